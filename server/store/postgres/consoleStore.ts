/*
 * Answers the dispatch console's reads and writes from PostgreSQL, over the pool of the
 * PostgresStore it is given. Lists, details and runner lookups take the branch codes the caller
 * may see and apply them in the SQL itself. A move or reattempt runs in one transaction: lock the
 * shipments, read where they stand, find or make the target sheet, update, add track events, and
 * record the change last. Watching for changes carries no data; a watcher is told to look and then
 * reads the rows after the last number it knows.
 */
import pg from 'pg';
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
} from '../console';
import { CONSOLE_STATE_SQL, consoleSheetNo, pendingFields, STATE_FILTER } from '../consoleRules';
import { detailOf, type DetailRow } from '../sqlite/consoleStore';
import type { ShipmentKind, StoredImage } from '../types';
import { CHANGE_CHANNEL } from './consoleSchema';
import type { PostgresStore } from './postgresStore';

const PG_FALLBACK_POLL_MS = 1000;

// Every value travels as a query parameter; no value is ever spliced into SQL text.

const STATE = CONSOLE_STATE_SQL('s');
/**
 * Expects the aliases r, u and s in the query around it. The inner joins drop a sheet without
 * shipments; the board keeps such sheets with its own LEFT JOIN.
 */
const DAY_FROM = `FROM runsheets r JOIN runners u ON u.id = r.runner_id JOIN shipments s ON s.runsheet_no = r.runsheet_no`;
/**
 * Compares without regard to case, under the C collation so the database's locale has no say. Two
 * stored numbers may differ in case alone, so `locate` and `detail` sort the exact spelling first
 * before taking one row.
 */
const SAME_AWB = `lower(s.awb_no COLLATE "C") = lower($1 COLLATE "C")`;
/**
 * Zero counts as no time, like null: the shipments query yields 0 for a shipment that was never
 * changed, and the console then gets null instead of a date in 1970.
 */
const iso = (ms: number | null | undefined) => (ms ? new Date(ms).toISOString() : null);

/**
 * For use where `d` is the dispatchers table. Flags stored as 0 or 1 come out as booleans, and a
 * dispatcher without branch rows gets an empty array, not null.
 */
const DISPATCHER_COLUMNS = `d.id, d.code, d.name, d.password_hash AS "passwordHash", d.all_branches = 1 AS "allBranches",
  d.disabled = 1 AS disabled,
  coalesce((SELECT array_agg(b.bcode ORDER BY b.bcode) FROM dispatcher_branches b WHERE b.dispatcher_id = d.id), '{}') AS bcodes`;

/**
 * Statements used by name: pg prepares a named query once per connection and then reuses it, so a
 * name must belong to one text. Callers spread an entry and add `values` in the order of its $
 * numbers, which is not always the order in which they appear in the text. A null parameter with
 * an IS NULL test beside it switches that condition off.
 */
