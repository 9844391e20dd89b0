/*
 * Keeps the courier service's data in PostgreSQL. Opening a store builds the connection pool,
 * brings the schema up to date under a lock and starts listening for changes of the status
 * options. After that, work made of one statement goes through a shared query helper, and work
 * made of several goes through one transaction on one connection; both turn connection trouble
 * into a "busy" error and let other errors through. Lists and tracking records leave the database
 * as finished JSON bytes, while bulk writes enter it as JSON arrays, one statement for each table.
 */
import pg from 'pg';
import { MIGRATIONS, TRACK_ITEM } from './schema';
import { sentAsNumber, StoreBusyError } from '../types';
import { OptionCache } from './optionCache';
import type {
  AssignedShipment,
  BackupResult,
  CourierStore,
  DeviceTokenSummary,
  ImportOptions,
  ImportReport,
  ImportRow,
  NewRunner,
  RunnerSummary,
  IdempotencyScope,
  KeepAnswer,
  KeptAnswer,
  NewShipment,
  OptionKind,
  OutcomeInput,
  OutcomeResult,
  Runner,
  ShipmentKind,
  ShipmentState,
  StatusOption,
  StatusOptions,
  StoredImage,
  ThrottleCount,
  ThrottleHeld,
  ThrottlePrune,
  ThrottleWrite,
  WorldBatch,
} from '../types';
import { heldAwbsByKey, importKeys, planImport, type HeldAwb, type HeldSheet } from '../runSheetImport';

// Every value travels as a query parameter; no value is ever spliced into SQL text.

export interface PostgresOptions {
  /** A postgres:// address; never logged, since it may hold a password. */
  url: string;
  /** Connections this process keeps at most. */
  poolSize: number;
  /** Tables live in this schema (tests give each world its own); the URL's search_path otherwise. */
  schema?: string;
  /** How long a request waits for a free connection (or for a new one) before it is refused as busy. */
  waitMs?: number;
}

// Errors that say the database is away, starting, shutting down, full or too slow: the request
// may be tried again, and the pool opens new connections once the database is back.
const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EPIPE', 'EAI_AGAIN']);
/**
 * SQLSTATE codes. The classes 08 and 53 and the group 57P0 match by their beginning, so 57P01 and
 * 57P03 both count; the three codes ending in "$" must match whole.
 */
const AWAY_STATES = /^(08|53|57P0|57014$|55P03$|40P01$)/;
/**
 * pg and its pool raise these without a code, so only the wording tells them apart. If a library
 * update changes the wording, such errors pass as ordinary ones and are no longer reported as
 * busy.
 */
const AWAY_MESSAGES = /timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Connection ended/;

/**
 * Node's network codes and PostgreSQL's SQLSTATEs both arrive in the error's code property, so one
 * look covers both: ECONNRESET is found in the set, 53300 by the pattern. A unique violation,
 * 23505, matches neither, and then its message decides.
 */
function awayOrBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_CODES.has(code) || AWAY_STATES.test(code))) return true;
  return AWAY_MESSAGES.test(error.message);
}

/** The database is away or too busy to take the request; nothing was written. */
function unavailable(error: unknown): never {
  // Only the kind of error changes here. An error that is not about reaching the database is
  // rethrown as it is, so callers still see its code and message.
  if (awayOrBusy(error)) throw new StoreBusyError('The database is not answering');
  throw error;
}

// Advisory lock keys: the first number says what is locked, the second is the schema's hash.
const MIGRATION_LOCK = 741_001;
/**
 * Taken when a world is added only to an empty database, so that two processes starting together
 * count the runners one after the other.
 */
const SEED_LOCK = 741_002;

// Times in milliseconds and counts are bigint; they fit a JavaScript number.
const BIGINT_OID = 20;
/**
 * bytea in binary format needs its own parser; in text format pg's default already gives a Buffer.
 */
const BYTEA_OID = 17;
/**
 * pg asks this object for a parser for each result column. By default it leaves a bigint as a
 * string, since one may exceed what a number holds exactly; the columns read here stay below 2^53,
 * so "1700000000000" may become 1700000000000.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BIGINT_OID && format !== 'binary') return (value: string) => Number(value);
    // Bytes sent as bytes stay a Buffer (pg would decode them to a string); copied, because the
    // value is a view of pg's receive buffer, which later messages may overwrite.
    if (oid === BYTEA_OID && format === 'binary') return (value: Buffer) => Buffer.from(value);
    // The cast only satisfies the type declaration; the format that was asked for is passed on
    // unchanged.
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/**
 * Needs the runners table under the alias r. The disabled column holds an integer, and the
 * comparison with 1 makes it the boolean that Runner expects.
 */
const RUNNER_COLUMNS = `r.id, r.user_code AS "userCode", r.name, r.bcode, r.branch_name AS "branchName",
  r.mobile_no AS "mobileNo", r.password_hash AS "passwordHash", r.disabled = 1 AS disabled`;
/**
 * Needs the shipments table under the alias s. The quoted names keep their capitals, so a row fits
 * AssignedShipment without any mapping.
 */
const ASSIGNED_COLUMNS = `s.awb_no AS "awbNo", s.kind, s.state, s.packet_status AS "packetStatus",
  s.pickup_status AS "pickupStatus", s.tracking_status AS "trackingStatus", s.update_fingerprint AS "updateFingerprint"`;
// AWBs match whatever their ASCII letter case; an exact match wins.
const SAME_AWB = `lower(s.awb_no COLLATE "C") = lower($1 COLLATE "C")`;
/**
 * Takes the AWB, the kind and the runner, in that order. True sorts before false under DESC: if
 * the runner holds both "ab1" and "AB1", asking for "AB1" puts that row first and LIMIT 1 drops
 * the other.
 */
const ASSIGNED = `SELECT ${ASSIGNED_COLUMNS}
  FROM shipments s JOIN runsheets r ON r.runsheet_no = s.runsheet_no
  WHERE ${SAME_AWB} AND s.kind = $2 AND r.runner_id = $3
  ORDER BY s.awb_no = $1 DESC LIMIT 1`;

