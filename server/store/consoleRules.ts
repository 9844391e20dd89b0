import type { ConsoleState } from './console';
import type { ShipmentKind, ShipmentState } from './types';

// Rules of the console's store work, shared by the SQLite and PostgreSQL stores.

/** SQL for a shipment's state as the console names it; the same text in both databases. */
export const CONSOLE_STATE_SQL = (s: string) => `CASE WHEN ${s}.state = 'pending' THEN 'pending'
  WHEN ${s}.kind = 'delivery' THEN CASE ${s}.state WHEN 'done' THEN 'delivered' ELSE 'undelivered' END
  ELSE CASE ${s}.state WHEN 'done' THEN 'picked up' ELSE 'not picked up' END END`;

/** The kind and stored state each console state stands for (pending: either kind). */
export const STATE_FILTER: Record<ConsoleState, { kind: ShipmentKind | null; state: ShipmentState }> = {
  pending: { kind: null, state: 'pending' },
  delivered: { kind: 'delivery', state: 'done' },
  undelivered: { kind: 'delivery', state: 'failed' },
  'picked up': { kind: 'pickup', state: 'done' },
  'not picked up': { kind: 'pickup', state: 'failed' },
};

/**
 * The number of a run sheet the console makes for a runner's day (a move or a reattempt to a
 * runner without one); `n` counts up past a number an import already gave to another sheet.
 */
export function consoleSheetNo(kind: ShipmentKind, runnerCode: string, date: string, n: number): string {
  return `C${kind === 'delivery' ? 'D' : 'P'}-${date.replace(/-/g, '')}-${runnerCode}${n > 0 ? `-${n}` : ''}`;
}

/**
 * The statuses a shipment shows again when it is made pending for another attempt: those an
 * import gives (null: as it is; a pickup's save never changed its packet status).
 */
export function pendingFields(kind: ShipmentKind): { packetStatus: string | null; pickupStatus: string; trackingStatus: string } {
  return kind === 'delivery'
    ? { packetStatus: 'Pending', pickupStatus: '', trackingStatus: 'OUT FOR DELIVERY' }
    : { packetStatus: null, pickupStatus: '', trackingStatus: 'PICKUP SCHEDULED' };
}
