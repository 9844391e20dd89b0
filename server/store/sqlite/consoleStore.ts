/*
 * Serves the depot console from the runners' own SQLite database, through statements prepared once
 * on that store's connection. Reads are synchronous, and those for the board, shipments and
 * runners are limited to the branches passed in. Writes go through `write`, which runs a whole
 * callback in one immediate transaction, so a move or a reattempt decides on the same state that
 * it then updates. Both leave a row in `changes`, which `watchChanges` polls and `changesAfter`
 * reads on from a sequence number. Small mappers turn SQLite's 0 and 1, joined text and
 * milliseconds into the booleans, lists and ISO times that callers get.
 */
import type Database from 'better-sqlite3';
import type {
  AttemptCount,
  AuditEntry,
  BoardRow,
  Branch,
  Change,
  ChangeWatch,
  ConsoleRunner,
  ConsoleStore,
  Dispatcher,
  DispatcherSummary,
  MoveResult,
  NewDispatcher,
  ReattemptResult,
  ShipmentDetail,
  ShipmentFilter,
  ShipmentRow,
  StoredOutcome,
} from '../console';
import { CONSOLE_STATE_SQL, consoleSheetNo, pendingFields, STATE_FILTER } from '../consoleRules';
import type { ShipmentKind, StoredImage } from '../types';
import type { SqliteStore } from './sqliteStore';
import { writeWhenFree } from './busyWrites';

/** How often each process looks for changes other processes committed. */
const SQLITE_POLL_MS = 100;


// Branches travel as one JSON array parameter; no value is ever spliced into SQL text.
const IN_BRANCHES = (column: string, param = '@bcodes') => `${column} IN (SELECT value FROM json_each(${param}))`;

/**
 * The expression is written for the alias `s`, so a query that uses it must join `shipments` under
 * that name.
 */
const STATE = CONSOLE_STATE_SQL('s');
/**
 * The party is whom the runner visits: the consignee of a delivery, the consignor of a pickup.
 * With two arguments `max` works within the row and gives NULL if either is NULL, hence the zeros:
 * an `updated_at` of NULL and a `console_changed_at` of 1700 give 1700, and two NULLs give 0,
 * which `iso` turns into null.
 */
const ROW_COLUMNS = `s.awb_no AS awb, s.kind, u.user_code AS runnerCode, u.name AS runnerName, ${STATE} AS state,
  CASE s.kind WHEN 'delivery' THEN s.consignee_name ELSE s.consignor_name END AS party,
  CASE s.kind WHEN 'delivery' THEN s.consignee_city ELSE s.consignor_city END AS city,
  max(coalesce(s.updated_at, 0), coalesce(s.console_changed_at, 0)) AS lastChange, s.reason`;
/**
 * These are inner joins, so a shipment on no run sheet appears in none of the queries built on
 * this, `locate` and `detail` included.
 */
const DAY_FROM = `FROM runsheets r JOIN runners u ON u.id = r.runner_id JOIN shipments s ON s.runsheet_no = r.runsheet_no`;

/**
 * Zero counts as no time, as null does; it must not come out as a date in 1970.
 */
const iso = (ms: number | null | undefined) => (ms ? new Date(ms).toISOString() : null);

/**
 * A dispatcher as SQLite returns it: flags as 0 or 1, and the branches as one comma-joined text,
 * null when there are none.
 */
type DispatcherRow = Omit<Dispatcher, 'allBranches' | 'disabled' | 'bcodes'> & {
  allBranches: number;
  disabled: number;
  bcodes: string | null;
};

function toDispatcher(row: DispatcherRow | undefined): Dispatcher | undefined {
  if (!row) return undefined;
  // `group_concat` promises no order, so the branches are sorted here, and as numbers: `12,3`
  // becomes 3, 12, where the default sort would compare them as text and put 12 first.
  const bcodes = row.bcodes ? row.bcodes.split(',').map(Number) : [];
  return { ...row, allBranches: row.allBranches === 1, disabled: row.disabled === 1, bcodes: bcodes.sort((a, b) => a - b) };
}

/**
 * Needs the alias `d`. The branches come from a subquery and not a join, so a dispatcher stays one
 * row however many branches there are.
 */
