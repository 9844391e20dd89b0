import { newCapabilityId } from '../../auth';
import { awbKey, localStamp, typedAwb } from '../../domain/rules';
import { Refusal } from '../../http/refusal';
import type { CourierStore, IdempotencyScope, KeptAnswer, Runner, ShipmentKind } from '../../store';
import { findKept, keepFor, matchKept, requestFingerprint } from '../idempotency';
import { checkTimestamp, decideOutcome, formFingerprint, savedAlready, type OutcomeForm } from './decide';
import { decodeImages, inspectImages, type CheckedImage, type InspectedImage } from './images';
import type { PictureRefusals } from './pictures';

export { checkTimestamp } from './decide';

export interface SaveRequest extends OutcomeForm {
  kind: ShipmentKind;
  runner: Runner;
  body: Record<string, unknown>;
  fields: readonly string[];
  awbNo: string | number;
  podImage: string;
  signature: string;
  /** Pixels a photo or signature may have at most. */
  imageMaxPixels: number;
  /** Where refusals for pictures are counted against the runner. */
  pictureRefusals?: PictureRefusals;
  /** The request's idempotency key, if it sent one, and how long its answer is kept. */
  scope?: IdempotencyScope;
  keepHours: number;
  /** Keys the fingerprints of keyed requests. */
  secret: string;
}

export interface SaveAnswer {
  Status: 'SUCCESS';
  Message: string;
}

// The status date and time are stamped by the app at each press: a retry of the same form differs in them.
const STAMPED = new Set(['awbNo', 'statusDate', 'statusTime']);

/** What this request under a key is: the AWB, whatever its case, and everything else the runner entered. */
function keyedPrint(req: SaveRequest, scope: IdempotencyScope, typed: string): string {
  return requestFingerprint(req.secret, scope, [awbKey(typed), ...req.fields.filter((f) => !STAMPED.has(f)).map((f) => req.body[f])]);
}

const savedAnswer = (awbNo: string): SaveAnswer => ({ Status: 'SUCCESS', Message: `Status updated successfully for AWB ${awbNo}` });
const notPending = (awbNo: string) =>
  new Refusal(409, `AWB ${awbNo} was already updated and is no longer pending; its status cannot be changed again`);

/** Tries a few times when the store says the AWB is stored in another case or the options just changed. */
const MAX_TRIES = 4;

/**
 * One saved outcome. A save that passes every check is one store call, which finds
 * the shipment, refuses what is no longer pending or already answered under the key,
 * and writes. A save that fails a check is refused as it would be with the shipment
 * looked at first: not on the run sheet (404) and no longer pending (409) come before
 * what is wrong with the form.
 */
export async function saveOutcome(store: CourierStore, now: () => number, req: SaveRequest): Promise<SaveAnswer | KeptAnswer> {
  const what = req.kind === 'delivery' ? 'delivery' : 'pickup';
  const typed = typedAwb(req.awbNo);
  if (typed === '') throw new Refusal(400, 'The AWB number is missing');
  const print = req.scope && keyedPrint(req, req.scope, typed);
  const notOnSheet = (awbNo: string) => new Refusal(404, `AWB ${awbNo} is not on your ${what} run sheet`);

  /** The answer for a save that failed a check, `refusal`, once the key and the shipment have had their say. */
  const refuse = async (refusal: Refusal): Promise<SaveAnswer | KeptAnswer> => {
    const kept = print !== undefined ? await findKept(store, req.scope, print, now()) : undefined;
    if (kept instanceof Refusal) throw kept;
    if (kept) return kept;
    const shipment = await store.findAssignedShipment(req.runner.id, req.kind, typed);
    if (!shipment) throw notOnSheet(typed);
    if (shipment.state !== 'pending') {
      if (shipment.updateFingerprint === formFingerprint(req.body, req.fields, shipment.awbNo)) return savedAnswer(shipment.awbNo);
      throw notPending(shipment.awbNo);
    }
    throw refusal;
  };

  // Pictures by their headers now; decoded only once everything else about the save holds.
  const owner = String(req.runner.id);
  let pictures: (InspectedImage | undefined)[];
  try {
    checkTimestamp(req.statusDate, req.statusTime);
    pictures = inspectImages(owner, [[req.podImage, 'photo'], [req.signature, 'signature']], req.imageMaxPixels, req.pictureRefusals);
  } catch (error) {
    if (error instanceof Refusal) return refuse(error);
    throw error;
  }
  let options = await store.statusOptions();
  let decision = decideOutcome(req.kind, options.options, req);
  if (decision instanceof Refusal) return refuse(decision);
  let photo: CheckedImage | undefined;
  let signature: CheckedImage | undefined;
  try {
    [photo, signature] = await decodeImages(owner, pictures, req.imageMaxPixels, req.pictureRefusals);
  } catch (error) {
    if (error instanceof Refusal) return refuse(error);
    throw error;
  }
  const photoId = photo && { id: newCapabilityId(), ...photo };
  const signatureId = signature && { id: newCapabilityId(), ...signature };

  let awbNo = typed;
  for (let tries = 1; ; tries++) {
    const t = now();
    const at = localStamp(t);
    const done = savedAnswer(awbNo);
    const result = await store.recordOutcome({
      runnerId: req.runner.id,
      kind: req.kind,
      awbNo,
      optionsVersion: options.version,
      values: { ...decision.values, updateFingerprint: formFingerprint(req.body, req.fields, awbNo) },
      photo: photoId,
      signature: signatureId,
      event: { at, activity: decision.activity, location: req.runner.branchName },
      now: t,
      keep:
        print === undefined
          ? undefined
          : keepFor(req.scope, done, { fingerprint: print, conflict: savedAlready(awbNo, decision.status.shownStatus ?? decision.status.label, at) }, t, req.keepHours),
    });
    switch (result.result) {
      case 'updated':
      case 'repeat':
        return done;
      case 'kept': {
        const kept = matchKept(result.kept, print!);
        if (kept instanceof Refusal) throw kept;
        return kept;
      }
      case 'not-found':
        throw notOnSheet(typed);
      case 'not-pending':
        throw notPending(awbNo);
      case 'other-case':
        awbNo = result.awbNo;
        break;
      case 'stale-options': {
        options = await store.statusOptions();
        decision = decideOutcome(req.kind, options.options, req);
        if (decision instanceof Refusal) throw decision;
        break;
      }
    }
    if (tries >= MAX_TRIES) throw new Refusal(503, 'The service is busy; please try again in a moment');
  }
}