const Q = {
  dispatcherByCode: { name: 'c-dispatcher', text: `SELECT ${DISPATCHER_COLUMNS} FROM dispatchers d WHERE d.code = $1` },
  session: {
    name: 'c-session',
    text: `SELECT ${DISPATCHER_COLUMNS} FROM console_sessions x JOIN dispatchers d ON d.id = x.dispatcher_id
      WHERE x.token_hash = $1 AND x.expires_at > $2 AND d.disabled = 0`,
  },
  board: {
    name: 'c-board',
    text: `SELECT u.user_code AS code, u.name, u.bcode,
        count(*) FILTER (WHERE s.kind = 'delivery' AND s.state = 'pending')::int AS "deliveriesPending",
        count(*) FILTER (WHERE s.kind = 'delivery' AND s.state = 'done')::int AS delivered,
        count(*) FILTER (WHERE s.kind = 'delivery' AND s.state = 'failed')::int AS undelivered,
        count(*) FILTER (WHERE s.kind = 'pickup' AND s.state = 'pending')::int AS "pickupsPending",
        count(*) FILTER (WHERE s.kind = 'pickup' AND s.state = 'done')::int AS "pickedUp",
        count(*) FILTER (WHERE s.kind = 'pickup' AND s.state = 'failed')::int AS "notPickedUp",
        max(s.updated_at) FILTER (WHERE s.state <> 'pending') AS "lastOutcomeAt"
      FROM runsheets r JOIN runners u ON u.id = r.runner_id LEFT JOIN shipments s ON s.runsheet_no = r.runsheet_no
      WHERE r.sheet_date = $1 AND u.bcode = ANY($2::int[])
      GROUP BY u.id ORDER BY u.name COLLATE "C", u.user_code COLLATE "C"`,
  },
  shipments: {
    name: 'c-shipments',
    text: `SELECT s.awb_no AS awb, s.kind, u.user_code AS "runnerCode", u.name AS "runnerName", ${STATE} AS state,
        CASE s.kind WHEN 'delivery' THEN s.consignee_name ELSE s.consignor_name END AS party,
        CASE s.kind WHEN 'delivery' THEN s.consignee_city ELSE s.consignor_city END AS city,
        greatest(coalesce(s.updated_at, 0), coalesce(s.console_changed_at, 0)) AS "lastChange", s.reason
      ${DAY_FROM}
      WHERE r.sheet_date = $1 AND u.bcode = ANY($2::int[])
        AND ($3::text IS NULL OR strpos(lower(s.awb_no), lower($3)) > 0)
        AND ($4::text IS NULL OR u.user_code = $4)
        AND ($5::text IS NULL OR s.kind = $5)
        AND ($7::text IS NULL OR (($6::text IS NULL OR s.kind = $6) AND s.state = $7))
      ORDER BY u.name COLLATE "C", u.user_code COLLATE "C", s.kind, s.position, s.awb_no COLLATE "C"`,
  },
  locate: {
    name: 'c-locate',
    text: `SELECT s.awb_no AS "awbNo", s.kind, s.state, s.runsheet_no AS "runsheetNo", r.sheet_date AS "sheetDate",
        r.runner_id AS "runnerId", u.name AS "runnerName", u.user_code AS "runnerCode"
      ${DAY_FROM} WHERE ${SAME_AWB} AND u.bcode = ANY($2::int[])
      ORDER BY s.awb_no = $1 DESC LIMIT 1`,
  },
  detail: {
    name: 'c-detail',
    text: `SELECT s.awb_no AS awb, s.kind, ${STATE} AS state, u.user_code AS "runnerCode", u.name AS "runnerName", u.bcode,
        u.branch_name AS "branchName", r.sheet_date AS date, l.item AS record,
        CASE s.kind WHEN 'delivery' THEN s.consignee_name ELSE s.consignor_name END AS "partyName",
        CASE s.kind WHEN 'delivery' THEN s.consignee_address ELSE s.consignor_address END AS "partyAddress",
        CASE s.kind WHEN 'delivery' THEN s.consignee_city ELSE s.consignor_city END AS "partyCity",
        CASE s.kind WHEN 'delivery' THEN s.packet_status ELSE s.pickup_status END AS status,
        s.reason, coalesce(s.rc_name, '') AS "receiverName", coalesce(s.id_proof_no, '') AS "idProofNo",
        coalesce(s.rc_mobile_no, '') AS "receiverPhone", s.remarks, coalesce(s.cod_amount, '') AS "codAmount",
        coalesce(s.status_date, '') AS "statusDate", coalesce(s.status_time, '') AS "statusTime", s.updated_at AS "receivedAt",
        s.pod_image_id AS "photoId", s.signature_image_id AS "signatureId"
      ${DAY_FROM} LEFT JOIN list_items l ON l.awb_no = s.awb_no
      WHERE ${SAME_AWB} AND u.bcode = ANY($2::int[])
      ORDER BY s.awb_no = $1 DESC LIMIT 1`,
  },
  history: {
    name: 'c-history',
    text: 'SELECT happened_at AS at, activity, location FROM track_events WHERE awb_no = $1 ORDER BY id',
  },
  imageById: { name: 'c-image', text: 'SELECT media_type AS "mediaType", data FROM images WHERE id = $1' },
  runners: {
    name: 'c-runners',
    text: `SELECT u.id, u.user_code AS code, u.name, u.bcode, u.branch_name AS "branchName" FROM runners u
      WHERE u.disabled = 0 AND u.bcode = ANY($1::int[]) ORDER BY u.name COLLATE "C", u.user_code COLLATE "C"`,
  },
  findRunner: {
    name: 'c-find-runner',
    text: `SELECT u.id, u.user_code AS code, u.name, u.bcode, u.branch_name AS "branchName", u.disabled FROM runners u
      WHERE u.user_code = $1 AND u.bcode = ANY($2::int[])`,
  },
  runnerOutcomes: {
    name: 'c-runner-outcomes',
    text: `SELECT s.awb_no AS awb ${DAY_FROM}
      WHERE r.sheet_date = $2 AND u.user_code = $1 AND u.bcode = ANY($3::int[]) AND s.state <> 'pending'
      ORDER BY s.updated_at, s.awb_no COLLATE "C"`,
  },
  lastChange: { name: 'c-last-change', text: 'SELECT coalesce(max(seq), 0)::bigint AS seq FROM changes' },
  changesAfter: {
    name: 'c-changes-after',
    text: `SELECT seq, type, awb_no AS awb, kind, bcode, runner_code AS "runnerCode", sheet_date AS date FROM changes
      WHERE seq > $1 AND ($3::int[] IS NULL OR bcode = ANY($3::int[])) ORDER BY seq LIMIT $2`,
  },
  sheetOf: {
    name: 'c-sheet-of',
    text: 'SELECT runsheet_no AS no FROM runsheets WHERE runner_id = $1 AND kind = $2 AND sheet_date = $3 ORDER BY runsheet_no LIMIT 1',
  },
  sheetTaken: { name: 'c-sheet-taken', text: 'SELECT 1 FROM runsheets WHERE runsheet_no = $1' },
  insertSheet: { name: 'c-insert-sheet', text: 'INSERT INTO runsheets (runsheet_no, runner_id, kind, sheet_date) VALUES ($1, $2, $3, $4)' },
  nextPosition: { name: 'c-next-position', text: 'SELECT coalesce(max(position), 0) + 1 AS n FROM shipments WHERE runsheet_no = $1' },
  // Shipments a move or reattempt will change are locked first, in one order (two moves cannot
  // deadlock); what a save or another move committed meanwhile is then seen by the reads after it.
  lockAwbs: {
    name: 'c-lock-awbs',
    text: `SELECT 1 FROM shipments WHERE lower(awb_no COLLATE "C") = ANY(SELECT lower(a COLLATE "C") FROM unnest($1::text[]) a)
      ORDER BY awb_no COLLATE "C" FOR UPDATE`,
  },
  locateMany: {
    name: 'c-locate-many',
    text: `SELECT s.awb_no AS "awbNo", s.kind, s.state, s.runsheet_no AS "runsheetNo", r.sheet_date AS "sheetDate",
        r.runner_id AS "runnerId", u.name AS "runnerName", u.user_code AS "runnerCode"
      ${DAY_FROM} WHERE lower(s.awb_no COLLATE "C") = ANY(SELECT lower(a COLLATE "C") FROM unnest($1::text[]) a)
        AND u.bcode = ANY($2::int[])
      ORDER BY s.awb_no COLLATE "C"`,
  },
  moveMany: {
    name: 'c-move-many',
    text: `UPDATE shipments s SET runsheet_no = m.sheet, position = m.position, console_changed_at = $4
      FROM unnest($1::text[], $2::text[], $3::int[], $5::text[]) AS m(awb, sheet, position, from_sheet)
      WHERE s.awb_no = m.awb AND s.state = 'pending' AND s.runsheet_no = m.from_sheet`,
  },
  insertEvents: {
    name: 'c-insert-events',
    text: `INSERT INTO track_events (awb_no, happened_at, activity, location)
      SELECT e.awb, $2, e.activity, $4 FROM unnest($1::text[], $3::text[]) WITH ORDINALITY AS e(awb, activity, n) ORDER BY e.n`,
  },
  addChanges: {
    name: 'c-add-changes',
    text: `SELECT count(tv_add_change($1, a)) FROM unnest($2::text[]) a`,
  },
  reattemptShipment: {
    name: 'c-reattempt',
    text: `UPDATE shipments SET state = 'pending', runsheet_no = $2, position = $3, packet_status = coalesce($4, packet_status),
        pickup_status = $5, tracking_status = $6, reason = '', status_code = NULL, reason_code = NULL, id_proof_no = NULL,
        rc_name = NULL, rc_mobile_no = NULL, cod_amount = NULL, status_date = NULL, status_time = NULL,
        pod_image_id = NULL, signature_image_id = NULL, update_fingerprint = NULL, updated_at = NULL, console_changed_at = $7
      WHERE awb_no = $1 AND state = $8 AND runsheet_no = $9`,
  },
  insertEvent: {
    name: 'c-insert-event',
    text: 'INSERT INTO track_events (awb_no, happened_at, activity, location) VALUES ($1, $2, $3, $4)',
  },
  addChange: { name: 'c-add-change', text: 'SELECT tv_add_change($1, $2)' },
  attemptCounts: {
    name: 'c-attempts',
    text: `SELECT a.sheet_date AS date, u.user_code AS "runnerCode", u.name AS "runnerName", a.kind, a.state, a.reason,
        a.first = 1 AS first, a.n
      FROM attempt_days a JOIN runners u ON u.id = a.runner_id
      WHERE a.bcode = ANY($3::int[]) AND a.sheet_date BETWEEN $1 AND $2`,
  },
  listAudit: {
    name: 'c-audit',
    text: `SELECT a.at, a.who, a.action, a.detail,
        coalesce((SELECT array_agg(b.bcode ORDER BY b.bcode) FROM audit_branches b WHERE b.audit_id = a.id), '{}') AS bcodes
      FROM audit a
      WHERE a.at >= $1 AND ($2::int[] IS NULL
        OR EXISTS (SELECT 1 FROM audit_branches b WHERE b.audit_id = a.id AND b.bcode = ANY($2::int[])))
      ORDER BY a.at DESC, a.id DESC LIMIT $3`,
  },
};

