/*
 * Tests the change sequence and its event streams end to end, with real HTTP connections for the
 * streams. Two services share one SQLite file, so a write through `b` must reach a stream opened
 * on `a`. `EventReader` collects frames in the background while a test makes its writes, then
 * waits with `until` for what should arrive. Expected sequences are read back from the store and
 * compared with the ids received.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import Fastify from 'fastify';
import { LoginGuard } from '../../auth';
import { DEMO_AWBS } from '../../seed';
import type { CourierStore, ImportRow } from '../../store';
import { consoleStoreFor, type Change } from '../../store/console';
import { DEMO_CODE, call, deliveryForm, login, makeWorld, type TestWorld } from '../../testHelper';
import { localDate } from './context';
import { get, send, signIn, type ConsoleSession } from './consoleTesting';
import { CONSOLE_PREFIX, consoleRoutes } from './index';

/**
 * AWBs are the prefix and a four-digit index, so "TVC" with a count of 2 gives TVC0000 and
 * TVC0001. Each call needs its own prefix to make new shipments.
 */
function importRows(prefix: string, runsheetNo: string, count: number, date: string, userCode = DEMO_CODE): ImportRow[] {
  return Array.from({ length: count }, (_, i) => ({
    line: i + 2,
    userCode,
    sheetDate: date,
    shipment: {
      awbNo: `${prefix}${String(i).padStart(4, '0')}`,
      kind: 'delivery' as const,
      state: 'pending' as const,
      runsheetNo,
      packetStatus: 'Pending',
      trackingStatus: 'OUT FOR DELIVERY',
      consigneeName: 'Consignee',
      pcs: 1,
      weight: '1',
    },
  }));
}

/**
 * Leaves `dryRun` out, since the tests need the rows written and their changes recorded.
 */
const importInto = (store: CourierStore, rows: ImportRow[]) => store.importRunSheets(rows, { skipBad: false, eventTime: '09:00' });

/** Reads Server-Sent Events from a live service. */
class EventReader {
  /**
   * The frame's id is kept apart from the change so a test can check that the two agree.
   */
  readonly events: { id: number; change: Change }[] = [];
  /**
   * Counts blocks that start with ":", which are the pings; the opening "retry:" block is not one.
   */
  comments = 0;
  private readonly controller = new AbortController();
  private waiters: (() => void)[] = [];
  /**
   * Resolves when the stream ends, whether by the server or by `close`, and rejects if a check in
   * the reader fails.
   */
  closed: Promise<void>;

  /**
   * Reading starts without being awaited, so the connection may not be open yet when the
   * constructor returns.
   */
  constructor(base: string, session: ConsoleSession, query = '', headers: Record<string, string> = {}) {
    this.closed = (async () => {
      const res = await fetch(`${base}/api/console/events${query}`, { headers: { cookie: session.cookie, ...headers }, signal: this.controller.signal });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      // One decoder with `stream: true` for the whole response, because a chunk may end in the
      // middle of a multi-byte character.
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let end: number;
          // Chunks don't follow frame borders: one may hold several frames or half of one. Only
          // blocks ended by a blank line are taken, and the rest waits in `buffer`.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (block.startsWith(':')) this.comments++;
            const id = /^id: (\d+)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (id && data) this.events.push({ id: Number(id), change: JSON.parse(data) as Change });
            // `splice(0)` empties the list first, so a waiter that joins again waits for the next
            // block.
            for (const wake of this.waiters.splice(0)) wake();
          }
        }
      } catch (error) {
        // `close` aborts the read, which is a normal end here; other errors reject `closed`.
        if ((error as Error).name !== 'AbortError') throw error;
      }
    })();
  }

  /**
   * Tests the condition again after each block, and at least about every 50 ms so the deadline
   * holds on a silent stream. On time-out the error lists the ids that did arrive.
   */
  async until(test: () => boolean, what: string, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.events.map((e) => e.id))}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Swallows the rejection that comes when the abort falls before the response, outside the
   * reader's own try.
   */
  close(): Promise<void> {
    this.controller.abort();
    return this.closed.catch(() => undefined);
  }
}

let dir: string;
let a: TestWorld;
let b: TestWorld;
/**
 * Only `a` listens on a port; `b` is reached through its app or store directly.
 */
