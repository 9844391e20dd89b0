import type { StatusFormParams } from '../../app/routes';
import type { DeliveryItem, PickupItem, WireValue } from '../../service/records';
import { getCurrentDate, getCurrentTime } from './timestamps';

/** A value copied from a list record goes out as it came: text stays text and a number stays a number. */
export type CopiedValue = string | number;

export function copied(value: WireValue): CopiedValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return '';
}

/** The delivery form, in the order in which its fields are sent. */
export interface DeliveryStatusForm {
  idProofNo: string;
  reasonCode: string;
  awbNo: CopiedValue;
  rcName: CopiedValue;
  packetStatus: string;
  statusDate: string;
  statusTime: string;
  codAmount: string;
  runsheetNo: CopiedValue;
  rcMobileNo: string;
  podRemarks: string;
  podImage: string;
  signature: string;
}

/** The pickup form, in the order in which its fields are sent. */
export interface PickupStatusForm {
  reasonCode: CopiedValue;
  weight: CopiedValue;
  pickupRunsheetNo: CopiedValue;
  pcs: CopiedValue;
  awbNo: CopiedValue;
  rcName: CopiedValue;
  statusDate: string;
  statusTime: string;
  codAmount: string;
  pickupStatus: string;
  rcMobileNo: string;
  remarks: string;
  podImage: string;
  signature: string;
}

/** Route parameters as they may arrive: a card hands over what its record holds. */
type Params<Item> = Partial<StatusFormParams<Item>> | undefined;

export function initialDeliveryForm(params: Params<DeliveryItem>, now: Date = new Date()): DeliveryStatusForm {
  return {
    idProofNo: '',
    reasonCode: '',
    awbNo: copied(params?.awbNo),
    rcName: copied(params?.consigneeName),
    packetStatus: '',
    statusDate: getCurrentDate(now),
    statusTime: getCurrentTime(now),
    codAmount: '',
    runsheetNo: copied(params?.item?.RunsheetNo),
    rcMobileNo: '',
    podRemarks: '',
    podImage: '',
    signature: '',
  };
}

export function initialPickupForm(params: Params<PickupItem>, now: Date = new Date()): PickupStatusForm {
  const item = params?.item;
  return {
    reasonCode: copied(item?.Reason),
    weight: copied(item?.Weight),
    pickupRunsheetNo: copied(item?.RunsheetNo),
    pcs: copied(item?.PCS),
    awbNo: copied(params?.awbNo),
    rcName: copied(params?.consigneeName),
    statusDate: getCurrentDate(now),
    statusTime: getCurrentTime(now),
    codAmount: '',
    pickupStatus: '',
    rcMobileNo: '',
    remarks: '',
    podImage: '',
    signature: '',
  };
}

/** After a successful save the pickup form names the consignor, not the consignee. */
export function resetPickupForm(params: Params<PickupItem>, now: Date = new Date()): PickupStatusForm {
  return {
    ...initialPickupForm(params, now),
    rcName: copied(params?.item?.ConsignorName),
  };
}

/** A new record in which only `field` has changed; every field keeps its place. */
export function withField<Form extends object, K extends keyof Form>(form: Form, field: K, value: Form[K]): Form {
  return { ...form, [field]: value };
}
