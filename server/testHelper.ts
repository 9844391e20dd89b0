import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { hashPassword } from './auth';
import { openStore, type SqliteStore } from './store';
import { seedDemoWorld, secondRunnerCode, type DemoSeedOptions } from './seed';
import { loadSettings, type Settings } from './settings';

export const CLIENT_TOKEN = 'TestClientToken0123456789abcdefghijklmnopqrstuvwxyzAB';
export const DEMO_CODE = 'R1001';
export const OTHER_CODE = secondRunnerCode(DEMO_CODE);
export const PASSWORD = 'demo-pass-1';

// One scrypt hash per password for the whole test file keeps fresh stores cheap.
const hashes = new Map<string, Promise<string>>();
function memoHash(password: string): Promise<string> {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
}

export interface TestWorld {
  app: FastifyInstance;
  store: SqliteStore;
  settings: Settings;
  clock: { now: number };
  close(): Promise<void>;
}

/** A fresh in-memory store (or the file DB_PATH) with the demo world, and the service around it. */
export async function makeWorld(
  env: Record<string, string> = {},
  extra: Partial<AppOptions> = {},
  seed: Partial<DemoSeedOptions> = {},
): Promise<TestWorld> {
  const settings = loadSettings({ DB_PATH: ':memory:', API_TOKEN: CLIENT_TOKEN, ...env });
  // A file store given as DB_PATH is seeded once, so a second world on it is a restart.
  const store = openStore(settings.dbPath, { busyLimitMs: settings.storeBusyLimitMs });
  if (store.countRunners() === 0) {
    await seedDemoWorld(store, { demoUserCode: DEMO_CODE, demoPassword: PASSWORD, hashPassword: memoHash, ...seed });
  }
  const clock = { now: Date.now() };
  const app = await buildApp({ store, settings, now: () => clock.now, ...extra });
  await app.ready();
  return {
    app,
    store,
    settings,
    clock,
    async close() {
      if (!store.db.open) return;
      await app.close();
      store.close();
    },
  };
}

export function post(app: FastifyInstance, endpoint: string, body: unknown, bearer?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/Android/${endpoint}`,
    headers: { 'content-type': 'application/json', ...(bearer !== undefined ? { authorization: `Bearer ${bearer}` } : {}) },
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
  if (body.Status !== 'SUCCESS') throw new Error(`login failed: ${res.body}`);
  return body as Session;
}

/** Calls an endpoint as the signed-in runner, with the envelope the app builds. */
export function call(app: FastifyInstance, session: Session, endpoint: string, fields: Record<string, unknown>) {
  const envelope =
    endpoint === 'ChangePassword'
      ? { Token: CLIENT_TOKEN, UserCode: session.UserCode }
      : { Token: CLIENT_TOKEN, UserCode: session.UserCode, BCode: session.BCode };
  return post(app, endpoint, { ...envelope, ...fields }, session.token);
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

export function countRows(store: SqliteStore, table: 'track_events' | 'images' | 'sessions', awbNo?: string): number {
  const where = awbNo === undefined ? '' : ' WHERE awb_no = ?';
  const stmt = store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}${where}`);
  return (awbNo === undefined ? (stmt.get() as { n: number }) : (stmt.get(awbNo) as { n: number })).n;
}

/** A snapshot of everything a refused request must leave alone. */
export function snapshot(store: SqliteStore): string {
  const shipments = store.db.prepare('SELECT * FROM shipments ORDER BY awb_no').all();
  const events = store.db.prepare('SELECT COUNT(*) AS n FROM track_events').get();
  const images = store.db.prepare('SELECT COUNT(*) AS n FROM images').get();
  const runners = store.db.prepare('SELECT user_code, password_hash FROM runners ORDER BY id').all();
  return JSON.stringify({ shipments, events, images, runners });
}