const DISPATCHER_COLUMNS = `d.id, d.code, d.name, d.password_hash AS passwordHash, d.all_branches AS allBranches, d.disabled,
  (SELECT group_concat(b.bcode) FROM dispatcher_branches b WHERE b.dispatcher_id = d.id) AS bcodes`;

/**
 * What `locate` returns. `awbNo` is the stored spelling, which may differ in case from what was
 * asked for; later statements compare AWBs exactly and must be given this one.
 */
interface LocatedShipment {
  awbNo: string;
  kind: ShipmentKind;
  state: string;
  runsheetNo: string;
  sheetDate: string;
  runnerId: number;
  runnerName: string;
  runnerCode: string;
}

/**
 * The branch list passed to a method is the caller's scope. An empty list becomes `[]`, which
 * `json_each` expands to no rows, so the query finds nothing rather than everything. Only
 * `changesAfter` and `listAudit` accept a missing list, and they take it as no limit.
 */
export class SqliteConsoleStore implements ConsoleStore {
  private readonly db: Database.Database;
  private readonly q;

  /**
   * `prepare` compiles each statement at once, so the tables and columns named below must exist
   * already: the store has to be migrated before this is constructed.
   */
  constructor(
    store: SqliteStore,
    private readonly busyLimitMs = 5000,
  ) {
    // The connection belongs to the store and is shared with it, so it can be closed from outside
    // while this object still exists; `watchChanges` checks for that.
    const db = (this.db = store.db);
    // `locate` and `detail` match an AWB in any letter case but sort an exact match first, since a
    // comparison yields 1 or 0: with `ab1` and `AB1` both stored, asking for `ab1` gets `ab1`. In
    // `board`, summing comparisons counts the rows where they hold. `moveShipment` and
    // `reattemptShipment` name the state and run sheet that were found, so they touch the row only
    // while it is still as it was when the decision was made.
    this.q = {
      dispatcherByCode: db.prepare(`SELECT ${DISPATCHER_COLUMNS} FROM dispatchers d WHERE d.code = ?`),
      insertDispatcher: db.prepare(
        'INSERT INTO dispatchers (code, name, password_hash, all_branches) VALUES (@code, @name, @passwordHash, @allBranches)',
      ),
      insertDispatcherBranch: db.prepare('INSERT INTO dispatcher_branches (dispatcher_id, bcode) VALUES (?, ?)'),
      setPassword: db.prepare('UPDATE dispatchers SET password_hash = ? WHERE id = ?'),
      setDisabled: db.prepare('UPDATE dispatchers SET disabled = ? WHERE id = ?'),
      endSessions: db.prepare('DELETE FROM console_sessions WHERE dispatcher_id = ?'),
      listDispatchers: db.prepare(`SELECT ${DISPATCHER_COLUMNS} FROM dispatchers d ORDER BY d.code`),
      branches: db.prepare('SELECT bcode, min(branch_name) AS name FROM runners GROUP BY bcode ORDER BY bcode'),
      insertSession: db.prepare(
        'INSERT INTO console_sessions (token_hash, dispatcher_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      pruneSessions: db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?'),
      session: db.prepare(
        `SELECT ${DISPATCHER_COLUMNS} FROM console_sessions x JOIN dispatchers d ON d.id = x.dispatcher_id
         WHERE x.token_hash = ? AND x.expires_at > ? AND d.disabled = 0`,
      ),
      endSession: db.prepare('DELETE FROM console_sessions WHERE token_hash = ?'),
      board: db.prepare(
        `SELECT u.user_code AS code, u.name, u.bcode,
           coalesce(sum(s.kind = 'delivery' AND s.state = 'pending'), 0) AS deliveriesPending,
           coalesce(sum(s.kind = 'delivery' AND s.state = 'done'), 0) AS delivered,
           coalesce(sum(s.kind = 'delivery' AND s.state = 'failed'), 0) AS undelivered,
           coalesce(sum(s.kind = 'pickup' AND s.state = 'pending'), 0) AS pickupsPending,
           coalesce(sum(s.kind = 'pickup' AND s.state = 'done'), 0) AS pickedUp,
           coalesce(sum(s.kind = 'pickup' AND s.state = 'failed'), 0) AS notPickedUp,
           max(CASE WHEN s.state <> 'pending' THEN s.updated_at END) AS lastOutcomeAt
         FROM runsheets r JOIN runners u ON u.id = r.runner_id LEFT JOIN shipments s ON s.runsheet_no = r.runsheet_no
         WHERE r.sheet_date = @date AND ${IN_BRANCHES('u.bcode')}
         GROUP BY u.id ORDER BY u.name, u.user_code`,
      ),
      shipments: db.prepare(
        `SELECT ${ROW_COLUMNS} ${DAY_FROM}
         WHERE r.sheet_date = @date AND ${IN_BRANCHES('u.bcode')}
           AND (@awb IS NULL OR instr(lower(s.awb_no), lower(@awb)) > 0)
           AND (@runner IS NULL OR u.user_code = @runner)
           AND (@kind IS NULL OR s.kind = @kind)
           AND (@state IS NULL OR (s.kind = @stateKind AND s.state = @stateValue) OR (@stateKind IS NULL AND s.state = @stateValue))
         ORDER BY u.name, u.user_code, s.kind, s.position, s.awb_no`,
      ),
      locate: db.prepare(
        `SELECT s.awb_no AS awbNo, s.kind, s.state, s.runsheet_no AS runsheetNo, r.sheet_date AS sheetDate,
           r.runner_id AS runnerId, u.name AS runnerName, u.user_code AS runnerCode
         ${DAY_FROM} WHERE s.awb_no = @awb COLLATE NOCASE AND ${IN_BRANCHES('u.bcode')}
         ORDER BY s.awb_no = @awb DESC LIMIT 1`,
      ),
      detail: db.prepare(
        `SELECT s.awb_no AS awb, s.kind, ${STATE} AS state, u.user_code AS runnerCode, u.name AS runnerName, u.bcode,
           u.branch_name AS branchName, r.sheet_date AS date, l.item AS record,
           CASE s.kind WHEN 'delivery' THEN s.consignee_name ELSE s.consignor_name END AS partyName,
           CASE s.kind WHEN 'delivery' THEN s.consignee_address ELSE s.consignor_address END AS partyAddress,
           CASE s.kind WHEN 'delivery' THEN s.consignee_city ELSE s.consignor_city END AS partyCity,
           CASE s.kind WHEN 'delivery' THEN s.packet_status ELSE s.pickup_status END AS status,
           s.reason, coalesce(s.rc_name, '') AS receiverName, coalesce(s.id_proof_no, '') AS idProofNo,
           coalesce(s.rc_mobile_no, '') AS receiverPhone, s.remarks, coalesce(s.cod_amount, '') AS codAmount,
           coalesce(s.status_date, '') AS statusDate, coalesce(s.status_time, '') AS statusTime, s.updated_at AS receivedAt,
           s.pod_image_id AS photoId, s.signature_image_id AS signatureId
         ${DAY_FROM} LEFT JOIN list_items l ON l.awb_no = s.awb_no
         WHERE s.awb_no = @awb COLLATE NOCASE AND ${IN_BRANCHES('u.bcode')}
         ORDER BY s.awb_no = @awb DESC LIMIT 1`,
      ),
      history: db.prepare(
        'SELECT happened_at AS at, activity, location FROM track_events WHERE awb_no = ? ORDER BY id',
      ),
      imageById: db.prepare('SELECT media_type AS mediaType, data FROM images WHERE id = ?'),
      runners: db.prepare(
        `SELECT u.id, u.user_code AS code, u.name, u.bcode, u.branch_name AS branchName FROM runners u
         WHERE u.disabled = 0 AND ${IN_BRANCHES('u.bcode')} ORDER BY u.name, u.user_code`,
      ),
      findRunner: db.prepare(
        `SELECT u.id, u.user_code AS code, u.name, u.bcode, u.branch_name AS branchName, u.disabled FROM runners u
         WHERE u.user_code = @code AND ${IN_BRANCHES('u.bcode')}`,
      ),
      runnerOutcomes: db.prepare(
        `SELECT s.awb_no ${DAY_FROM}
         WHERE r.sheet_date = @date AND u.user_code = @code AND ${IN_BRANCHES('u.bcode')} AND s.state <> 'pending'
         ORDER BY s.updated_at, s.awb_no`,
      ).pluck(),
      lastChange: db.prepare('SELECT coalesce(max(seq), 0) FROM changes').pluck(),
      changesAfter: db.prepare(
        `SELECT seq, type, awb_no AS awb, kind, bcode, runner_code AS runnerCode, sheet_date AS date FROM changes
         WHERE seq > @seq AND (@bcodes IS NULL OR ${IN_BRANCHES('bcode')}) ORDER BY seq LIMIT @limit`,
      ),
      sheetOf: db.prepare(
        'SELECT runsheet_no FROM runsheets WHERE runner_id = ? AND kind = ? AND sheet_date = ? ORDER BY runsheet_no LIMIT 1',
      ).pluck(),
      sheetTaken: db.prepare('SELECT 1 FROM runsheets WHERE runsheet_no = ?').pluck(),
      insertSheet: db.prepare('INSERT INTO runsheets (runsheet_no, runner_id, kind, sheet_date) VALUES (?, ?, ?, ?)'),
      nextPosition: db.prepare('SELECT coalesce(max(position), 0) + 1 FROM shipments WHERE runsheet_no = ?').pluck(),
      moveShipment: db.prepare(
        `UPDATE shipments SET runsheet_no = @to, position = @position, console_changed_at = @now
         WHERE awb_no = @awb AND state = 'pending' AND runsheet_no = @from`,
      ),
      reattemptShipment: db.prepare(
        `UPDATE shipments SET state = 'pending', runsheet_no = @to, position = @position, packet_status = coalesce(@packetStatus, packet_status),
           pickup_status = @pickupStatus, tracking_status = @trackingStatus, reason = '', status_code = NULL,
           reason_code = NULL, id_proof_no = NULL, rc_name = NULL, rc_mobile_no = NULL, cod_amount = NULL,
           status_date = NULL, status_time = NULL, pod_image_id = NULL, signature_image_id = NULL,
           update_fingerprint = NULL, updated_at = NULL, console_changed_at = @now
         WHERE awb_no = @awb AND state = @state AND runsheet_no = @from`,
      ),
      insertEvent: db.prepare('INSERT INTO track_events (awb_no, happened_at, activity, location) VALUES (?, ?, ?, ?)'),
      insertChange: db.prepare(
        `INSERT INTO changes (type, awb_no, kind, bcode, runner_code, sheet_date)
         SELECT @type, s.awb_no, s.kind, u.bcode, u.user_code, r.sheet_date ${DAY_FROM} WHERE s.awb_no = @awb`,
      ),
      attemptCounts: db.prepare(
        `SELECT a.sheet_date AS date, u.user_code AS runnerCode, u.name AS runnerName, a.kind, a.state, a.reason,
           a.first, a.n
         FROM attempt_days a JOIN runners u ON u.id = a.runner_id
         WHERE ${IN_BRANCHES('a.bcode')} AND a.sheet_date BETWEEN @from AND @to`,
      ),
      insertAudit: db.prepare('INSERT INTO audit (at, who, action, detail) VALUES (?, ?, ?, ?)'),
      insertAuditBranch: db.prepare('INSERT OR IGNORE INTO audit_branches (audit_id, bcode) VALUES (?, ?)'),
      pruneAudit: db.prepare('DELETE FROM audit WHERE at < ?'),
      listAudit: db.prepare(
        `SELECT a.at, a.who, a.action, a.detail,
           (SELECT group_concat(b.bcode) FROM audit_branches b WHERE b.audit_id = a.id) AS bcodes
         FROM audit a
         WHERE a.at >= @since AND (@bcodes IS NULL
           OR EXISTS (SELECT 1 FROM audit_branches b WHERE b.audit_id = a.id AND ${IN_BRANCHES('b.bcode')}))
         ORDER BY a.at DESC, a.id DESC LIMIT @limit`,
      ),
    };
  }

