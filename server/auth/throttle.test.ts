/*
 * Signs in through the app with limits low enough to reach, and checks whose failures lock out
 * whom. Each test builds its own world with its own settings in `w`, sends attempts from invented
 * client addresses and reads the answers or the throttle tables. Whether the guesses are spread
 * over addresses or over user codes decides which limit is reached first. The hashing threads are
 * shared by all the tests, so they outlive the single worlds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
// Closes whatever world the test left in `w`, so a test that replaces its world must close the
// earlier one itself.
afterEach(() => w.close());

/**
 * Three failures lock a code at one address, eight lock the code at all addresses, six lock an
 * address for all codes. The numbers of guesses in the tests below follow from these.
 */
const env = { LOGIN_MAX_FAILURES: '3', LOGIN_CODE_MAX_FAILURES: '8', LOGIN_ADDRESS_MAX_FAILURES: '6', LOGIN_LOCK_MINUTES: '10' };

interface Answer {
  Status: string;
  message: string;
  token?: string;
  /**
   * Taken from the response header, not from the body like the other fields.
   */
  device?: string;
}

/**
 * Reads `w` at the time of the call, so after a restart it talks to the new world. The device
 * header is left out entirely when no token is given.
 */
function attempt(UserCode: string, Password: string, remoteAddress: string, device?: string): Promise<Answer> {
  return w.app
    .inject({
      method: 'POST',
      url: '/api/Android/Login',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(device ? { 'device-token': device } : {}) },
      payload: JSON.stringify({ UserCode, Password, Token: CLIENT_TOKEN }),
    })
    .then((res) => ({ ...(res.json() as Answer), device: res.headers['device-token'] as string | undefined }));
}

