/*
 * Holds the request and record shapes of the work lists and the translation from list names to
 * shipment states. The record schemas are derived from the field tables, so a field added there is
 * checked here without a second edit.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { DELIVERY_RECORD, PICKUP_RECORD, type FieldKind, type ListField } from '../../domain/listRecords';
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

/**
 * Typed over FieldKind, so a new kind does not compile until it has a schema here.
 */
const KIND_SCHEMA: Record<FieldKind, TSchema> = { text: Str, count: Type.Integer(), awb: StrOrNum, runsheet: StrOrNum };

/** A list record exactly: these keys in this order and no other. */
const recordSchema = (fields: readonly ListField[]) =>
  Type.Object(Object.fromEntries(fields.map(([wire, , kind]) => [wire, KIND_SCHEMA[kind]])), { additionalProperties: false });

export const DeliveryRecordSchema = recordSchema(DELIVERY_RECORD);
export const PickupRecordSchema = recordSchema(PICKUP_RECORD);