  /** An immediate transaction, retried while another process writes (see `writeWhenFree`). */
  private write<T>(work: () => T): Promise<T> {
    // `work` can be run again after a busy attempt, so it should build its results inside itself,
    // as `move` does with its lists and map. It must also be synchronous: the transaction commits
    // when the function returns, and rolls back if it throws.
    return writeWhenFree(this.db, this.busyLimitMs, work);
  }

  /**
   * Resolves to false when the code is taken. The lookup and the insert share one write lock, so
   * two processes adding the same code can't both pass the check.
   */
  addDispatcher(dispatcher: NewDispatcher): Promise<boolean> {
    return this.write((): boolean => {
      if (this.q.dispatcherByCode.get(dispatcher.code)) return false;
      // better-sqlite3 doesn't bind booleans, so the flag goes in as 1 or 0.
      const id = Number(this.q.insertDispatcher.run({ ...dispatcher, allBranches: dispatcher.allBranches ? 1 : 0 }).lastInsertRowid);
      // A branch listed twice would break the primary key of `dispatcher_branches` and roll back
      // the new dispatcher too, hence the set.
      for (const bcode of new Set(dispatcher.bcodes)) this.q.insertDispatcherBranch.run(id, bcode);
      return true;
    });
  }

  /**
   * Finds disabled dispatchers as well, with `disabled` set, so a caller that signs someone in has
   * to look at the flag.
   */
  findDispatcher(code: string): Dispatcher | undefined {
    return toDispatcher(this.q.dispatcherByCode.get(code) as DispatcherRow | undefined);
  }

