/*
 * Builds the app twice, once on an in-memory SQLite store and once on PostgreSQL, seeds both with
 * the same demo data and compares the raw response bodies. `side` prepares one app with two
 * signed-in runners, and `answers` collects its responses in a map keyed by request. The maps are
 * compared before and after the same save is made on both sides, so the order of steps in that
 * test matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app';
import { hashPassword } from '../../auth';
import { DEMO_RUN_SHEET, seedDemoWorld, secondRunnerCode } from '../../seed';
import { loadSettings } from '../../settings';
import { CLIENT_TOKEN, DEMO_CODE, PASSWORD, deliveryForm, login, post, type Session } from '../../testHelper';
import { SqliteStore } from '../sqlite/sqliteStore';
import { openTestStore, testDatabaseUrl, type TestStore } from '../testing';
import type { CourierStore } from '../types';

// The same world in both stores must give the same bytes for every answer.

const LISTS: [string, string[]][] = [
  ['GetDeliveredDetails', ['PendingDeliveredList', 'DeliveredList', 'UnDeliveredList']],
  ['GetPickupDetails', ['PendingPickUpList', 'PickUpList', 'UnPickUpList']],
];
const OPTION_TYPES = ['GetPacketStatus', 'GetPickupStatus', 'GetReason'];
/**
 * Seeding and the app's clock both use this fixed moment, so times in the answers can't differ
 * between the sides.
 */
const now = new Date('2025-03-10T09:00:00Z');

interface Side {
  app: FastifyInstance;
  sessions: Session[];
}

async function side(store: CourierStore, passwordHash: string): Promise<Side> {
  // The hash is computed once by the caller and handed back here, so both stores hold the same
  // one.
  await seedDemoWorld(store, { demoUserCode: DEMO_CODE, demoPassword: PASSWORD, now, hashPassword: async () => passwordHash });
  const settings = loadSettings({ DB_PATH: ':memory:', API_TOKEN: CLIENT_TOKEN });
  const app = await buildApp({ store, settings, now: () => now.getTime() });
  await app.ready();
  return { app, sessions: [await login(app, DEMO_CODE), await login(app, secondRunnerCode(DEMO_CODE))] };
}

/** Every answer of the world, by name; photo ids are drawn at random, so they are masked. */
async function answers({ app, sessions }: Side): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const ask = async (name: string, s: Session, endpoint: string, field: Record<string, unknown>) => {
    const res = await post(app, endpoint, { Token: CLIENT_TOKEN, UserCode: s.UserCode, BCode: s.BCode, ...field }, s.token);
    // Only the id is masked, so /api/media/a1-B becomes /api/media/ID and the rest of the body is
    // still compared exactly.
    out.set(name, res.body.replace(/\/api\/media\/[A-Za-z0-9_-]+/g, '/api/media/ID'));
  };
  // The user code is part of the key, since both runners ask for the same list types and would
  // otherwise overwrite each other's answers.
  for (const s of sessions) {
    for (const [endpoint, types] of LISTS) for (const Type of types) await ask(`${s.UserCode} ${Type}`, s, endpoint, { Type });
  }
  for (const Type of OPTION_TYPES) await ask(Type, sessions[0]!, 'GetStatus', { Type });
  for (const { awbNo } of DEMO_RUN_SHEET.shipments) await ask(`track ${awbNo}`, sessions[0]!, 'TrackingDetail', { AwbNo: awbNo });
  return out;
}

describe('PostgreSQL and SQLite', { skip: !testDatabaseUrl() && 'TEST_DATABASE_URL is not set' }, () => {
  let pg: TestStore;
  let sqlite: Side;
  let postgres: Side;
  before(async () => {
    const hash = await hashPassword(PASSWORD);
    pg = await openTestStore();
    sqlite = await side(new SqliteStore(':memory:'), hash);
    postgres = await side(pg.store, hash);
  });
  after(async () => {
    // The optional calls let the hook clean up whatever a failed `before` managed to create.
    await sqlite?.app.close();
    await postgres?.app.close();
    await pg?.close();
  });

  it('answer the demo world with the same bytes, before and after saves', async () => {
    const expected = await answers(sqlite);
    // The 12 is two runners times six list types. A key used twice would make the map smaller and
    // fail here.
    assert.equal(expected.size, 12 + OPTION_TYPES.length + DEMO_RUN_SHEET.shipments.length);
    assert.deepEqual(await answers(postgres), expected);

    // Quotes, a backslash, an accented letter and an emoji test whether both stores escape and
    // encode JSON alike.
    const form = deliveryForm('TV10001001', { podRemarks: 'Gate "4" \\ back', rcName: 'Zoë 😀' });
    for (const s of [sqlite, postgres]) {
      const res = await post(s.app, 'UpdateDeliveryStatus', { Token: CLIENT_TOKEN, UserCode: DEMO_CODE, BCode: s.sessions[0]!.BCode, ...form }, s.sessions[0]!.token);
      assert.equal(res.json().Status, 'SUCCESS');
    }
    // Both sides are asked again, since the save has changed what the earlier answers showed.
    assert.deepEqual(await answers(postgres), await answers(sqlite));
  });

  it('hand lists and tracking to the routes as bytes, never as text to encode again', async () => {
    const runner = (await pg.store.findRunner(DEMO_CODE))!;
    // Checked on the store directly, because a response body looks the same whether the route was
    // given a string or a buffer.
    for (const value of [await pg.store.deliveryListJson(runner.id, 'pending'), await pg.store.trackingJson('TV10001001', '/m/')]) {
      assert.ok(Buffer.isBuffer(value));
    }
  });
});