let base: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-changes-'));
  const file = path.join(dir, 'store.sqlite');
  // Two services on one store, as two processes are.
  a = await makeWorld({ DB_PATH: file });
  b = await makeWorld({ DB_PATH: file });
  // Port 0 lets the system pick a free one.
  base = await a.app.listen({ host: '127.0.0.1', port: 0 });
});
// Both services close before the directory goes, since they hold the store file in it.
afterEach(async () => {
  await a.close();
  await b.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the change sequence', () => {
  it('numbers every save, move, reattempt and import once, in order, with its runner, branch and date', async () => {
    const cs = consoleStoreFor(a.store);
    // Taken first, so changes made while the world was set up stay out of the comparison.
    const start = await cs.lastChange();
    const today = localDate(Date.now());
    const runner = await login(a.app);
    assert.equal((await call(a.app, runner, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery))).json().Status, 'SUCCESS');
    const s = await signIn(a.app);
    assert.equal((await send(a.app, s, 'POST', '/reattempts', { awb: DEMO_AWBS.undelivered, runner: DEMO_CODE, date: today })).statusCode, 200);
    // Written through the other service, to show that both draw on one sequence.
    await importInto(b.store, importRows('TVC', 'C-1', 2, today));
    const changes = await cs.changesAfter(start, 100);
    assert.deepEqual(
      changes.map(({ type, awb, kind, bcode, runnerCode, date }) => ({ type, awb, kind, bcode, runnerCode, date })),
      [
        { type: 'outcome', awb: DEMO_AWBS.pendingDelivery, kind: 'delivery', bcode: 101, runnerCode: DEMO_CODE, date: today },
        { type: 'reattempt', awb: DEMO_AWBS.undelivered, kind: 'delivery', bcode: 101, runnerCode: DEMO_CODE, date: today },
        { type: 'import', awb: 'TVC0000', kind: 'delivery', bcode: 101, runnerCode: DEMO_CODE, date: today },
        { type: 'import', awb: 'TVC0001', kind: 'delivery', bcode: 101, runnerCode: DEMO_CODE, date: today },
      ],
    );
    // Numbers must rise but need not be consecutive.
    for (let i = 1; i < changes.length; i++) assert.ok(changes[i]!.seq > changes[i - 1]!.seq);
    // A refused save writes no change.
    assert.equal((await call(a.app, runner, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.deliveredWithPhoto))).json().Status, 'FAILED');
    assert.equal(await cs.lastChange(), changes.at(-1)!.seq);
  });

  it('streams the changes of the branch as they commit in any process, and a stream that comes back gets each missed one once', async () => {
    const s = await signIn(a.app);
    const board = (await get(a.app, s, '/board')).json();
    const today = localDate(Date.now());
    // Starts from the board's own `seq`, so a save made before the stream is open is still
    // delivered.
    const stream = new EventReader(base, s, `?after=${board.seq}`);
    // Another process's save reaches this process's stream.
    const runner = await login(b.app);
    assert.equal((await call(b.app, runner, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery))).json().Status, 'SUCCESS');
    await stream.until(() => stream.events.length === 1, 'the save');
    assert.equal(stream.events[0]!.change.type, 'outcome');
    assert.equal(stream.events[0]!.change.awb, DEMO_AWBS.pendingDelivery);
    // The browser sends the last id back when it reconnects, so the id must be the sequence number
    // itself.
    assert.equal(stream.events[0]!.id, stream.events[0]!.change.seq);
    // Another branch's change is not sent.
    await importInto(b.store, importRows('TVX', 'X-1', 1, today, 'R2001'));
    await stream.close();
    const last = stream.events.at(-1)!.id;

    // While no stream is open, both processes write at once.
    await Promise.all([importInto(a.store, importRows('TVA', 'A-1', 15, today)), importInto(b.store, importRows('TVB', 'B-1', 15, today))]);
    // 15 rows from each service make 30. The branch filter drops the TVX change, which also comes
    // after `last`.
    const expected = (await consoleStoreFor(a.store).changesAfter(last, 100, [101])).map((c) => c.seq);
    assert.equal(expected.length, 30);
    // Resumes through the header alone, as a browser does on reconnecting, with no `after` in the
    // query.
    const back = new EventReader(base, s, '', { 'last-event-id': String(last) });
    await back.until(() => back.events.length >= 30, 'the missed changes');
    // And the ones after it, from both processes, while following.
    await Promise.all([importInto(a.store, importRows('TVD', 'D-1', 5, today)), importInto(b.store, importRows('TVE', 'E-1', 5, today))]);
    await back.until(() => back.events.length >= 40, 'the new changes');
    // The wait above stops at 40 events; this pause gives a duplicate or stray one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ids = back.events.map((e) => e.id);
    const all = (await consoleStoreFor(a.store).changesAfter(last, 100, [101])).map((c) => c.seq);
    assert.deepEqual(ids, all, 'every change of the branch once, in order');
    assert.ok(back.events.every((e) => e.change.bcode === 101));
    await back.close();
  });

  it('ends the streams of a session that signed out, and every stream when the service stops', async () => {
    const s = await signIn(a.app);
    const stream = new EventReader(base, s);
    // Gives the background connection time to open, so that signing out ends a running stream.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await send(a.app, s, 'DELETE', '/session')).statusCode, 204);
    // Awaits `closed` without calling `close`, so only the server's side can end it.
    await stream.closed;
    assert.equal((await get(a.app, s, '/events')).statusCode, 401);
    const other = await signIn(a.app);
    const open = new EventReader(base, other);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Stopping must not hang on the open stream, and must end it.
    await a.app.close();
    await open.closed;
  });
});

describe('an idle stream', () => {
  it('gets a ping comment at the interval, so proxies keep it open', async () => {
    const app = Fastify();
    const now = () => Date.now();
    // Builds a second app on the same store just to shorten the ping interval to 50 ms.
    await app.register(consoleRoutes({ store: a.store, settings: a.settings as never, now, guard: new LoginGuard(a.store, a.settings, a.settings.apiToken!, now), pingMs: 50 }), {
      prefix: CONSOLE_PREFIX,
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const stream = new EventReader(url, await signIn(app));
      // No shipment changes here, so whatever wakes the reader after the opening block is a ping.
      await stream.until(() => stream.comments >= 2, 'two pings');
      await stream.close();
    } finally {
      await app.close();
    }
  });
});
