/*
 * Keeps the courier data in one SQLite file and answers from it with statements prepared once,
 * when the store opens. Opening creates the file with its modes, switches to WAL, runs the missing
 * migrations and only then prepares the statements, which need the finished tables. Lookups return
 * synchronously; changes go through `write`, which checks and changes rows under one write lock
 * and waits for other processes. Lists are read as finished JSON from list_items, which database
 * triggers keep current, so no method here writes that table. Imports also queue within the
 * process and hold a claim row across processes.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AWB_JSON_VALUE, MIGRATIONS } from './schema';
import type {
  AssignedShipment,
  BackupResult,
  CourierStore,
  DeviceTokenSummary,
  IdempotencyScope,
  ImportOptions,
  ImportReport,
  ImportRow,
  KeepAnswer,
  KeptAnswer,
  NewRunner,
  NewShipment,
  OptionKind,
  OutcomeInput,
  OutcomeResult,
  Runner,
  RunnerSummary,
  ShipmentKind,
  ShipmentState,
  StatusOption,
  StatusOptions,
  StoredImage,
  ThrottleCount,
  ThrottleHeld,
  ThrottlePrune,
  ThrottleWrite,
  TrackEventRow,
  WorldBatch,
} from '../types';
import { sentAsNumber, StoreBusyError } from '../types';
import { heldAwbsByKey, importKeys, planImport, type HeldAwb, type HeldSheet, type ImportPlan, type ImportWrites } from '../runSheetImport';
import { isBusy, writeWhenFree } from './busyWrites';

// Every query is a prepared statement; no value is ever spliced into SQL text.

const ASSIGNED_COLUMNS = `s.awb_no AS awbNo, s.kind, s.state, s.packet_status AS packetStatus,
  s.pickup_status AS pickupStatus, s.tracking_status AS trackingStatus, s.update_fingerprint AS updateFingerprint`;

// One range of the clustered list_items table, already in list order.
const LIST_JSON = `SELECT CAST('[' || coalesce(group_concat(item, ','), '') || ']' AS BLOB)
  FROM list_items WHERE runner_id = ? AND kind = ? AND state = ?`;
/**
 * The expression names its columns as `s.`, so a query that uses it has to give shipments that
 * alias.
 */
const AWB_VALUE = AWB_JSON_VALUE;

// json() keeps the history an array: a subquery's result would otherwise be quoted as text.
const TRACK_ITEM = `json_object(
  'AwbNo', ${AWB_VALUE}, 'Status', s.tracking_status, 'Origin', s.origin, 'Destination', s.destination,
  'TotalPcs', s.pcs, 'BookingDate', s.booking_date, 'ConsigneeName', s.consignee_name, 'ReferenceNo', s.reference_no,
  'TrackingHistory', json((SELECT json_group_array(json_object('Date', e.happened_at, 'Activities', e.activity,
    'Location', e.location) ORDER BY e.id DESC) FROM track_events e WHERE e.awb_no = s.awb_no)),
  'PodImage', CASE WHEN s.pod_image_id IS NULL THEN '' ELSE @mediaBase || s.pod_image_id END)`;

/**
 * Needs runners under the alias `r`. It includes the password hash, which `listRunners` leaves out
 * by naming its own columns.
 */
const RUNNER_COLUMNS = `r.id, r.user_code AS userCode, r.name, r.bcode, r.branch_name AS branchName,
  r.mobile_no AS mobileNo, r.password_hash AS passwordHash, r.disabled`;

type RunnerRow = Omit<Runner, 'disabled'> & { disabled: number };

/**
 * An absent row stays undefined, so the lookups can pass on what `get` returned without a check of
 * their own.
 */
function toRunner(row: RunnerRow | undefined): Runner | undefined {
  return row && { ...row, disabled: row.disabled === 1 };
}

/** SQLite has no booleans: `needsReason` comes back as 0 or 1. */
type OptionRow = Omit<StatusOption, 'needsReason'> & { needsReason: number };

function toOption(row: OptionRow): StatusOption {
  return { ...row, needsReason: row.needsReason === 1 };
}

/**
 * The database folder is the owner's alone (0700) and the file too (0600), so
 * that hashes, sessions and photos are not readable by other users; SQLite gives
 * its -wal and -shm files the mode of the database file.
 */
export function prepareDatabaseFile(dbPath: string): void {
  // An in-memory database has no file, and opening this name below would create one.
  if (dbPath === ':memory:') return;
  const dir = path.dirname(dbPath);
  // `mkdirSync` returns undefined when the folder was already there, so only a folder made here
  // gets its mode set; one that existed keeps the mode it has.
  if (fs.mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined) fs.chmodSync(dir, 0o700);
  // Append mode creates a missing file and leaves the content of an existing one alone. The mode
  // given here counts only on creation, which is why the next line sets it again for a file that
  // was already there.
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  fs.chmodSync(dbPath, 0o600);
}

export interface SqliteStoreOptions {
  /** How long a write keeps retrying while another process holds the write lock. */
  busyLimitMs?: number;
}

