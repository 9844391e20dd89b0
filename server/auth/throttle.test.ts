import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { seedBulk } from '../seed';
import { HashPool } from './passwords';
import { CLIENT_TOKEN, DEMO_CODE, OTHER_CODE, PASSWORD, makeWorld, type TestWorld } from '../testHelper';

// Sign-in throttling by user code and client address together.

let pool: HashPool;
before(() => {
  pool = new HashPool(2);
});
after(() => pool.close());

let w: TestWorld;
afterEach(() => w.close());

const env = { LOGIN_MAX_FAILURES: '3', LOGIN_CODE_MAX_FAILURES: '8', LOGIN_ADDRESS_MAX_FAILURES: '6', LOGIN_LOCK_MINUTES: '10' };

function attempt(UserCode: string, Password: string, remoteAddress: string) {
  return w.app
    .inject({
      method: 'POST',
      url: '/api/Android/Login',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ UserCode, Password, Token: CLIENT_TOKEN }),
    })
    .then((res) => res.json() as { Status: string; message: string });
}

describe('sign-in throttle', () => {
  it('locks a user code at the address that guessed, not at another', async () => {
    w = await makeWorld(env, { hashPool: pool });
    const guesses = await Promise.all(Array.from({ length: 5 }, () => attempt(DEMO_CODE, 'wrong-guess', '10.0.0.1')));
    assert.ok(guesses.some((g) => /blocked for 10 minutes/.test(g.message)));
    assert.match((await attempt(DEMO_CODE, PASSWORD, '10.0.0.1')).message, /Too many failed sign-in attempts/);
    assert.equal((await attempt(DEMO_CODE, PASSWORD, '10.0.0.2')).Status, 'SUCCESS');
  });

  it('locks a user code everywhere once guesses spread over many addresses pass the overall limit', async () => {
    w = await makeWorld(env, { hashPool: pool });
    for (let i = 0; i < 8; i++) await attempt(DEMO_CODE, 'wrong-guess', `10.0.1.${i}`);
    const fresh = await attempt(DEMO_CODE, PASSWORD, '10.0.2.1');
    assert.equal(fresh.Status, 'FAILED');
    assert.match(fresh.message, /Too many failed sign-in attempts/);
    // An unknown code is counted the same way, so the answers do not tell codes apart.
    for (let i = 0; i < 8; i++) await attempt('R9999', 'wrong-guess', `10.0.1.${i}`);
    assert.match((await attempt('R9999', 'anything', '10.0.2.1')).message, /Too many failed sign-in attempts/);
  });

  it('refuses a flood from one address cheaply and serves a sign-in from another before it', async () => {
    w = await makeWorld(env, { hashPool: pool });
    const order: string[] = [];
    const flood = Array.from({ length: 200 }, (_, i) =>
      attempt(i % 2 ? DEMO_CODE : `X${i}`, 'bogus-pass', '10.9.9.9').then((a) => {
        order.push(a.message === 'Invalid user code or password' ? 'checked' : 'refused');
        return a;
      }),
    );
    const real = attempt(OTHER_CODE, PASSWORD, '10.0.0.7').then((a) => {
      order.push('real');
      return a;
    });
    const [answers, mine] = await Promise.all([Promise.all(flood), real]);
    assert.equal(mine.Status, 'SUCCESS');
    // Checks are served round-robin by address: the real one waits for at most the checks already running.
    const checkedBefore = order.slice(0, order.indexOf('real')).filter((o) => o === 'checked').length;
    assert.ok(checkedBefore <= 3 * pool.size, `${checkedBefore} flood checks ran before the real sign-in`);
    const checked = answers.filter((a) => a.message === 'Invalid user code or password').length;
    assert.ok(checked <= 6 + 2 * pool.size, `${checked} of 200 were checked`);
    assert.ok(answers.every((a) => a.Status === 'FAILED'));
  });

  it('lets a depot of runners behind one address sign in together', async () => {
    w = await makeWorld(env, { hashPool: pool });
    const codes = await seedBulk(w.store, { runners: 20, shipments: 1, password: 'depot-pass' });
    const answers = await Promise.all(codes.map((code) => attempt(code, 'depot-pass', '10.5.5.5')));
    assert.deepEqual(new Set(answers.map((a) => a.Status)), new Set(['SUCCESS']));
  });

  it('keeps no typed user code in the throttle table', async () => {
    w = await makeWorld(env, { hashPool: pool });
    const typed = 'my-secret-password';
    await attempt(typed, 'x-x-x-x', '10.0.0.3');
    await attempt(DEMO_CODE, 'x-x-x-x', '10.0.0.3');
    const rows = w.store.db.prepare('SELECT * FROM login_throttle').all() as Record<string, unknown>[];
    assert.equal(rows.length, 4);
    const text = JSON.stringify(rows);
    for (const clear of [typed, DEMO_CODE, '10.0.0.3']) assert.ok(!text.includes(clear), `the table holds ${clear}`);
  });
});
