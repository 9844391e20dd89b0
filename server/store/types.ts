/**
 * The service's store. Routes see only `CourierStore`, whose operations are whole
 * business steps (one save of an outcome is one call), so that another database
 * can stand in for SQLite without touching the routes. Lists and tracking come
 * back as JSON text that the database writes itself: building row objects in
 * JavaScript was most of the cost of a long list.
 */

export type Awaitable<T> = T | Promise<T>;
export type ShipmentKind = 'delivery' | 'pickup';
export type ShipmentState = 'pending' | 'done' | 'failed';
export type OptionKind = 'packet' | 'pickup' | 'reason';

export interface Runner {
  id: number;
  userCode: string;
  name: string;
  bcode: number;
  branchName: string;
  mobileNo: string;
  passwordHash: string;
  /** A disabled runner cannot sign in and has no live session. */
  disabled: boolean;
}

/** A runner as it is added (by the admin command or a seed). */
export type NewRunner = Omit<Runner, 'id' | 'disabled'>;

/** A runner as `runner list` shows them. */
export type RunnerSummary = Omit<Runner, 'id' | 'passwordHash'>;

/** One shipment of a run sheet file, already checked for form; the store checks it against what it holds. */
export interface ImportRow {
  /** Where the record starts in its file, for the report. */
  line: number;
  userCode: string;
  /** YYYY-MM-DD. */
  sheetDate: string;
  /** `state` is 'pending' and `runsheetNo` is set. */
  shipment: NewShipment;
}

export interface ImportOptions {
  /** Import the rows that pass and report the others; otherwise any refusal imports nothing. */
  skipBad: boolean;
  /** Check and report every row, write nothing. */
  dryRun?: boolean;
  /** Time of day (HH:MM) of the tracking event each added shipment gets, on its run sheet date. */
  eventTime: string;
}

export interface ImportReport {
  /** Rows added as new shipments. */
  added: number;
  /** Rows whose AWB is already on the same runner's run sheet of the same date: left as they are. */
  unchanged: number;
  refused: { line: number; reason: string }[];
  /** False when a refusal (without `skipBad`) or `dryRun` left everything as it was. */
  committed: boolean;
}

/** `copied: false`: this store cannot copy itself; `advice` says what to use instead. */
export type BackupResult = { copied: true } | { copied: false; advice: string };

export interface StatusOption {
  kind: OptionKind;
  code: string;
  label: string;
  /** State a shipment moves to when a runner chooses this status; null for reasons. */
  outcome: 'done' | 'failed' | null;
  /** Status text the lists show afterwards (PacketStatus, or PickupStatus for pickups). */
  shownStatus: string | null;
  trackingStatus: string | null;
  needsReason: boolean;
}

/** What a save needs to know about the shipment it changes. */
export interface AssignedShipment {
  awbNo: string;
  kind: ShipmentKind;
  state: ShipmentState;
  packetStatus: string;
  pickupStatus: string;
  trackingStatus: string;
  /** Hash of the form that finished this shipment, for recognising an identical repeat. */
  updateFingerprint: string | null;
}

export interface TrackEventRow {
  at: string;
  activity: string;
  location: string;
}

export interface StoredImage {
  mediaType: string;
  data: Buffer;
}

export interface LoginLimit {
  key: string;
  /** Failures within the window that lock the key for one window. */
  limit: number;
}

export interface LoginAttempt {
  /** Later than now when a key is locked; the attempt did not begin. */
  lockedUntil: number;
  /** The locked key, when one is. */
  lockedKey?: string;
  /** Checks still running could reach a limit if they all fail: the attempt did not begin; ask again once they end. */
  wait: boolean;
}

/** How a password check that began ended. */
export type LoginOutcome = 'failed' | 'passed' | 'abandoned';

/** A check that began and has not ended yet counts as running for at most this long (a process may die mid-check). */
export const LOGIN_ATTEMPT_MAX_MS = 120_000;

/** A write waited longer than the store allows for a lock held elsewhere; nothing was written. */
export class StoreBusyError extends Error {
  constructor(message = 'The database is busy') {
    super(message);
    this.name = 'StoreBusyError';
  }
}

