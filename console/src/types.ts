/** The answers of the console API (docs/console-api.md). */

export interface Me {
  dispatcher: { code: string; name: string; allBranches: boolean };
  /**
   * `bcode` is a number here, while the branch select works with strings, so Shell converts it.
   * With a single branch Shell shows the name and no select.
   */
  branches: { bcode: number; name: string }[];
  csrfToken: string;
}

/**
 * doneOf counts the four finished figures as done and adds the two pending ones for the whole.
 * With 5 delivered, 1 undelivered, 2 picked up, 0 not picked up, 3 deliveries and 1 pickup
 * pending, that is 8 of 12.
 */
export interface Counts {
  deliveriesPending: number;
  delivered: number;
  undelivered: number;
  pickupsPending: number;
  pickedUp: number;
  notPickedUp: number;
}

/**
 * Carries the counts directly on the row, so a runner's row can go to DoneBar just as the board's
 * totals can.
 */
export type BoardRow = Counts & {
  code: string;
  name: string;
  bcode: number;
  lastOutcomeAt: string | null;
};

export interface Board {
  date: string;
  seq: number;
  runners: BoardRow[];
  totals: Counts;
}

export type Kind = 'delivery' | 'pickup';
/**
 * These words are shown as they stand, and shipmentColumns also turns them into class names.
 * Changing one changes the style it picks up.
 */
export type ShipmentState = 'pending' | 'delivered' | 'undelivered' | 'picked up' | 'not picked up';

export interface ShipmentRow {
  awb: string;
  kind: Kind;
  runnerCode: string;
  runnerName: string;
  state: ShipmentState;
  party: string;
  city: string;
  /**
   * Null has to be handled by each reader; the table uses an empty string as its column value
   * instead.
   */
  lastChange: string | null;
}

export interface Shipments {
  date: string;
  seq: number;
  rows: ShipmentRow[];
}

export interface Proof {
  status: string;
  reason: string;
  receiverName: string;
  idProofNo: string;
  receiverPhone: string;
  remarks: string;
  codAmount: string | number | null;
  statusDate: string;
  statusTime: string;
  receivedAt: string;
  photo: boolean;
  signature: boolean;
  signatureTyped: boolean;
  sha256: string;
}

export interface ShipmentDetail {
  awb: string;
  kind: Kind;
  state: ShipmentState;
  runner: { code: string; name: string };
  date: string;
  /**
   * The values are unknown, so a reader must check a field's type before using it.
   */
  record: Record<string, unknown>;
  history: { at: string; activity: string; location: string }[];
  proof: Proof | null;
}

export interface Runner {
  code: string;
  name: string;
  bcode: number;
}

export interface ChangeEvent {
  seq: number;
  type: 'outcome' | 'move' | 'reattempt' | 'import';
  awb: string;
  kind: Kind;
  bcode: number;
  runnerCode: string;
  date: string;
}

/**
 * A shipment that could not be moved is part of a normal answer and not an error. MoveDialog
 * passes on the message and the reasons, but not the numbers in `moved`.
 */
export interface MoveResult {
  moved: string[];
  notMoved: { awb: string; reason: string }[];
  message: string;
}

export interface Exceptions {
  date: string;
  seq: number;
  cutoff: string;
  cutoffPassed: boolean;
  /**
   * Grouped by reason, each group with its own rows, while `latePending` is one flat list.
   */
  failed: { reason: string; count: number; rows: ShipmentRow[] }[];
  latePending: ShipmentRow[];
}

export interface ImportResult {
  added: number;
  unchanged: number;
  refused: { line: number; reasons: string[] }[];
  committed: boolean;
}

/**
 * One shape serves the rows, the runner totals and the grand total. The date and the runner are
 * optional, so check for them before use.
 */
export interface ReportRow {
  date?: string;
  runnerCode?: string;
  runnerName?: string;
  deliveriesAttempted: number;
  delivered: number;
  undelivered: number;
  undeliveredByReason: Record<string, number>;
  /**
   * Null is distinct from 0 and should not be shown or calculated with as a rate of zero.
   */
  firstAttemptSuccessRate: number | null;
  pickupsAttempted: number;
  pickedUp: number;
  notPickedUp: number;
}

export interface Report {
  rows: ReportRow[];
  runnerTotals: ReportRow[];
  total: ReportRow;
}

export interface ActivityEntry {
  at: string;
  who: string;
  action: string;
  detail: string;
}