  /**
   * The new hash and the end of all the dispatcher's sessions commit together, so no session
   * opened under the old password outlives it.
   */
  setDispatcherPassword(id: number, passwordHash: string): Promise<void> {
    return this.write(() => {
      this.q.setPassword.run(passwordHash, id);
      this.q.endSessions.run(id);
    });
  }

  setDispatcherDisabled(id: number, disabled: boolean): Promise<void> {
    return this.write(() => {
      this.q.setDisabled.run(disabled ? 1 : 0, id);
      // Enabling again brings no session back; the dispatcher has to sign in anew.
      if (disabled) this.q.endSessions.run(id);
    });
  }

  listDispatchers(): DispatcherSummary[] {
    return (this.q.listDispatchers.all() as DispatcherRow[]).map((row) => {
      // Takes the id and the password hash out of what is listed. The row is never undefined here,
      // so neither is the result of `toDispatcher`.
      const { id: _id, passwordHash: _hash, ...summary } = toDispatcher(row)!;
      return summary;
    });
  }

  /**
   * Branches are known only through their runners, so one without runners isn't listed. If runners
   * of one branch carry different names for it, the first in text order is used.
   */
  listBranches(): Branch[] {
    return this.q.branches.all() as Branch[];
  }

  createSession(dispatcherId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    return this.write(() => {
      // Expired sessions are cleared at each sign-in, so the table needs no timer of its own. A
      // session whose expiry equals `now` is deleted here, and `findSession` treats it as over
      // too.
      this.q.pruneSessions.run(now);
      this.q.insertSession.run(tokenHash, dispatcherId, now, expiresAt);
    });
  }

