/*
 * Checks that a request is refused with a 503 in bounded time while PostgreSQL cannot answer, and
 * that service returns without a restart. The store's address is rewritten to a local TCP relay,
 * which passes bytes on to the database until a test cuts it. Relay, store, app and session are
 * shared by the tests, so each test ends by waiting for a 200.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app';
import { tokenHash } from '../../auth';
import { BUSY_TEXT } from '../../http/refusal';
import { seedDemoWorld } from '../../seed';
import { loadSettings } from '../../settings';
import { CLIENT_TOKEN, DEMO_CODE, PASSWORD, call, type Session } from '../../testHelper';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing';
import { PostgresStore } from './postgresStore';

// The database behind a relay this test can cut: away (refused), silent (accepts, never
// answers), or busy (every pool connection taken).

const url = testDatabaseUrl();
/**
 * The wait given to the store; `refusedInTime` allows 1500 ms on top, so a refusal must come in
 * under 1900 ms.
 */
const WAIT_MS = 400;

type Mode = 'through' | 'refused' | 'silent';

/**
 * Keeps both ends of every relayed connection in `sockets`, so that a cut can destroy them at
 * once.
 */
class Relay {
  mode: Mode = 'through';
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;
  port = 0;

  constructor(private readonly target: URL) {}

  async listen(): Promise<void> {
    this.server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => socket.destroy());
      // In `silent` mode the socket stays open with no upstream: the client connects and then
      // hears nothing.
      if (this.mode !== 'through') return;
      const upstream = net.connect(Number(this.target.port || 5432), this.target.hostname);
      this.sockets.add(upstream);
      upstream.on('close', () => socket.destroy());
      upstream.on('error', () => socket.destroy());
      socket.on('close', () => upstream.destroy());
      socket.pipe(upstream).pipe(socket);
    });
    // The first call listens on port 0 and the system picks a free one. It is kept, so listening
    // again after a `refused` cut uses the port the store's address already names.
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** Cuts every connection; `refused` also stops listening. */
  async cut(mode: Exclude<Mode, 'through'>): Promise<void> {
    // Set before the sockets go, so a client that reconnects at once meets the new mode.
    this.mode = mode;
    for (const socket of this.sockets) socket.destroy();
    // `close` calls back once the open connections have ended, which is why they are destroyed
    // first.
    if (mode === 'refused') await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  /**
   * A connection accepted while silent gets no upstream later either; the store has to open a new
   * one.
   */
  async restore(): Promise<void> {
    this.mode = 'through';
    if (!this.server!.listening) await this.listen();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    if (this.server?.listening) await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

describe('PostgreSQL away or busy', { skip: !url && 'TEST_DATABASE_URL is not set' }, () => {
  let schema: TestSchema;
  let relay: Relay;
  let store: PostgresStore;
  let app: FastifyInstance;
  let session: Session;

  before(async () => {
    schema = await createTestSchema();
    relay = new Relay(new URL(url!));
    await relay.listen();
    const through = new URL(schema.url);
    through.hostname = '127.0.0.1';
    through.port = String(relay.port);
    store = await PostgresStore.open({ url: through.toString(), poolSize: 2, waitMs: WAIT_MS });
    await seedDemoWorld(store, { demoUserCode: DEMO_CODE, demoPassword: PASSWORD, hashPassword: async () => 'scrypt$1$1$1$AA==$AA==' });
    app = await buildApp({ store, settings: loadSettings({ DB_PATH: ':memory:', API_TOKEN: CLIENT_TOKEN }) });
    await app.ready();
    // Signed in by a session written straight into the store: the hash above is no real one.
    const token = 'a'.repeat(43);
    const runner = (await store.findRunner(DEMO_CODE))!;
    await store.createSession(runner.id, tokenHash(token), Date.now(), Date.now() + 3_600_000, 10);
    session = { token, UserCode: DEMO_CODE, BCode: runner.bcode, UserName: runner.name };
  });
  // The optional calls let the clean-up run when `before` failed partway and left some of these
  // unset.
  after(async () => {
    await app?.close();
    await store?.close();
    await relay?.close();
    await schema?.drop();
  });

  const list = () => call(app, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' });

  async function refusedInTime(): Promise<void> {
    const started = Date.now();
    const res = await list();
    const took = Date.now() - started;
    assert.equal(res.statusCode, 503, res.body);
    assert.deepEqual(res.json(), { Status: 'FAILED', Message: BUSY_TEXT });
    assert.equal(res.headers['retry-after'], '5');
    assert.ok(took < WAIT_MS + 1500, `refused after ${took} ms`);
  }

  // Tries again up to 50 times, 100 ms apart, since the pool may need a moment to replace its dead
  // connections.
  async function recovers(): Promise<void> {
    let res = await list();
    for (let tries = 0; res.statusCode !== 200 && tries < 50; tries++) {
      await new Promise((r) => setTimeout(r, 100));
      res = await list();
    }
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().Status, 'SUCCESS');
  }

  for (const mode of ['refused', 'silent'] as const) {
    it(`a database ${mode === 'refused' ? 'that refuses connections' : 'that accepts and never answers'}: 503 with Retry-After within DATABASE_WAIT_MS, then serving again by itself`, async () => {
      assert.equal((await list()).statusCode, 200);
      await relay.cut(mode);
      await refusedInTime();
      // The second request starts with the database already away, and must be refused as quickly
      // as the first.
      await refusedInTime();
      await relay.restore();
      await recovers();
    });
  }

  it('every connection of the pool taken: 503 after DATABASE_WAIT_MS, served once one is free', async () => {
    // Two connections are the whole pool, as `poolSize` is 2 above.
    const held = await Promise.all([store.pool.connect(), store.pool.connect()]);
    try {
      await refusedInTime();
    } finally {
      for (const client of held) client.release();
    }
    await recovers();
  });
});
