/*
 * Runs services on real ports and checks how they hold up at the connection level: caps, body
 * memory, timeouts, a locked database, refusals and shutdown. `world` starts a service with the
 * settings a test needs and records it for `after` to close; tests add the sockets they open to
 * `sockets` for the same reason. `request` sends a whole HTTP request, while `connect`, `collect`
 * and `parse` serve tests that write the bytes themselves. The proxy cases call `trustedPeer`
 * directly and need no service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { CLIENT_TOKEN, DEMO_CODE, PASSWORD, login, makeWorld, type TestWorld } from '../testHelper';
import { trustedPeer } from './transport';

// Real sockets: these faults live in the transport, below what app.inject sends.

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

async function listen(w: TestWorld): Promise<number> {
  // Port 0 lets the system pick a free one, so several worlds can listen side by side.
  await w.app.listen({ host: '127.0.0.1', port: 0 });
  return (w.app.server.address() as net.AddressInfo).port;
}

/** One request on a fresh connection (keep-alive off), from `localAddress` when given. */
function request(port: number, options: http.RequestOptions & { body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `options` comes last and overrides the defaults; `agent: false` gives the request a
    // connection of its own, which then counts against the caps.
    const req = http.request({ host: '127.0.0.1', port, agent: false, method: 'GET', path: '/', ...options }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

function signedInBody(session: { UserCode: string; BCode: number }, fields: Record<string, unknown>) {
  return JSON.stringify({ Token: CLIENT_TOKEN, UserCode: session.UserCode, BCode: session.BCode, ...fields });
}

/** Opens a socket and resolves once it is connected. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the service sees the connection come from, which is what the
    // cap per address goes by.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    // Stays attached after connecting, so it takes one later error without effect, the promise
    // being settled. Another error would be unhandled unless the caller adds a listener, as
    // `collect` does.
    socket.once('error', reject);
  });
}

/** Everything a socket receives until it closes or `waitMs` passes. */
function collect(socket: net.Socket, waitMs = 5000): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // May run twice, on the timer and then on `close`; the second `resolve` changes nothing.
    const done = () => {
      clearTimeout(timer);
      resolve(text);
    };
    // Running out of time is not an error here: the caller gets what has arrived, and an
    // incomplete answer shows up when it is parsed.
    const timer = setTimeout(done, waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', done);
    // A reset may follow a refusal. `close` comes after the error and settles the promise, so the
    // text received so far is kept.
    socket.on('error', () => undefined);
  });
}

function parse(raw: string): { status: number; head: string; body: Record<string, unknown> } {
  // Only the first blank line ends the headers; the rest is joined again so that one inside the
  // body is kept. `raw` must hold a single response.
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body: JSON.parse(rest.join('\r\n\r\n')) as Record<string, unknown> };
}

const worlds: TestWorld[] = [];
const sockets: net.Socket[] = [];
// Sockets go first, since closing a service can wait for connections that are still open.
after(async () => {
  for (const s of sockets) s.destroy();
  for (const w of worlds) await w.close();
});
async function world(env: Record<string, string> = {}, extra = {}): Promise<{ w: TestWorld; port: number }> {
  const w = await makeWorld(env, extra);
  // Recorded before it listens, so a world that fails to listen is still closed.
  worlds.push(w);
  return { w, port: await listen(w) };
}

