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

/** A device token as `runner devices` shows it (never the token). */
export interface DeviceTokenSummary {
  createdAt: number;
  /** The last sign-in that showed it; null when none has since it was handed out. */
  lastUsedAt: number | null;
  /** Where it was last seen: the address of its last use, or of the sign-in that handed it out. */
  address: string;
  expiresAt: number;
}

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

/** The failures stored under one sign-in throttle key. */
export interface ThrottleCount {
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
}

/** What a sign-in step finds under the lock on its keys. */
export interface ThrottleHeld {
  /** The stored counts of the keys that have one, stale or not. */
  counts: Map<string, ThrottleCount>;
  /** Password checks running against each key that has any. */
  running: Map<string, number>;
}

/** What a sign-in step writes, decided from what it found; `result` is what the step answers. */
export interface ThrottleWrite<T> {
  /** Ends a running check (before anything else is written). */
  end?: string;
  /** Keys whose counts are forgotten. */
  clear?: string[];
  /** Counts stored, in place of what their keys held. */
  save?: [string, ThrottleCount][];
  /** A check that begins, running against each of `keys`. */
  begin?: { attemptId: string; keys: string[]; at: number };
  result: T;
}

/** Rows that no decision needs any more, removed before a step looks. */
export interface ThrottlePrune {
  /** Counts whose first failure is before this and whose lock has passed by `now`. */
  countsBefore: number;
  now: number;
  /** Running checks that began before this (their process may have died mid-check). */
  attemptsBefore: number;
}

/** A write waited longer than the store allows for a lock held elsewhere; nothing was written. */
export class StoreBusyError extends Error {
  constructor(message = 'The database is busy') {
    super(message);
    this.name = 'StoreBusyError';
  }
}

/**
 * The columns a save writes, as the service decided them; null keeps what the
 * shipment holds.
 */
export interface OutcomeValues {
  state: 'done' | 'failed';
  packetStatus: string | null;
  pickupStatus: string | null;
  trackingStatus: string | null;
  remarks: string;
  reason: string;
  statusCode: string;
  reasonCode: string | null;
  idProofNo: string;
  rcName: string;
  rcMobileNo: string;
  codAmount: string;
  statusDate: string;
  statusTime: string;
  /** Hash of the form as sent; an identical repeat of a finished save matches it. */
  updateFingerprint: string;
}

export interface OutcomeInput {
  runnerId: number;
  kind: ShipmentKind;
  /**
   * The AWB as the values were decided for. It is matched whatever its ASCII letter case,
   * but the save goes ahead only when it is the AWB as stored (`other-case` otherwise).
   */
  awbNo: string;
  /** The version of the status options the values were decided with (`StatusOptions.version`). */
  optionsVersion: number;
  values: OutcomeValues;
  photo: (StoredImage & { id: string }) | undefined;
  signature: (StoredImage & { id: string }) | undefined;
  event: TrackEventRow;
  now: number;
  /** Kept with the save when the request carried an idempotency key. */
  keep?: KeepAnswer;
}

/**
 * What one save came to; only `updated` changed anything. In the order the store
 * checks them: `kept`, the key already holds an answer (a repeat that committed
 * first); `not-found`, not on the runner's run sheet of that kind; `other-case`, the
 * AWB is stored as `awbNo`; `repeat`, finished by this very form; `not-pending`;
 * `stale-options`, the options changed since the values were decided.
 */
export type OutcomeResult =
  | { result: 'updated' }
  | { result: 'kept'; kept: KeptAnswer }
  | { result: 'not-found' }
  | { result: 'other-case'; awbNo: string }
  | { result: 'repeat' }
  | { result: 'not-pending' }
  | { result: 'stale-options' };

/** Every status option, with the version the store gives them (it changes with any change to them). */
export interface StatusOptions {
  version: number;
  options: StatusOption[];
}

/** One runner's idempotency key on one endpoint: keys of other runners or endpoints never match. */
export interface IdempotencyScope {
  runnerId: number;
  endpoint: string;
  key: string;
}

