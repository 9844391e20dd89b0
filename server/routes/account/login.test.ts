/*
 * Exercises sign-in and sign-out through the app of a test world that is built anew before each
 * test and closed after it. The tests send requests as a client would, then look behind the
 * answers with SQL on the sessions and login_throttle tables. Time moves when a test writes to
 * w.clock.now, so lock and expiry checks need no waiting. The failure limit set in beforeEach
 * fixes the counts and minutes expected in the lock tests.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DEMO_RUNNER } from '../../seed';
import { CLIENT_TOKEN, DEMO_CODE, PASSWORD, call, countRows, login, makeWorld, post, type TestWorld } from '../../testHelper';
import { tokenHash } from '../../auth';

let w: TestWorld;
beforeEach(async () => {
  // Three failures reach the lock after few requests; the ten minutes reappear in the messages and
  // clock steps below.
  w = await makeWorld({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '10' });
});
afterEach(() => w.close());

/**
 * The client token defaults to the right one, so a test names only what it varies.
 */
const attempt = (UserCode: string, Password: string, Token = CLIENT_TOKEN) => post(w.app, 'Login', { UserCode, Password, Token });

describe('Login', () => {
  it('answers the runner record with a bearer token of which only the hash is kept', async () => {
    const res = await attempt(DEMO_CODE, PASSWORD);
    const body = res.json();
    assert.equal(body.Status, 'SUCCESS');
    assert.equal(body.UserName, DEMO_RUNNER.name);
    assert.equal(body.UserCode, DEMO_CODE);
    assert.equal(body.BCode, 101);
    assert.equal(typeof body.token, 'string');
    assert.ok(body.token.length >= 40);
    // Searches the raw body text, so a leak under any field name would fail the test.
    assert.ok(!/scrypt|password/i.test(res.body), 'no password material in the answer');
    const stored = await w.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Comparing the whole list also proves that one login opens exactly one session.
    assert.deepEqual(
      stored.map((r) => r.token_hash),
      [tokenHash(body.token)],
    );
    // Exact equality works because the session's start and this check read the same unmoved clock:
    // 12 hours are 43,200,000 ms.
    assert.ok(Date.parse(body.TokenExpiresAt) - w.clock.now === 12 * 3_600_000);
  });

  // Each row holds the test name, user code, password, client token and expected text. An unknown
  // code and a wrong password share one text, so the answer does not reveal which codes exist.
  const refusals: [string, string, string, string, RegExp][] = [
    ['wrong password', DEMO_CODE, 'demo-pass-2', CLIENT_TOKEN, /Invalid user code or password/],
    ['unknown user code', 'R9999', PASSWORD, CLIENT_TOKEN, /Invalid user code or password/],
    ['user code in other letter case', DEMO_CODE.toLowerCase(), PASSWORD, CLIENT_TOKEN, /Invalid user code or password/],
    ['wrong client token', DEMO_CODE, PASSWORD, 'WrongToken0123456789', /client token/],
    ['empty password', DEMO_CODE, '', CLIENT_TOKEN, /enter user code and password/],
    ['empty user code', '', PASSWORD, CLIENT_TOKEN, /enter user code and password/],
  ];
  for (const [name, code, password, token, text] of refusals) {
    it(`refuses a ${name} in "message" and opens no session`, async () => {
      const body = (await attempt(code, password, token)).json();
      assert.equal(body.Status, 'FAILED');
      assert.match(body.message, text);
      // Login puts its refusal text in lower-case "message", while ChangePassword uses "Message";
      // clients depend on the difference.
      assert.equal(body.Message, undefined);
      assert.equal(body.token, undefined);
      assert.equal(await countRows(w.store, 'sessions'), 0);
    });
  }

  it('blocks a user code after repeated failures, even with the right password, until the lock ends', async () => {
    for (let i = 0; i < 2; i++) assert.match((await attempt(DEMO_CODE, 'nope-nope')).json().message, /Invalid/);
    // The failure that reaches the limit announces the block itself; requests after it get the
    // "Too many" text.
    assert.match((await attempt(DEMO_CODE, 'nope-nope')).json().message, /blocked for 10 minutes/);
    const locked = (await attempt(DEMO_CODE, PASSWORD)).json();
    assert.equal(locked.Status, 'FAILED');
    assert.match(locked.message, /Too many failed sign-in attempts\. Try again in 10 minutes/);
    // Other user codes are not affected.
    await login(w.app, 'R2001');
    // Exactly ten minutes are enough: the lock no longer holds at its end time.
    w.clock.now += 10 * 60_000;
    assert.equal((await attempt(DEMO_CODE, PASSWORD)).json().Status, 'SUCCESS');
  });

  it('counts parallel guesses, so a burst cannot outrun the limit', async () => {
    // Eight guesses at once must split as 2 plain refusals, 1 that triggers the block and 5 turned
    // away, just as if sent one by one.
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt(DEMO_CODE, 'guess-guess')));
    const messages = answers.map((a) => a.json().message as string);
    assert.equal(messages.filter((m) => m === 'Invalid user code or password').length, 2);
    assert.equal(messages.filter((m) => /blocked for 10 minutes/.test(m)).length, 1);
    assert.equal(messages.filter((m) => /^Too many failed sign-in attempts/.test(m)).length, 5);
    assert.equal((await attempt(DEMO_CODE, PASSWORD)).json().Status, 'FAILED');
  });

  it('forgets the counts of long-gone failures, so guessed user codes do not pile up', async () => {
    await attempt('GUESS1', 'x-x-x-x');
    await attempt('GUESS2', 'x-x-x-x');
    // One millisecond past the ten minutes makes the first two guesses old enough to drop. Without
    // that, three codes, three code-and-address pairs and one shared address would leave seven
    // rows.
    w.clock.now += 10 * 60_000 + 1;
    await attempt('GUESS3', 'x-x-x-x');
    // The code, the code at this address and this address: all counted by GUESS3.
    assert.equal(Number(await w.sql.value('SELECT COUNT(*) FROM login_throttle')), 3);
  });

  it('forgets earlier failures after a successful login', async () => {
    await attempt(DEMO_CODE, 'nope-nope');
    await attempt(DEMO_CODE, 'nope-nope');
    await login(w.app);
    // Two failures before the login and two after make four, over the limit of three unless the
    // login cleared the first two.
    await attempt(DEMO_CODE, 'nope-nope');
    await attempt(DEMO_CODE, 'nope-nope');
    assert.equal((await attempt(DEMO_CODE, PASSWORD)).json().Status, 'SUCCESS');
  });
});

describe('SignOut', () => {
  it('ends that session at once and leaves the runner\'s other sessions alone', async () => {
    const phone = await login(w.app);
    const browser = await login(w.app);
    const out = await call(w.app, phone, 'SignOut', {});
    assert.deepEqual(out.json(), { Status: 'SUCCESS', Message: 'Signed out' });
    // GetStatus serves as a probe here: any signed-in call would show whether the session still
    // works.
    const after = await call(w.app, phone, 'GetStatus', { Type: 'GetReason' });
    assert.equal(after.statusCode, 401);
    assert.match(after.json().Message, /session has expired or is not valid/);
    // A second sign-out is refused too, because the route demands a live session before its
    // handler runs.
    assert.match((await call(w.app, phone, 'SignOut', {})).json().Message, /session has expired/);
    assert.equal((await call(w.app, browser, 'GetStatus', { Type: 'GetReason' })).json().Status, 'SUCCESS');
  });
});
