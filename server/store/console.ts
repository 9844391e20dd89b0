/**
 * The depot console's side of the store: dispatchers and their sessions, the day's
 * run sheets as the console reads them, the change sequence, the console's actions
 * and the activity trail. It lives in the same database as `CourierStore`.
 * Every read and action takes the branches the caller may see and applies them in
 * its query, so another branch's record answers exactly like a missing one.
 */
import { PostgresConsoleStore } from './postgres/consoleStore';
import { PostgresStore } from './postgres/postgresStore';
import { SqliteConsoleStore } from './sqlite/consoleStore';
import { SqliteStore } from './sqlite/sqliteStore';
import type { Awaitable, CourierStore, ShipmentKind, StoredImage } from './types';

export interface Dispatcher {
  id: number;
  code: string;
  name: string;
  passwordHash: string;
  /** Head office: every branch, now and later. */
  allBranches: boolean;
  /** The branches named for this dispatcher (empty for `allBranches`). */
  bcodes: number[];
  disabled: boolean;
}

export type NewDispatcher = Pick<Dispatcher, 'code' | 'name' | 'passwordHash' | 'allBranches' | 'bcodes'>;
export type DispatcherSummary = Omit<Dispatcher, 'id' | 'passwordHash'>;

export interface Branch {
  bcode: number;
  name: string;
}

/** The six counts of the board, of a runner or of everyone. */
export interface Counts {
  deliveriesPending: number;
  delivered: number;
  undelivered: number;
  pickupsPending: number;
  pickedUp: number;
  notPickedUp: number;
}

export type BoardRow = Counts & { code: string; name: string; bcode: number; lastOutcomeAt: string | null };

export type ConsoleState = 'pending' | 'delivered' | 'undelivered' | 'picked up' | 'not picked up';

export interface ShipmentRow {
  awb: string;
  kind: ShipmentKind;
  runnerCode: string;
  runnerName: string;
  state: ConsoleState;
  /** The consignee of a delivery, the consignor of a pickup. */
  party: string;
  city: string;
  lastChange: string | null;
  /** The reason of a failed outcome ('' otherwise); for the exception queue. */
  reason: string;
}

export interface ShipmentFilter {
  date: string;
  bcodes: number[];
  awb?: string;
  runner?: string;
  kind?: ShipmentKind;
  state?: ConsoleState;
}

export interface Proof {
  status: string;
  reason: string;
  receiverName: string;
  idProofNo: string;
  receiverPhone: string;
  remarks: string;
  codAmount: string;
  statusDate: string;
  statusTime: string;
  receivedAt: string | null;
  photo: boolean;
  signature: boolean;
  signatureTyped: boolean;
  sha256: string;
}

/** One shipment as the console shows it; `record` as the runner's list gets it. */
export interface ShipmentDetail {
  awb: string;
  kind: ShipmentKind;
  state: ConsoleState;
  runner: { code: string; name: string; bcode: number; branchName: string };
  date: string;
  record: Record<string, unknown>;
  history: { at: string; activity: string; location: string }[];
  /** The stored outcome, when the shipment has one. */
  outcome: StoredOutcome | null;
  /** For the PDF: the party's name and address. */
  party: { name: string; address: string; city: string };
}

/** An outcome as the store holds it; the proof and its digest are made from it. */
export interface StoredOutcome {
  status: string;
  reason: string;
  receiverName: string;
  idProofNo: string;
  receiverPhone: string;
  remarks: string;
  codAmount: string;
  statusDate: string;
  statusTime: string;
  receivedAt: number | null;
  photo: StoredImage | undefined;
  signature: StoredImage | undefined;
}

export interface Change {
  seq: number;
  type: 'outcome' | 'move' | 'reattempt' | 'import';
  awb: string;
  kind: ShipmentKind;
  bcode: number;
  runnerCode: string;
  date: string;
}

export interface MoveResult {
  moved: string[];
  notMoved: { awb: string; reason: 'not-pending' | 'not-found' | 'moved-elsewhere' }[];
}

export type ReattemptResult = 'reattempted' | 'not-found' | 'runner-not-found' | 'delivered' | 'picked up' | 'pending';

/** One attempt as the reports count it. */
export interface AttemptCount {
  date: string;
  runnerCode: string;
  runnerName: string;
  kind: ShipmentKind;
  /** 'done' or 'failed'. */
  state: string;
  reason: string;
  /** The first attempt of its shipment. */
  first: boolean;
  n: number;
}