/**
 * Where a shipment stands at the moment it is read, as `locate` and `locateMany` select it.
 * `state` is the stored word (pending, done, failed), not the console's name for it.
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
 * `disabled` is the stored 0 or 1 here, not a boolean as it is for dispatchers.
 */
type RunnerRow = ConsoleRunner & { disabled: number };

export class PostgresConsoleStore implements ConsoleStore {
  private readonly pool: pg.Pool;

  constructor(private readonly store: PostgresStore) {
    this.pool = store.pool;
  }

  /**
   * Gives false, and writes nothing, when the code is taken: the conflict clause then returns no
   * id. The transaction keeps a dispatcher from being seen without its branches. A branch code
   * listed twice is stored once.
   */
  async addDispatcher(d: NewDispatcher): Promise<boolean> {
    return this.store.transaction(async (c) => {
      const inserted = await c.query<{ id: number }>(
        `INSERT INTO dispatchers (code, name, password_hash, all_branches) VALUES ($1, $2, $3, $4)
         ON CONFLICT (code) DO NOTHING RETURNING id`,
        [d.code, d.name, d.passwordHash, d.allBranches ? 1 : 0],
      );
      const id = inserted.rows[0]?.id;
      if (id === undefined) return false;
      await c.query('INSERT INTO dispatcher_branches (dispatcher_id, bcode) SELECT $1, unnest($2::int[]) ON CONFLICT DO NOTHING', [
        id,
        d.bcodes,
      ]);
      return true;
    });
  }

