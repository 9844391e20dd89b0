import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The service's store. Routes see only `CourierStore`, whose operations are whole
 * business steps (one save of an outcome is one call), so that another database
 * can stand in for SQLite without touching the routes. Every query is a prepared
 * statement; no value is ever spliced into SQL text.
 */

export type Awaitable<T> = T | Promise<T>;
/**
 * Stored as text in both runsheets and shipments, where CHECK constraints list the same two words;
 * a new kind needs a migration as well as a change here.
 */
export type ShipmentKind = 'delivery' | 'pickup';
/**
 * Saving an outcome only ever starts from pending; done and failed shipments are left as they are
 * by recordOutcome.
 */
export type ShipmentState = 'pending' | 'done' | 'failed';
/**
 * Packet and pickup options are statuses, while a reason is the explanation that goes with one. A
 * code need only be unique within its kind, since the table's key is the pair.
 */
export type OptionKind = 'packet' | 'pickup' | 'reason';

/**
 * Carries the password hash along with the profile, including when it is looked up by session, so
 * a route must pick the fields it sends out rather than return the whole object.
 */
export interface Runner {
  id: number;
  userCode: string;
  name: string;
  bcode: number;
  branchName: string;
  mobileNo: string;
  passwordHash: string;
}

export interface StatusOption {
  kind: OptionKind;
  code: string;
  label: string;
  /** State a shipment moves to when a runner chooses this status; null for reasons. */
  outcome: 'done' | 'failed' | null;
  /** Status text the lists show afterwards (PacketStatus, or PickupStatus for pickups). */
  shownStatus: string | null;
  /**
   * Null leaves the shipment's tracking status as it was when this option is chosen.
   */
  trackingStatus: string | null;
  /**
   * Kept as 0 or 1 in the table. recordOutcome does not consult it and stores whatever reason it
   * is handed.
   */
  needsReason: boolean;
}

export interface ShipmentRow {
  awbNo: string;
  kind: ShipmentKind;
  state: ShipmentState;
  /**
   * Null for a shipment on no runsheet. Such a shipment belongs to no runner, so
   * findAssignedShipment cannot find it, while findShipment still can.
   */
  runsheetNo: string | null;
  /**
   * Comes from the joined runsheet, not from the shipment's own row, and is therefore null when
   * there is no runsheet.
   */
  runsheetDate: string | null;
  /**
   * For a pickup, recordOutcome leaves this text alone and changes pickupStatus instead; for a
   * delivery it is the other way round.
   */
  packetStatus: string;
  pickupStatus: string;
  trackingStatus: string;
  consigneeName: string;
  consigneeMobileNo: string;
  consigneeAddress: string;
  consigneeCity: string;
  consignorName: string;
  consignorMobileNo: string;
  consignorAddress: string;
  consignorCity: string;
  origin: string;
  destination: string;
  pcs: number;
  weight: string;
  bookingDate: string;
  pickupDate: string;
  referenceNo: string;
  remarks: string;
  /**
   * The label of the chosen reason, not its code; the code goes to a separate column that this row
   * does not carry. Empty when no reason was given.
   */
  reason: string;
  /**
   * References images, so the image row has to exist before a shipment can point at it.
   */
  podImageId: string | null;
  /** Hash of the form that finished this shipment, for recognising an identical repeat. */
  updateFingerprint: string | null;
}

/** The columns a delivery list shows. */
export type DeliveryListRow = Pick<
  ShipmentRow,
  | 'awbNo'
  | 'packetStatus'
  | 'consigneeName'
  | 'consigneeMobileNo'
  | 'consigneeAddress'
  | 'consigneeCity'
  | 'runsheetNo'
  | 'runsheetDate'
  | 'pcs'
  | 'weight'
  | 'remarks'
  | 'reason'
>;

/** The columns a pickup list shows. */
export type PickupListRow = DeliveryListRow &
  Pick<
    ShipmentRow,
    'pickupStatus' | 'pickupDate' | 'consignorName' | 'consignorMobileNo' | 'consignorAddress' | 'consignorCity' | 'destination'
  >;

