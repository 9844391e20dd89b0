/** A value of a service record as it may arrive: the service promises text or numbers, but nothing is trusted. */
export type WireValue = unknown;

/** The login answer, stored whole; other fields are kept but not read. */
export interface SessionRecord {
  UserName?: WireValue;
  UserCode?: WireValue;
  BCode?: WireValue;
  token?: WireValue;
  [field: string]: WireValue;
}

/** Fields that deliveries and pickups share. */
interface ShipmentRecord {
  /** Air waybill number: the list key, matched by the AWB filter in its text form. */
  AWBNo?: WireValue;
  PacketStatus?: WireValue;
  ConsigneeName?: WireValue;
  ConsigneeAddress?: WireValue;
  RunsheetNo?: WireValue;
  RunSheetDate?: WireValue;
  PCS?: WireValue;
  Weight?: WireValue;
  Remarks?: WireValue;
  Reason?: WireValue;
  [field: string]: WireValue;
}

/** One entry of `DeliveredDetail`. */
export interface DeliveryItem extends ShipmentRecord {
  ConsigneeMobileNo?: WireValue;
  ConsigneeCity?: WireValue;
}

/** One entry of `PickupDetail`. */
export interface PickupItem extends ShipmentRecord {
  PickupStatus?: WireValue;
  PickupDate?: WireValue;
  ConsignorName?: WireValue;
  ConsignorMobileNo?: WireValue;
  ConsignorAddress?: WireValue;
  ConsignorCity?: WireValue;
  Destination?: WireValue;
}

/** One entry of `StatusList` as the service sends it. */
export interface StatusEntry {
  StatusValue?: WireValue;
  StatusCode?: WireValue;
  [field: string]: WireValue;
}

/** A drop-down option made from a `StatusEntry`. */
export interface StatusOption {
  label: string;
  value: string;
}

export interface TrackEvent {
  Date?: WireValue;
  Activities?: WireValue;
  Location?: WireValue;
  [field: string]: WireValue;
}

export interface TrackItem {
  AwbNo?: WireValue;
  Status?: WireValue;
  Origin?: WireValue;
  Destination?: WireValue;
  TotalPcs?: WireValue;
  BookingDate?: WireValue;
  ConsigneeName?: WireValue;
  ReferenceNo?: WireValue;
  TrackingHistory?: WireValue;
  PodImage?: WireValue;
  [field: string]: WireValue;
}

/**
 * Display text of any record field: text as it is, a finite number in its ordinary decimal form,
 * anything else (missing, null, objects, lists) as nothing, so a malformed record never breaks a render.
 */
export function displayValue(value: WireValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function toStatusOption(entry: StatusEntry): StatusOption {
  return { label: displayValue(entry.StatusValue), value: displayValue(entry.StatusCode) };
}