/** The answer given to the first request under a key, sent again to every repeat of that request. */
export interface KeptAnswer {
  statusCode: number;
  /** The JSON text of the answer, as sent. */
  body: string;
  /** What the first request was (null for answers kept before requests were told apart). */
  fingerprint: string | null;
  /** The refusal text for another request under the same key: what stands. */
  conflict: string | null;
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
   * Sets a new password hash and ends every device token and every session of the runner
   * except `keepTokenHash`'s.
   * With `keep`, returns false and changes nothing when its key already holds an answer.
   */
  changePassword(runnerId: number, passwordHash: string, keepTokenHash: string, keep?: KeepAnswer): Awaitable<boolean>;
  /** The answer kept under a key that has not expired by `now`. */
  findKeptAnswer(scope: IdempotencyScope, now: number): Awaitable<KeptAnswer | undefined>;
  /** Adds a session; beyond `max` live ones of the runner, the oldest end. */
  createSession(runnerId: number, tokenHash: string, now: number, expiresAt: number, max: number): Awaitable<void>;
  /**
   * The runner of a live session, or undefined when the token is unknown or expired. A disabled
   * runner's sessions are kept (and refused by the caller, saying why) until enabled again, which
   * ends them.
   */
  findSessionRunner(tokenHash: string, now: number): Awaitable<Runner | undefined>;
  /** Ends one session at once (sign-out); an unknown token changes nothing. */
  endSession(tokenHash: string): Awaitable<void>;
  /**
   * One step of sign-in throttling: under a lock on `keys` (held to the commit, across
   * processes), `step` sees their counts and running checks and says what to write.
   * Keys are keyed hashes of what they count, never the typed text.
   */
  throttleStep<T>(keys: string[], prune: ThrottlePrune | undefined, step: (held: ThrottleHeld) => ThrottleWrite<T>): Awaitable<T>;
  /**
   * Remembers a device token (by its hash) that a runner's sign-in handed out at `address`;
   * expired ones are forgotten, and beyond `max` of the runner the least recently used end.
   */
  addDeviceToken(runnerId: number, tokenHash: string, now: number, expiresAt: number, address: string, max: number): Awaitable<void>;
  /** The runner id a live device token belongs to. */
  deviceTokenRunner(tokenHash: string, now: number): Awaitable<number | undefined>;
  /** Notes that a sign-in showed a device token, from `address`. */
  useDeviceToken(tokenHash: string, now: number, address: string): Awaitable<void>;
  /** The runner's live device tokens, most recently used first. */
  listDeviceTokens(runnerId: number, now: number): Awaitable<DeviceTokenSummary[]>;
  /** Ends every device token of the runner; answers how many there were. */
  forgetDeviceTokens(runnerId: number): Awaitable<number>;
  /** The runner's deliveries in one state: a `DeliveredDetail` array as UTF-8 JSON bytes. */
  deliveryListJson(runnerId: number, state: ShipmentState): Awaitable<Buffer>;
  /** The runner's pickups in one state: a `PickupDetail` array as UTF-8 JSON bytes. */
  pickupListJson(runnerId: number, state: ShipmentState): Awaitable<Buffer>;
  /**
   * One docket as a `TrackItem` in UTF-8 JSON bytes; `PodImage` is `mediaBase` + the photo id.
   * AWB numbers here and in `findAssignedShipment` match whatever the ASCII letter case; an exact match wins.
   */
  trackingJson(awbNo: string, mediaBase: string): Awaitable<Buffer | undefined>;
  /** The options of one kind in list order, as `statusOptions` holds them. */
  listStatusOptions(kind: OptionKind): Awaitable<StatusOption[]>;
  /** Every status option and their version; kept in the process and read again when they change. */
  statusOptions(): Awaitable<StatusOptions>;
  findAssignedShipment(runnerId: number, kind: ShipmentKind, awbNo: string): Awaitable<AssignedShipment | undefined>;
  /** One save, checked and written in one transaction (on PostgreSQL, one call). */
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
  /** Sets a new password hash and ends every session and device token of the runner. */
  resetPassword(runnerId: number, passwordHash: string): Awaitable<void>;
  /** Disabling ends the runner's device tokens and keeps their sessions, so their calls can be told why they are refused; enabling ends the sessions. */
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