/** One list as JSON bytes: $1 runner, $2 kind, $3 state. */
export const LIST_QUERY = `SELECT convert_to('[' || coalesce(string_agg(item, ','), '') || ']', 'UTF8')
  FROM (SELECT item FROM list_items WHERE runner_id = $1 AND kind = $2 AND state = $3
    ORDER BY sheet_date DESC, runsheet_no, position, awb_no) records`;

// Named statements are parsed and planned once per connection.
const Q = {
  runnerByCode: { name: 'runner-by-code', text: `SELECT ${RUNNER_COLUMNS} FROM runners r WHERE r.user_code = $1` },
  changePassword: {
    name: 'change-password',
    text: `WITH changed AS (UPDATE runners SET password_hash = $2 WHERE id = $1),
        devices AS (DELETE FROM device_tokens WHERE runner_id = $1)
      DELETE FROM sessions WHERE runner_id = $1 AND token_hash <> $3`,
  },
  keptAnswer: {
    name: 'kept-answer',
    text: `SELECT status_code AS "statusCode", answer AS body, fingerprint, conflict FROM idempotency_keys
      WHERE runner_id = $1 AND endpoint = $2 AND key = $3 AND expires_at > $4`,
  },
  // A key taken by a concurrent transaction waits for it, then counts as taken.
  purgeKeptAnswers: { name: 'purge-kept-answers', text: 'DELETE FROM idempotency_keys WHERE expires_at <= $1' },
  keepAnswer: {
    name: 'keep-answer',
    text: `INSERT INTO idempotency_keys (runner_id, endpoint, key, status_code, answer, fingerprint, conflict, created_at, expires_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING`,
  },
  createSession: {
    name: 'create-session',
    text: `WITH expired AS (DELETE FROM sessions WHERE expires_at <= $3)
      INSERT INTO sessions (token_hash, runner_id, created_at, expires_at) VALUES ($2, $1, $3, $4)`,
  },
  // After the insert, in its own statement: a statement sees the rows of those before it.
  capSessions: {
    name: 'cap-sessions',
    text: `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE runner_id = $1
      ORDER BY created_at DESC, token_hash OFFSET $2)`,
  },
  capDevices: {
    name: 'cap-devices',
    text: `DELETE FROM device_tokens WHERE token_hash IN (SELECT token_hash FROM device_tokens WHERE runner_id = $1
      ORDER BY coalesce(last_used_at, created_at) DESC, token_hash OFFSET $2)`,
  },
  useDevice: { name: 'use-device', text: 'UPDATE device_tokens SET last_used_at = $2, address = $3 WHERE token_hash = $1' },
  listDevices: {
    name: 'list-devices',
    text: `SELECT created_at AS "createdAt", last_used_at AS "lastUsedAt", address, expires_at AS "expiresAt"
      FROM device_tokens WHERE runner_id = $1 AND expires_at > $2 ORDER BY coalesce(last_used_at, created_at) DESC`,
  },
  forgetDevices: { name: 'forget-devices', text: 'DELETE FROM device_tokens WHERE runner_id = $1' },
  sessionRunner: {
    name: 'session-runner',
    text: `SELECT ${RUNNER_COLUMNS} FROM sessions x JOIN runners r ON r.id = x.runner_id
      WHERE x.token_hash = $1 AND x.expires_at > $2`,
  },
  // Another attempt may be counting a stale key right now: its row is left for the next prune.
  pruneThrottle: {
    name: 'prune-throttle',
    text: `DELETE FROM login_throttle WHERE key_hash IN (SELECT key_hash FROM login_throttle
      WHERE first_failure_at < $1 AND locked_until < $2 FOR UPDATE SKIP LOCKED)`,
  },
  lockKeys: {
    name: 'lock-keys',
    text: `SELECT count(pg_advisory_xact_lock(hashtextextended(k, 0)))
      FROM (SELECT k FROM unnest($1::text[]) k ORDER BY k) keys`,
  },
  throttle: {
    name: 'throttle',
    text: `SELECT key_hash AS key, failures, first_failure_at AS "firstFailureAt", locked_until AS "lockedUntil"
      FROM login_throttle WHERE key_hash = ANY($1::text[])`,
  },
  saveThrottle: {
    name: 'save-throttle',
    text: `INSERT INTO login_throttle (key_hash, failures, first_failure_at, locked_until)
      SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])
      ON CONFLICT (key_hash) DO UPDATE SET failures = excluded.failures,
        first_failure_at = excluded.first_failure_at, locked_until = excluded.locked_until`,
  },
  clearThrottle: { name: 'clear-throttle', text: 'DELETE FROM login_throttle WHERE key_hash = ANY($1::text[])' },
  pruneAttempts: {
    name: 'prune-attempts',
    text: `DELETE FROM login_attempts WHERE (key_hash, attempt_id) IN (SELECT key_hash, attempt_id FROM login_attempts
      WHERE started_at < $1 FOR UPDATE SKIP LOCKED)`,
  },
  runningAttempts: {
    name: 'running-attempts',
    text: `SELECT key_hash AS key, count(*)::bigint AS n FROM login_attempts WHERE key_hash = ANY($1::text[]) GROUP BY key_hash`,
  },
  insertAttempts: {
    name: 'insert-attempts',
    text: `INSERT INTO login_attempts (key_hash, attempt_id, started_at) SELECT k, $2, $3 FROM unnest($1::text[]) k
      ON CONFLICT DO NOTHING`,
  },
  deleteAttempt: { name: 'delete-attempt', text: 'DELETE FROM login_attempts WHERE attempt_id = $1' },
  endSession: { name: 'end-session', text: 'DELETE FROM sessions WHERE token_hash = $1' },
  addDevice: {
    name: 'add-device',
    text: `INSERT INTO device_tokens (token_hash, runner_id, created_at, expires_at, address) VALUES ($1, $2, $3, $4, $5)
      ON CONFLICT (token_hash) DO UPDATE SET runner_id = excluded.runner_id, created_at = excluded.created_at,
        expires_at = excluded.expires_at, last_used_at = NULL, address = excluded.address`,
  },
  pruneDevices: { name: 'prune-devices', text: 'DELETE FROM device_tokens WHERE expires_at <= $1' },
  deviceRunner: { name: 'device-runner', text: 'SELECT runner_id AS id FROM device_tokens WHERE token_hash = $1 AND expires_at > $2' },
  // The whole array is one text in list order; sent as bytes, it reaches us as a Buffer untouched.
  // The records arrive in order from the index: an ORDER BY inside string_agg would sort them again.
  // A subquery with ORDER BY is never merged into the outer query, so the aggregate reads that order.
  list: { name: 'list', text: LIST_QUERY },
  tracking: {
    name: 'tracking',
    text: `SELECT convert_to(${TRACK_ITEM}, 'UTF8') FROM shipments s WHERE ${SAME_AWB} ORDER BY s.awb_no = $1 DESC LIMIT 1`,
  },
  // One statement, so the version and the options are of one moment.
  options: {
    name: 'options',
    text: `SELECT (SELECT version FROM option_versions) AS version, coalesce(json_agg(json_build_object(
        'kind', kind, 'code', code, 'label', label, 'outcome', outcome, 'shownStatus', shown_status,
        'trackingStatus', tracking_status, 'needsReason', needs_reason = 1) ORDER BY kind, position, code), '[]') AS options
      FROM status_options`,
  },
  assigned: { name: 'assigned', text: ASSIGNED },
  photo: { name: 'photo', text: `SELECT media_type AS "mediaType", data FROM images WHERE id = $1 AND role = 'photo'` },
  saveOutcome: { name: 'save-outcome', text: 'SELECT tv_save_outcome($1, $2) AS result' },
  countRunners: { name: 'count-runners', text: 'SELECT count(*)::bigint AS n FROM runners' },
  insertRunner: {
    name: 'insert-runner',
    text: `INSERT INTO runners (user_code, name, bcode, branch_name, mobile_no, password_hash) VALUES ($1, $2, $3, $4, $5, $6)
      ON CONFLICT (user_code) DO NOTHING`,
  },
  resetPassword: {
    name: 'reset-password',
    text: `WITH changed AS (UPDATE runners SET password_hash = $2 WHERE id = $1),
        devices AS (DELETE FROM device_tokens WHERE runner_id = $1)
      DELETE FROM sessions WHERE runner_id = $1`,
  },
  setDisabled: {
    name: 'set-disabled',
    text: `WITH changed AS (UPDATE runners SET disabled = $2 WHERE id = $1),
        devices AS (DELETE FROM device_tokens WHERE runner_id = $1 AND $2 = 1)
      DELETE FROM sessions WHERE runner_id = $1 AND $2 = 0`,
  },
  listRunners: {
    name: 'list-runners',
    text: `SELECT user_code AS "userCode", name, bcode, branch_name AS "branchName", mobile_no AS "mobileNo",
        disabled = 1 AS disabled
      FROM runners ORDER BY user_code COLLATE "C"`,
  },
  branchName: { name: 'branch-name', text: 'SELECT branch_name AS name FROM runners WHERE bcode = $1 ORDER BY id LIMIT 1' },
  runnersByCode: { name: 'runners-by-code', text: `SELECT ${RUNNER_COLUMNS} FROM runners r WHERE r.user_code = ANY($1::text[])` },
  // $1 holds the AWBs with their ASCII letters in lower case: the index on lower(awb_no) finds them.
  heldAwbs: {
    name: 'held-awbs',
    text: `SELECT s.awb_no AS "awbNo", s.kind, s.runsheet_no AS "runsheetNo", r.runner_id AS "runnerId",
        u.user_code AS "userCode", r.sheet_date AS "sheetDate"
      FROM shipments s LEFT JOIN runsheets r ON r.runsheet_no = s.runsheet_no LEFT JOIN runners u ON u.id = r.runner_id
      WHERE lower(s.awb_no COLLATE "C") = ANY($1::text[])`,
  },
  heldSheets: {
    name: 'held-sheets',
    text: `SELECT r.runsheet_no AS "runsheetNo", r.runner_id AS "runnerId", u.user_code AS "userCode", r.kind, r.sheet_date AS "sheetDate"
      FROM runsheets r JOIN runners u ON u.id = r.runner_id WHERE r.runsheet_no = ANY($1::text[])`,
  },
  lastPositions: {
    name: 'last-positions',
    text: `SELECT runsheet_no AS "runsheetNo", max(position) AS last FROM shipments
      WHERE runsheet_no = ANY($1::text[]) GROUP BY runsheet_no`,
  },
  insertRunsheets: {
    name: 'insert-runsheets',
    text: `INSERT INTO runsheets (runsheet_no, runner_id, kind, sheet_date)
      SELECT "runsheetNo", "runnerId", kind, "sheetDate"
      FROM json_to_recordset($1) AS x("runsheetNo" text, "runnerId" integer, kind text, "sheetDate" text)`,
  },
  insertEvents: {
    name: 'insert-events',
    text: `INSERT INTO track_events (awb_no, happened_at, activity, location)
      SELECT e->>0, e->>1, e->>2, e->>3 FROM json_array_elements($1) WITH ORDINALITY AS x(e, n) ORDER BY n`,
  },
};