  /**
   * Gives undefined for an unknown or expired token and for a disabled dispatcher. A lookup writes
   * nothing, so using a session doesn't extend it.
   */
  findSession(tokenHash: string, now: number): Dispatcher | undefined {
    return toDispatcher(this.q.session.get(tokenHash, now) as DispatcherRow | undefined);
  }

  endSession(tokenHash: string): Promise<void> {
    return this.write(() => {
      this.q.endSession.run(tokenHash);
    });
  }

  /**
   * One row for each runner with a run sheet on that date. A runner whose sheets hold no shipments
   * still appears, with zero counts and a null `lastOutcomeAt`, because the shipments are
   * left-joined.
   */
  board(date: string, bcodes: number[]): BoardRow[] {
    const rows = this.q.board.all({ date, bcodes: JSON.stringify(bcodes) }) as (Omit<BoardRow, 'lastOutcomeAt'> & { lastOutcomeAt: number | null })[];
    return rows.map((row) => ({ ...row, lastOutcomeAt: iso(row.lastOutcomeAt) }));
  }

  shipments(filter: ShipmentFilter): ShipmentRow[] {
    // A filter state stands for a stored state and possibly a kind. With a kind both must match;
    // without one `stateKind` is null and the query compares the state alone.
    const state = filter.state ? STATE_FILTER[filter.state] : undefined;
    // A null switches its condition off in the query. `awb` matches any part of the number in any
    // letter case, while `runner` must be the whole code.
    const rows = this.q.shipments.all({
      date: filter.date,
      bcodes: JSON.stringify(filter.bcodes),
      awb: filter.awb ?? null,
      runner: filter.runner ?? null,
      kind: filter.kind ?? null,
      state: filter.state ?? null,
      stateKind: state?.kind ?? null,
      stateValue: state?.state ?? null,
    }) as (Omit<ShipmentRow, 'lastChange'> & { lastChange: number })[];
    return rows.map((row) => ({ ...row, lastChange: iso(row.lastChange) }));
  }

