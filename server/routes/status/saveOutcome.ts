import crypto from 'node:crypto';
import { newCapabilityId } from '../../auth';
import { Refusal } from '../../http/refusal';
import type { CourierStore, IdempotencyScope, KeptAnswer, OptionKind, Runner, ShipmentKind, StatusOption } from '../../store';
import { findKept, keepFor } from '../idempotency';
import { decodeImages, inspectImages } from './images';
import type { PictureRefusals } from './pictures';

export interface SaveRequest {
  kind: ShipmentKind;
  runner: Runner;
  body: Record<string, unknown>;
  fields: readonly string[];
  awbNo: string | number;
  statusCode: string;
  reasonCode: string;
  remarks: string;
  idProofNo: string;
  rcName: string;
  rcMobileNo: string;
  codAmount: string;
  statusDate: string;
  statusTime: string;
  podImage: string;
  signature: string;
  /** Pixels a photo or signature may have at most. */
  imageMaxPixels: number;
  /** Where refusals for pictures are counted against the runner. */
  pictureRefusals?: PictureRefusals;
  /** The request's idempotency key, if it sent one, and how long its answer is kept. */
  scope?: IdempotencyScope;
  keepHours: number;
}

export interface SaveAnswer {
  Status: 'SUCCESS';
  Message: string;
}

function localStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The form as sent, with the AWB as stored: text or number, any case, it is the same docket. */
function fingerprint(body: Record<string, unknown>, fields: readonly string[], awbNo: string): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(fields.map((f) => (f === 'awbNo' ? awbNo : body[f]))))
    .digest('hex');
}

const shown = (value: string) => (value.length > 40 ? `${value.slice(0, 40)}...` : value);

/** A real calendar date as YYYY-MM-DD (2025-02-29 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export function checkTimestamp(statusDate: string, statusTime: string): void {
  if (!isCalendarDate(statusDate)) {
    throw new Refusal(400, `The field "statusDate" must be a calendar date as YYYY-MM-DD, got "${shown(statusDate)}"`);
  }
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(statusTime)) {
    throw new Refusal(400, `The field "statusTime" must be a time as HH:MM (24-hour clock), got "${shown(statusTime)}"`);
  }
}

/**
 * One saved outcome: checks, then one store call that moves the shipment and adds its
 * event. Answers with a kept answer when a repeat under the same key got there first.
 */
export async function saveOutcome(store: CourierStore, now: () => number, req: SaveRequest): Promise<SaveAnswer | KeptAnswer> {
  const what = req.kind === 'delivery' ? 'delivery' : 'pickup';
  const typed = String(req.awbNo).trim();
  if (typed === '') throw new Refusal(400, 'The AWB number is missing');
  checkTimestamp(req.statusDate, req.statusTime);
  // Pictures by their headers now; decoded only once everything else about the save holds.
  const owner = String(req.runner.id);
  const pictures = inspectImages(owner, [[req.podImage, 'photo'], [req.signature, 'signature']], req.imageMaxPixels, req.pictureRefusals);
  const shipment = await store.findAssignedShipment(req.runner.id, req.kind, typed);
  if (!shipment) throw new Refusal(404, `AWB ${typed} is not on your ${what} run sheet`);
  // From here on the AWB as stored, whatever case or spaces it was typed with.
  const awbNo = shipment.awbNo;

  const print = fingerprint(req.body, req.fields, awbNo);
  const done: SaveAnswer = { Status: 'SUCCESS', Message: `Status updated successfully for AWB ${awbNo}` };
  const noLongerPending = () =>
    new Refusal(409, `AWB ${awbNo} was already updated and is no longer pending; its status cannot be changed again`);
  if (shipment.state !== 'pending') {
    // A repeat under the same key may have finished it since this request first looked.
    const kept = await findKept(store, req.scope, now());
    if (kept) return kept;
    if (shipment.updateFingerprint === print) return done;
    throw noLongerPending();
  }

  const statusKind: OptionKind = req.kind === 'delivery' ? 'packet' : 'pickup';
  const code = req.statusCode.trim();
  if (code === '') throw new Refusal(400, `Please select a ${req.kind === 'delivery' ? 'packet' : 'pickup'} status`);
  const status = (await store.listStatusOptions(statusKind)).find((o) => o.code === code);
  if (!status || !status.outcome) throw new Refusal(400, `Unknown ${what} status "${code}"`);

  // The pickup form opens with the record's reason text in reasonCode, so pickups also match labels.
  const reason = await reasonFor(store, req.reasonCode, req.kind === 'pickup');
  if (status.needsReason && !reason) {
    throw new Refusal(
      400,
      req.reasonCode.trim() === ''
        ? `Please select a reason for the status "${status.label}"`
        : `Unknown reason "${req.reasonCode.trim()}"`,
    );
  }

  // A reason explains a failure: a stale one sent with a success is not kept.
  const kept = status.outcome === 'failed' ? reason : undefined;
  const [photo, signature] = await decodeImages(owner, pictures, req.imageMaxPixels, req.pictureRefusals);
  const t = now();
  const receivedBy =
    req.kind === 'delivery' && status.outcome === 'done' && req.rcName.trim() ? ` - received by ${req.rcName.trim()}` : '';
  const result = await store.recordOutcome({
    runnerId: req.runner.id,
    kind: req.kind,
    awbNo,
    fingerprint: print,
    status,
    reason: kept,
    remarks: req.remarks,
    idProofNo: req.idProofNo,
    rcName: req.rcName,
    rcMobileNo: req.rcMobileNo,
    codAmount: req.codAmount,
    statusDate: req.statusDate,
    statusTime: req.statusTime,
    photo: photo && { id: newCapabilityId(), ...photo },
    signature: signature && { id: newCapabilityId(), ...signature },
    event: {
      at: localStamp(t),
      activity: `${status.label}${kept ? ` - ${kept.label}` : ''}${receivedBy}`,
      location: req.runner.branchName,
    },
    now: t,
    keep: keepFor(req.scope, done, t, req.keepHours),
  });
  if (result === 'kept') {
    const kept = await findKept(store, req.scope, t);
    if (kept) return kept;
  }
  if (result === 'not-found') throw new Refusal(404, `AWB ${awbNo} is not on your ${what} run sheet`);
  if (result === 'not-pending' || result === 'kept') throw noLongerPending();
  return done;
}

async function reasonFor(store: CourierStore, text: string, acceptLabel: boolean): Promise<StatusOption | undefined> {
  const value = text.trim();
  if (value === '') return undefined;
  const reasons = await store.listStatusOptions('reason');
  return (
    reasons.find((r) => r.code === value) ??
    (acceptLabel ? reasons.find((r) => r.label.toLowerCase() === value.toLowerCase()) : undefined)
  );
}