describe('sign-in throttle', () => {
  it('locks a user code at the address that guessed, not at another', async () => {
    w = await makeWorld(env, { hashPool: pool });
    // Five at once against a limit of three: the failure that reaches the limit is the one whose
    // answer announces the block.
    const guesses = await Promise.all(Array.from({ length: 5 }, () => attempt(DEMO_CODE, 'wrong-guess', '10.0.0.1')));
    assert.ok(guesses.some((g) => /blocked for 10 minutes/.test(g.message)));
    assert.match((await attempt(DEMO_CODE, PASSWORD, '10.0.0.1')).message, /Too many failed sign-in attempts/);
    // The code has at most five failures in all, below its overall limit of eight, so another
    // address is still served.
    assert.equal((await attempt(DEMO_CODE, PASSWORD, '10.0.0.2')).Status, 'SUCCESS');
  });

  it('locks a user code everywhere once guesses spread over many addresses pass the overall limit', async () => {
    w = await makeWorld(env, { hashPool: pool });
    // One guess per address keeps each address and each pair at a single failure, so it is the
    // code's own count that reaches 8.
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
    // Half the flood shares one real code and the other half uses a different unknown code each
    // time, so both the pair limit and the address limit come into play.
    const flood = Array.from({ length: 200 }, (_, i) =>
      attempt(i % 2 ? DEMO_CODE : `X${i}`, 'bogus-pass', '10.9.9.9').then((a) => {
        // This message is given after a password check; any other one means the attempt was turned
        // away without counting as checked.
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
    // With two threads this allows 6 checks ahead of the real sign-in, far fewer than the 200 sent
    // before it.
    assert.ok(checkedBefore <= 3 * pool.size, `${checkedBefore} flood checks ran before the real sign-in`);
    const checked = answers.filter((a) => a.message === 'Invalid user code or password').length;
    // The address limit of 6 plus room for checks already under way: 6 + 2 * 2 = 10.
    assert.ok(checked <= 6 + 2 * pool.size, `${checked} of 200 were checked`);
    assert.ok(answers.every((a) => a.Status === 'FAILED'));
  });

  it('lets a depot of runners behind one address sign in together', async () => {
    w = await makeWorld(env, { hashPool: pool });
    const codes = await seedBulk(w.store, { runners: 20, shipments: 1, password: 'depot-pass' });
    // Twenty at once is well over the address limit of 6. Running checks hold places, so the later
    // ones have to wait for them and not be refused, and a correct password leaves no failure
    // behind.
    const answers = await Promise.all(codes.map((code) => attempt(code, 'depot-pass', '10.5.5.5')));
    assert.deepEqual(new Set(answers.map((a) => a.Status)), new Set(['SUCCESS']));
  });

  it('keeps no typed user code in the throttle table', async () => {
    w = await makeWorld(env, { hashPool: pool });
    // Stands for a password typed into the user code field by mistake, which must not end up
    // readable in the table.
    const typed = 'my-secret-password';
    await attempt(typed, 'x-x-x-x', '10.0.0.3');
    await attempt(DEMO_CODE, 'x-x-x-x', '10.0.0.3');
    const rows = await w.sql.all('SELECT * FROM login_throttle');
    // Per code and address, per code and per address, for each of the two codes (one address).
    assert.equal(rows.length, 5);
    const text = JSON.stringify(rows);
    for (const clear of [typed, DEMO_CODE, '10.0.0.3']) assert.ok(!text.includes(clear), `the table holds ${clear}`);
  });
});

describe('sign-ins a stranger cannot hold back', () => {
  it('lets 20 correct sign-ins of one runner at once all in, and counts none of them', async () => {
    w = await makeWorld(env, { hashPool: pool });
    // More than the pair, code and address limits alike, so this fails if a running check is ever
    // treated as a failure.
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt(DEMO_CODE, PASSWORD, '10.0.0.1')));
    assert.deepEqual(
      answers.map((a) => a.Status),
      Array(20).fill('SUCCESS'),
    );
    assert.equal(Number(await w.sql.value('SELECT COUNT(*) FROM login_throttle')), 0);
    // The reservations must be gone as well, or they would go on taking up places for later
    // sign-ins.
    assert.equal(Number(await w.sql.value('SELECT COUNT(*) FROM login_attempts')), 0);
  });

  it("lets a runner with a device token in during a stranger's lock-out of the code, and of the depot's address", async () => {
    w = await makeWorld(env, { hashPool: pool });
    const { device } = await attempt(DEMO_CODE, PASSWORD, '10.5.5.5');
    assert.match(device ?? '', /^[A-Za-z0-9_-]{40,}$/);
    // Strangers spread guesses over many addresses, then flood the depot's own address.
    for (let i = 0; i < 8; i++) await attempt(DEMO_CODE, 'wrong-guess', `10.0.1.${i}`);
    // A different code each time, so no pair gets near its limit and the address alone reaches 6.
    for (let i = 0; i < 6; i++) await attempt(`X${i}`, 'wrong-guess', '10.5.5.5');
    assert.match((await attempt(DEMO_CODE, PASSWORD, '10.0.2.1')).message, /Too many failed sign-in attempts/);
    assert.match((await attempt(OTHER_CODE, PASSWORD, '10.5.5.5')).message, /Too many failed sign-ins from your network/);

    // Both the code and this address are locked by now, so it is the device token that lets the
    // runner in.
    const mine = await attempt(DEMO_CODE, PASSWORD, '10.5.5.5', device);
    assert.equal(mine.Status, 'SUCCESS');
    assert.equal(mine.device, device, 'a valid device token is kept');
    // Another runner's token, or a made-up one, is no pass.
    assert.match((await attempt(OTHER_CODE, PASSWORD, '10.5.5.5', device)).message, /from your network/);
    // The invented token has the right alphabet and length, so its form alone must not be enough.
    assert.match((await attempt(DEMO_CODE, PASSWORD, '10.0.2.1', 'A'.repeat(43))).message, /Too many failed sign-in attempts/);
  });

  it("locks a device token after its own failures only", async () => {
    w = await makeWorld(env, { hashPool: pool });
    const { device } = await attempt(DEMO_CODE, PASSWORD, '10.0.0.1');
    const guesses = [];
    // One after another, so that the third answer is certain to be the one that reaches the limit.
    for (let i = 0; i < 3; i++) guesses.push(await attempt(DEMO_CODE, 'wrong-guess', '10.0.0.1', device));
    assert.match(guesses[2]!.message, /blocked for 10 minutes/);
    // Even the correct password is refused while the token is locked.
    assert.match((await attempt(DEMO_CODE, PASSWORD, '10.0.0.1', device)).message, /Too many failed sign-in attempts/);
    // Without it the runner is held to the address's count, which the token's failures did not touch.
    assert.equal((await attempt(DEMO_CODE, PASSWORD, '10.0.0.1')).Status, 'SUCCESS');
  });

  it('keeps counts and device tokens across a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-throttle-'));
    const fileEnv = { ...env, DB_PATH: path.join(dir, 'store.sqlite') };
    try {
      // A store on disk, because the second world has to open what the first one wrote.
      w = await makeWorld(fileEnv, { hashPool: pool });
      const { device } = await attempt(DEMO_CODE, PASSWORD, '10.0.0.1');
      for (let i = 0; i < 6; i++) await attempt(`X${i}`, 'wrong-guess', '10.7.7.7');
      await w.close();
      w = await makeWorld(fileEnv, { hashPool: pool });
      assert.match((await attempt(DEMO_CODE, PASSWORD, '10.7.7.7')).message, /from your network/);
      // The token was issued before the restart and still gets its runner past the locked address.
      assert.equal((await attempt(DEMO_CODE, PASSWORD, '10.7.7.7', device)).Status, 'SUCCESS');
    } finally {
      // The store is closed before its directory is removed. `afterEach` closes the same world
      // again, so `close` has to bear a second call.
      await w.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