  async findDispatcher(code: string): Promise<Dispatcher | undefined> {
    return (await this.pool.query<Dispatcher>({ ...Q.dispatcherByCode, values: [code] })).rows[0];
  }

  /**
   * One statement changes the hash and ends the dispatcher's sessions, so no session opened under
   * the old password outlives the change. PostgreSQL runs the `changed` part even though nothing
   * reads from it.
   */
  async setDispatcherPassword(id: number, passwordHash: string): Promise<void> {
    await this.pool.query(
      `WITH changed AS (UPDATE dispatchers SET password_hash = $2 WHERE id = $1) DELETE FROM console_sessions WHERE dispatcher_id = $1`,
      [id, passwordHash],
    );
  }

  /**
   * Sessions are deleted just when disabling ($2 = 1); enabling a dispatcher again leaves the
   * table of sessions as it is. Both steps are one statement, as for the password.
   */
  async setDispatcherDisabled(id: number, disabled: boolean): Promise<void> {
    await this.pool.query(
      `WITH changed AS (UPDATE dispatchers SET disabled = $2 WHERE id = $1)
       DELETE FROM console_sessions WHERE dispatcher_id = $1 AND $2 = 1`,
      [id, disabled ? 1 : 0],
    );
  }

  async listDispatchers(): Promise<DispatcherSummary[]> {
    const { rows } = await this.pool.query<Dispatcher>(`SELECT ${DISPATCHER_COLUMNS} FROM dispatchers d ORDER BY d.code COLLATE "C"`);
    // The id and the password hash are taken off here, so neither leaves the store in a summary.
    return rows.map(({ id: _id, passwordHash: _hash, ...summary }) => summary);
  }