export interface OutcomeInput {
  runnerId: number;
  kind: ShipmentKind;
  awbNo: string;
  /** Hash of the form as sent; an identical repeat of a finished save matches it. */
  fingerprint: string;
  status: StatusOption;
  reason: StatusOption | undefined;
  remarks: string;
  idProofNo: string;
  rcName: string;
  rcMobileNo: string;
  codAmount: string;
  statusDate: string;
  statusTime: string;
  photo: (StoredImage & { id: string }) | undefined;
  signature: (StoredImage & { id: string }) | undefined;
  event: TrackEventRow;
  now: number;
  /** Kept with the save when the request carried an idempotency key. */
  keep?: KeepAnswer;
}

/**
 * `kept`: the input's idempotency key already held an answer (a concurrent repeat
 * committed first); nothing was changed and the caller sends that answer.
 */
export type OutcomeResult = 'updated' | 'repeat' | 'not-pending' | 'not-found' | 'kept';

/** One runner's idempotency key on one endpoint: keys of other runners or endpoints never match. */
export interface IdempotencyScope {
  runnerId: number;
  endpoint: string;
  key: string;
}

/** The answer given to the first request under a key, sent again to every repeat. */
export interface KeptAnswer {
  statusCode: number;
  /** The JSON text of the answer, as sent. */
  body: string;
}

/**
 * An answer to keep under its key, written in the same transaction as the change it
 * answers. Writing it also removes every kept answer whose `expiresAt` has passed.
 */
export interface KeepAnswer {
  scope: IdempotencyScope;
  answer: KeptAnswer;
  now: number;
  expiresAt: number;
}

export interface CourierStore {
  findRunner(userCode: string): Awaitable<Runner | undefined>;
  /**
   * Sets a new password hash and ends every session of the runner except `keepTokenHash`'s.
   * With `keep`, returns false and changes nothing when its key already holds an answer.
   */
  changePassword(runnerId: number, passwordHash: string, keepTokenHash: string, keep?: KeepAnswer): Awaitable<boolean>;
  /** The answer kept under a key that has not expired by `now`. */
  findKeptAnswer(scope: IdempotencyScope, now: number): Awaitable<KeptAnswer | undefined>;
  createSession(runnerId: number, tokenHash: string, now: number, expiresAt: number): Awaitable<void>;
  /**
   * The runner of a live session, or undefined when the token is unknown or expired. A disabled
   * runner's sessions are kept (and refused by the caller, saying why) until enabled again, which
   * ends them.
   */
  findSessionRunner(tokenHash: string, now: number): Awaitable<Runner | undefined>;
  /** Ends one session at once (sign-out); an unknown token changes nothing. */
  endSession(tokenHash: string): Awaitable<void>;
  /**
   * Begins a password check under `limits`. Only finished wrong checks count as
   * failures; running checks are reserved against each key so that parallel
   * guesses cannot outrun a limit: when failures and running checks together
   * reach a key's limit the attempt waits (`wait`), it is never refused for it.
   * Keys are keyed hashes of what they count, never the typed text.
   */
  beginLoginAttempt(attemptId: string, limits: LoginLimit[], now: number, windowMs: number): Awaitable<LoginAttempt>;
  /**
   * Ends a check that began. `failed` counts one failure against each key of `limits`
   * (locking for one window those that reach their limit); `passed` forgets the
   * counts of the `clear` keys. Answers the latest lock among `limits` (0 when none).
   */
  finishLoginAttempt(
    attemptId: string,
    limits: LoginLimit[],
    outcome: LoginOutcome,
    clear: string[],
    now: number,
    windowMs: number,
  ): Awaitable<number>;
  /** Remembers a device token (by its hash) that a runner's sign-in handed out; expired ones are forgotten. */
  addDeviceToken(runnerId: number, tokenHash: string, now: number, expiresAt: number): Awaitable<void>;
  /** The runner id a live device token belongs to. */
  deviceTokenRunner(tokenHash: string, now: number): Awaitable<number | undefined>;
  /** The runner's deliveries in one state: a `DeliveredDetail` array as UTF-8 JSON bytes. */
  deliveryListJson(runnerId: number, state: ShipmentState): Awaitable<Buffer>;
  /** The runner's pickups in one state: a `PickupDetail` array as UTF-8 JSON bytes. */
  pickupListJson(runnerId: number, state: ShipmentState): Awaitable<Buffer>;
  /**
   * One docket as a `TrackItem` in UTF-8 JSON bytes; `PodImage` is `mediaBase` + the photo id.
   * AWB numbers here and in `findAssignedShipment` match whatever the ASCII letter case; an exact match wins.
   */
  trackingJson(awbNo: string, mediaBase: string): Awaitable<Buffer | undefined>;
  listStatusOptions(kind: OptionKind): Awaitable<StatusOption[]>;
  findAssignedShipment(runnerId: number, kind: ShipmentKind, awbNo: string): Awaitable<AssignedShipment | undefined>;
  /** `input.awbNo` is the stored AWB (`AssignedShipment.awbNo`), not the typed one. */
  recordOutcome(input: OutcomeInput): Awaitable<OutcomeResult>;
  /** A proof photo by its capability id; signatures are kept but never served. */
  getPhoto(id: string): Awaitable<StoredImage | undefined>;
  countRunners(): Awaitable<number>;
  /**
   * Writes a batch of the world (seeds) in one transaction. With `ifEmpty`, writes only
   * into a store that holds no runners yet, so that processes starting together seed once;
   * answers whether it wrote.
   */
  addWorld(batch: WorldBatch, options?: { ifEmpty?: boolean }): Awaitable<boolean>;
  close(): Awaitable<void>;

