import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DeliveryItem, PickupItem } from '../service/records';

export interface StatusFormParams<Item> {
  awbNo: string;
  consigneeName: string;
  item: Item;
}

/** Every route of the one screen stack, in the order in which it is declared. */
export type RootStackParamList = {
  Login: undefined;
  Splash: undefined;
  Dashboard: undefined;
  ChangePassword: undefined;
  DeliveryScreen: undefined;
  DeliveryStatus: StatusFormParams<DeliveryItem>;
  DeliveredScreen: undefined;
  UndeliveredScreen: undefined;
  PendingScreen: undefined;
  TrackingScreen: undefined;
  PickupScreen: undefined;
  PendingPickupScreen: undefined;
  PickedupScreen: undefined;
  UnPickedScreen: undefined;
  PickupStatus: StatusFormParams<PickupItem>;
};

export type RouteName = keyof RootStackParamList;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