describe('connections', () => {
  it('refuses an address beyond its connection cap at once, and serves another address meanwhile', async () => {
    const { port } = await world({ MAX_CONNECTIONS_PER_ADDRESS: '5' });
    for (let i = 0; i < 5; i++) sockets.push(await connect(port, '127.0.0.1'));
    // The connection itself succeeds; the refusal then arrives without a request having been sent.
    const extra = await connect(port, '127.0.0.1');
    sockets.push(extra);
    const refused = parse(await collect(extra));
    assert.equal(refused.status, 429);
    assert.equal(refused.body.Status, 'FAILED');
    assert.match(String(refused.body.Message), /Too many connections from your address/);

    const other = await request(port, { localAddress: '127.0.0.2', path: '/api/media/none-such-id-0000000000' });
    assert.equal(other.status, 404);
    assert.equal(JSON.parse(other.body).Status, 'FAILED');
    // A connection closed gives its place back.
    sockets.splice(0, 1)[0]!.destroy();
    // Gives the service time to notice the close. Four of the five sockets are left, so the next
    // request takes the fifth place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await request(port, { localAddress: '127.0.0.1', path: '/api/media/none-such-id-0000000000' })).status, 404);
  });
  it('closes idle connections to make room when the process nears its total', async () => {
    // The cap per address is set out of reach so that only the total of 10 matters.
    const { port } = await world({ MAX_CONNECTIONS: '10', MAX_CONNECTIONS_PER_ADDRESS: '100' });
    const idle: net.Socket[] = [];
    for (let i = 0; i < 8; i++) idle.push(await connect(port));
    sockets.push(...idle);
    // The listeners are in place before the ninth connection, which is the one expected to set off
    // the closing; waiting on them means all eight idle sockets must go.
    const closed = Promise.all(idle.map((s) => new Promise((resolve) => s.once('close', resolve))));
    sockets.push(await connect(port));
    await closed;
    assert.equal((await request(port, { path: '/api/media/none-such-id-0000000000' })).status, 404);
  });
});

describe('trusted proxies are not capped per address', () => {
  const cases: [string, false | number | string[], string, boolean][] = [
    ['no proxy trusted', false, '127.0.0.1', false],
    ['a hop count', 1, '203.0.113.9', true],
    ['a listed address', ['10.1.2.3'], '10.1.2.3', true],
    ['another address', ['10.1.2.3'], '10.1.2.4', false],
    ['a range, IPv4 mapped', ['10.0.0.0/8'], '::ffff:10.9.9.9', true],
    ['loopback', ['loopback'], '::1', true],
    ['unique local', ['uniquelocal'], '192.168.4.4', true],
  ];
  for (const [name, trust, address, expected] of cases) {
    it(`${name}: ${address}`, () => assert.equal(trustedPeer(trust)(address), expected));
  }
});