export interface TrackEventRow {
  /**
   * Text kept exactly as supplied. Events are ordered by insertion, so this value has no influence
   * on their order.
   */
  at: string;
  activity: string;
  location: string;
}

export interface StoredImage {
  mediaType: string;
  data: Buffer;
}

/**
 * Both times must be in the same unit and on the same clock as the staleBefore passed when saving,
 * because pruning compares them directly.
 */
export interface LoginThrottle {
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
}

/**
 * Everything one save needs, with the status and reason already looked up as options. The store
 * writes these values without validating them, so the checks belong to the caller, apart from
 * whether the shipment is this runner's and still pending.
 */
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
  /**
   * The caller chooses the id, which becomes the image's primary key; an id already in use makes
   * the whole save fail. Undefined stores no image and sets the shipment's reference to null.
   */
  photo: (StoredImage & { id: string }) | undefined;
  signature: (StoredImage & { id: string }) | undefined;
  event: TrackEventRow;
  /**
   * Becomes both the shipment's update time and the creation time of the images saved with it.
   */
  now: number;
}

/**
 * Only 'updated' means something was written. 'repeat' lets a resent form be recognised as already
 * saved; 'not-pending' means the shipment was finished by a different form or carries no
 * fingerprint; 'not-found' also covers a shipment of another runner or of the other kind.
 */
export type OutcomeResult = 'updated' | 'repeat' | 'not-pending' | 'not-found';

/**
 * Results may be plain values or promises, so callers must await every call even though the SQLite
 * implementation answers at once.
 */
export interface CourierStore {
  findRunner(userCode: string): Awaitable<Runner | undefined>;
  setPasswordHash(runnerId: number, passwordHash: string): Awaitable<void>;
  createSession(runnerId: number, tokenHash: string, now: number, expiresAt: number): Awaitable<void>;
  /** The runner of a live session, or undefined when the token is unknown or expired. */
  findSessionRunner(tokenHash: string, now: number): Awaitable<Runner | undefined>;
  getLoginThrottle(userCode: string): Awaitable<LoginThrottle | undefined>;
  /** Saves one user code's count and forgets counts that ended before `staleBefore`. */
  saveLoginThrottle(userCode: string, throttle: LoginThrottle, staleBefore: number): Awaitable<void>;
  clearLoginThrottle(userCode: string): Awaitable<void>;
  listDeliveries(runnerId: number, state: ShipmentState): Awaitable<DeliveryListRow[]>;
  listPickups(runnerId: number, state: ShipmentState): Awaitable<PickupListRow[]>;
  listStatusOptions(kind: OptionKind): Awaitable<StatusOption[]>;
  /**
   * Finds the shipment only through a runsheet of this runner, which makes it an ownership check
   * as well as a lookup.
   */
  findAssignedShipment(runnerId: number, kind: ShipmentKind, awbNo: string): Awaitable<ShipmentRow | undefined>;
  recordOutcome(input: OutcomeInput): Awaitable<OutcomeResult>;
  /**
   * Looks the shipment up by number alone, whichever runner has it and whether or not it is on a
   * runsheet.
   */
  findShipment(awbNo: string): Awaitable<ShipmentRow | undefined>;
  listTrackEvents(awbNo: string): Awaitable<TrackEventRow[]>;
  getImage(id: string): Awaitable<StoredImage | undefined>;
  close(): Awaitable<void>;
}