  shipment(awb: string, bcodes: number[]): ShipmentDetail | undefined {
    const row = this.q.detail.get({ awb, bcodes: JSON.stringify(bcodes) }) as DetailRow | undefined;
    if (!row) return undefined;
    // Looked up by the stored AWB and not the one typed, since `track_events` is compared exactly
    // and the typed one may differ in case.
    const history = this.q.history.all(row.awb) as ShipmentDetail['history'];
    const image = (id: string | null) => (id ? (this.q.imageById.get(id) as StoredImage | undefined) : undefined);
    return detailOf(row, history, image(row.photoId), image(row.signatureId));
  }

  /**
   * Goes through the same branch-limited query as `shipment`, so an image is reached only by way
   * of a shipment in the caller's branches. No such shipment, or none of that image on it, gives
   * undefined.
   */
  image(awb: string, role: 'photo' | 'signature', bcodes: number[]): StoredImage | undefined {
    const row = this.q.detail.get({ awb, bcodes: JSON.stringify(bcodes) }) as DetailRow | undefined;
    const id = role === 'photo' ? row?.photoId : row?.signatureId;
    return id ? (this.q.imageById.get(id) as StoredImage | undefined) : undefined;
  }

  runners(bcodes: number[]): ConsoleRunner[] {
    return this.q.runners.all({ bcodes: JSON.stringify(bcodes) }) as ConsoleRunner[];
  }

  /**
   * Unlike `runners`, this also finds a disabled runner and hands the flag on as 0 or 1;
   * `enabledRunner` is the one that turns such a runner away.
   */
  findRunner(code: string, bcodes: number[]): (ConsoleRunner & { disabled: number }) | undefined {
    return this.q.findRunner.get({ code, bcodes: JSON.stringify(bcodes) }) as (ConsoleRunner & { disabled: number }) | undefined;
  }

  /**
   * The AWBs of the runner's shipments that are no longer pending, in the order their outcomes
   * were saved. The statement is plucked, so each row is the bare AWB.
   */
  runnerOutcomes(code: string, date: string, bcodes: number[]): string[] {
    return this.q.runnerOutcomes.all({ code, date, bcodes: JSON.stringify(bcodes) }) as string[];
  }

  watchChanges(onChange: () => void): ChangeWatch {
    // Another process's commit is seen by the next read; max(seq) is one step down the key.
    let seen = this.lastChange();
    // `onChange` hears only that something changed, once per poll: if the sequence goes from 40 to
    // 43 between two polls it is called once, and the listener reads all three with
    // `changesAfter`.
    const timer = setInterval(() => {
      // A statement on a closed database throws, and the timer may still fire after the store has
      // been closed.
      if (!this.db.open) return;
      const last = this.lastChange();
      if (last !== seen) {
        seen = last;
        onChange();
      }
    }, SQLITE_POLL_MS);
    // The poll alone doesn't keep the process alive.
    timer.unref();
    return {
      close: async () => clearInterval(timer),
    };
  }

  /**
   * Zero while there are no changes, so it can be passed to `changesAfter` as a starting point in
   * either case.
   */
  lastChange(): number {
    return this.q.lastChange.get() as number;
  }

  /**
   * Returns changes strictly after `seq`, lowest first, so a reader that gets a full `limit` goes
   * on from the last `seq` it received.
   */
  changesAfter(seq: number, limit: number, bcodes?: number[]): Change[] {
    return this.q.changesAfter.all({ seq, limit, bcodes: bcodes ? JSON.stringify(bcodes) : null }) as Change[];
  }

  /** Inside a write: the runner's run sheet of that kind and date, made when there is none. */
  private sheetFor(runner: ConsoleRunner, kind: ShipmentKind, date: string): string {
    // A runner can hold several sheets of one kind and date; the lowest number is taken, so
    // repeated calls settle on the same sheet.
    const held = this.q.sheetOf.get(runner.id, kind, date) as string | undefined;
    if (held) return held;
    let number = consoleSheetNo(kind, runner.code, date, 0);
    // The number may already be in use, so the last argument counts up until one is free: with
    // those for 0 and 1 taken, the sheet gets the one for 2. The write lock keeps it free until
    // the insert.
    for (let n = 1; this.q.sheetTaken.get(number); n++) number = consoleSheetNo(kind, runner.code, date, n);
    this.q.insertSheet.run(number, runner.id, kind, date);
    return number;
  }