  // Managing runners and run sheets (the admin command and the start).

  /** False (and nothing written) when the user code is taken. */
  addRunner(runner: NewRunner): Awaitable<boolean>;
  /** Sets a new password hash and ends every session of the runner. */
  resetPassword(runnerId: number, passwordHash: string): Awaitable<void>;
  /** Disabling keeps the runner's sessions, so their calls can be told why they are refused; enabling ends them. */
  setRunnerDisabled(runnerId: number, disabled: boolean): Awaitable<void>;
  /** Every runner in user code order. */
  listRunners(): Awaitable<RunnerSummary[]>;
  /** The branch name runners of `bcode` already have, if any. */
  findBranchName(bcode: number): Awaitable<string | undefined>;
  /**
   * Imports run sheet rows in one transaction. The key of a row is AWB + runner + run sheet date
   * (AWB ignoring letter case): a row whose key is already there is left as it is, so the same file
   * twice changes nothing. Refused: an unknown or disabled runner, an AWB held by another runner,
   * date or kind, a run sheet number that belongs to another runner, date or kind. Each added
   * shipment is pending, placed after what its run sheet holds, with one tracking event
   * ("Out for delivery" / "Out for pickup" at the runner's branch).
   */
  importRunSheets(rows: ImportRow[], options: ImportOptions): Awaitable<ImportReport>;
  /** A consistent copy of the whole store into a new file, safe while the service runs. */
  backup(file: string): Awaitable<BackupResult>;
}

export interface NewImage extends StoredImage {
  id: string;
  awbNo: string;
  role: 'photo' | 'signature';
  createdAt: number;
}

/** Rows a seed writes, in this order: options, runners, run sheets, images, shipments, events. */
export interface WorldBatch {
  statusOptions?: (StatusOption & { position: number })[];
  runners?: NewRunner[];
  /** Run sheets name their runner by user code. */
  runsheets?: { runsheetNo: string; runnerCode: string; kind: ShipmentKind; sheetDate: string }[];
  images?: NewImage[];
  shipments?: NewShipment[];
  events?: (TrackEventRow & { awbNo: string })[];
}

/** Fields a seed writes for one shipment; the rest take defaults. */
export interface NewShipment {
  awbNo: string;
  /** Sent as a JSON number in lists and tracking (the docket was booked as a number). */
  awbNumeric?: boolean;
  kind: ShipmentKind;
  state: ShipmentState;
  runsheetNo: string | null;
  position?: number;
  packetStatus: string;
  pickupStatus?: string;
  trackingStatus: string;
  consigneeName: string;
  consigneeMobileNo?: string;
  consigneeAddress?: string;
  consigneeCity?: string;
  consignorName?: string;
  consignorMobileNo?: string;
  consignorAddress?: string;
  consignorCity?: string;
  origin?: string;
  destination?: string;
  pcs: number;
  weight: string;
  bookingDate?: string;
  pickupDate?: string;
  referenceNo?: string;
  remarks?: string;
  reason?: string;
  podImageId?: string | null;
}

/** A docket booked as a number goes out as a JSON number when it has the digits of one. */
export function sentAsNumber(shipment: Pick<NewShipment, 'awbNo' | 'awbNumeric'>): boolean {
  return shipment.awbNumeric === true && /^[1-9]\d{0,14}$/.test(shipment.awbNo);
}
