import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DeliveryItem, PickupItem } from '../service/records';

export interface StatusFormParams<Item> {
  awbNo: string;
  consigneeName: string;
  item: Item;
}

/**
 * What a status form hands back to its tab host when it returns there with `popTo`.
 * `savedAt` is a fresh stamp per successful save, so that two saves in a row are two signals:
 * the host reloads its pending list once for each new value.
 */
export interface WorkListHostParams {
  savedAt?: number;
}

/** Every route of the one screen stack, in the order in which it is declared. */
export type RootStackParamList = {
  Login: undefined;
  Splash: undefined;
  Dashboard: undefined;
  ChangePassword: undefined;
  DeliveryScreen: WorkListHostParams | undefined;
  DeliveryStatus: StatusFormParams<DeliveryItem>;
  DeliveredScreen: undefined;
  UndeliveredScreen: undefined;
  PendingScreen: undefined;
  TrackingScreen: undefined;
  PickupScreen: WorkListHostParams | undefined;
  PendingPickupScreen: undefined;
  PickedupScreen: undefined;
  UnPickedScreen: undefined;
  PickupStatus: StatusFormParams<PickupItem>;
};

export type RouteName = keyof RootStackParamList;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The tabs of the two work-list hosts; each tab is also a stack route of its own. */
export type DeliveryTabParamList = {
  PendingScreen: undefined;
  DeliveredScreen: undefined;
  UndeliveredScreen: undefined;
};

export type PickupTabParamList = {
  PendingPickupScreen: undefined;
  PickedupScreen: undefined;
  UnPickedScreen: undefined;
};

export type WorkListTabParamList = DeliveryTabParamList & PickupTabParamList;