  /**
   * An unknown runner, one outside the branches and a disabled one all give undefined, so callers
   * report them alike.
   */
  private enabledRunner(code: string, bcodes: number[]): ConsoleRunner | undefined {
    const runner = this.findRunner(code, bcodes);
    return runner && runner.disabled === 0 ? runner : undefined;
  }

  /**
   * Moves what it can and reports the rest by AWB; only an unusable target refuses the whole
   * request. `fromRunners` runs parallel to `awbs` and holds the runner the caller believes has
   * each one. An AWB already with the target counts as moved, without a new position, event or
   * change.
   */
  move(
    awbs: string[],
    toRunner: string,
    bcodes: number[],
    event: { at: string; now: number },
    fromRunners?: string[],
  ): Promise<MoveResult | 'runner-not-found'> {
    const branches = JSON.stringify(bcodes);
    return this.write((): MoveResult | 'runner-not-found' => {
      const target = this.enabledRunner(toRunner, bcodes);
      if (!target) return 'runner-not-found';
      const result: MoveResult = { moved: [], notMoved: [] };
      const sheets = new Map<string, { no: string; position: number }>();
      for (const [i, awb] of awbs.entries()) {
        const found = this.q.locate.get({ awb, bcodes: branches }) as LocatedShipment | undefined;
        // Nothing stored matches, so the AWB goes back as typed; the other answers use the stored
        // spelling.
        if (!found) result.notMoved.push({ awb, reason: 'not-found' });
        else if (found.state !== 'pending') result.notMoved.push({ awb: found.awbNo, reason: 'not-pending' });
        else if (fromRunners?.[i] !== undefined && fromRunners[i] !== found.runnerCode) {
          // The shipment has changed hands since the caller looked, so it stays where it is.
          // Without an entry in `fromRunners` this isn't checked.
          result.notMoved.push({ awb: found.awbNo, reason: 'moved-elsewhere' });
        }
        else if (found.runnerId === target.id) result.moved.push(found.awbNo);
        else {
          // A move keeps the kind and date, and a run sheet has one of each, so the target needs
          // one sheet per pair. The sheet and its next position are looked up once: if that
          // position is 8, three deliveries of one date get 8, 9 and 10 in the order asked.
          const key = `${found.kind}:${found.sheetDate}`;
          let sheet = sheets.get(key);
          if (!sheet) {
            const no = this.sheetFor(target, found.kind, found.sheetDate);
            sheet = { no, position: this.q.nextPosition.get(no) as number };
            sheets.set(key, sheet);
          }
          this.q.moveShipment.run({ to: sheet.no, position: sheet.position++, now: event.now, awb: found.awbNo, from: found.runsheetNo });
          this.q.insertEvent.run(found.awbNo, event.at, `Moved from ${found.runnerName} to ${target.name}`, target.branchName);
          // Inserted after the update, because the statement reads the runner and branch from the
          // shipment's current sheet and must find the new ones. The triggers watch inserts and
          // changes of `state`, not of the run sheet, so a move has to record its change itself.
          this.q.insertChange.run({ type: 'move', awb: found.awbNo });
          result.moved.push(found.awbNo);
        }
      }
      return result;
    });
  }

  /**
   * Puts a failed shipment back to pending on a run sheet of the given runner and date. The checks
   * run in order, so the shipment's own state is reported before any trouble with the runner.
   */
  reattempt(awb: string, runner: string, date: string, bcodes: number[], event: { at: string; now: number }): Promise<ReattemptResult> {
    return this.write((): ReattemptResult => {
      const found = this.q.locate.get({ awb, bcodes: JSON.stringify(bcodes) }) as LocatedShipment | undefined;
      if (!found) return 'not-found';
      if (found.state === 'pending') return 'pending';
      // Past this line the state can only be `failed`, as the schema allows just three.
      if (found.state === 'done') return found.kind === 'delivery' ? 'delivered' : 'picked up';
      const target = this.enabledRunner(runner, bcodes);
      if (!target) return 'runner-not-found';
      const to = this.sheetFor(target, found.kind, date);
      const position = this.q.nextPosition.get(to) as number;
      // Clears the outcome from the shipment; the failed attempt stays in `attempts`. The state
      // must return to `pending` for the next outcome to be recorded, since the `console_outcome`
      // trigger fires only when the old state was pending. For the same reason it doesn't fire
      // now, and the change is inserted below.
      this.q.reattemptShipment.run({
        ...pendingFields(found.kind),
        to,
        position,
        now: event.now,
        awb: found.awbNo,
        state: found.state,
        from: found.runsheetNo,
      });
      this.q.insertEvent.run(found.awbNo, event.at, `Reattempt: on the run sheet of ${target.name} for ${date}`, target.branchName);
      this.q.insertChange.run({ type: 'reattempt', awb: found.awbNo });
      return 'reattempted';
    });
  }