describe('bodies', () => {
  it('keeps memory bounded while 300 connections each hold a save body one KB short of complete', async () => {
    const limit = 2 * 1024 * 1024;
    const { w, port } = await world({
      SAVE_BODY_LIMIT_BYTES: String(limit),
      BODIES_IN_FLIGHT_MAX_BYTES: String(16 * 1024 * 1024),
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
    const a = await login(w.app);
    // `global.gc` exists only when Node runs with `--expose-gc`; without it the baseline is just
    // less exact.
    global.gc?.();
    // The resident size also counts buffers outside the JavaScript heap, where request bodies are
    // held. It covers the clients too, as they run in this process.
    const base = process.memoryUsage().rss;
    const head =
      `POST /api/Android/UpdateDeliveryStatus HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Authorization: Bearer ${a.token}\r\nContent-Length: ${limit}\r\n\r\n`;
    // One block of spaces shared by all 300 clients; `subarray` does not copy it, so the senders
    // add little to the measured memory.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let refused = 0;
    const held = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const socket = await connect(port);
        sockets.push(socket);
        socket.on('error', () => undefined);
        socket.on('data', (data: Buffer) => {
          if (data.toString('latin1').startsWith('HTTP/1.1 503')) refused++;
        });
        socket.write(head);
        // Sends until 1 KB short, as fast as the service reads; a refused one stops being read.
        let sent = 0;
        // Stops at 2096128 bytes: 31 full chunks and a last one of 64512. The body therefore never
        // completes and the service has to go on holding it.
        while (sent < limit - 1024 && !socket.destroyed) {
          const part = chunk.subarray(0, Math.min(chunk.length, limit - 1024 - sent));
          sent += part.length;
          // False means the socket's buffer is full. Writing on regardless would pile up data on
          // the client side and spoil the measurement.
          if (!socket.write(part)) {
            const drained = await Promise.race([
              new Promise<boolean>((resolve) => socket.once('drain', () => resolve(true))),
              new Promise<boolean>((resolve) => socket.once('close', () => resolve(false))),
              new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
            ]);
            // The socket closed or did not drain within 3 s, so the service has stopped reading
            // it.
            if (!drained) break;
          }
        }
        return socket;
      }),
    );
    // Time for the service to read what it will read of them.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const grown = process.memoryUsage().rss - base;
    for (const socket of held) socket.destroy();
    // Bodies of 2 MB fit into the 16 MB cap eight times, which leaves about 292 to refuse; 200
    // allows for variation.
    assert.ok(refused > 200, `${refused} of 300 refused at once`);
    // Unbounded, 300 bodies of 2 MB would hold 600 MB; the cap is 16 MB.
    assert.ok(grown < 200 * 1024 * 1024, `memory grew by ${Math.round(grown / 1048576)} MB`);
  });

  it('refuses a costly body without a session before reading it', async () => {
    const { port } = await world();
    const socket = await connect(port);
    sockets.push(socket);
    // Listens before anything is sent, so the answer cannot be missed.
    const answer = collect(socket);
    const keys = Array.from({ length: 700 }, (_, i) => `"k${i}":0`).join(',');
    // Only the first 8 KB of the declared 8 MB are sent: an answer now means nothing waited for the rest.
    socket.write(
      `POST /api/Android/GetStatus HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 8300000\r\n\r\n{${keys}`,
    );
    const { status, head, body } = parse(await answer);
    // The 700 keys also exceed the limit of 256 fields; a 401 instead of that 400 shows that the
    // session is checked first.
    assert.equal(status, 401);
    assert.match(String(body.Message), /bearer token is missing/);
    // The rest of the declared body was never sent, so the connection cannot be used for another
    // request.
    assert.match(head, /Connection: close/i);
  });

  it('answers a body that stops arriving with the 408 refusal', async () => {
    // The client sends 6 of 100 bytes and falls silent, so the idle limit of 500 ms applies long
    // before `collect` gives up at 5 s.
    const { port } = await world({ HTTP_IDLE_TIMEOUT_MS: '500' });
    const socket = await connect(port);
    sockets.push(socket);
    const answer = collect(socket);
    socket.write(`POST /api/Android/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"User`);
    const { status, body } = parse(await answer);
    assert.equal(status, 408);
    assert.deepEqual(body, { Status: 'FAILED', message: 'The request did not arrive in time' });
  });
});

