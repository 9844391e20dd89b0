/*
 * Sends requests into the whole app with chosen X-Forwarded-For headers and checks which client
 * address they are throttled or logged under for a given TRUST_PROXY. Requests are injected with
 * loopback as the connecting address, so loopback plays the proxy. The world in use sits in the
 * shared `w`, which is closed after a test. The throttle is read from the refusal messages, while
 * the log tests catch the logger's JSON lines in an array and parse them.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { HashPool } from './auth';
import { loadSettings, SettingsError } from './settings';
import { CLIENT_TOKEN, DEMO_CODE, PASSWORD, call, login, makeWorld, type TestWorld } from './testHelper';

let w: TestWorld;
/**
 * One pool serves several worlds in turn, so closing a world must leave it usable; it is closed
 * once, after the last test.
 */
let pool: HashPool;
before(() => {
  pool = new HashPool(1);
});
after(() => pool.close());
afterEach(() => w?.close());

/**
 * Three failures under three different codes reach the limit per address but stay under the 5 of
 * LOGIN_MAX_FAILURES, so a refusal after them comes from the address count.
 */
const limits = { LOGIN_ADDRESS_MAX_FAILURES: '3', LOGIN_MAX_FAILURES: '5', LOGIN_LOCK_MINUTES: '10' };
const PROXY = '127.0.0.1';

/** A sign-in arriving through the proxy (or forged, when nothing is trusted) for the client `forwardedFor`. */
async function signIn(UserCode: string, Password: string, forwardedFor: string) {
  const res = await w.app.inject({
    method: 'POST',
    url: '/api/Android/Login',
    remoteAddress: PROXY,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    payload: JSON.stringify({ UserCode, Password, Token: CLIENT_TOKEN }),
  });
  return res.json() as { Status: string; message: string };
}

async function burstOfWrongCodes(client: string) {
  for (const code of ['X1', 'X2', 'X3']) assert.equal((await signIn(code, 'guess-pass', client)).Status, 'FAILED');
}