  /**
   * Both dates are included. The figures come from the running counts in `attempt_days`, under the
   * branch stored with each attempt, so a runner who changes branch leaves earlier counts with the
   * old one.
   */
  attemptCounts(from: string, to: string, bcodes: number[]): AttemptCount[] {
    return (this.q.attemptCounts.all({ from, to, bcodes: JSON.stringify(bcodes) }) as (Omit<AttemptCount, 'first'> & { first: number })[]).map(
      (row) => ({ ...row, first: row.first === 1 }),
    );
  }

  addAudit(entry: AuditEntry, keepAfter: number): Promise<void> {
    return this.write(() => {
      // Old entries are dropped whenever a new one is written; one dated exactly `keepAfter`
      // stays.
      this.q.pruneAudit.run(keepAfter);
      const id = Number(this.q.insertAudit.run(entry.at, entry.who, entry.action, entry.detail).lastInsertRowid);
      // A repeated branch is ignored by the insert. An entry with no branches gets no rows here,
      // so only a listing without a branch limit shows it.
      for (const bcode of entry.bcodes) this.q.insertAuditBranch.run(id, bcode);
    });
  }

  /**
   * Newest first, and by id among entries of the same moment. With branches given, an entry is
   * listed if it shares at least one of them.
   */
  listAudit(since: number, bcodes: number[] | undefined, limit: number): AuditEntry[] {
    const rows = this.q.listAudit.all({ since, bcodes: bcodes ? JSON.stringify(bcodes) : null, limit }) as (Omit<AuditEntry, 'bcodes'> & {
      bcodes: string | null;
    })[];
    return rows.map((row) => ({ ...row, bcodes: row.bcodes ? row.bcodes.split(',').map(Number) : [] }));
  }
}

/**
 * The row is cast to this type unchecked, so the field names must match the aliases in the query.
 * Optional text columns arrive as empty text, not null.
 */
export interface DetailRow {
  awb: string;
  kind: ShipmentKind;
  state: ShipmentDetail['state'];
  runnerCode: string;
  runnerName: string;
  bcode: number;
  branchName: string;
  date: string;
  /**
   * JSON text from `list_items`, null when the shipment has no row there.
   */
  record: string | null;
  partyName: string;
  partyAddress: string;
  partyCity: string;
  /**
   * The packet status of a delivery, or the pickup status of a pickup.
   */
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
  photoId: string | null;
  signatureId: string | null;
}

/** The detail both stores give, from the row their query returns. */
export function detailOf(
  row: DetailRow,
  history: ShipmentDetail['history'],
  photo: StoredImage | undefined,
  signature: StoredImage | undefined,
): ShipmentDetail {
  // A pending shipment has a status text too, so it is the state that decides whether there is an
  // outcome to show.
  const outcome: StoredOutcome | null =
    row.state === 'pending'
      ? null
      : {
          status: row.status,
          reason: row.reason,
          receiverName: row.receiverName,
          idProofNo: row.idProofNo,
          receiverPhone: row.receiverPhone,
          remarks: row.remarks,
          codAmount: row.codAmount,
          statusDate: row.statusDate,
          statusTime: row.statusTime,
          receivedAt: row.receivedAt,
          photo,
          signature,
        };
  return {
    awb: row.awb,
    kind: row.kind,
    state: row.state,
    runner: { code: row.runnerCode, name: row.runnerName, bcode: row.bcode, branchName: row.branchName },
    date: row.date,
    record: row.record ? (JSON.parse(row.record) as Record<string, unknown>) : {},
    history,
    outcome,
    party: { name: row.partyName, address: row.partyAddress, city: row.partyCity },
  };
}
