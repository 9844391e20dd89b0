/*
 * Exercises ChangePassword as a signed-in runner, in a world and session made fresh for each test.
 * It covers the stored hash, the order of the refusals, what happens to other sessions, and the
 * lock after wrong guesses. Results are checked both in the answers and by signing in again or
 * reading the store.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { CLIENT_TOKEN, DEMO_CODE, OTHER_CODE, PASSWORD, call, login, makeWorld, post, snapshot, type Session, type TestWorld } from '../../testHelper';

let w: TestWorld;
let a: Session;
beforeEach(async () => {
  w = await makeWorld();
  a = await login(w.app);
});
afterEach(() => w.close());

/**
 * Sends from session a, the one that must survive a successful change.
 */
const change = (OldPassword: string, NewPassword: string, ConfirmPassword: string) =>
  call(w.app, a, 'ChangePassword', { OldPassword, NewPassword, ConfirmPassword });

describe('ChangePassword', () => {
  it('stores a new salted hash, keeps the runner signed in, and only the new password signs in', async () => {
    const hashOf = async () => String(await w.sql.value('SELECT password_hash FROM runners WHERE user_code = ?', DEMO_CODE));
    const oldHash = await hashOf();
    const body = (await change(PASSWORD, 'sixsix', 'sixsix')).json();
    assert.deepEqual(body, { Status: 'SUCCESS', Message: 'Password changed successfully' });
    const newHash = await hashOf();
    assert.notEqual(newHash, oldHash);
    // The prefix names the hashing scheme, so a plain password in the column would fail here.
    assert.match(newHash, /^scrypt\$/);
    assert.ok(!newHash.includes('sixsix'));

    // The old token still works after the change, so the runner need not sign in again on this
    // device.
    assert.equal((await call(w.app, a, 'GetStatus', { Type: 'GetReason' })).json().Status, 'SUCCESS');
    const old = (await post(w.app, 'Login', { UserCode: DEMO_CODE, Password: PASSWORD, Token: CLIENT_TOKEN })).json();
    assert.equal(old.Status, 'FAILED');
    await login(w.app, DEMO_CODE, 'sixsix');
  });

  // Each row holds the test name, current password, new password, confirmation and message. The
  // rows also pin the order of checks: empty fields first, then mismatch, then length. That is why
  // "abc" with "abd" reports the mismatch although both are too short. An emoji here takes two
  // UTF-16 units, so two of them and a letter make 2 + 2 + 1 = 5, one short of the minimum.
  const refusals: [string, string, string, string, string][] = [
    ['an empty current password', '', 'new-pass-1', 'new-pass-1', 'Please fill in all fields'],
    ['an empty new password', PASSWORD, '', 'new-pass-1', 'Please fill in all fields'],
    ['an empty confirmation', PASSWORD, 'new-pass-1', '', 'Please fill in all fields'],
    ['a confirmation in other letter case', PASSWORD, 'new-pass-1', 'NEW-PASS-1', 'New password and confirm password do not match'],
    ['short different passwords (mismatch reported first)', PASSWORD, 'abc', 'abd', 'New password and confirm password do not match'],
    ['a new password of 5 characters', PASSWORD, 'five5', 'five5', 'Password should be at least 6 characters long'],
    ['5 UTF-16 units (two emoji and a letter)', PASSWORD, '😀😀a', '😀😀a', 'Password should be at least 6 characters long'],
    ['a wrong current password', 'not-my-pass', 'new-pass-1', 'new-pass-1', 'The current password is not correct'],
  ];
  for (const [name, oldPw, newPw, confirm, message] of refusals) {
    it(`refuses ${name}`, async () => {
      // Comparing snapshots shows that a refusal leaves the stored data as it was, beyond what the
      // message says.
      const before = await snapshot(w.store);
      const body = (await change(oldPw, newPw, confirm)).json();
      assert.deepEqual(body, { Status: 'FAILED', Message: message });
      assert.equal(await snapshot(w.store), before);
    });
  }

  it('ends the runner’s other sessions and keeps the one that changed it', async () => {
    // Here phone is a second session of the same runner and must end, while other belongs to a
    // different runner and must live on.
    const phone = await login(w.app);
    const other = await login(w.app, OTHER_CODE);
    assert.equal((await change(PASSWORD, 'new-pass-1', 'new-pass-1')).json().Status, 'SUCCESS');
    const list = (s: Session) => call(w.app, s, 'GetStatus', { Type: 'GetReason' });
    assert.equal((await list(a)).json().Status, 'SUCCESS');
    const ended = await list(phone);
    assert.equal(ended.statusCode, 401);
    assert.match(ended.json().Message, /session has expired or is not valid/);
    assert.equal((await list(other)).json().Status, 'SUCCESS');
  });

  it('counts 6 UTF-16 units as long enough', async () => {
    // Three emoji are 3 × 2 = 6 units, which meets the minimum although a reader sees three
    // characters.
    assert.equal((await change(PASSWORD, '😀😀😀', '😀😀😀')).json().Status, 'SUCCESS');
    await login(w.app, DEMO_CODE, '😀😀😀');
  });

  it("locks a session's password changes after its own wrong guesses, leaving sign-in alone", async () => {
    // The new password is valid, so every request gets past the form checks and reaches the count
    // of wrong current passwords.
    for (let i = 0; i < 5; i++) await change('guess-guess', 'new-pass-1', 'new-pass-1');
    assert.match((await change(PASSWORD, 'new-pass-1', 'new-pass-1')).json().Message, /Too many failed sign-in attempts/);
    // Sign-in counts failures in a scope of its own, so the locked session does not shut the
    // runner out.
    const fresh = (await post(w.app, 'Login', { UserCode: DEMO_CODE, Password: PASSWORD, Token: CLIENT_TOKEN })).json();
    assert.equal(fresh.Status, 'SUCCESS');
  });
});