export interface AuditEntry {
  at: number;
  who: string;
  action: string;
  detail: string;
  /** The branches the entry belongs to; none: only head office and the admin command see it. */
  bcodes: number[];
}

export interface ConsoleRunner {
  id: number;
  code: string;
  name: string;
  bcode: number;
  branchName: string;
}

export interface ChangeWatch {
  close(): Promise<void>;
}

export interface ConsoleStore {
  addDispatcher(dispatcher: NewDispatcher): Awaitable<boolean>;
  findDispatcher(code: string): Awaitable<Dispatcher | undefined>;
  /** Sets a new password hash and ends every session of the dispatcher. */
  setDispatcherPassword(id: number, passwordHash: string): Awaitable<void>;
  /** Disabling also ends every session of the dispatcher. */
  setDispatcherDisabled(id: number, disabled: boolean): Awaitable<void>;
  listDispatchers(): Awaitable<DispatcherSummary[]>;
  /** Every branch that has runners, by code. */
  listBranches(): Awaitable<Branch[]>;

  createSession(dispatcherId: number, tokenHash: string, now: number, expiresAt: number): Awaitable<void>;
  /** The dispatcher of a live session; undefined when unknown, expired or disabled. */
  findSession(tokenHash: string, now: number): Awaitable<Dispatcher | undefined>;
  endSession(tokenHash: string): Awaitable<void>;

  board(date: string, bcodes: number[]): Awaitable<BoardRow[]>;
  shipments(filter: ShipmentFilter): Awaitable<ShipmentRow[]>;
  shipment(awb: string, bcodes: number[]): Awaitable<ShipmentDetail | undefined>;
  image(awb: string, role: 'photo' | 'signature', bcodes: number[]): Awaitable<StoredImage | undefined>;
  /** Enabled runners of the branches, by name. */
  runners(bcodes: number[]): Awaitable<ConsoleRunner[]>;
  /** A runner of the branches, enabled or not. */
  findRunner(code: string, bcodes: number[]): Awaitable<ConsoleRunner | undefined>;
  /** AWBs of the runner's shipments of that date that have an outcome, in the order they were saved. */
  runnerOutcomes(code: string, date: string, bcodes: number[]): Awaitable<string[]>;

  /**
   * Calls `onChange` soon after any process commits a change (it may also call it when nothing
   * changed): SQLite follows the sequence with a short poll, PostgreSQL listens for NOTIFY.
   */
  watchChanges(onChange: () => void): ChangeWatch;
  /** The highest sequence number written so far (0 when none). */
  lastChange(): Awaitable<number>;
  /** Changes after `seq`, oldest first, at most `limit`; only of `bcodes` when given. */
  changesAfter(seq: number, limit: number, bcodes?: number[]): Awaitable<Change[]>;

  /**
   * Moves pending shipments to the runner's run sheet of the same date, in one transaction.
   * `fromRunners[i]`, when given, is the runner the caller saw `awbs[i]` on: a shipment that is
   * on another runner's sheet by now is left where it is ('moved-elsewhere').
   */
  move(
    awbs: string[],
    toRunner: string,
    bcodes: number[],
    event: { at: string; now: number },
    fromRunners?: string[],
  ): Awaitable<MoveResult | 'runner-not-found'>;
  reattempt(awb: string, runner: string, date: string, bcodes: number[], event: { at: string; now: number }): Awaitable<ReattemptResult>;
  attemptCounts(from: string, to: string, bcodes: number[]): Awaitable<AttemptCount[]>;

  addAudit(entry: AuditEntry, keepAfter: number): Awaitable<void>;
  /** Newest first; `bcodes` undefined: every entry. */
  listAudit(since: number, bcodes: number[] | undefined, limit: number): Awaitable<AuditEntry[]>;
}

const consoleStores = new WeakMap<object, ConsoleStore>();

/** The console's store over the same database as `store` (one per store). */
export function consoleStoreFor(store: CourierStore, options: { busyLimitMs?: number } = {}): ConsoleStore {
  let found = consoleStores.get(store);
  if (!found) {
    if (store instanceof SqliteStore) found = new SqliteConsoleStore(store, options.busyLimitMs);
    else if (store instanceof PostgresStore) found = new PostgresConsoleStore(store);
    else throw new Error('The depot console needs the SQLite or the PostgreSQL store');
    consoleStores.set(store, found);
  }
  return found;
}