describe('a write lock held by another process', () => {
  // Another process's SQLite lock; PostgreSQL's readers never wait on writers.
  const skip = process.env.TEST_DATABASE_URL ? 'SQLite only' : false;
  it('leaves GET / and reads at their pace, and refuses the write clearly after its limit', { skip }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lock-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tavrin</title>');
    try {
      const dbPath = path.join(dir, 'store.sqlite');
      // The database is a file so that a second connection can open it and hold its lock.
      const { w, port } = await world({ DB_PATH: dbPath, STORE_BUSY_LIMIT_MS: '1500' }, { webRoot: dir });
      // Has to happen before the lock is taken, because signing in writes to the store.
      const a = await login(w.app);
      const other = new Database(dbPath);
      // Takes SQLite's write lock at once, without changing anything; reading stays possible.
      other.exec('BEGIN IMMEDIATE');
      const order: string[] = [];
      try {
        // Started but not awaited, so that the reads below run while it waits for the lock. Its
        // `then` records when it finished.
        const write = request(port, {
          method: 'POST',
          path: '/api/Android/Login',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ UserCode: DEMO_CODE, Password: PASSWORD, Token: CLIENT_TOKEN }),
        }).then((r) => (order.push('write'), r));
        // Long enough for the sign-in to reach the lock, and well short of its 1500 ms limit.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const page = await request(port, { path: '/' });
        order.push('page');
        const list = await request(port, {
          method: 'POST',
          path: '/api/Android/GetDeliveredDetails',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
          body: signedInBody(a, { Type: 'PendingDeliveredList' }),
        });
        order.push('list');
        assert.equal(page.status, 200);
        assert.equal(JSON.parse(list.body).Status, 'SUCCESS');
        const refused = await write;
        assert.deepEqual(order, ['page', 'list', 'write'], 'the reads did not wait behind the write');
        assert.equal(refused.status, 503);
        assert.deepEqual(JSON.parse(refused.body), { Status: 'FAILED', message: 'The service is busy; please try again in a moment' });
      } finally {
        // Releases the lock even when an assertion fails, so that it does not outlive the test.
        other.exec('ROLLBACK');
        other.close();
      }
      // With the lock gone the same sign-in works, so the refused write left nothing blocked.
      assert.equal((await login(w.app)).UserCode, DEMO_CODE);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the refusal shape everywhere', () => {
  it('answers a request without Host, a stranger origin preflight and an absolute-form target in the refusal shape', async () => {
    const { port } = await world();
    const socket = await connect(port);
    sockets.push(socket);
    const answer = collect(socket);
    // Written by hand because `http.request` adds a Host header itself. `Connection: close` lets
    // `collect` finish without its timer.
    socket.write('GET /api/media/x HTTP/1.1\r\nConnection: close\r\n\r\n');
    const noHost = parse(await answer);
    assert.equal(noHost.status, 400);
    assert.deepEqual(noHost.body, { Status: 'FAILED', Message: 'The request has no Host header' });

    const preflight = await request(port, {
      method: 'OPTIONS',
      path: '/api/Android/GetStatus',
      headers: { origin: 'http://stranger.test', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 403);
    assert.match(String(preflight.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(preflight.body), { Status: 'FAILED', Message: 'Calls from this web origin are not allowed' });
    // The same preflight from an accepted origin, to show that the 403 above is about the origin
    // and not the method or path.
    const allowed = await request(port, {
      method: 'OPTIONS',
      path: '/api/Android/GetStatus',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(allowed.status, 204);

    // The target is a full URL, the form used towards proxies. The usual sign-in refusal under the
    // lower-case `message` shows that it is still recognised as Login.
    const absolute = await request(port, {
      method: 'POST',
      path: `http://127.0.0.1:${port}/api/Android/Login`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ UserCode: DEMO_CODE, Password: 'wrong-pass', Token: CLIENT_TOKEN }),
    });
    assert.deepEqual(JSON.parse(absolute.body), { Status: 'FAILED', message: 'Invalid user code or password' });
  });

  it('says no-store on every service answer, the sign-in and refusals included', async () => {
    const { port } = await world();
    const signIn = await request(port, {
      method: 'POST',
      path: '/api/Android/Login',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ UserCode: DEMO_CODE, Password: PASSWORD, Token: CLIENT_TOKEN }),
    });
    assert.equal(JSON.parse(signIn.body).Status, 'SUCCESS');
    const unknown = await request(port, { method: 'POST', path: '/api/Android/Nothing', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Covers a success and a 404, so the header does not depend on a route having been found.
    for (const answer of [signIn, unknown]) assert.equal(answer.headers['cache-control'], 'no-store');
  });

  it('answers a request that arrives during shutdown with the 503 refusal', async () => {
    const { w, port } = await world();
    const socket = await connect(port);
    sockets.push(socket);
    const answer = collect(socket);
    // Hides the imported `login` helper within this test. Its length is sent as Content-Length,
    // which counts bytes, so the text must stay ASCII.
    const login = JSON.stringify({ UserCode: DEMO_CODE, Password: 'wrong-pass', Token: CLIENT_TOKEN });
    // The first request is still arriving when shutdown begins; the second follows it on the same connection.
    socket.write(`POST /api/Android/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited here: closing waits for the request under way, whose body is only sent below, so
    // awaiting it now would block the test.
    const closed = w.app.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first request's Content-Length marks where its body ends and the second request begins.
    socket.write(`${login}POST /api/Android/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`);
    const raw = await answer;
    await closed;
    assert.match(raw, /^HTTP\/1\.1 401/, 'the request under way is answered');
    // Both answers arrive in one text and `parse` takes a single one, so the last is cut out. Had
    // only the first come, its 401 would fail the check for 503.
    const second = raw.slice(raw.lastIndexOf('HTTP/1.1 '));
    const { status, body } = parse(second);
    assert.equal(status, 503);
    assert.deepEqual(body, { Status: 'FAILED', message: 'The service is shutting down; please try again in a moment' });
  });
});
