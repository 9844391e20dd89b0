import crypto from 'node:crypto';
import { isCalendarDate, isClockTime } from '../../domain/rules';
import { Refusal } from '../../http/refusal';
import type { OutcomeValues, ShipmentKind, StatusOption } from '../../store';

// What a save comes to, decided here and nowhere else: the stores only write it.

/** What the runner entered on a status form: the status and reason as typed, the rest as it is saved. */
export type OutcomeForm = { statusCode: string; reasonCode: string } & Pick<
  OutcomeValues,
  'remarks' | 'idProofNo' | 'rcName' | 'rcMobileNo' | 'codAmount' | 'statusDate' | 'statusTime'
>;

export interface OutcomeDecision {
  status: StatusOption;
  /** Kept only with a failure: a stale reason sent with a success is dropped. */
  reason: StatusOption | undefined;
  values: Omit<OutcomeValues, 'updateFingerprint'>;
  /** The tracking event's activity. */
  activity: string;
}

const shown = (value: string) => (value.length > 40 ? `${value.slice(0, 40)}...` : value);

export function checkTimestamp(statusDate: string, statusTime: string): void {
  if (!isCalendarDate(statusDate)) {
    throw new Refusal(400, `The field "statusDate" must be a calendar date as YYYY-MM-DD, got "${shown(statusDate)}"`);
  }
  if (!isClockTime(statusTime)) {
    throw new Refusal(400, `The field "statusTime" must be a time as HH:MM (24-hour clock), got "${shown(statusTime)}"`);
  }
}

/** The form as sent, with the AWB as stored: text or number, any case, it is the same docket. */
export function formFingerprint(body: Record<string, unknown>, fields: readonly string[], awbNo: string): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(fields.map((f) => (f === 'awbNo' ? awbNo : body[f]))))
    .digest('hex');
}

/** The status and reason a form names among `options`, and the columns the save writes; or why it is refused. */
export function decideOutcome(kind: ShipmentKind, options: readonly StatusOption[], form: OutcomeForm): OutcomeDecision | Refusal {
  const what = kind === 'delivery' ? 'delivery' : 'pickup';
  const statusKind = kind === 'delivery' ? 'packet' : 'pickup';
  const code = form.statusCode.trim();
  if (code === '') return new Refusal(400, `Please select a ${statusKind} status`);
  const status = options.find((o) => o.kind === statusKind && o.code === code);
  if (!status || !status.outcome) return new Refusal(400, `Unknown ${what} status "${code}"`);

  // The pickup form opens with the record's reason text in reasonCode, so pickups also match labels.
  const typed = form.reasonCode.trim();
  const reasons = options.filter((o) => o.kind === 'reason');
  const named =
    typed === ''
      ? undefined
      : (reasons.find((r) => r.code === typed) ??
        (kind === 'pickup' ? reasons.find((r) => r.label.toLowerCase() === typed.toLowerCase()) : undefined));
  if (status.needsReason && !named) {
    return new Refusal(400, typed === '' ? `Please select a reason for the status "${status.label}"` : `Unknown reason "${typed}"`);
  }
  const reason = status.outcome === 'failed' ? named : undefined;
  const shownStatus = status.shownStatus ?? status.label;
  const receivedBy = kind === 'delivery' && status.outcome === 'done' && form.rcName.trim() ? ` - received by ${form.rcName.trim()}` : '';
  return {
    status,
    reason,
    values: {
      state: status.outcome,
      packetStatus: kind === 'delivery' ? shownStatus : null,
      pickupStatus: kind === 'pickup' ? shownStatus : null,
      trackingStatus: status.trackingStatus,
      remarks: form.remarks,
      reason: reason?.label ?? '',
      statusCode: status.code,
      reasonCode: reason?.code ?? null,
      idProofNo: form.idProofNo,
      rcName: form.rcName,
      rcMobileNo: form.rcMobileNo,
      codAmount: form.codAmount,
      statusDate: form.statusDate,
      statusTime: form.statusTime,
    },
    activity: `${status.label}${reason ? ` - ${reason.label}` : ''}${receivedBy}`,
  };
}

/** The refusal another request under a used key gets: what the first one saved. */
export function savedAlready(awbNo: string, status: string, at: string): string {
  return `AWB ${awbNo} was already saved as ${status} at ${at}; these changes were not applied.`;
}