/**
 * Shared by seeding and importing; its one parameter must come from shipmentRows, which adds the
 * numeric field. A key missing from a JSON object is read as NULL: coalesce turns that into 0 for
 * the position and into '' for the optional texts, while uncovered columns such as pcs, weight and
 * "podImageId" receive the NULL itself. A new column has to be added in all three lists: the
 * target columns, the SELECT and the record definition.
 */
const INSERT_SHIPMENTS = `INSERT INTO shipments (awb_no, awb_numeric, kind, runsheet_no, position, state, packet_status, pickup_status,
    tracking_status, consignee_name, consignee_mobile_no, consignee_address, consignee_city,
    consignor_name, consignor_mobile_no, consignor_address, consignor_city, origin, destination,
    pcs, weight, booking_date, pickup_date, reference_no, remarks, reason, pod_image_id)
  SELECT "awbNo", numeric, kind, "runsheetNo", coalesce(position, 0), state, "packetStatus", coalesce("pickupStatus", ''),
    "trackingStatus", "consigneeName", coalesce("consigneeMobileNo", ''), coalesce("consigneeAddress", ''),
    coalesce("consigneeCity", ''), coalesce("consignorName", ''), coalesce("consignorMobileNo", ''),
    coalesce("consignorAddress", ''), coalesce("consignorCity", ''), coalesce(origin, ''), coalesce(destination, ''),
    pcs, weight, coalesce("bookingDate", ''), coalesce("pickupDate", ''), coalesce("referenceNo", ''),
    coalesce(remarks, ''), coalesce(reason, ''), "podImageId"
  FROM json_to_recordset($1) AS x("awbNo" text, numeric integer, kind text, "runsheetNo" text,
    position integer, state text, "packetStatus" text, "pickupStatus" text, "trackingStatus" text,
    "consigneeName" text, "consigneeMobileNo" text, "consigneeAddress" text, "consigneeCity" text,
    "consignorName" text, "consignorMobileNo" text, "consignorAddress" text, "consignorCity" text,
    origin text, destination text, pcs integer, weight text, "bookingDate" text, "pickupDate" text,
    "referenceNo" text, remarks text, reason text, "podImageId" text)`;

