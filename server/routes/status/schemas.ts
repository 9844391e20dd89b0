/*
 * Describes the delivery and pickup save requests to TypeBox and names the form fields and lists
 * that go with them. Each body is the shared envelope plus one property per form field, its text
 * held to the limits in `FIELD_LIMITS`. The two field arrays repeat the body's names without the
 * envelope, so a field added to one has to be added to the other.
 */
import { Type } from '@sinclair/typebox';
import type { OptionKind } from '../../store';
import { FIELD_LIMITS as MAX } from '../../../service/fieldLimits';
import { Envelope, Text, TextOrNumber } from '../schemas';

export const STATUS_LISTS: Record<string, OptionKind> = {
  GetPacketStatus: 'packet',
  GetPickupStatus: 'pickup',
  GetReason: 'reason',
};

/**
 * Order matters where such an array becomes the `fields` of a `SaveRequest`: `keyedPrint` feeds
 * the values to the fingerprint in this order.
 */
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

/**
 * Carries no length limit of its own, unlike the text fields.
 */
const ImageField = Type.String();

// `awbNo` is the record's `AWBNo` as it arrived, which is a number for dockets booked as numbers.
export const DeliveryUpdateBody = Type.Object({
  ...Envelope,
  idProofNo: Text(MAX.idProofNo),
  reasonCode: Text(MAX.reasonCode),
  awbNo: TextOrNumber(MAX.awbNo),
  rcName: Text(MAX.rcName),
  packetStatus: Text(MAX.packetStatus),
  statusDate: Text(MAX.statusDate),
  statusTime: Text(MAX.statusTime),
  codAmount: Text(MAX.codAmount),
  runsheetNo: TextOrNumber(MAX.runsheetNo),
  rcMobileNo: Text(MAX.rcMobileNo),
  podRemarks: Text(MAX.podRemarks),
  podImage: ImageField,
  signature: ImageField,
});

export const PickupUpdateBody = Type.Object({
  ...Envelope,
  reasonCode: Text(MAX.reasonCode),
  weight: TextOrNumber(MAX.weight),
  pickupRunsheetNo: TextOrNumber(MAX.pickupRunsheetNo),
  pcs: TextOrNumber(MAX.pcs),
  awbNo: TextOrNumber(MAX.awbNo),
  rcName: Text(MAX.rcName),
  statusDate: Text(MAX.statusDate),
  statusTime: Text(MAX.statusTime),
  codAmount: Text(MAX.codAmount),
  pickupStatus: Text(MAX.pickupStatus),
  rcMobileNo: Text(MAX.rcMobileNo),
  remarks: Text(MAX.remarks),
  podImage: ImageField,
  signature: ImageField,
});
