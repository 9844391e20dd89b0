import type { DeliveryItem, PickupItem, StatusEntry, TrackItem } from './records';

export type DeliveryListType = 'PendingDeliveredList' | 'DeliveredList' | 'UnDeliveredList';
export type PickupListType = 'PendingPickUpList' | 'PickUpList' | 'UnPickUpList';
export type StatusListType = 'GetPacketStatus' | 'GetPickupStatus' | 'GetReason';

/** The call's own body fields, sent after the envelope in the order given by the caller. */
export interface EndpointFields {
  Login: { UserCode: string; Password: string };
  ChangePassword: { OldPassword: string; NewPassword: string; ConfirmPassword: string };
  GetDeliveredDetails: { Type: DeliveryListType };
  GetPickupDetails: { Type: PickupListType };
  GetStatus: { Type: StatusListType };
  UpdateDeliveryStatus: Record<string, unknown>;
  UpdatePickupStatus: Record<string, unknown>;
  TrackingDetail: { AwbNo: string };
  /** Ends the session at the service; the app signs out locally whatever the answer. */
  SignOut: Record<string, never>;
}

/** What a successful answer hands to its caller. */
export interface EndpointResults {
  Login: Record<string, unknown>;
  ChangePassword: undefined;
  GetDeliveredDetails: DeliveryItem[];
  GetPickupDetails: PickupItem[];
  GetStatus: StatusEntry[];
  UpdateDeliveryStatus: undefined;
  UpdatePickupStatus: undefined;
  TrackingDetail: TrackItem[];
  SignOut: undefined;
}

export type EndpointName = keyof EndpointFields;
/** Endpoints called with a stored session (everything but Login). */
export type SessionEndpoint = Exclude<EndpointName, 'Login'>;

export interface EndpointRule {
  /** The exact `Status` word of success, letter case included. */
  success: 'SUCCESS' | 'Success';
  /** Field holding the refusal text. */
  refusalField: 'message' | 'Message';
  /** List field holding the result, if the endpoint returns one. */
  resultList?: 'DeliveredDetail' | 'PickupDetail' | 'StatusList' | 'TrackDetail';
  /**
   * How a result list that is not a list is taken: `refuse` makes the answer a refusal;
   * `fault` treats null (or absence) as an empty list and anything else as a broken answer.
   */
  notAList?: 'refuse' | 'fault';
  /** Whether the envelope carries `BCode` after `UserCode`. */
  sendsBCode: boolean;
}

export const endpoints: { readonly [E in EndpointName]: EndpointRule } = {
  Login: { success: 'SUCCESS', refusalField: 'message', sendsBCode: false },
  ChangePassword: { success: 'SUCCESS', refusalField: 'Message', sendsBCode: false },
  GetDeliveredDetails: { success: 'SUCCESS', refusalField: 'Message', resultList: 'DeliveredDetail', notAList: 'fault', sendsBCode: true },
  GetPickupDetails: { success: 'SUCCESS', refusalField: 'Message', resultList: 'PickupDetail', notAList: 'fault', sendsBCode: true },
  GetStatus: { success: 'SUCCESS', refusalField: 'Message', resultList: 'StatusList', notAList: 'refuse', sendsBCode: true },
  UpdateDeliveryStatus: { success: 'SUCCESS', refusalField: 'Message', sendsBCode: true },
  UpdatePickupStatus: { success: 'SUCCESS', refusalField: 'Message', sendsBCode: true },
  TrackingDetail: { success: 'Success', refusalField: 'Message', resultList: 'TrackDetail', notAList: 'fault', sendsBCode: true },
  SignOut: { success: 'SUCCESS', refusalField: 'Message', sendsBCode: true },
};