/**
 * The flag is written after the spread, so it replaces any field of that name in the shipment.
 * Fields that are undefined vanish in JSON.stringify and so reach the statement as NULL.
 */
const shipmentRows = (shipments: NewShipment[]) => JSON.stringify(shipments.map((s) => ({ ...s, numeric: sentAsNumber(s) ? 1 : 0 })));

/**
 * Serialises imports within one schema. The number differs from the migration and seed locks, so
 * an import does not wait for those.
 */
const IMPORT_LOCK = 741_003;

/**
 * A plain SET lasts as long as the connection, so running it once when a connection opens covers
 * each later query on it.
 */
const PLANNER_COSTS = 'SET random_page_cost = 1.1';


/** A PostgreSQL bytea literal inside JSON. */
const byteaText = (data: Buffer) => `\\x${data.toString('hex')}`;

/**
 * Instances come from open, because the constructor is private and leaves the schema unmigrated.
 * Whoever opens a store must close it, since it holds pooled connections and a listening one.
 */
export class PostgresStore implements CourierStore {
  /**
   * Open to other code, such as the plan test, that needs a connection with this store's settings.
   * Whoever connects here must release the client, or the pool has one fewer to give.
   */
  readonly pool: pg.Pool;
  /**
   * Its listening connection is opened beside the pool, so a process may hold one connection more
   * than poolSize.
   */
  private readonly optionCache: OptionCache;

