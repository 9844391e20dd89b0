/**
 * The work lists' records, field by field: the name each field has on the wire, the
 * column it comes from (`s.` the shipment, `r.` its run sheet) and how it is sent.
 * Both stores render their SQL from these tables and the lists' schema is built from
 * them, so a field is added here and nowhere else (then a migration renders the
 * stores' records again).
 */

/**
 * `text`: a string; `count`: a JSON number; `awb`: the AWB, a number for a docket
 * booked as one (`s.awb_numeric`); `runsheet`: a number when it is all digits.
 */
export type FieldKind = 'text' | 'count' | 'awb' | 'runsheet';

export type ListField = readonly [wire: string, column: string, kind: FieldKind];

export const DELIVERY_RECORD: readonly ListField[] = [
  ['AWBNo', 's.awb_no', 'awb'],
  ['PacketStatus', 's.packet_status', 'text'],
  ['ConsigneeName', 's.consignee_name', 'text'],
  ['ConsigneeMobileNo', 's.consignee_mobile_no', 'text'],
  ['ConsigneeAddress', 's.consignee_address', 'text'],
  ['ConsigneeCity', 's.consignee_city', 'text'],
  ['RunsheetNo', 's.runsheet_no', 'runsheet'],
  ['RunSheetDate', 'r.sheet_date', 'text'],
  ['PCS', 's.pcs', 'count'],
  ['Weight', 's.weight', 'text'],
  ['Remarks', 's.remarks', 'text'],
  ['Reason', 's.reason', 'text'],
];

export const PICKUP_RECORD: readonly ListField[] = [
  ['AWBNo', 's.awb_no', 'awb'],
  ['PacketStatus', 's.packet_status', 'text'],
  ['PickupStatus', 's.pickup_status', 'text'],
  ['PickupDate', 's.pickup_date', 'text'],
  ['ConsigneeName', 's.consignee_name', 'text'],
  ['ConsigneeAddress', 's.consignee_address', 'text'],
  ['ConsignorName', 's.consignor_name', 'text'],
  ['ConsignorMobileNo', 's.consignor_mobile_no', 'text'],
  ['ConsignorAddress', 's.consignor_address', 'text'],
  ['ConsignorCity', 's.consignor_city', 'text'],
  ['Destination', 's.destination', 'text'],
  ['RunsheetNo', 's.runsheet_no', 'runsheet'],
  ['RunSheetDate', 'r.sheet_date', 'text'],
  ['PCS', 's.pcs', 'count'],
  ['Weight', 's.weight', 'text'],
  ['Remarks', 's.remarks', 'text'],
  ['Reason', 's.reason', 'text'],
];

/**
 * The shipment columns a list record is made of or ordered by: a change to any of them
 * writes the shipment's record again.
 */
export const LIST_COLUMNS: readonly string[] = [
  ...new Set([
    'awb_no',
    'awb_numeric',
    'kind',
    'runsheet_no',
    'position',
    'state',
    ...[...DELIVERY_RECORD, ...PICKUP_RECORD].flatMap(([, column]) => (column.startsWith('s.') ? [column.slice(2)] : [])),
  ]),
];
