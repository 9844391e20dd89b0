import { Type } from '@sinclair/typebox';
import type { OptionKind } from '../../store';
import { Envelope, Text, TextOrNumber } from '../schemas';

export const STATUS_LISTS: Record<string, OptionKind> = {
  GetPacketStatus: 'packet',
  GetPickupStatus: 'pickup',
  GetReason: 'reason',
};

export const DELIVERY_FORM_FIELDS = [
  'idProofNo',
  'reasonCode',
  'awbNo',
  'rcName',
  'packetStatus',
  'statusDate',
  'statusTime',
  'codAmount',
  'runsheetNo',
  'rcMobileNo',
  'podRemarks',
  'podImage',
  'signature',
] as const;

export const PICKUP_FORM_FIELDS = [
  'reasonCode',
  'weight',
  'pickupRunsheetNo',
  'pcs',
  'awbNo',
  'rcName',
  'statusDate',
  'statusTime',
  'codAmount',
  'pickupStatus',
  'rcMobileNo',
  'remarks',
  'podImage',
  'signature',
] as const;

const ImageField = Type.String();

// `awbNo` is the record's `AWBNo` as it arrived, which is a number for dockets booked as numbers.
export const DeliveryUpdateBody = Type.Object({
  ...Envelope,
  idProofNo: Text(),
  reasonCode: Text(),
  awbNo: TextOrNumber(64),
  rcName: Text(),
  packetStatus: Text(64),
  statusDate: Text(40),
  statusTime: Text(40),
  codAmount: Text(40),
  runsheetNo: TextOrNumber(),
  rcMobileNo: Text(40),
  podRemarks: Text(2000),
  podImage: ImageField,
  signature: ImageField,
});

export const PickupUpdateBody = Type.Object({
  ...Envelope,
  reasonCode: Text(),
  weight: TextOrNumber(),
  pickupRunsheetNo: TextOrNumber(),
  pcs: TextOrNumber(),
  awbNo: TextOrNumber(64),
  rcName: Text(),
  statusDate: Text(40),
  statusTime: Text(40),
  codAmount: Text(40),
  pickupStatus: Text(64),
  rcMobileNo: Text(40),
  remarks: Text(2000),
  podImage: ImageField,
  signature: ImageField,
});