  private constructor(options: PostgresOptions) {
    // The name is placed as text in the connection's startup options, where a space or a quote
    // would change the meaning, so only plain names pass: "world_1" is accepted, "World-1" is
    // refused. The limit of 63 characters is PostgreSQL's own limit for identifiers.
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error('A schema name is lower-case letters, digits and "_"');
    }
    // The pool and the listener share these settings, so both work in the same schema. The option
    // cache depends on that: it compares each announcement with the current schema of its own
    // connection.
    const connection = {
      connectionString: options.url,
      types,
      connectionTimeoutMillis: options.waitMs ?? 5000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    };
    // Once the maximum is in use, further requests queue for up to connectionTimeoutMillis. The
    // pool's timeout message is one of those in AWAY_MESSAGES, so the caller gets a
    // StoreBusyError.
    this.pool = new pg.Pool({
      ...connection,
      max: options.poolSize,
      // What the service reads is hot in memory, so a page read out of order costs about what one in
      // order does. At the default (4) the planner reads a long list whole and sorts it rather than
      // walking list_items_in_order, four to six times slower.
      // pg-pool awaits the promise before it hands the connection out (its types say void).
      onConnect: (client: pg.ClientBase) => client.query(PLANNER_COSTS) as unknown as void,
    });
    // A connection that dies while idle must not end the process; the next query gets a new one.
    this.pool.on('error', () => undefined);
    // The cache is handed two functions: one loads the options through the pool, the other makes a
    // new client for each attempt to listen, because a pg client cannot connect a second time. The
    // options query is an aggregate without GROUP BY, so it yields one row even when the table is
    // empty.
    this.optionCache = new OptionCache(
      async () => (await this.query<StatusOptions>(Q.options)).rows[0]!,
      () => new pg.Client(connection),
    );
  }

  /** One statement on any free connection. */
  private query<R extends pg.QueryResultRow = Record<string, unknown>>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    // Two calls may run on two different connections, so steps that depend on each other, or on a
    // lock, belong in transaction instead.
    return this.pool.query<R>(config).catch(unavailable);
  }

  /** Connects and brings the schema up to date; many processes may do this at once. */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const store = new PostgresStore(options);
    // Migration comes before listening, so the store is handed out only with its schema in place.
    try {
      await store.migrate();
      // Does not reject when the listening connection fails: the cache then retries by itself and
      // reads the options from the database each time until it succeeds.
      await store.optionCache.listen();
      return store;
    } catch (error) {
      // The caller never receives this store, so its pool has to be ended here. The first error is
      // then passed on.
      await store.close();
      throw error;
    }
  }

  /**
   * All pending migrations share one transaction: if the third of four fails, the first two are
   * undone as well and the recorded version stays as it was.
   */
  private async migrate(): Promise<void> {
    await this.transaction(async (c) => {
      // Whoever takes the lock first migrates; the others then find nothing left to do.
      await c.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK]);
      // Created after the lock is taken, because two sessions running CREATE TABLE IF NOT EXISTS
      // at the same moment can still collide.
      await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`);
      // max over an empty table gives one row holding NULL, which becomes version 0 below.
      const { rows } = await c.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
      const current = rows[0]?.v ?? 0;
      // With seven migrations here and version 9 in the database, this code does not know the
      // tables it would work on, so opening fails before anything is changed.
      if (current > MIGRATIONS.length) {
        throw new Error(`The database was written by a newer version of this service (schema ${current})`);
      }
      // The version is also the index of the next migration. With version 2 recorded and four
      // migrations, entries 2 and 3 run and are recorded as 3 and 4. New migrations must therefore
      // go at the end of the array; one inserted earlier would be skipped by databases already
      // past that number.
      for (let version = current; version < MIGRATIONS.length; version++) {
        // Sent without parameters, so one entry may hold several statements. It runs inside a
        // transaction, which rules out statements that PostgreSQL refuses there, such as CREATE
        // INDEX CONCURRENTLY.
        await c.query(MIGRATIONS[version]!);
        await c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
      }
    });
  }

  /** Runs `work` in one transaction on one connection. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // Connects before the try block: if no connection can be had, there is nothing to roll back or
    // release.
    const client = await this.pool.connect().catch(unavailable);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      // The work must send its queries through the client it is given. A call to this.query from
      // inside would run outside the transaction and, with a pool of one, wait for the very
      // connection held here.
      const result = await work(client);
      // Any normal return commits, including one that reports false; only a thrown error undoes
      // the writes.
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing rollback is remembered but not thrown, so the error that caused it remains the
      // one reported.
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      return unavailable(error);
    } finally {
      // Releasing with an error makes the pool discard the connection. One whose rollback failed
      // may still be inside the transaction and must not serve another request; with undefined it
      // goes back for reuse.
      client.release(broken);
    }
  }

  async findRunner(userCode: string): Promise<Runner | undefined> {
    // The user code must match exactly, letter case included, unlike an AWB.
    return (await this.query<Runner>({ ...Q.runnerByCode, values: [userCode] })).rows[0];
  }

  /**
   * Sets the hash, forgets the runner's device tokens and ends their sessions except the one
   * given, all in a single statement, so no other request sees half of it. With an answer to keep,
   * that answer is stored in the same transaction, and false means the key was already taken and
   * the password was left alone.
   */
  async changePassword(runnerId: number, passwordHash: string, keepTokenHash: string, keep?: KeepAnswer): Promise<boolean> {
    if (!keep) {
      await this.query({ ...Q.changePassword, values: [runnerId, passwordHash, keepTokenHash] });
      return true;
    }
    return this.transaction(async (c) => {
      // Claiming the key comes first, so a repeated request stops before it touches the password.
      if (!(await this.keepAnswer(c, keep))) return false;
      await c.query({ ...Q.changePassword, values: [runnerId, passwordHash, keepTokenHash] });
      return true;
    });
  }

  async findKeptAnswer(scope: IdempotencyScope, now: number): Promise<KeptAnswer | undefined> {
    // An expired answer counts as absent even while its row is still there.
    const { rows } = await this.query<KeptAnswer>({ ...Q.keptAnswer, values: [scope.runnerId, scope.endpoint, scope.key, now] });
    return rows[0];
  }

  /** Inside a transaction: false when the key already holds an answer. */
  private async keepAnswer(c: pg.PoolClient, keep: KeepAnswer): Promise<boolean> {
    const { runnerId, endpoint, key } = keep.scope;
    // An expired row under the same key would otherwise make the insert count as a conflict. The
    // limits fit findKeptAnswer: an answer that expires at 1000 is found at 999, while at 1000 it
    // is no longer found and is purged here.
    await c.query({ ...Q.purgeKeptAnswers, values: [keep.now] });
    const result = await c.query({
      ...Q.keepAnswer,
      values: [runnerId, endpoint, key, keep.answer.statusCode, keep.answer.body, keep.answer.fingerprint, keep.answer.conflict, keep.now, keep.expiresAt],
    });
    // ON CONFLICT DO NOTHING reports no inserted row when the key is taken.
    return result.rowCount === 1;
  }

  /**
   * Removes all expired sessions while inserting the new one, then trims this runner to the newest
   * max. With max 5 and five live sessions, the new one makes six, OFFSET 5 passes over the five
   * newest and the oldest is deleted.
   */
  async createSession(runnerId: number, tokenHash: string, now: number, expiresAt: number, max: number): Promise<void> {
    await this.transaction(async (c) => {
      await c.query({ ...Q.createSession, values: [runnerId, tokenHash, now, expiresAt] });
      await c.query({ ...Q.capSessions, values: [runnerId, max] });
    });
  }

  async findSessionRunner(tokenHash: string, now: number): Promise<Runner | undefined> {
    // Does not filter on the disabled flag: a disabled runner with a live session is returned with
    // the flag set, and the caller has to look at it.
    return (await this.query<Runner>({ ...Q.sessionRunner, values: [tokenHash, now] })).rows[0];
  }

  async endSession(tokenHash: string): Promise<void> {
    // A token that is not held deletes nothing and raises no error, so ending a session twice is
    // harmless.
    await this.query({ ...Q.endSession, values: [tokenHash] });
  }

  /**
   * Reads the failure counts and running attempts for the keys, lets step decide, and writes what
   * it decided, all under locks on those keys. Two logins on the same key therefore never decide
   * from the same old count.
   */
  async throttleStep<T>(keys: string[], prune: ThrottlePrune | undefined, step: (held: ThrottleHeld) => ThrottleWrite<T>): Promise<T> {
    if (prune) {
      // Pruning stays outside the transaction, so the old rows it removes are not held locked
      // until the step commits.
      await this.query({ ...Q.pruneThrottle, values: [prune.countsBefore, prune.now] });
      await this.query({ ...Q.pruneAttempts, values: [prune.attemptsBefore] });
    }
    return this.transaction(async (c): Promise<T> => {
      // Steps on the same keys, from any process, take turns from here to the commit.
      await c.query({ ...Q.lockKeys, values: [keys] });
      // Read only once the locks are held. At PostgreSQL's default isolation level each statement
      // sees what was committed before it began, so this includes the writes of the step that held
      // the locks before.
      const counts = (await c.query<ThrottleCount & { key: string }>({ ...Q.throttle, values: [keys] })).rows;
      const running = (await c.query<{ key: string; n: number }>({ ...Q.runningAttempts, values: [keys] })).rows;
      // The step is a plain synchronous function, so the locks are not held over other waiting. If
      // it throws, the transaction is rolled back. A key without a row is missing from the maps,
      // not present with a zero.
      const write = step({
        counts: new Map(counts.map(({ key, ...count }) => [key, count])),
        running: new Map(running.map((r) => [r.key, r.n])),
      });
      // Removes the attempt under all the keys it was registered for.
      if (write.end !== undefined) await c.query({ ...Q.deleteAttempt, values: [write.end] });
      // Clearing comes before saving, so a key named in both ends up with the saved count.
      if (write.clear && write.clear.length > 0) await c.query({ ...Q.clearThrottle, values: [write.clear] });
      const save = write.save ?? [];
      if (save.length > 0) {
        // Turns the entries into one array for each column, in the order that unnest expects. Key
        // a with 2, 100, 0 and key b with 1, 200, 0 become [a, b], [2, 1], [100, 200] and [0, 0].
        // A key may appear only once, because ON CONFLICT DO UPDATE cannot change the same row
        // twice in one statement.
        await c.query({
          ...Q.saveThrottle,
          values: [save.map(([key]) => key), ...(['failures', 'firstFailureAt', 'lockedUntil'] as const).map((f) => save.map(([, count]) => count[f]))],
        });
      }
      // Registered before the commit, so the next step on these keys already counts this attempt
      // as running.
      if (write.begin) await c.query({ ...Q.insertAttempts, values: [write.begin.keys, write.begin.attemptId, write.begin.at] });
      return write.result;
    });
  }

  async addDeviceToken(runnerId: number, tokenHash: string, now: number, expiresAt: number, address: string, max: number): Promise<void> {
    // Covers the expired tokens of all runners, in a statement of its own, so these deletions stay
    // even if adding the token fails.
    await this.query({ ...Q.pruneDevices, values: [now] });
    await this.transaction(async (c) => {
      await c.query({ ...Q.addDevice, values: [tokenHash, runnerId, now, expiresAt, address] });
      // Ranks tokens by last use, or by creation for those never used. The token just added has no
      // last use and so ranks by now, which puts it ahead of older ones; those beyond max are
      // deleted.
      await c.query({ ...Q.capDevices, values: [runnerId, max] });
    });
  }

  async useDeviceToken(tokenHash: string, now: number, address: string): Promise<void> {
    // A token that is no longer held matches no row, and the call still succeeds.
    await this.query({ ...Q.useDevice, values: [tokenHash, now, address] });
  }

  async listDeviceTokens(runnerId: number, now: number): Promise<DeviceTokenSummary[]> {
    // Expired tokens are left out even before they are pruned, and the token hashes are not part
    // of the result.
    return (await this.query<DeviceTokenSummary>({ ...Q.listDevices, values: [runnerId, now] })).rows;
  }

  async forgetDeviceTokens(runnerId: number): Promise<number> {
    // Answers how many tokens were removed; pg types the row count as possibly null, which is read
    // as zero.
    return (await this.query({ ...Q.forgetDevices, values: [runnerId] })).rowCount ?? 0;
  }

  async deviceTokenRunner(tokenHash: string, now: number): Promise<number | undefined> {
    // Undefined stands for an unknown token and an expired one alike.
    return (await this.query<{ id: number }>({ ...Q.deviceRunner, values: [tokenHash, now] })).rows[0]?.id;
  }

  private async bytes(query: { name: string; text: string }, values: unknown[]): Promise<Buffer | undefined> {
    // Binary results bring the bytea column to the custom parser as raw bytes, with no hex text to
    // decode. Rows come as arrays because the only column is a function result without a useful
    // name. No row gives undefined.
    const result = await this.query({ ...query, values, binary: true, rowMode: 'array' } as pg.QueryArrayConfig);
    return result.rows[0]?.[0] as Buffer | undefined;
  }

  async deliveryListJson(runnerId: number, state: ShipmentState): Promise<Buffer> {
    // The assertion holds because the aggregate yields one row even for no records, and coalesce
    // makes that row "[]".
    return (await this.bytes(Q.list, [runnerId, 'delivery', state]))!;
  }

  async pickupListJson(runnerId: number, state: ShipmentState): Promise<Buffer> {
    // Reads the same index and statement as deliveries; only the kind differs.
    return (await this.bytes(Q.list, [runnerId, 'pickup', state]))!;
  }

  async trackingJson(awbNo: string, mediaBase: string): Promise<Buffer | undefined> {
    // The statement itself names only $1; the media base is the second parameter, for use inside
    // TRACK_ITEM. The search is not limited to one runner, and an AWB that is not held gives
    // undefined.
    return this.bytes(Q.tracking, [awbNo, mediaBase]);
  }

  async statusOptions(): Promise<StatusOptions> {
    // May return the cached object itself, so callers must not change it.
    return this.optionCache.get();
  }

  async listStatusOptions(kind: OptionKind): Promise<StatusOption[]> {
    // filter makes a new array, but the options in it may be shared with the cache and must be
    // left unchanged.
    return (await this.statusOptions()).options.filter((o) => o.kind === kind);
  }

  async findAssignedShipment(runnerId: number, kind: ShipmentKind, awbNo: string): Promise<AssignedShipment | undefined> {
    // Undefined does not tell an unknown AWB from one of the other kind or one on another runner's
    // sheet.
    return (await this.query<AssignedShipment>({ ...Q.assigned, values: [awbNo, kind, runnerId] })).rows[0];
  }

  /**
   * Sends the outcome as one JSON document with the image bytes beside it, and turns the answer of
   * the database function into an OutcomeResult.
   */
  async recordOutcome(input: OutcomeInput): Promise<OutcomeResult> {
    // One call of tv_save_outcome: the row lock, the checks and every write in one transaction.
    const images = (
      [
        ['photo', input.photo],
        ['signature', input.signature],
      ] as const
    ).filter((entry): entry is ['photo' | 'signature', NonNullable<OutcomeInput['photo']>] => entry[1] !== undefined);
    const { keep } = input;
    // Each image carries its place in the byte array, counted from 1 as PostgreSQL counts. With
    // only a signature, it gets n = 1 and the array holds one element, while photoId is null.
    // Without an answer to keep, the keep field is undefined and JSON.stringify leaves it out.
    const save = {
      runnerId: input.runnerId,
      kind: input.kind,
      awbNo: input.awbNo,
      optionsVersion: input.optionsVersion,
      values: input.values,
      images: images.map(([role, image], i) => ({ n: i + 1, id: image.id, role, mediaType: image.mediaType })),
      photoId: input.photo?.id ?? null,
      signatureId: input.signature?.id ?? null,
      event: input.event,
      now: input.now,
      keep: keep && { endpoint: keep.scope.endpoint, key: keep.scope.key, ...keep.answer, now: keep.now, expiresAt: keep.expiresAt },
    };
    // Both parameters come from the same filtered list, so the numbers in the JSON and the order
    // of the bytes agree. The bytes travel apart from the JSON, which spares them an encoding as
    // text there.
    const { rows } = await this.query<{ result: Record<string, unknown> }>({
      ...Q.saveOutcome,
      values: [JSON.stringify(save), images.map(([, image]) => image.data)],
    });
    const answer = rows[0]!.result as unknown as { result: OutcomeResult['result']; awbNo: string } & KeptAnswer;
    // The key already held an answer, and that earlier answer is returned. The fields are picked
    // one by one, so nothing else from the database's reply is passed on.
    if (answer.result === 'kept') {
      const { statusCode, body, fingerprint, conflict } = answer;
      return { result: 'kept', kept: { statusCode, body, fingerprint, conflict } };
    }
    // The only result that carries an AWB; the ones left over consist of their name alone.
    if (answer.result === 'other-case') return { result: 'other-case', awbNo: answer.awbNo };
    return { result: answer.result };
  }

  async getPhoto(id: string): Promise<StoredImage | undefined> {
    // Limited to the photo role, so the id of a signature image gives undefined here.
    return (await this.query<StoredImage>({ ...Q.photo, values: [id] })).rows[0];
  }

  async countRunners(): Promise<number> {
    // A count is a bigint, which the custom parser has already made a number.
    return (await this.query<{ n: number }>(Q.countRunners)).rows[0]!.n;
  }

  /**
   * Inserts a whole batch in one transaction, so any failing row undoes all of it. Answers false,
   * with nothing written, only when ifEmpty is set and a runner already exists.
   */
  addWorld(batch: WorldBatch, options: { ifEmpty?: boolean } = {}): Promise<boolean> {
    return this.transaction(async (c) => {
      if (options.ifEmpty) {
        // Held until the commit. A second process waits here, then counts the runners that the
        // first one committed and leaves the data alone.
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [SEED_LOCK]);
        if ((await c.query<{ n: number }>(Q.countRunners)).rows[0]!.n > 0) return false;
      }
      // Each table is one statement over a JSON array of rows, read in array order.
      const rows = (sql: string, items: unknown[] | undefined) =>
        items && items.length > 0 ? c.query(sql, [JSON.stringify(items)]) : Promise.resolve(undefined);
      // Options already present keep their values, so a batch may repeat them.
      await rows(
        `INSERT INTO status_options (kind, code, label, position, outcome, shown_status, tracking_status, needs_reason)
         SELECT kind, code, label, position, outcome, "shownStatus", "trackingStatus", CASE WHEN "needsReason" THEN 1 ELSE 0 END
         FROM json_to_recordset($1) AS x(kind text, code text, label text, position integer, outcome text,
           "shownStatus" text, "trackingStatus" text, "needsReason" boolean)
         ON CONFLICT (kind, code) DO NOTHING`,
        batch.statusOptions,
      );
      // There is no conflict clause here: a user code that already exists fails the batch, unlike
      // in addRunner.
      await rows(
        `INSERT INTO runners (user_code, name, bcode, branch_name, mobile_no, password_hash)
         SELECT "userCode", name, bcode, "branchName", "mobileNo", "passwordHash"
         FROM json_to_recordset($1) AS x("userCode" text, name text, bcode integer, "branchName" text,
           "mobileNo" text, "passwordHash" text)`,
        batch.runners,
      );
      // Follows the runners, because the join looks up their ids by user code, including those
      // just inserted.
      const sheets = await rows(
        `INSERT INTO runsheets (runsheet_no, runner_id, kind, sheet_date)
         SELECT x."runsheetNo", r.id, x.kind, x."sheetDate"
         FROM json_to_recordset($1) AS x("runsheetNo" text, "runnerCode" text, kind text, "sheetDate" text)
         JOIN runners r ON r.user_code = x."runnerCode"`,
        batch.runsheets,
      );
      // The join silently drops a sheet whose runner code is unknown. With three sheets sent and
      // two inserted the counts differ, and the error rolls the whole batch back.
      if (sheets && sheets.rowCount !== batch.runsheets!.length) throw new Error('A run sheet names no known runner');
      // JSON has no type for bytes, so each image is sent as hex text that PostgreSQL reads as
      // bytea: the bytes 01 ff become \x01ff.
      await rows(
        `INSERT INTO images (id, awb_no, role, media_type, data, created_at)
         SELECT id, "awbNo", role, "mediaType", data, "createdAt"
         FROM json_to_recordset($1) AS x(id text, "awbNo" text, role text, "mediaType" text, data bytea, "createdAt" bigint)`,
        batch.images?.map((image) => ({ ...image, data: byteaText(image.data) })),
      );
      // Does not use the rows helper, because shipments need the numeric flag added before they
      // become JSON.
      if (batch.shipments && batch.shipments.length > 0) await c.query(INSERT_SHIPMENTS, [shipmentRows(batch.shipments)]);
      await rows(
        `INSERT INTO track_events (awb_no, happened_at, activity, location)
         SELECT "awbNo", "at", activity, location
         FROM json_to_recordset($1) AS x("awbNo" text, "at" text, activity text, location text)`,
        batch.events,
      );
      return true;
    });
  }

  // Managing runners and run sheets.

  async addRunner(runner: NewRunner): Promise<boolean> {
    const { userCode, name, bcode, branchName, mobileNo, passwordHash } = runner;
    const result = await this.query({ ...Q.insertRunner, values: [userCode, name, bcode, branchName, mobileNo, passwordHash] });
    // False means the user code was taken; the runner who holds it stays unchanged.
    return result.rowCount === 1;
  }

  async resetPassword(runnerId: number, passwordHash: string): Promise<void> {
    // Ends all of the runner's sessions, with no exception for a current one, and forgets their
    // devices, in the same statement as the new hash.
    await this.query({ ...Q.resetPassword, values: [runnerId, passwordHash] });
  }

  async setRunnerDisabled(runnerId: number, disabled: boolean): Promise<void> {
    await this.query({ ...Q.setDisabled, values: [runnerId, disabled ? 1 : 0] });
  }

  async listRunners(): Promise<RunnerSummary[]> {
    return (await this.query<RunnerSummary>(Q.listRunners)).rows;
  }

  async findBranchName(bcode: number): Promise<string | undefined> {
    // If runners of one branch carry different names for it, the one with the lowest id decides.
    return (await this.query<{ name: string }>({ ...Q.branchName, values: [bcode] })).rows[0]?.name;
  }

  /**
   * Reads what the rows refer to, lets planImport decide on all of them, and writes the result, in
   * one transaction. A failure at any point therefore leaves no part of the import behind.
   */
  async importRunSheets(rows: ImportRow[], options: ImportOptions): Promise<ImportReport> {
    const plan = await this.transaction(async (c) => {
      // One import at a time: two would both find an AWB or run sheet free.
      await c.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [IMPORT_LOCK]);
      // Each lookup is one statement for all the rows, each write one statement for all of them.
      const keys = importKeys(rows);
      // Runs on the transaction's own connection, so the lookups happen while the import lock is
      // held.
      const found = async <T extends pg.QueryResultRow>(query: { name: string; text: string }, values: unknown[]) =>
        (await c.query<T>({ ...query, values })).rows;
      // Each code asked for gets an entry first, so one that stays undefined was looked up and not
      // found.
      const runners = new Map<string, Runner | undefined>(keys.userCodes.map((code) => [code, undefined]));
      for (const runner of await found<Runner>(Q.runnersByCode, [keys.userCodes])) runners.set(runner.userCode, runner);
      // Lowers only A to Z, as the index does under the "C" collation. "ABÉ1" becomes "abÉ1";
      // toLowerCase on the whole text would also change the É and miss the stored row.
      const lowered = keys.awbNos.map((awb) => awb.replace(/[A-Z]/g, (l) => l.toLowerCase()));
      // The query returns each stored spelling that differs only in letter case, so the original
      // spellings are passed along as well.
      const awbs = heldAwbsByKey(await found<HeldAwb>(Q.heldAwbs, [lowered]), new Set(keys.awbNos));
      const sheets = new Map<string, HeldSheet>();
      for (const { runsheetNo, ...sheet } of await found<HeldSheet & { runsheetNo: string }>(Q.heldSheets, [keys.runsheetNos])) {
        sheets.set(runsheetNo, sheet);
      }
      // A sheet without shipments has no group in the query and so no entry here.
      const lastPositions = new Map<string, number>();
      for (const { runsheetNo, last } of await found<{ runsheetNo: string; last: number }>(Q.lastPositions, [keys.runsheetNos])) {
        lastPositions.set(runsheetNo, last);
      }
      const decided = planImport(rows, { runners, awbs, sheets, lastPositions }, options);
      const { writes } = decided;
      // What planImport put in writes is all that gets stored. The dryRun option is not looked at
      // again here, so a dry run depends on these lists being empty.
      if (writes.runsheets.length > 0) await c.query({ ...Q.insertRunsheets, values: [JSON.stringify(writes.runsheets)] });
      if (writes.shipments.length > 0) await c.query(INSERT_SHIPMENTS, [shipmentRows(writes.shipments)]);
      if (writes.events.length > 0) await c.query({ ...Q.insertEvents, values: [JSON.stringify(writes.events)] });
      return decided;
    });
    // Set after the transaction has committed, so a failed commit never yields a report. With two
    // refused rows it is true only if skipBad is set, and a dry run gives false in each case.
    plan.report.committed = !options.dryRun && (plan.report.refused.length === 0 || options.skipBad);
    return plan.report;
  }

  async backup(_file: string): Promise<BackupResult> {
    // Copies nothing and leaves the given file alone; the caller learns this from copied and can
    // show the advice.
    return { copied: false, advice: 'the database is PostgreSQL: back it up with pg_dump (see docs/reference-service.md)' };
  }

  async close(): Promise<void> {
    // Goes first, because it also cancels the timer that would open a new listening connection.
    await this.optionCache.close();
    // Waits for connections in use to be returned. The pool rejects a second end, so one that has
    // already ended is left alone.
    if (!this.pool.ended) await this.pool.end();
  }
}

/**
 * Rejects if the schema cannot be brought up to date, and by then the connections are already
 * closed.
 */
export function openPostgresStore(options: PostgresOptions): Promise<PostgresStore> {
  return PostgresStore.open(options);
}