describe('TRUST_PROXY', () => {
  it('off: a forged X-Forwarded-For changes nothing; every sender is the address it connects from', async () => {
    w = await makeWorld(limits, { hashPool: pool });
    await burstOfWrongCodes('203.0.113.5');
    const other = await signIn(DEMO_CODE, PASSWORD, '198.51.100.7');
    assert.equal(other.Status, 'FAILED');
    assert.match(other.message, /Too many failed sign-ins from your network/);
  });

  for (const trust of [PROXY, '127.0.0.0/8, ::1', '1']) {
    it(`"${trust}": the throttle counts each client behind the proxy apart`, async () => {
      w = await makeWorld({ ...limits, TRUST_PROXY: trust }, { hashPool: pool });
      await burstOfWrongCodes('203.0.113.5');
      // The same runner gets in from one client and is refused from the other, which shows that
      // the address is held back and not the account.
      assert.equal((await signIn(DEMO_CODE, PASSWORD, '198.51.100.7')).Status, 'SUCCESS');
      assert.match((await signIn(DEMO_CODE, PASSWORD, '203.0.113.5')).message, /from your network/);
    });
  }

  it('takes the nearest untrusted address, so a client cannot prepend its own', async () => {
    w = await makeWorld({ ...limits, TRUST_PROXY: PROXY }, { hashPool: pool });
    // The client wrote "10.9.9.9, " itself; the proxy appended the address it saw.
    for (const forged of ['10.9.9.1', '10.9.9.2', '10.9.9.3']) {
      assert.equal((await signIn(`X${forged}`, 'guess-pass', `${forged}, 203.0.113.5`)).Status, 'FAILED');
    }
    assert.match((await signIn(DEMO_CODE, PASSWORD, '10.9.9.4, 203.0.113.5')).message, /from your network/);
  });

  const bad = ['true', 'all', '0', '11', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/2'];
  for (const value of bad) {
    it(`refuses TRUST_PROXY="${value}" at start`, () => {
      assert.throws(() => loadSettings({ TRUST_PROXY: value }), (e: unknown) => e instanceof SettingsError && /TRUST_PROXY/.test(e.message));
    });
  }
  it('reads off, hop counts and lists', () => {
    assert.equal(loadSettings({}).trustProxy, false);
    assert.equal(loadSettings({ TRUST_PROXY: 'off' }).trustProxy, false);
    assert.equal(loadSettings({ TRUST_PROXY: '2' }).trustProxy, 2);
    assert.deepEqual(loadSettings({ TRUST_PROXY: ' 10.0.0.5 , fd00::/8,loopback' }).trustProxy, ['10.0.0.5', 'fd00::/8', 'loopback']);
  });
});

describe('TRUST_PROXY and a malformed X-Forwarded-For', () => {
  /** The client address each request was counted under, read from its log line, and the warnings. */
  async function clients(trust: string, forwarded: string[], clock?: (i: number) => number) {
    const lines: string[] = [];
    w = await makeWorld({ TRUST_PROXY: trust }, { logger: { level: 'info', stream: { write: (l) => lines.push(l) } } });
    const start = w.clock.now;
    for (const [i, header] of forwarded.entries()) {
      if (clock) w.clock.now = start + clock(i);
      await w.app.inject({ method: 'GET', url: '/api/Android/Nothing', remoteAddress: PROXY, headers: { 'x-forwarded-for': header } });
    }
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    return {
      clients: entries.filter((e) => e.msg === 'request').map((e) => e.client),
      warnings: entries.filter((e) => e.level === 40),
    };
  }

  // [TRUST_PROXY, X-Forwarded-For as the proxy passed it on, the client address it stands for]
  const cases: [string, string, string][] = [
    [PROXY, 'garbage', PROXY],
    [PROXY, '999.1.1.1', PROXY],
    [PROXY, '203.0.113.5:4711', PROXY],
    [PROXY, '010.0.0.1', PROXY],
    [PROXY, '[2001:db8::1]', PROXY],
    [PROXY, 'unknown, ', PROXY],
    [PROXY, '203.0.113.5 198.51.100.7', PROXY],
    [PROXY, '<script>, 203.0.113.5', '203.0.113.5'],
    ['2', 'garbage, 203.0.113.5', PROXY],
    ['2', '203.0.113.5, garbage', PROXY],
    [PROXY, '203.0.113.5', '203.0.113.5'],
    [PROXY, '2001:db8::1', '2001:db8::1'],
    ['2', '198.51.100.7, 203.0.113.5', '198.51.100.7'],
  ];
  for (const [trust, forwarded, client] of cases) {
    it(`TRUST_PROXY=${trust}, X-Forwarded-For "${forwarded}": the client is ${client}`, async () => {
      const seen = await clients(trust, [forwarded]);
      assert.deepEqual(seen.clients, [client]);
      // Each case has a new world, so its one bad header is the first there and is warned about at
      // once.
      assert.equal(seen.warnings.length, client === PROXY ? 1 : 0);
    });
  }

  it('warns at most once a minute, saying how many requests came since the last warning', async () => {
    // The warning at 0 starts the minute. The requests at 1 and 59 seconds are only counted, the
    // one at 61 is past the 60 and reports 3 with itself, and the one at 62 stays unreported.
    const at = [0, 1_000, 59_000, 61_000, 62_000];
    const seen = await clients(PROXY, ['garbage', '999.1.1.1', 'x', 'y', 'z'], (i) => at[i]!);
    assert.deepEqual(seen.clients, [PROXY, PROXY, PROXY, PROXY, PROXY]);
    assert.deepEqual(
      seen.warnings.map((e) => [e.forwardedFor, e.requests]),
      [['garbage', 1], ['y', 3]],
    );
  });
});

describe('request log lines', () => {
  it('name the client and, when signed in, the runner; never a password or token', async () => {
    const lines: string[] = [];
    w = await makeWorld({ TRUST_PROXY: PROXY }, { logger: { level: 'info', stream: { write: (l) => lines.push(l) } } });
    const viaProxy = { remoteAddress: PROXY, headers: { 'x-forwarded-for': '203.0.113.9' } };
    const res = await w.app.inject({
      method: 'POST',
      url: '/api/Android/Login',
      ...viaProxy,
      headers: { ...viaProxy.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ UserCode: DEMO_CODE, Password: PASSWORD, Token: CLIENT_TOKEN }),
    });
    const session = res.json();
    await call(w.app, session, 'GetStatus', { Type: 'GetReason' });
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'request');
    assert.equal(entries.length, 2, 'one line per request');
    const [signIn, signedIn] = entries as [Record<string, unknown>, Record<string, unknown>];
    assert.deepEqual([signIn.req, signIn.res, signIn.client, signIn.runner], [
      { method: 'POST', url: '/api/Android/Login' }, { statusCode: 200 }, '203.0.113.9', undefined,
    ]);
    assert.deepEqual([signedIn.req, signedIn.client, signedIn.runner], [{ method: 'POST', url: '/api/Android/GetStatus' }, '127.0.0.1', DEMO_CODE]);
    assert.equal(typeof signedIn.ms, 'number');
    const log = lines.join('\n');
    for (const secret of [PASSWORD, session.token, CLIENT_TOKEN]) assert.ok(!log.includes(secret));
    await login(w.app);
  });
});
