/*
 * Sets up a seeded store with the service around it and gives tests the means to sign in, send
 * requests and look at the rows left behind. A test begins with `makeWorld`, passes its `app` to
 * `login` and hands the session it gets to `call`. Requests go through Fastify's `inject`, so no
 * port is opened. Each store is tied to its SQL probe in a module-level map, which is why
 * `countRows` and `snapshot` accept only a store that `makeWorld` created. The test closes the
 * world when it is done.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { hashPassword } from './auth';
import type { CourierStore } from './store';
import { openTestStore, type SqlProbe } from './store/testing';
import { seedDemoWorld, secondRunnerCode, type DemoSeedOptions } from './seed';
import { loadSettings, type Settings } from './settings';

export const CLIENT_TOKEN = 'TestClientToken0123456789abcdefghijklmnopqrstuvwxyzAB';
export const DEMO_CODE = 'R1001';
export const OTHER_CODE = secondRunnerCode(DEMO_CODE);
export const PASSWORD = 'demo-pass-1';

// One scrypt hash per password for the whole test file keeps fresh stores cheap.
const hashes = new Map<string, Promise<string>>();
function memoHash(password: string): Promise<string> {
  // The promise is stored before it settles, so callers that ask at the same time share one hash
  // instead of each starting their own.
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
}

export interface TestWorld {
  app: FastifyInstance;
  /** SQLite, or PostgreSQL when TEST_DATABASE_URL is set: every test runs on both. */
  store: CourierStore;
  /** Plain SQL on that store, for looking behind the contract. */
  sql: SqlProbe;
  settings: Settings;
  /**
   * The service reads `now` from this object at each call, so a test moves time by assigning it;
   * it never advances by itself.
   */
  clock: { now: number };
  close(): Promise<void>;
}

/**
 * Held weakly, so an entry does not keep a store alive after its test drops it.
 */
const probes = new WeakMap<CourierStore, SqlProbe>();
function probeOf(store: CourierStore): SqlProbe {
  const sql = probes.get(store);
  if (!sql) throw new Error('Not a store made by makeWorld');
  return sql;
}

/** A fresh store (or the one a file DB_PATH names) with the demo world, and the service around it. */
export async function makeWorld(
  env: Record<string, string> = {},
  extra: Partial<AppOptions> = {},
  seed: Partial<DemoSeedOptions> = {},
): Promise<TestWorld> {
  // `env` comes last and can replace the defaults, but `login` and `call` keep sending
  // `CLIENT_TOKEN` whatever API_TOKEN it sets.
  const settings = loadSettings({ DB_PATH: ':memory:', API_TOKEN: CLIENT_TOKEN, ...env });
  const test = await openTestStore({ dbPath: settings.dbPath, busyLimitMs: settings.storeBusyLimitMs });
  const { store, sql } = test;
  probes.set(store, sql);
  // A store named by a file DB_PATH is seeded once, so a second world on it is a restart.
  await seedDemoWorld(store, { demoUserCode: DEMO_CODE, demoPassword: PASSWORD, hashPassword: memoHash, ...seed });
  const clock = { now: Date.now() };
  let closed = false;
  const app = await buildApp({ store, settings, now: () => clock.now, ...extra });
  await app.ready();
  return {
    app,
    store,
    sql,
    settings,
    clock,
    async close() {
      if (closed) return;
      // Set before the first await, so a second call returns at once and a test may close early
      // even when a hook closes again.
      closed = true;
      // The service stops first, while the store it uses is still open.
      await app.close();
      await test.close();
    },
  };
}

export function post(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  bearer?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Without `bearer` no authorization header is sent, while an empty string still sends one.
  // `headers` is spread last, so a lower-case name there replaces a default.
  return app.inject({
    method: 'POST',
    url: `/api/Android/${endpoint}`,
    headers: { 'content-type': 'application/json', ...(bearer !== undefined ? { authorization: `Bearer ${bearer}` } : {}), ...headers },
    payload: JSON.stringify(body),
  });
}

export interface Session {
  token: string;
  UserCode: string;
  BCode: number;
  UserName: string;
}

export async function login(app: FastifyInstance, userCode = DEMO_CODE, password = PASSWORD): Promise<Session> {
  const res = await post(app, 'Login', { UserCode: userCode, Password: password, Token: CLIENT_TOKEN });
  const body = res.json();
  // Success is judged by `Status` in the body, not by the HTTP code, and the error carries the
  // whole answer.
  if (body.Status !== 'SUCCESS') throw new Error(`login failed: ${res.body}`);
  return body as Session;
}

/** Calls an endpoint as the signed-in runner, with the envelope the app builds (and any further headers). */
export function call(
  app: FastifyInstance,
  session: Session,
  endpoint: string,
  fields: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  const envelope =
    endpoint === 'ChangePassword'
      ? { Token: CLIENT_TOKEN, UserCode: session.UserCode }
      : { Token: CLIENT_TOKEN, UserCode: session.UserCode, BCode: session.BCode };
  // `fields` wins over the envelope, so a test can send a wrong Token or UserCode; a field set to
  // undefined drops out of the JSON.
  return post(app, endpoint, { ...envelope, ...fields }, session.token, headers);
}

export function deliveryForm(awbNo: string, overrides: Record<string, unknown> = {}) {
  return {
    idProofNo: '',
    reasonCode: '',
    awbNo,
    rcName: 'Anika Sorensen',
    packetStatus: 'DELIVERED',
    statusDate: '2025-03-01',
    statusTime: '10:30',
    codAmount: '',
    runsheetNo: 5001,
    rcMobileNo: '',
    podRemarks: '',
    podImage: '',
    signature: '',
    ...overrides,
  };
}

/**
 * Unlike the delivery form, the status goes in `pickupStatus`, the notes in `remarks`, and the run
 * sheet number is text in `pickupRunsheetNo`.
 */
export function pickupForm(awbNo: string, overrides: Record<string, unknown> = {}) {
  return {
    reasonCode: '',
    weight: '3.5',
    pickupRunsheetNo: 'PRS-7001',
    pcs: 2,
    awbNo,
    rcName: 'Nadia Ferreira',
    statusDate: '2025-03-01',
    statusTime: '10:30',
    codAmount: '',
    pickupStatus: 'PICKEDUP',
    rcMobileNo: '',
    remarks: '',
    podImage: '',
    signature: '',
    ...overrides,
  };
}

export async function countRows(store: CourierStore, table: 'track_events' | 'images' | 'sessions', awbNo?: string): Promise<number> {
  const where = awbNo === undefined ? '' : ' WHERE awb_no = ?';
  return Number(await probeOf(store).value(`SELECT COUNT(*) AS n FROM ${table}${where}`, ...(awbNo === undefined ? [] : [awbNo])));
}

/** A snapshot of everything a refused request must leave alone. */
export async function snapshot(store: CourierStore): Promise<string> {
  const sql = probeOf(store);
  // The fixed order lets two snapshots be compared as plain strings. Events and images enter by
  // count only.
  const shipments = await sql.all('SELECT * FROM shipments ORDER BY awb_no');
  const events = await sql.value('SELECT COUNT(*) AS n FROM track_events');
  const images = await sql.value('SELECT COUNT(*) AS n FROM images');
  const runners = await sql.all('SELECT user_code, password_hash FROM runners ORDER BY id');
  return JSON.stringify({ shipments, events, images, runners });
}
