import { Type } from '@sinclair/typebox';
import type { ShipmentState } from '../../store';
import { Envelope, Str, StrOrNum, Text } from '../schemas';

export const ListBody = Type.Object({ ...Envelope, Type: Text(64) });

export const DELIVERY_LISTS: Record<string, ShipmentState> = {
  PendingDeliveredList: 'pending',
  DeliveredList: 'done',
  UnDeliveredList: 'failed',
};
export const PICKUP_LISTS: Record<string, ShipmentState> = {
  PendingPickUpList: 'pending',
  PickUpList: 'done',
  UnPickUpList: 'failed',
};

// The records as the store writes them, key order included. The answers are sent
// as the store's bytes, so these document the shape (and tests check against them).
export const DeliveryItemSchema = Type.Object({
  AWBNo: StrOrNum,
  PacketStatus: Str,
  ConsigneeName: Str,
  ConsigneeMobileNo: Str,
  ConsigneeAddress: Str,
  ConsigneeCity: Str,
  RunsheetNo: StrOrNum,
  RunSheetDate: Str,
  PCS: Type.Number(),
  Weight: Str,
  Remarks: Str,
  Reason: Str,
});
export const PickupItemSchema = Type.Object({
  AWBNo: StrOrNum,
  PacketStatus: Str,
  PickupStatus: Str,
  PickupDate: Str,
  ConsigneeName: Str,
  ConsigneeAddress: Str,
  ConsignorName: Str,
  ConsignorMobileNo: Str,
  ConsignorAddress: Str,
  ConsignorCity: Str,
  Destination: Str,
  RunsheetNo: StrOrNum,
  RunSheetDate: Str,
  PCS: Type.Number(),
  Weight: Str,
  Remarks: Str,
  Reason: Str,
});