/**
 * How long one batch of an import aims to hold the write lock: each commit waits for the disk,
 * so batches much shorter would make a long import slow.
 */
const IMPORT_BATCH_MS = 40;

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. EPERM means that
 * it exists but belongs to another user, so it counts as alive; an error such as ESRCH, for no
 * such process, counts as ended.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}


export class SqliteStore implements CourierStore {
  readonly db: Database.Database;
  /**
   * The prepared statements, by name. The type is inferred from the object built in the
   * constructor, so a new statement needs no declaration here.
   */
  private readonly q;
  /** Status options rarely change and are read on every save: kept until their version moves. */
  private options: StatusOptions | undefined;

  private readonly busyLimitMs: number;
  /**
   * The end of the queue of imports in this process. It never rejects, so each new import can be
   * chained to it whatever became of the one before.
   */
  private imports: Promise<unknown> = Promise.resolve();

  constructor(dbPath: string, options: SqliteStoreOptions = {}) {
    prepareDatabaseFile(dbPath);
    this.busyLimitMs = options.busyLimitMs ?? 5000;
    this.db = new Database(dbPath);
    // This setting belongs to the connection, not to the file, so each opening has to make it. The
    // cascades from runners and the order of inserts in `addWorld` and `writeImport` rest on it.
    this.db.pragma('foreign_keys = ON');
    // SQLite waits for a lock by sleeping on the event loop: only briefly here; writes
    // then retry asynchronously (`write`), and WAL lets reads go on under a held lock.
    this.db.pragma('busy_timeout = 10');
    // Another process starting on the same new file may hold the lock that switching to WAL needs.
    if (dbPath !== ':memory:') this.whenFree(() => this.db.pragma('journal_mode = WAL'));
    // Preparing a statement on a missing table or column throws, so this has to be finished before
    // `q` is built.
    this.migrate();

    const db = this.db;
    this.q = {
      runnerByCode: db.prepare(`SELECT ${RUNNER_COLUMNS} FROM runners r WHERE r.user_code = ?`),
      setPasswordHash: db.prepare('UPDATE runners SET password_hash = ? WHERE id = ?'),
      deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE runner_id = ? AND token_hash <> ?'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, runner_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      sessionRunner: db.prepare(
        `SELECT ${RUNNER_COLUMNS} FROM sessions x JOIN runners r ON r.id = x.runner_id
         WHERE x.token_hash = ? AND x.expires_at > ?`,
      ),
      deleteSessions: db.prepare('DELETE FROM sessions WHERE runner_id = ?'),
      deleteDevices: db.prepare('DELETE FROM device_tokens WHERE runner_id = ?'),
      capSessions: db.prepare(
        `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE runner_id = ?
           ORDER BY created_at DESC, token_hash LIMIT -1 OFFSET ?)`,
      ),
      capDevices: db.prepare(
        `DELETE FROM device_tokens WHERE token_hash IN (SELECT token_hash FROM device_tokens WHERE runner_id = ?
           ORDER BY coalesce(last_used_at, created_at) DESC, token_hash LIMIT -1 OFFSET ?)`,
      ),
      useDevice: db.prepare('UPDATE device_tokens SET last_used_at = ?, address = ? WHERE token_hash = ?'),
      listDevices: db.prepare(
        `SELECT created_at AS createdAt, last_used_at AS lastUsedAt, address, expires_at AS expiresAt
         FROM device_tokens WHERE runner_id = ? AND expires_at > ? ORDER BY coalesce(last_used_at, created_at) DESC`,
      ),
      setDisabled: db.prepare('UPDATE runners SET disabled = ? WHERE id = ?'),
      listRunners: db.prepare(
        `SELECT user_code AS userCode, name, bcode, branch_name AS branchName, mobile_no AS mobileNo, disabled
         FROM runners ORDER BY user_code`,
      ),
      branchName: db.prepare('SELECT branch_name FROM runners WHERE bcode = ? ORDER BY id LIMIT 1').pluck(),
      heldAwb: db.prepare(
        `SELECT s.awb_no AS awbNo, s.kind, s.runsheet_no AS runsheetNo, r.runner_id AS runnerId,
           u.user_code AS userCode, r.sheet_date AS sheetDate
         FROM shipments s LEFT JOIN runsheets r ON r.runsheet_no = s.runsheet_no LEFT JOIN runners u ON u.id = r.runner_id
         WHERE s.awb_no = ? COLLATE NOCASE`,
      ),
      heldSheet: db.prepare(
        `SELECT r.runner_id AS runnerId, u.user_code AS userCode, r.kind, r.sheet_date AS sheetDate
         FROM runsheets r JOIN runners u ON u.id = r.runner_id WHERE r.runsheet_no = ?`,
      ),
      lastPosition: db.prepare('SELECT coalesce(max(position), 0) FROM shipments WHERE runsheet_no = ?').pluck(),
      importClaim: db.prepare('SELECT pid FROM import_claims').pluck(),
      claimImport: db.prepare('INSERT OR REPLACE INTO import_claims (id, pid, claimed_at) VALUES (1, ?, ?)'),
      releaseImport: db.prepare('DELETE FROM import_claims WHERE pid = ?'),
      deleteImportedEvents: db.prepare('DELETE FROM track_events WHERE awb_no = ?'),
      deleteImportedImages: db.prepare('DELETE FROM images WHERE awb_no = ?'),
      deleteImported: db.prepare('DELETE FROM shipments WHERE awb_no = ?'),
      deleteEmptySheet: db.prepare(
        'DELETE FROM runsheets WHERE runsheet_no = ? AND NOT EXISTS (SELECT 1 FROM shipments WHERE runsheet_no = runsheets.runsheet_no)',
      ),
      throttle: db.prepare(
        `SELECT failures, first_failure_at AS firstFailureAt, locked_until AS lockedUntil
         FROM login_throttle WHERE key_hash = ?`,
      ),
      saveThrottle: db.prepare(
        `INSERT INTO login_throttle (key_hash, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key_hash) DO UPDATE SET failures = excluded.failures,
           first_failure_at = excluded.first_failure_at, locked_until = excluded.locked_until`,
      ),
      clearThrottle: db.prepare('DELETE FROM login_throttle WHERE key_hash = ?'),
      pruneThrottle: db.prepare('DELETE FROM login_throttle WHERE first_failure_at < ? AND locked_until < ?'),
      pruneAttempts: db.prepare('DELETE FROM login_attempts WHERE started_at < ?'),
      runningAttempts: db.prepare('SELECT COUNT(*) FROM login_attempts WHERE key_hash = ?').pluck(),
      insertAttempt: db.prepare('INSERT OR IGNORE INTO login_attempts (key_hash, attempt_id, started_at) VALUES (?, ?, ?)'),
      deleteAttempt: db.prepare('DELETE FROM login_attempts WHERE attempt_id = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      insertDevice: db.prepare(
        'INSERT OR REPLACE INTO device_tokens (token_hash, runner_id, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?)',
      ),
      pruneDevices: db.prepare('DELETE FROM device_tokens WHERE expires_at <= ?'),
      deviceRunner: db.prepare('SELECT runner_id FROM device_tokens WHERE token_hash = ? AND expires_at > ?').pluck(),
      // As a BLOB the text reaches JavaScript as bytes, never as a string to encode again.
      list: db.prepare(LIST_JSON).pluck(),
      tracking: db
        .prepare(
          `SELECT CAST(${TRACK_ITEM} AS BLOB) FROM shipments s WHERE s.awb_no = @awbNo COLLATE NOCASE
           ORDER BY s.awb_no = @awbNo DESC LIMIT 1`,
        )
        .pluck(),
      options: db.prepare(
        `SELECT kind, code, label, outcome, shown_status AS shownStatus, tracking_status AS trackingStatus,
           needs_reason AS needsReason
         FROM status_options ORDER BY kind, position, code`,
      ),
      optionsVersion: db.prepare('SELECT version FROM option_versions').pluck(),
      assignedShipment: db.prepare(
        `SELECT ${ASSIGNED_COLUMNS}
         FROM shipments s JOIN runsheets r ON r.runsheet_no = s.runsheet_no
         WHERE s.awb_no = @awbNo COLLATE NOCASE AND s.kind = @kind AND r.runner_id = @runnerId
         ORDER BY s.awb_no = @awbNo DESC LIMIT 1`,
      ),
      keptAnswer: db.prepare(
        `SELECT status_code AS statusCode, answer AS body, fingerprint, conflict FROM idempotency_keys
         WHERE runner_id = ? AND endpoint = ? AND key = ? AND expires_at > ?`,
      ),
      purgeKeptAnswers: db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?'),
      keepAnswer: db.prepare(
        `INSERT INTO idempotency_keys (runner_id, endpoint, key, status_code, answer, fingerprint, conflict, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      photo: db.prepare(`SELECT media_type AS mediaType, data FROM images WHERE id = ? AND role = 'photo'`),
      insertImage: db.prepare(
        'INSERT INTO images (id, awb_no, role, media_type, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      applyOutcome: db.prepare(
        `UPDATE shipments SET state = @state, packet_status = coalesce(@packetStatus, packet_status),
           pickup_status = coalesce(@pickupStatus, pickup_status),
           tracking_status = coalesce(@trackingStatus, tracking_status), remarks = @remarks, reason = @reason,
           status_code = @statusCode, reason_code = @reasonCode, id_proof_no = @idProofNo, rc_name = @rcName,
           rc_mobile_no = @rcMobileNo, cod_amount = @codAmount, status_date = @statusDate,
           status_time = @statusTime, pod_image_id = @podImageId, signature_image_id = @signatureImageId,
           update_fingerprint = @updateFingerprint, updated_at = @now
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
        `INSERT INTO shipments (awb_no, awb_numeric, kind, runsheet_no, position, state, packet_status, pickup_status,
           tracking_status, consignee_name, consignee_mobile_no, consignee_address, consignee_city,
           consignor_name, consignor_mobile_no, consignor_address, consignor_city, origin, destination,
           pcs, weight, booking_date, pickup_date, reference_no, remarks, reason, pod_image_id)
         VALUES (@awbNo, @awbNumeric, @kind, @runsheetNo, @position, @state, @packetStatus, @pickupStatus,
           @trackingStatus, @consigneeName, @consigneeMobileNo, @consigneeAddress, @consigneeCity,
           @consignorName, @consignorMobileNo, @consignorAddress, @consignorCity, @origin, @destination,
           @pcs, @weight, @bookingDate, @pickupDate, @referenceNo, @remarks, @reason, @podImageId)`,
      ),
      countRunners: db.prepare('SELECT COUNT(*) AS n FROM runners'),
    };
  }

  /**
   * Brings the schema up to date. Processes starting together on one new file each take
   * the write lock (waiting for it as every write does) and read the version under it, so
   * whoever comes second finds the work done.
   */
  private migrate(): void {
    const version = () => this.db.pragma('user_version', { simple: true }) as number;
    const check = (current: number) => {
      if (current > MIGRATIONS.length) {
        throw new Error(`The database was written by a newer version of this service (schema ${current})`);
      }
    };
    // A file from a newer service is refused before any waiting for the lock and before anything
    // in it is migrated.
    check(version());
    // An up-to-date file needs no write lock, so an ordinary start does not wait for another
    // process that is writing.
    if (version() === MIGRATIONS.length) return;
    this.whenFree(() =>
      this.db
        .transaction(() => {
          // Read again under the lock, because another process may have migrated since the check
          // above. At version 3 the loop runs from `MIGRATIONS[3]`, the fourth entry; at the full
          // count it runs nothing. The version is set in the same transaction, so a migration that
          // throws leaves both the schema and the version as they were.
          const current = version();
          check(current);
          for (let v = current; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]!);
          this.db.pragma(`user_version = ${MIGRATIONS.length}`);
        })
        .immediate(),
    );
  }

  /**
   * Runs `work` at the start, before the service serves anyone, again after a pause while
   * another process holds the lock it needs, for up to `busyLimitMs`.
   */
  private whenFree<T>(work: () => T): T {
    const started = Date.now();
    // The pauses double up to a cap: 5, 10, 20, 40, 80, 160 and then 250 ms each time.
    let pause = 5;
    for (;;) {
      try {
        return work();
      } catch (error) {
        // Only a held lock is worth another try; a broken migration or an unreadable file would
        // fail the same way again.
        if (!isBusy(error)) throw error;
        const left = this.busyLimitMs - (Date.now() - started);
        if (left <= 0) throw new StoreBusyError();
        // Sleeps without returning to the event loop, which the constructor needs because it
        // cannot await. The value is 0 as expected and nobody else has the buffer to wake it, so
        // the wait ends by its timeout. `left` keeps the last pause within the limit.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.min(pause, left));
        pause = Math.min(pause * 2, 250);
      }
    }
  }

  findRunner(userCode: string): Runner | undefined {
    return toRunner(this.q.runnerByCode.get(userCode) as RunnerRow | undefined);
  }

  /** An immediate transaction, retried while another process writes (see `writeWhenFree`). */
  private write<T>(work: () => T): Promise<T> {
    // `work` has to be synchronous, since a better-sqlite3 transaction cannot stay open across an
    // await. What it throws undoes all its changes, and the methods below rely on that instead of
    // cleaning up themselves.
    return writeWhenFree(this.db, this.busyLimitMs, work);
  }

  changePassword(runnerId: number, passwordHash: string, keepTokenHash: string, keep?: KeepAnswer): Promise<boolean> {
    return this.write((): boolean => {
      // The key is taken before anything changes, so false means that the password, sessions and
      // devices are untouched. In the other case the answer and the change are committed together.
      if (keep && !this.keepAnswer(keep)) return false;
      this.q.setPasswordHash.run(passwordHash, runnerId);
      // The session that made the change stays signed in, while every other session of the runner
      // ends. Device tokens have no such exception.
      this.q.deleteOtherSessions.run(runnerId, keepTokenHash);
      this.q.deleteDevices.run(runnerId);
      return true;
    });
  }

  /**
   * An expired answer counts as absent even while its row is still there; only `keepAnswer`
   * removes such rows.
   */
  findKeptAnswer(scope: IdempotencyScope, now: number): KeptAnswer | undefined {
    return this.q.keptAnswer.get(scope.runnerId, scope.endpoint, scope.key, now) as KeptAnswer | undefined;
  }

  /** Inside a transaction: false when the key already holds a live answer. */
  private keepAnswer(keep: KeepAnswer): boolean {
    // Purging comes first because the lookup below ignores an expired row, but the primary key
    // does not: left in place, it would make the insert fail for a key that is free again.
    this.q.purgeKeptAnswers.run(keep.now);
    if (this.findKeptAnswer(keep.scope, keep.now)) return false;
    const { runnerId, endpoint, key } = keep.scope;
    const { statusCode, body, fingerprint, conflict } = keep.answer;
    this.q.keepAnswer.run(runnerId, endpoint, key, statusCode, body, fingerprint, conflict, keep.now, keep.expiresAt);
    return true;
  }

  createSession(runnerId: number, tokenHash: string, now: number, expiresAt: number, max: number): Promise<void> {
    return this.write(() => {
      this.q.deleteExpiredSessions.run(now);
      this.q.insertSession.run(tokenHash, runnerId, now, expiresAt);
      // Capped after the insert, so that the new session counts towards `max`. The newest by
      // creation time stay, and equal times are decided by token hash.
      this.q.capSessions.run(runnerId, max);
    });
  }

  /**
   * A disabled runner is returned too, with `disabled` set, so the caller has to look at it before
   * serving the request.
   */
  findSessionRunner(tokenHash: string, now: number): Runner | undefined {
    return toRunner(this.q.sessionRunner.get(tokenHash, now) as RunnerRow | undefined);
  }

  endSession(tokenHash: string): Promise<void> {
    return this.write(() => {
      this.q.deleteSession.run(tokenHash);
    });
  }

  /**
   * Reads what is held for the keys, lets `step` decide, and applies its answer in the same
   * transaction. No other process can therefore change a count or start an attempt between the
   * reading and the writing. `step` is synchronous and gets only the maps; what it wants written
   * has to be in what it returns.
   */
  throttleStep<T>(keys: string[], prune: ThrottlePrune | undefined, step: (held: ThrottleHeld) => ThrottleWrite<T>): Promise<T> {
    // The write lock is the lock on every key: steps of all processes take turns.
    return this.write((): T => {
      // Pruned before reading, so that `step` does not see counts or attempts that have run out.
      if (prune) {
        this.q.pruneThrottle.run(prune.countsBefore, prune.now);
        this.q.pruneAttempts.run(prune.attemptsBefore);
      }
      const held: ThrottleHeld = { counts: new Map(), running: new Map() };
      for (const key of keys) {
        const count = this.q.throttle.get(key) as ThrottleCount | undefined;
        if (count) held.counts.set(key, count);
        const running = this.q.runningAttempts.get(key) as number;
        // A key with no running attempts is left out of the map, as one without a count is above,
        // so `step` has to read a missing entry as none.
        if (running > 0) held.running.set(key, running);
      }
      // The order decides when one answer names a key twice: a key both cleared and saved ends up
      // saved, since the delete runs first. The finished attempt is removed by its id under every
      // key it was reserved for.
      const write = step(held);
      if (write.end !== undefined) this.q.deleteAttempt.run(write.end);
      for (const key of write.clear ?? []) this.q.clearThrottle.run(key);
      for (const [key, count] of write.save ?? []) this.q.saveThrottle.run(key, count.failures, count.firstFailureAt, count.lockedUntil);
      for (const key of write.begin?.keys ?? []) this.q.insertAttempt.run(key, write.begin!.attemptId, write.begin!.at);
      return write.result;
    });
  }

  addDeviceToken(runnerId: number, tokenHash: string, now: number, expiresAt: number, address: string, max: number): Promise<void> {
    return this.write(() => {
      this.q.pruneDevices.run(now);
      // A token hash that is already stored is replaced as a whole row, so its last use is null
      // again and the cap below ranks it by its new creation time.
      this.q.insertDevice.run(tokenHash, runnerId, now, expiresAt, address);
      this.q.capDevices.run(runnerId, max);
    });
  }

  useDeviceToken(tokenHash: string, now: number, address: string): Promise<void> {
    return this.write(() => {
      this.q.useDevice.run(now, address, tokenHash);
    });
  }

  listDeviceTokens(runnerId: number, now: number): DeviceTokenSummary[] {
    return this.q.listDevices.all(runnerId, now) as DeviceTokenSummary[];
  }

  /**
   * Resolves with the number of rows deleted, which can include expired tokens that
   * `listDeviceTokens` no longer shows.
   */
  forgetDeviceTokens(runnerId: number): Promise<number> {
    return this.write(() => this.q.deleteDevices.run(runnerId).changes);
  }

  deviceTokenRunner(tokenHash: string, now: number): number | undefined {
    return this.q.deviceRunner.get(tokenHash, now) as number | undefined;
  }

  /**
   * The query is an aggregate without grouping, so it gives one row even when nothing matches. A
   * runner without shipments in this state gets the bytes of `[]`, not undefined.
   */
  deliveryListJson(runnerId: number, state: ShipmentState): Buffer {
    return this.q.list.get(runnerId, 'delivery', state) as Buffer;
  }

  pickupListJson(runnerId: number, state: ShipmentState): Buffer {
    return this.q.list.get(runnerId, 'pickup', state) as Buffer;
  }

  /**
   * Undefined when no shipment has this AWB in any letter case. `mediaBase` is put directly in
   * front of the image id, so it has to bring its own trailing separator.
   */
  trackingJson(awbNo: string, mediaBase: string): Buffer | undefined {
    return this.q.tracking.get({ awbNo, mediaBase }) as Buffer | undefined;
  }

  statusOptions(): StatusOptions {
    // The version is read before the options. A change that falls between the two reads leaves
    // newer options under the older number, and the next call then sees the difference and reads
    // them again; the other way round, old options could stay cached under the new version.
    const version = this.q.optionsVersion.get() as number;
    if (this.options?.version !== version) {
      this.options = { version, options: (this.q.options.all() as OptionRow[]).map(toOption) };
    }
    return this.options;
  }

  listStatusOptions(kind: OptionKind): StatusOption[] {
    return this.statusOptions().options.filter((o) => o.kind === kind);
  }

  /**
   * Finds the shipment only on a run sheet of this runner. The AWB matches in any letter case and
   * comes back as stored, so a caller that needs the exact spelling has to compare the two.
   */
  findAssignedShipment(runnerId: number, kind: ShipmentKind, awbNo: string): AssignedShipment | undefined {
    return this.q.assignedShipment.get({ awbNo, kind, runnerId }) as AssignedShipment | undefined;
  }

  /**
   * All checks run under the write lock, so of two saves for one shipment the second sees what the
   * first did. Each early return comes before the first write and leaves the database unchanged.
   */
  recordOutcome(input: OutcomeInput): Promise<OutcomeResult> {
    return this.write((): OutcomeResult => {
      // Looked up before the state of the shipment: a repeated request finds it no longer pending
      // and would otherwise get a different answer from the first.
      if (input.keep) {
        const kept = this.findKeptAnswer(input.keep.scope, input.keep.now);
        if (kept) return { result: 'kept', kept };
      }
      const current = this.findAssignedShipment(input.runnerId, input.kind, input.awbNo);
      if (!current) return { result: 'not-found' };
      if (current.awbNo !== input.awbNo) return { result: 'other-case', awbNo: current.awbNo };
      if (current.state !== 'pending') {
        // The same fingerprint means that this very outcome is already recorded; a different one
        // means that another outcome got there first.
        return { result: current.updateFingerprint === input.values.updateFingerprint ? 'repeat' : 'not-pending' };
      }
      // The caller worked out the values from options read before this transaction. If the version
      // has moved since, they may rest on an option that has changed, so nothing is saved. This
      // comes after the repeat check, so a repeated save is recognised even when the options have
      // changed.
      if ((this.q.optionsVersion.get() as number) !== input.optionsVersion) return { result: 'stale-options' };
      // The images go in first because the shipment refers to them by foreign key, which is
      // checked as soon as the shipment is updated.
      for (const [role, image] of [
        ['photo', input.photo],
        ['signature', input.signature],
      ] as const) {
        if (image) this.q.insertImage.run(image.id, input.awbNo, role, image.mediaType, image.data, input.now);
      }
      // The change of state also fires the trigger on shipments, which moves the list record from
      // the pending list to that of the new state in this same transaction.
      this.q.applyOutcome.run({
        ...input.values,
        awbNo: input.awbNo,
        podImageId: input.photo?.id ?? null,
        signatureImageId: input.signature?.id ?? null,
        now: input.now,
      });
      this.q.insertEvent.run(input.awbNo, input.event.at, input.event.activity, input.event.location);
      // The result needs no check: the key was found free above, and nobody else can have taken it
      // under this lock.
      if (input.keep) this.keepAnswer(input.keep);
      return { result: 'updated' };
    });
  }

  /**
   * Photos only: the id of a signature gives undefined, as an unknown id does.
   */
  getPhoto(id: string): StoredImage | undefined {
    return this.q.photo.get(id) as StoredImage | undefined;
  }

  countRunners(): number {
    return (this.q.countRunners.get() as { n: number }).n;
  }

  addWorld(batch: WorldBatch, options: { ifEmpty?: boolean } = {}): Promise<boolean> {
    // The write lock is taken before the count, so two processes cannot both find the store empty.
    return this.write((): boolean => {
        if (options.ifEmpty && this.countRunners() > 0) return false;
        for (const option of batch.statusOptions ?? []) this.insertStatusOption(option);
        // Holds the ids of runners added by this batch, so their sheets need no lookup. A sheet
        // may also name a runner who was already stored. If neither has the code, the throw undoes
        // the whole batch, including options and runners already inserted.
        const ids = new Map<string, number>();
        for (const runner of batch.runners ?? []) ids.set(runner.userCode, this.insertRunner(runner));
        for (const sheet of batch.runsheets ?? []) {
          const runnerId = ids.get(sheet.runnerCode) ?? this.findRunner(sheet.runnerCode)?.id;
          if (runnerId === undefined) throw new Error(`Run sheet ${sheet.runsheetNo} names no known runner`);
          this.insertRunsheet(sheet.runsheetNo, runnerId, sheet.kind, sheet.sheetDate);
        }
        // Images come before shipments, whose `pod_image_id` refers to them, and events come
        // after, since they refer to a shipment. An image's own AWB has no foreign key, so it may
        // name a shipment that is yet to be inserted.
        for (const image of batch.images ?? []) this.insertImage(image.id, image.awbNo, image.role, image, image.createdAt);
        for (const shipment of batch.shipments ?? []) this.insertShipment(shipment);
        for (const { awbNo, ...event } of batch.events ?? []) this.insertTrackEvent(awbNo, event);
        return true;
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // Managing runners and run sheets.

  addRunner(runner: NewRunner): Promise<boolean> {
    return this.write((): boolean => {
      // Looked up under the write lock, so a code that another process has just added gives false
      // instead of an error from the unique column.
      if (this.q.runnerByCode.get(runner.userCode)) return false;
      this.q.insertRunner.run(runner);
      return true;
    });
  }

  resetPassword(runnerId: number, passwordHash: string): Promise<void> {
    // Unlike `changePassword`, this spares no session: the runner has to sign in again everywhere
    // with the new password.
    return this.write(() => {
      this.q.setPasswordHash.run(passwordHash, runnerId);
      this.q.deleteSessions.run(runnerId);
      this.q.deleteDevices.run(runnerId);
    });
  }

  setRunnerDisabled(runnerId: number, disabled: boolean): Promise<void> {
    return this.write(() => {
      this.q.setDisabled.run(disabled ? 1 : 0, runnerId);
      // Disabling ends the device tokens; the sessions stay, refused with the reason, until enabling ends them.
      if (disabled) this.q.deleteDevices.run(runnerId);
      else this.q.deleteSessions.run(runnerId);
    });
  }

  listRunners(): RunnerSummary[] {
    return (this.q.listRunners.all() as (Omit<RunnerSummary, 'disabled'> & { disabled: number })[]).map((r) => ({
      ...r,
      disabled: r.disabled === 1,
    }));
  }

  /**
   * When runners of one branch code carry different branch names, the one with the lowest id
   * decides.
   */
  findBranchName(bcode: number): string | undefined {
    return this.q.branchName.get(bcode) as string | undefined;
  }

  /**
   * An import is decided whole, from one consistent read, and written in batches that each
   * hold the write lock briefly (IMPORT_BATCH_MS), so that saves go on meanwhile. Imports take
   * turns through a claim, so no other import can take an AWB or run sheet in between; should a
   * batch fail, the batches before it are taken out again and nothing of the import stays.
   */
  importRunSheets(rows: ImportRow[], options: ImportOptions): Promise<ImportReport> {
    // Imports of this process take turns here; those of other processes through the claim.
    const run = this.imports.then(() => this.importWhole(rows, options));
    // The queue goes on after a failed import, while the caller still gets the failure through
    // `run`.
    this.imports = run.catch(() => undefined);
    return run;
  }

  private async importWhole(rows: ImportRow[], options: ImportOptions): Promise<ImportReport> {
    // Stands outside the `try`: an import that was refused the claim has nothing to release.
    await this.claimImport();
    try {
      // The transaction gives all lookups one snapshot, so a save between two of them cannot make
      // the plan contradict itself. It only reads and takes no write lock.
      const plan = this.db.transaction(() => this.planImport(rows, options))();
      // Nothing here looks at `dryRun` or `skipBad` before writing, so it is the plan, made with
      // both options, that decides what `writes` holds.
      await this.writeImport(plan.writes);
      // With 10 rows and 1 refused, the import counts as committed only with `skipBad`; a dry run
      // never does. It is set after the writing, so a failed import returns no report at all.
      plan.report.committed = !options.dryRun && (plan.report.refused.length === 0 || options.skipBad);
      return plan.report;
    } finally {
      await this.write(() => this.q.releaseImport.run(process.pid));
    }
  }

  /** Every lookup is one indexed read: planning costs in proportion to the rows. */
  private planImport(rows: ImportRow[], options: ImportOptions): ImportPlan {
    const keys = importKeys(rows);
    // One AWB can bring back several rows, since the stored column tells letter cases apart and
    // this lookup does not: 'ab1' finds both 'ab1' and 'AB1'.
    const held = keys.awbNos.flatMap((awbNo) => this.q.heldAwb.all(awbNo) as HeldAwb[]);
    const sheets = new Map<string, HeldSheet>();
    const lastPositions = new Map<string, number>();
    for (const runsheetNo of keys.runsheetNos) {
      const sheet = this.q.heldSheet.get(runsheetNo) as HeldSheet | undefined;
      // A sheet that is not stored yet is absent from both maps, whereas a stored sheet without
      // shipments has a last position of 0.
      if (!sheet) continue;
      sheets.set(runsheetNo, sheet);
      lastPositions.set(runsheetNo, this.q.lastPosition.get(runsheetNo) as number);
    }
    // A code without a runner stays in the map with undefined as its value, so `has` does not tell
    // whether the runner exists.
    const runners = new Map(keys.userCodes.map((code) => [code, this.findRunner(code)]));
    return planImport(rows, { runners, awbs: heldAwbsByKey(held, new Set(keys.awbNos)), sheets, lastPositions }, options);
  }

  /** One import at a time across processes; a claim whose process has ended is taken over. */
  private async claimImport(): Promise<void> {
    // Gives the process id of the holder when the claim is refused, and undefined when it was
    // taken. Checking and taking happen under one write lock, so two processes cannot both find it
    // free.
    const claimed = await this.write((): number | undefined => {
      const holder = this.q.importClaim.get() as number | undefined;
      // A claim under this process's own id is no obstacle: `imports` already keeps its imports
      // apart, so such a row can only be a leftover. The new claim replaces it, as the table holds
      // a single row with id 1.
      if (holder !== undefined && holder !== process.pid && processAlive(holder)) return holder;
      this.q.claimImport.run(process.pid, Date.now());
      return undefined;
    });
    if (claimed !== undefined) throw new StoreBusyError(`Another import is running (process ${claimed}); try again once it has ended`);
  }

  private async writeImport(writes: ImportWrites): Promise<void> {
    // Lists the AWBs of committed batches only. A batch that throws has already been undone by its
    // own transaction and needs no cleaning up.
    const written: string[] = [];
    // The first batch has 500 rows, and later ones follow the time measured. If 500 rows take 10
    // ms, the next batch is 500 * 40 / 10 = 2000. If they take 100 ms, the sum gives 200, which is
    // raised to the minimum of 500; the upper bound is 20,000.
    let size = 500;
    try {
      // Sheets are committed before any shipment: the foreign key needs them, and the insert
      // trigger joins them to build each list record.
      await this.write(() => {
        for (const sheet of writes.runsheets) this.insertRunsheet(sheet.runsheetNo, sheet.runnerId, sheet.kind, sheet.sheetDate);
      });
      for (let at = 0; at < writes.shipments.length; ) {
        const batch = writes.shipments.slice(at, at + size);
        // The same range is cut from both arrays, so events have to run parallel to shipments. An
        // event whose shipment comes only in a later batch would break the foreign key.
        const events = writes.events.slice(at, at + size);
        const took = await this.write(() => {
          const started = performance.now();
          for (const shipment of batch) this.insertShipment(shipment);
          for (const event of events) this.q.insertEvent.run(...event);
          return performance.now() - started;
        });
        // Noted only once `write` has resolved, which is after the commit.
        written.push(...batch.map((s) => s.awbNo));
        at += batch.length;
        // Whoever shares this process (a service, a test) gets its turn between batches too.
        await new Promise((resolve) => setImmediate(resolve));
        // The next batch as large as fits the time, from what this one took.
        size = Math.max(500, Math.min(20_000, Math.floor((size * IMPORT_BATCH_MS) / Math.max(took, 1))));
      }
    } catch (error) {
      await this.write(() => {
        for (const awbNo of written) {
          this.q.deleteImportedEvents.run(awbNo);
          this.q.deleteImportedImages.run(awbNo);
          this.q.deleteImported.run(awbNo);
        }
        // Takes out only sheets that this import created, and only those left without shipments,
        // so a sheet that has gained one from elsewhere stays.
        for (const sheet of writes.runsheets) this.q.deleteEmptySheet.run(sheet.runsheetNo);
      });
      throw error;
    }
  }

  async backup(file: string): Promise<BackupResult> {
    // Created here so that it is the owner's alone before a byte is copied; an existing file is never overwritten.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
    // The exclusive creation stands before the `try`, so when the file already exists its error
    // passes the `catch` by and the existing file is not removed.
    try {
      // After the first step, the rest in one step: a read transaction is one consistent snapshot
      // (writers go on in the WAL), where small steps would start over after every save.
      await this.db.backup(file, { progress: () => 0x7fffffff });
    } catch (error) {
      // A copy that broke off is no usable backup, and left in place it would also block the next
      // attempt under the same name.
      fs.rmSync(file, { force: true });
      throw error;
    }
    return { copied: true };
  }

  // Writing the world, inside addWorld's transaction.

  private insertRunner(runner: NewRunner): number {
    // better-sqlite3 types the row id as a number or a bigint; `runners.id` is the row id itself,
    // so this is the key that run sheets refer to.
    return Number(this.q.insertRunner.run(runner).lastInsertRowid);
  }

  private insertRunsheet(runsheetNo: string, runnerId: number, kind: ShipmentKind, sheetDate: string): void {
    this.q.insertRunsheet.run(runsheetNo, runnerId, kind, sheetDate);
  }

  private insertStatusOption(option: StatusOption & { position: number }): void {
    // better-sqlite3 cannot bind booleans, hence 1 or 0. An option whose kind and code are already
    // stored is left as it is, without an error.
    this.q.insertOption.run({ ...option, needsReason: option.needsReason ? 1 : 0 });
  }

  private insertImage(id: string, awbNo: string, role: 'photo' | 'signature', image: StoredImage, now: number): void {
    this.q.insertImage.run(id, awbNo, role, image.mediaType, image.data, now);
  }

  private insertShipment(shipment: NewShipment): void {
    // The defaults stand before the spread, so whatever the shipment brings replaces them.
    // `awbNumeric` stands after it, so the computed value wins over a property of that name. The
    // statement names every parameter, and one that is missing here would make the insert throw.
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
      awbNumeric: sentAsNumber(shipment) ? 1 : 0,
    });
  }

  private insertTrackEvent(awbNo: string, event: TrackEventRow): void {
    this.q.insertEvent.run(awbNo, event.at, event.activity, event.location);
  }
}

export function openStore(dbPath: string, options?: SqliteStoreOptions): SqliteStore {
  return new SqliteStore(dbPath, options);
}