  /**
   * Branches are known through their runners: one without runners is not listed. Where runners of
   * one code carry different branch names, `min` settles on the first in sort order.
   */
  async listBranches(): Promise<Branch[]> {
    return (await this.pool.query<Branch>('SELECT bcode, min(branch_name) AS name FROM runners GROUP BY bcode ORDER BY bcode')).rows;
  }

  /**
   * Also clears out expired sessions, whichever dispatcher they belong to. The bound matches
   * `findSession`: a session whose `expires_at` equals `now` is over in both.
   */
  async createSession(dispatcherId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.pool.query(
      `WITH expired AS (DELETE FROM console_sessions WHERE expires_at <= $3)
       INSERT INTO console_sessions (token_hash, dispatcher_id, created_at, expires_at) VALUES ($2, $1, $3, $4)`,
      [dispatcherId, tokenHash, now, expiresAt],
    );
  }

  /**
   * Joins the dispatcher on every lookup, so disabling one or changing its branches takes effect
   * at the next request, not at the next sign-in.
   */
  async findSession(tokenHash: string, now: number): Promise<Dispatcher | undefined> {
    return (await this.pool.query<Dispatcher>({ ...Q.session, values: [tokenHash, now] })).rows[0];
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * One row per runner with a sheet that day, however many sheets there are. A runner whose sheets
   * are empty still appears, with zero counts and a null `lastOutcomeAt`, because the shipments
   * are left-joined.
   */
  async board(date: string, bcodes: number[]): Promise<BoardRow[]> {
    const { rows } = await this.pool.query<Omit<BoardRow, 'lastOutcomeAt'> & { lastOutcomeAt: number | null }>({
      ...Q.board,
      values: [date, bcodes],
    });
    return rows.map((row) => ({ ...row, lastOutcomeAt: iso(row.lastOutcomeAt) }));
  }

  /**
   * Filters left out become null and drop their condition. A state turns into a kind and a stored
   * state: 'delivered' sends 'delivery' and 'done', while 'pending' sends null and 'pending' and
   * so matches both kinds. The separate `kind` filter still applies, so 'pickup' with 'delivered'
   * finds nothing. The AWB is matched as a piece of the number, ignoring case, with % and _ taken
   * literally.
   */
  async shipments(filter: ShipmentFilter): Promise<ShipmentRow[]> {
    const state = filter.state ? STATE_FILTER[filter.state] : undefined;
    const { rows } = await this.pool.query<Omit<ShipmentRow, 'lastChange'> & { lastChange: number }>({
      ...Q.shipments,
      values: [filter.date, filter.bcodes, filter.awb ?? null, filter.runner ?? null, filter.kind ?? null, state?.kind ?? null, state?.state ?? null],
    });
    return rows.map((row) => ({ ...row, lastChange: iso(row.lastChange) }));
  }

  private async imageById(id: string | null): Promise<StoredImage | undefined> {
    // A shipment without a photo or signature has no id, and needs no query.
    if (!id) return undefined;
    return (await this.pool.query<StoredImage>({ ...Q.imageById, values: [id] })).rows[0];
  }

  /**
   * Undefined both for an unknown AWB and for one outside `bcodes`, so the caller cannot tell them
   * apart. The reads are separate statements, not one snapshot: a save in between can show in the
   * later ones.
   */
  async shipment(awb: string, bcodes: number[]): Promise<ShipmentDetail | undefined> {
    const row = (await this.pool.query<DetailRow>({ ...Q.detail, values: [awb, bcodes] })).rows[0];
    if (!row) return undefined;
    // Asks by the stored spelling: the history query compares exactly, while `awb` may have come
    // in another case.
    const history = (await this.pool.query<ShipmentDetail['history'][number]>({ ...Q.history, values: [row.awb] })).rows;
    return detailOf(row, history, await this.imageById(row.photoId), await this.imageById(row.signatureId));
  }

  /**
   * Goes through the shipment, not straight to an image id, so the branch limit covers pictures as
   * well. An unknown shipment and a missing picture both give undefined.
   */
  async image(awb: string, role: 'photo' | 'signature', bcodes: number[]): Promise<StoredImage | undefined> {
    const row = (await this.pool.query<DetailRow>({ ...Q.detail, values: [awb, bcodes] })).rows[0];
    return this.imageById((role === 'photo' ? row?.photoId : row?.signatureId) ?? null);
  }

  async runners(bcodes: number[]): Promise<ConsoleRunner[]> {
    return (await this.pool.query<ConsoleRunner>({ ...Q.runners, values: [bcodes] })).rows;
  }

  /**
   * Finds disabled runners too, with the flag in the row, whereas `runners` leaves them out;
   * callers that assign work must look at it.
   */
  async findRunner(code: string, bcodes: number[]): Promise<RunnerRow | undefined> {
    return (await this.pool.query<RunnerRow>({ ...Q.findRunner, values: [code, bcodes] })).rows[0];
  }

  /**
   * The AWBs of the runner's finished shipments, done or failed, on that day's sheets, oldest
   * outcome first; the AWB settles equal times.
   */
  async runnerOutcomes(code: string, date: string, bcodes: number[]): Promise<string[]> {
    return (await this.pool.query<{ awb: string }>({ ...Q.runnerOutcomes, values: [code, date, bcodes] })).rows.map((r) => r.awb);
  }

  /**
   * Calls `onChange` on a notification, after each successful connect, and once a second by the
   * clock. It may therefore be called when nothing is new, and the callback has to read for itself
   * what changed. `close` stops the timer and the reconnecting.
   */
  watchChanges(onChange: () => void): ChangeWatch {
    let closed = false;
    let client: pg.Client | undefined;
    let schema: string | undefined;
    const listen = async () => {
      if (closed) return;
      // A connection of its own, not one from the pool: LISTEN belongs to a session and has to
      // stay open, which would take a pool connection away from the queries for good.
      const next = new pg.Client(this.pool.options);
      // Node throws an 'error' event that has no listener, which could end the process. The
      // reconnecting hangs on 'end' instead.
      next.on('error', () => undefined);
      next.on('end', () => {
        // Guarded by identity, so the late end of an older connection does not clear a newer one.
        if (client === next) client = undefined;
        if (!closed) setTimeout(() => void listen(), 1000).unref();
      });
      next.on('notification', (message) => {
        // A channel is shared by the whole database, across schemas. The payload is compared with
        // this connection's schema, so changes in another schema do not wake this watcher.
        if (message.payload === schema) onChange();
      });
      try {
        await next.connect();
        schema ??= (await next.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s;
        await next.query(`LISTEN ${CHANGE_CHANNEL}`);
        // `close` may have been called during the awaits above, when `client` was not yet set and
        // it had nothing to end; the new connection is then ended here.
        if (closed) await next.end();
        else {
          client = next;
          // Whatever committed while no one listened.
          onChange();
        }
      } catch {
        await next.end().catch(() => undefined);
      }
    };
    void listen();
    // A notification lost with a dropped connection is made good within a second.
    const timer = setInterval(() => onChange(), PG_FALLBACK_POLL_MS);
    // The timer alone does not keep the process running.
    timer.unref();
    return {
      close: async () => {
        closed = true;
        clearInterval(timer);
        await client?.end().catch(() => undefined);
      },
    };
  }

  /**
   * Gives 0 when no change is recorded, which is also a valid start for `changesAfter`.
   */
  async lastChange(): Promise<number> {
    return (await this.pool.query<{ seq: number }>(Q.lastChange)).rows[0]!.seq;
  }

  /**
   * `seq` itself is left out and rows come in rising order, so a reader goes on from the last
   * number it got. Without `bcodes` the changes of all branches are returned; an empty list
   * matches none.
   */
  async changesAfter(seq: number, limit: number, bcodes?: number[]): Promise<Change[]> {
    return (await this.pool.query<Change>({ ...Q.changesAfter, values: [seq, limit, bcodes ?? null] })).rows;
  }

  /**
   * The runner's sheet of that kind and day, the lowest number if there are several, or a new one.
   * It must run inside the caller's transaction: the advisory lock is held until that ends. This
   * also keeps two console moves to the same sheet from reading the same next position.
   */
  private async sheetFor(c: pg.PoolClient, runner: ConsoleRunner, kind: ShipmentKind, date: string): Promise<string> {
    // Two consoles making the same runner's sheet at once take turns here.
    await c.query('SELECT pg_advisory_xact_lock(741004, hashtext($1))', [`${runner.id}:${kind}:${date}`]);
    const held = (await c.query<{ no: string }>({ ...Q.sheetOf, values: [runner.id, kind, date] })).rows[0];
    if (held) return held.no;
    let number = consoleSheetNo(kind, runner.code, date, 0);
    // Tries numbers until one is free: a delivery sheet for runner R1001 on 2027-01-04 is first
    // CD-20270104-R1001, then CD-20270104-R1001-1, then -2.
    for (let n = 1; (await c.query({ ...Q.sheetTaken, values: [number] })).rowCount; n++) number = consoleSheetNo(kind, runner.code, date, n);
    await c.query({ ...Q.insertSheet, values: [number, runner.id, kind, date] });
    return number;
  }

  /**
   * A runner that is disabled, unknown or outside `bcodes` gives the same undefined.
   */
  private async enabledRunner(c: pg.PoolClient, code: string, bcodes: number[]): Promise<ConsoleRunner | undefined> {
    const runner = (await c.query<RunnerRow>({ ...Q.findRunner, values: [code, bcodes] })).rows[0];
    return runner && runner.disabled === 0 ? runner : undefined;
  }

  /**
   * Moves pending shipments to another runner and reports per shipment, so one that cannot move
   * does not hold back the rest. `fromRunners` runs parallel to `awbs` and names the runner the
   * caller believes holds each one; a missing entry skips that check. An unknown or disabled
   * target ends the call before anything is written.
   */
  async move(
    awbs: string[],
    toRunner: string,
    bcodes: number[],
    event: { at: string; now: number },
    fromRunners?: string[],
  ): Promise<MoveResult | 'runner-not-found'> {
    return this.store.transaction(async (c): Promise<MoveResult | 'runner-not-found'> => {
      const target = await this.enabledRunner(c, toRunner, bcodes);
      if (!target) return 'runner-not-found';
      const result: MoveResult = { moved: [], notMoved: [] };
      // Every shipment asked for is locked first (in one order, so two moves cannot deadlock):
      // a move or save that committed meanwhile is then seen by the reads below.
      await c.query({ ...Q.lockAwbs, values: [awbs] });
      // One read for all, one write per step: a move of hundreds is a handful of round trips.
      const held = (await c.query<LocatedShipment>({ ...Q.locateMany, values: [awbs, bcodes] })).rows;
      // The exact spelling wins; otherwise the first in C order that matches without case. With
      // AB1 and Ab1 both stored, asking for ab1 gives AB1, as capitals sort first.
      const exact = new Map(held.map((row) => [row.awbNo, row]));
      const folded = new Map<string, LocatedShipment>();
      for (const row of held) if (!folded.has(row.awbNo.toLowerCase())) folded.set(row.awbNo.toLowerCase(), row);
      const sheets = new Map<string, { no: string; position: number }>();
      const moves: { awb: string; to: string; position: number; from: string; activity: string }[] = [];
      for (const [i, awb] of awbs.entries()) {
        const found = exact.get(awb) ?? folded.get(awb.toLowerCase());
        if (!found) result.notMoved.push({ awb, reason: 'not-found' });
        else if (found.state !== 'pending') result.notMoved.push({ awb: found.awbNo, reason: 'not-pending' });
        else if (fromRunners?.[i] !== undefined && fromRunners[i] !== found.runnerCode) {
          // The shipment has gone to another runner since the caller looked, so it stays there.
          // This comes before the check for the target, so one that is already with the target is
          // also refused if the caller expected someone else.
          result.notMoved.push({ awb: found.awbNo, reason: 'moved-elsewhere' });
        } else if (found.runnerId === target.id) result.moved.push(found.awbNo);
        else {
          // A move keeps the shipment's own date and kind, so shipments from different days go to
          // different sheets of the target. Each such sheet is looked up once per call.
          const key = `${found.kind}:${found.sheetDate}`;
          let sheet = sheets.get(key);
          if (!sheet) {
            const no = await this.sheetFor(c, target, found.kind, found.sheetDate);
            // The next position is read once and then counted in memory, because the updates come
            // after the loop: with 7 as the last position on the sheet, the first two shipments
            // get 8 and 9. Reading it again would give 8 twice.
            sheet = { no, position: (await c.query<{ n: number }>({ ...Q.nextPosition, values: [no] })).rows[0]!.n };
            sheets.set(key, sheet);
          }
          moves.push({
            awb: found.awbNo,
            to: sheet.no,
            position: sheet.position++,
            from: found.runsheetNo,
            activity: `Moved from ${found.runnerName} to ${target.name}`,
          });
          result.moved.push(found.awbNo);
        }
      }
      if (moves.length > 0) {
        // The shipments are locked and were read after the lock: each is still where it was.
        const column = <K extends keyof (typeof moves)[number]>(key: K) => moves.map((m) => m[key]);
        // The arrays go side by side into `unnest`, the nth entry of each making one row, so they
        // must come from the same `moves` in the same order. The update still asks for a pending
        // state and the old sheet.
        await c.query({ ...Q.moveMany, values: [column('awb'), column('to'), column('position'), event.now, column('from')] });
        // Events are inserted in the order of `moves`, under the target's branch name as location.
        await c.query({ ...Q.insertEvents, values: [column('awb'), event.at, column('activity'), target.branchName] });
        // Numbered last: the sequence's lock is held only from here to the commit.
        await c.query({ ...Q.addChanges, values: ['move', column('awb')] });
      }
      return result;
    });
  }

  /**
   * Puts a failed shipment back to pending on a sheet for the given date. The old outcome is wiped
   * from its row: reason, receiver, amount, times, image ids and the update fingerprint. The track
   * events stay, and one is added. The result names why nothing was done when the shipment is
   * unknown, pending or finished, or the runner cannot take it.
   */
  async reattempt(awb: string, runner: string, date: string, bcodes: number[], event: { at: string; now: number }): Promise<ReattemptResult> {
    return this.store.transaction(async (c): Promise<ReattemptResult> => {
      await c.query({ ...Q.lockAwbs, values: [[awb]] });
      const found = (await c.query<LocatedShipment>({ ...Q.locate, values: [awb, bcodes] })).rows[0];
      if (!found) return 'not-found';
      if (found.state === 'pending') return 'pending';
      // Past this point the state is neither pending nor done, so the shipment is one that failed.
      if (found.state === 'done') return found.kind === 'delivery' ? 'delivered' : 'picked up';
      const target = await this.enabledRunner(c, runner, bcodes);
      if (!target) return 'runner-not-found';
      // The date is the caller's, not that of the old sheet as in a move, so a shipment can go to
      // a later day or stay with the same runner.
      const to = await this.sheetFor(c, target, found.kind, date);
      const position = (await c.query<{ n: number }>({ ...Q.nextPosition, values: [to] })).rows[0]!.n;
      // A pickup's `packetStatus` is null here, and the query's `coalesce` then keeps the stored
      // value.
      const f = pendingFields(found.kind);
      const updated = await c.query({
        ...Q.reattemptShipment,
        values: [found.awbNo, to, position, f.packetStatus, f.pickupStatus, f.trackingStatus, event.now, found.state, found.runsheetNo],
      });
      if (updated.rowCount !== 1) return 'not-found';
      await c.query({
        ...Q.insertEvent,
        values: [found.awbNo, event.at, `Reattempt: on the run sheet of ${target.name} for ${date}`, target.branchName],
      });
      await c.query({ ...Q.addChange, values: ['reattempt', found.awbNo] });
      return 'reattempted';
    });
  }

  /**
   * Both ends count: the same date as `from` and `to` gives that one day.
   */
  async attemptCounts(from: string, to: string, bcodes: number[]): Promise<AttemptCount[]> {
    return (await this.pool.query<AttemptCount>({ ...Q.attemptCounts, values: [from, to, bcodes] })).rows;
  }

  /**
   * Prunes and adds in one statement. Entries older than `keepAfter` go, and one exactly at it
   * stays. With no branch codes the last INSERT adds nothing, yet the entry itself is still
   * written, since the `added` part runs regardless.
   */
  async addAudit(entry: AuditEntry, keepAfter: number): Promise<void> {
    await this.pool.query(
      `WITH pruned AS (DELETE FROM audit WHERE at < $5),
         added AS (INSERT INTO audit (at, who, action, detail) VALUES ($1, $2, $3, $4) RETURNING id)
       INSERT INTO audit_branches (audit_id, bcode) SELECT added.id, b FROM added, unnest($6::int[]) b ON CONFLICT DO NOTHING`,
      [entry.at, entry.who, entry.action, entry.detail, keepAfter, entry.bcodes],
    );
  }

  /**
   * Newest first, with the higher id first at equal times, and `since` itself included. Undefined
   * `bcodes` lists everything; with a list, an entry needs at least one of those branches, so one
   * recorded without branches does not show.
   */
  async listAudit(since: number, bcodes: number[] | undefined, limit: number): Promise<AuditEntry[]> {
    return (await this.pool.query<AuditEntry>({ ...Q.listAudit, values: [since, bcodes ?? null, limit] })).rows;
  }
}