/** Fields a seed writes for one shipment; the rest take defaults. */
export interface NewShipment {
  awbNo: string;
  kind: ShipmentKind;
  state: ShipmentState;
  runsheetNo: string | null;
  /**
   * Place within the runsheet. Shipments sharing a position, such as several left at the default
   * 0, are listed by AWB number.
   */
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

// Each entry runs once, in order; PRAGMA user_version records how many have run.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE runners (
    id INTEGER PRIMARY KEY,
    user_code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    bcode INTEGER NOT NULL,
    branch_name TEXT NOT NULL,
    mobile_no TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    runner_id INTEGER NOT NULL REFERENCES runners(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE TABLE login_throttle (
    user_code TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  CREATE TABLE status_options (
    kind TEXT NOT NULL CHECK (kind IN ('packet', 'pickup', 'reason')),
    code TEXT NOT NULL,
    label TEXT NOT NULL,
    position INTEGER NOT NULL,
    outcome TEXT CHECK (outcome IN ('done', 'failed')),
    shown_status TEXT,
    tracking_status TEXT,
    needs_reason INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, code)
  );
  CREATE TABLE runsheets (
    runsheet_no TEXT PRIMARY KEY,
    runner_id INTEGER NOT NULL REFERENCES runners(id),
    kind TEXT NOT NULL CHECK (kind IN ('delivery', 'pickup')),
    sheet_date TEXT NOT NULL
  );
  CREATE INDEX runsheets_by_runner ON runsheets(runner_id, kind);
  CREATE TABLE images (
    id TEXT PRIMARY KEY,
    awb_no TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('photo', 'signature')),
    media_type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE shipments (
    awb_no TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('delivery', 'pickup')),
    runsheet_no TEXT REFERENCES runsheets(runsheet_no),
    position INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL CHECK (state IN ('pending', 'done', 'failed')),
    packet_status TEXT NOT NULL,
    pickup_status TEXT NOT NULL DEFAULT '',
    tracking_status TEXT NOT NULL,
    consignee_name TEXT NOT NULL DEFAULT '',
    consignee_mobile_no TEXT NOT NULL DEFAULT '',
    consignee_address TEXT NOT NULL DEFAULT '',
    consignee_city TEXT NOT NULL DEFAULT '',
    consignor_name TEXT NOT NULL DEFAULT '',
    consignor_mobile_no TEXT NOT NULL DEFAULT '',
    consignor_address TEXT NOT NULL DEFAULT '',
    consignor_city TEXT NOT NULL DEFAULT '',
    origin TEXT NOT NULL DEFAULT '',
    destination TEXT NOT NULL DEFAULT '',
    pcs INTEGER NOT NULL DEFAULT 1,
    weight TEXT NOT NULL DEFAULT '',
    booking_date TEXT NOT NULL DEFAULT '',
    pickup_date TEXT NOT NULL DEFAULT '',
    reference_no TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    status_code TEXT,
    reason_code TEXT,
    id_proof_no TEXT,
    rc_name TEXT,
    rc_mobile_no TEXT,
    cod_amount TEXT,
    status_date TEXT,
    status_time TEXT,
    pod_image_id TEXT REFERENCES images(id),
    signature_image_id TEXT REFERENCES images(id),
    update_fingerprint TEXT,
    updated_at INTEGER
  );
  CREATE INDEX shipments_by_sheet ON shipments(runsheet_no, kind, state, position);
  CREATE TABLE track_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    awb_no TEXT NOT NULL REFERENCES shipments(awb_no),
    happened_at TEXT NOT NULL,
    activity TEXT NOT NULL,
    location TEXT NOT NULL
  );
  CREATE INDEX track_events_by_awb ON track_events(awb_no, id);
  `,
];

/**
 * Expects the aliases s for shipments and r for runsheets in the query that uses it. The AS names
 * must match ShipmentRow, because the result is cast and a misspelt alias would surface only as an
 * undefined property.
 */
const SHIPMENT_COLUMNS = `
  s.awb_no AS awbNo, s.kind, s.state, s.runsheet_no AS runsheetNo, r.sheet_date AS runsheetDate,
  s.packet_status AS packetStatus, s.pickup_status AS pickupStatus, s.tracking_status AS trackingStatus,
  s.consignee_name AS consigneeName, s.consignee_mobile_no AS consigneeMobileNo,
  s.consignee_address AS consigneeAddress, s.consignee_city AS consigneeCity,
  s.consignor_name AS consignorName, s.consignor_mobile_no AS consignorMobileNo,
  s.consignor_address AS consignorAddress, s.consignor_city AS consignorCity,
  s.origin, s.destination, s.pcs, s.weight, s.booking_date AS bookingDate, s.pickup_date AS pickupDate,
  s.reference_no AS referenceNo, s.remarks, s.reason, s.pod_image_id AS podImageId,
  s.update_fingerprint AS updateFingerprint`;

// Lists fetch only what they show: long lists are dominated by building row objects.
const DELIVERY_LIST_COLUMNS = `
  s.awb_no AS awbNo, s.packet_status AS packetStatus, s.consignee_name AS consigneeName,
  s.consignee_mobile_no AS consigneeMobileNo, s.consignee_address AS consigneeAddress,
  s.consignee_city AS consigneeCity, s.runsheet_no AS runsheetNo, r.sheet_date AS runsheetDate,
  s.pcs, s.weight, s.remarks, s.reason`;
/**
 * Extends the delivery columns just as PickupListRow extends DeliveryListRow; a column added to
 * one belongs in the other.
 */
const PICKUP_LIST_COLUMNS = `${DELIVERY_LIST_COLUMNS},
  s.pickup_status AS pickupStatus, s.pickup_date AS pickupDate, s.consignor_name AS consignorName,
  s.consignor_mobile_no AS consignorMobileNo, s.consignor_address AS consignorAddress,
  s.consignor_city AS consignorCity, s.destination`;
/**
 * Takes four values in this order: runner id, runsheet kind, shipment kind, state. Sheets with the
 * latest date come first, but sheet_date is text, so that holds only for dates written so that
 * they sort as text, such as 2024-03-09 before 2024-03-10. The inner join leaves out shipments
 * without a runsheet.
 */
const LIST_FROM = `FROM runsheets r JOIN shipments s ON s.runsheet_no = r.runsheet_no
  WHERE r.runner_id = ? AND r.kind = ? AND s.kind = ? AND s.state = ?
  ORDER BY r.sheet_date DESC, r.runsheet_no, s.position, s.awb_no`;

/**
 * Needs runners under the alias r, both in the lookup by user code and in the join from sessions.
 */
const RUNNER_COLUMNS = `r.id, r.user_code AS userCode, r.name, r.bcode, r.branch_name AS branchName,
  r.mobile_no AS mobileNo, r.password_hash AS passwordHash`;

/** SQLite has no booleans: `needsReason` comes back as 0 or 1. */
type OptionRow = Omit<StatusOption, 'needsReason'> & { needsReason: number };

/**
 * Turns the stored 0 or 1 into a boolean and passes the other columns through unchanged.
 */
function toOption(row: OptionRow): StatusOption {
  return { ...row, needsReason: row.needsReason === 1 };
}

/**
 * Holds one connection and the statements prepared on it for its whole life. Calls block until
 * SQLite has answered, so within one process no other call can slip in between the steps of a
 * transaction.
 */
export class SqliteStore implements CourierStore {
  readonly db: Database.Database;
  /**
   * Has no annotation because its type is inferred from the assignment in the constructor; adding
   * a statement there makes it available here under its key.
   */
  private readonly q;

  constructor(dbPath: string) {
    // Opening a database file does not create its directory, so missing parents are made first. An
    // in-memory database has no path to prepare.
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    // SQLite applies foreign keys per connection rather than storing the setting in the file, so
    // it is set on each open. The REFERENCES clauses and the cascade from runners to sessions
    // depend on it.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5000 ms for a lock held by another connection before giving up with a busy
    // error.
    this.db.pragma('busy_timeout = 5000');
    // In WAL mode readers can continue while another connection writes. An in-memory database
    // cannot use it.
    if (dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Must come before the statements below: preparing compiles the SQL against the current
    // schema, and on a new database the tables would not exist yet.
    this.migrate();

    const db = this.db;
    this.q = {
      runnerByCode: db.prepare(`SELECT ${RUNNER_COLUMNS} FROM runners r WHERE r.user_code = ?`),
      setPasswordHash: db.prepare('UPDATE runners SET password_hash = ? WHERE id = ?'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, runner_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      sessionRunner: db.prepare(
        `SELECT ${RUNNER_COLUMNS} FROM sessions x JOIN runners r ON r.id = x.runner_id
         WHERE x.token_hash = ? AND x.expires_at > ?`,
      ),
      throttle: db.prepare(
        `SELECT failures, first_failure_at AS firstFailureAt, locked_until AS lockedUntil
         FROM login_throttle WHERE user_code = ?`,
      ),
      saveThrottle: db.prepare(
        `INSERT INTO login_throttle (user_code, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_code) DO UPDATE SET failures = excluded.failures,
           first_failure_at = excluded.first_failure_at, locked_until = excluded.locked_until`,
      ),
      clearThrottle: db.prepare('DELETE FROM login_throttle WHERE user_code = ?'),
      pruneThrottle: db.prepare('DELETE FROM login_throttle WHERE first_failure_at < ? AND locked_until < ?'),
      listDeliveries: db.prepare(`SELECT ${DELIVERY_LIST_COLUMNS} ${LIST_FROM}`),
      listPickups: db.prepare(`SELECT ${PICKUP_LIST_COLUMNS} ${LIST_FROM}`),
      options: db.prepare(
        `SELECT kind, code, label, outcome, shown_status AS shownStatus, tracking_status AS trackingStatus,
           needs_reason AS needsReason
         FROM status_options WHERE kind = ? ORDER BY position, code`,
      ),
      assignedShipment: db.prepare(
        `SELECT ${SHIPMENT_COLUMNS}
         FROM shipments s JOIN runsheets r ON r.runsheet_no = s.runsheet_no
         WHERE s.awb_no = ? AND s.kind = ? AND r.runner_id = ?`,
      ),
      shipment: db.prepare(
        `SELECT ${SHIPMENT_COLUMNS} FROM shipments s LEFT JOIN runsheets r ON r.runsheet_no = s.runsheet_no
         WHERE s.awb_no = ?`,
      ),
      trackEvents: db.prepare(
        `SELECT happened_at AS at, activity, location FROM track_events WHERE awb_no = ? ORDER BY id DESC`,
      ),
      image: db.prepare('SELECT media_type AS mediaType, data FROM images WHERE id = ?'),
      insertImage: db.prepare(
        'INSERT INTO images (id, awb_no, role, media_type, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      applyOutcome: db.prepare(
        `UPDATE shipments SET state = @state, packet_status = @packetStatus, pickup_status = @pickupStatus,
           tracking_status = @trackingStatus, remarks = @remarks, reason = @reason,
           status_code = @statusCode, reason_code = @reasonCode, id_proof_no = @idProofNo, rc_name = @rcName,
           rc_mobile_no = @rcMobileNo, cod_amount = @codAmount, status_date = @statusDate,
           status_time = @statusTime, pod_image_id = @podImageId, signature_image_id = @signatureImageId,
           update_fingerprint = @fingerprint, updated_at = @now
         WHERE awb_no = @awbNo AND state = 'pending'`,
      ),
      insertEvent: db.prepare('INSERT INTO track_events (awb_no, happened_at, activity, location) VALUES (?, ?, ?, ?)'),
      insertRunner: db.prepare(
        `INSERT INTO runners (user_code, name, bcode, branch_name, mobile_no, password_hash)
         VALUES (@userCode, @name, @bcode, @branchName, @mobileNo, @passwordHash)`,
      ),
      insertRunsheet: db.prepare('INSERT INTO runsheets (runsheet_no, runner_id, kind, sheet_date) VALUES (?, ?, ?, ?)'),
      insertOption: db.prepare(
        `INSERT INTO status_options (kind, code, label, position, outcome, shown_status, tracking_status, needs_reason)
         VALUES (@kind, @code, @label, @position, @outcome, @shownStatus, @trackingStatus, @needsReason)
         ON CONFLICT (kind, code) DO NOTHING`,
      ),
      insertShipment: db.prepare(
        `INSERT INTO shipments (awb_no, kind, runsheet_no, position, state, packet_status, pickup_status,
           tracking_status, consignee_name, consignee_mobile_no, consignee_address, consignee_city,
           consignor_name, consignor_mobile_no, consignor_address, consignor_city, origin, destination,
           pcs, weight, booking_date, pickup_date, reference_no, remarks, reason, pod_image_id)
         VALUES (@awbNo, @kind, @runsheetNo, @position, @state, @packetStatus, @pickupStatus,
           @trackingStatus, @consigneeName, @consigneeMobileNo, @consigneeAddress, @consigneeCity,
           @consignorName, @consignorMobileNo, @consignorAddress, @consignorCity, @origin, @destination,
           @pcs, @weight, @bookingDate, @pickupDate, @referenceNo, @remarks, @reason, @podImageId)`,
      ),
      countRunners: db.prepare('SELECT COUNT(*) AS n FROM runners'),
    };
  }

  /**
   * Runs the migrations the database has not had yet. A new file reports user_version 0, so with
   * one entry the loop runs entry 0 and sets the version to 1; at the next open 1 equals the
   * list's length and nothing runs. Append new entries at the end and leave old ones unchanged,
   * since a database that has passed an entry will not run it again.
   */
  private migrate(): void {
    const current = this.db.pragma('user_version', { simple: true }) as number;
    // With one migration known, a file at version 2 is refused here before anything in its tables
    // is read or changed.
    if (current > MIGRATIONS.length) {
      throw new Error(`The database was written by a newer version of this service (schema ${current})`);
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      // The schema change and the new version number commit together. If a statement fails, both
      // roll back and the next start tries the same entry again.
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[version]!);
        this.db.pragma(`user_version = ${version + 1}`);
      })();
    }
  }

  /**
   * Undefined when no runner has this code. The comparison is exact, so upper and lower case count
   * as different.
   */
  findRunner(userCode: string): Runner | undefined {
    return this.q.runnerByCode.get(userCode) as Runner | undefined;
  }

  /**
   * An unknown runner id changes no row and raises no error.
   */
  setPasswordHash(runnerId: number, passwordHash: string): void {
    this.q.setPasswordHash.run(passwordHash, runnerId);
  }

  /**
   * Expired sessions are cleared at each new sign-in, so the table does not keep growing with dead
   * rows. If the insert fails, for instance on a token hash already present, the clearing is
   * rolled back too.
   */
  createSession(runnerId: number, tokenHash: string, now: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.q.deleteExpiredSessions.run(now);
      this.q.insertSession.run(tokenHash, runnerId, now, expiresAt);
    })();
  }

  /**
   * A session ends at the very moment of its expiry: with expiresAt 1000 it is found at 999 but
   * not at 1000. The delete in createSession draws the line at the same point.
   */
  findSessionRunner(tokenHash: string, now: number): Runner | undefined {
    return this.q.sessionRunner.get(tokenHash, now) as Runner | undefined;
  }

  getLoginThrottle(userCode: string): LoginThrottle | undefined {
    return this.q.throttle.get(userCode) as LoginThrottle | undefined;
  }

  /**
   * Prunes before saving, so the count being saved survives whatever its age. A row goes only when
   * its first failure and its lock both lie before staleBefore: with staleBefore 5000, a row with
   * first failure 4000 and lock 6000 stays. Saving replaces an existing row for the code rather
   * than adding to it.
   */
  saveLoginThrottle(userCode: string, t: LoginThrottle, staleBefore: number): void {
    this.db.transaction(() => {
      this.q.pruneThrottle.run(staleBefore, staleBefore);
      this.q.saveThrottle.run(userCode, t.failures, t.firstFailureAt, t.lockedUntil);
    })();
  }

  /**
   * Does nothing when the code has no count.
   */
  clearLoginThrottle(userCode: string): void {
    this.q.clearThrottle.run(userCode);
  }

  /**
   * The kind is given twice because the query checks it on the runsheet and again on the shipment;
   * one that sits on a sheet of the other kind is not listed.
   */
  listDeliveries(runnerId: number, state: ShipmentState): DeliveryListRow[] {
    return this.q.listDeliveries.all(runnerId, 'delivery', 'delivery', state) as DeliveryListRow[];
  }

  listPickups(runnerId: number, state: ShipmentState): PickupListRow[] {
    return this.q.listPickups.all(runnerId, 'pickup', 'pickup', state) as PickupListRow[];
  }

  /**
   * Sorted by position and then by code, which keeps the order stable when positions tie. Empty
   * when the kind has no options.
   */
  listStatusOptions(kind: OptionKind): StatusOption[] {
    return (this.q.options.all(kind) as OptionRow[]).map(toOption);
  }

  /**
   * The statement's placeholders run AWB number, kind, runner, which is not the order of this
   * method's parameters.
   */
  findAssignedShipment(runnerId: number, kind: ShipmentKind, awbNo: string): ShipmentRow | undefined {
    return this.q.assignedShipment.get(awbNo, kind, runnerId) as ShipmentRow | undefined;
  }

  /**
   * Saves one outcome in a single transaction: read the shipment, settle repeats, store the
   * images, update the shipment, add the event. Any error on the way rolls back all of it, so an
   * image or event cannot remain without its status change. The early returns come before the
   * first write and therefore commit nothing.
   */
  recordOutcome(input: OutcomeInput): OutcomeResult {
    return this.db.transaction((): OutcomeResult => {
      const current = this.findAssignedShipment(input.runnerId, input.kind, input.awbNo);
      if (!current) return 'not-found';
      if (current.state !== 'pending') {
        // A retry after a lost answer carries the same fingerprint and gets 'repeat', with no
        // second event or image. A shipment inserted as already finished has a null fingerprint,
        // which matches no form.
        return current.updateFingerprint !== null && current.updateFingerprint === input.fingerprint ? 'repeat' : 'not-pending';
      }
      // Images go in before the update because the shipment's two image columns reference them,
      // and SQLite checks these foreign keys as each statement runs.
      for (const [role, image] of [
        ['photo', input.photo],
        ['signature', input.signature],
      ] as const) {
        if (image) this.q.insertImage.run(image.id, input.awbNo, role, image.mediaType, image.data, input.now);
      }
      // The option's own display text wins; only null falls back to the label, so an empty string
      // would be shown as it is.
      const shown = input.status.shownStatus ?? input.status.label;
      // An option with a null outcome finishes the shipment as done. Only the status text of the
      // shipment's own kind changes: a delivery shown as 'Delivered' gets that as packetStatus and
      // keeps its pickupStatus. Remarks and reason are overwritten even when empty. The statement
      // also requires state 'pending', the same condition tested above.
      this.q.applyOutcome.run({
        awbNo: input.awbNo,
        state: input.status.outcome ?? 'done',
        packetStatus: input.kind === 'delivery' ? shown : current.packetStatus,
        pickupStatus: input.kind === 'pickup' ? shown : current.pickupStatus,
        trackingStatus: input.status.trackingStatus ?? current.trackingStatus,
        remarks: input.remarks,
        reason: input.reason?.label ?? '',
        statusCode: input.status.code,
        reasonCode: input.reason?.code ?? null,
        idProofNo: input.idProofNo,
        rcName: input.rcName,
        rcMobileNo: input.rcMobileNo,
        codAmount: input.codAmount,
        statusDate: input.statusDate,
        statusTime: input.statusTime,
        podImageId: input.photo?.id ?? null,
        signatureImageId: input.signature?.id ?? null,
        fingerprint: input.fingerprint,
        now: input.now,
      });
      this.q.insertEvent.run(input.awbNo, input.event.at, input.event.activity, input.event.location);
      return 'updated';
    })();
  }

  findShipment(awbNo: string): ShipmentRow | undefined {
    return this.q.shipment.get(awbNo) as ShipmentRow | undefined;
  }

  /**
   * The latest inserted event comes first. An unknown AWB number gives an empty list, the same as
   * a shipment without events.
   */
  listTrackEvents(awbNo: string): TrackEventRow[] {
    return this.q.trackEvents.all(awbNo) as TrackEventRow[];
  }

  /**
   * Undefined when there is no image with this id. No runner or shipment is checked, so knowing
   * the id is enough to read the image.
   */
  getImage(id: string): StoredImage | undefined {
    return this.q.image.get(id) as StoredImage | undefined;
  }

  /**
   * The check lets a second close pass without effect.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }

  // Writing the world: used by the seeds, not by routes.

  transaction<T>(work: () => T): T {
    // Commits when work returns and rolls back when it throws, passing the error on. Work must be
    // synchronous, since anything after an await would run outside the transaction. Methods that
    // open their own transaction can be called inside it; better-sqlite3 nests them as savepoints.
    return this.db.transaction(work)();
  }

  countRunners(): number {
    return (this.q.countRunners.get() as { n: number }).n;
  }

  /**
   * Returns the id SQLite assigned, which runsheets then refer to. The driver may type it as a
   * bigint, hence the conversion. A user code already in use throws.
   */
  insertRunner(runner: Omit<Runner, 'id'>): number {
    return Number(this.q.insertRunner.run(runner).lastInsertRowid);
  }

  /**
   * The runner must be inserted first, and shipments that name this sheet afterwards, because
   * foreign keys tie them in that order.
   */
  insertRunsheet(runsheetNo: string, runnerId: number, kind: ShipmentKind, sheetDate: string): void {
    this.q.insertRunsheet.run(runsheetNo, runnerId, kind, sheetDate);
  }

  /**
   * The driver cannot bind booleans, so the flag becomes 1 or 0. An option whose kind and code
   * already exist is left untouched, so repeating a seed adds no duplicates, but it does not
   * update a changed label either.
   */
  insertStatusOption(option: StatusOption & { position: number }): void {
    this.q.insertOption.run({ ...option, needsReason: option.needsReason ? 1 : 0 });
  }

  /**
   * Insert an image before the shipment whose podImageId names it. The image's own AWB number is
   * not a foreign key, so the shipment need not exist yet.
   */
  insertImage(id: string, awbNo: string, role: 'photo' | 'signature', image: StoredImage, now: number): void {
    this.q.insertImage.run(id, awbNo, role, image.mediaType, image.data, now);
  }

  insertShipment(shipment: NewShipment): void {
    // Each named parameter in the statement needs a value, so the optional fields get defaults
    // here. The shipment is spread last and overrides them: position 3 replaces 0, and a missing
    // remarks stays ''. A property present but set to undefined also replaces its default.
    this.q.insertShipment.run({
      position: 0,
      pickupStatus: '',
      consigneeMobileNo: '',
      consigneeAddress: '',
      consigneeCity: '',
      consignorName: '',
      consignorMobileNo: '',
      consignorAddress: '',
      consignorCity: '',
      origin: '',
      destination: '',
      bookingDate: '',
      pickupDate: '',
      referenceNo: '',
      remarks: '',
      reason: '',
      podImageId: null,
      ...shipment,
    });
  }

  /**
   * The shipment has to exist already, and since lists follow insertion order, a history should be
   * inserted oldest event first.
   */
  insertTrackEvent(awbNo: string, event: TrackEventRow): void {
    this.q.insertEvent.run(awbNo, event.at, event.activity, event.location);
  }
}

/**
 * Opening also creates the file if needed and runs any pending migrations, so it can throw on a
 * database with a higher schema version.
 */
export function openStore(dbPath: string): SqliteStore {
  return new SqliteStore(dbPath);
}
