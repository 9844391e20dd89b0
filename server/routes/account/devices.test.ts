/*
 * Signs runners in through the login route, then checks in the store and by further calls when
 * their device tokens and sessions stop working. A sign-in returns a device token in a response
 * header, and sending it back on a later sign-in counts as using it; the store is asked about it
 * by its hash. Each test builds its own world and moves that world's clock by hand where order in
 * time matters.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { tokenHash } from '../../auth';
import { CLIENT_TOKEN, DEMO_CODE, OTHER_CODE, PASSWORD, call, makeWorld, type Session, type TestWorld } from '../../testHelper';

// Device tokens vouch for a runner's phone only as long as what they vouch for stands.

let w: TestWorld;
afterEach(() => w.close());

async function signIn(code: string, device?: string, password = PASSWORD): Promise<Session & { device: string }> {
  const res = await w.app.inject({
    method: 'POST',
    url: '/api/Android/Login',
    headers: { 'content-type': 'application/json', ...(device ? { 'device-token': device } : {}) },
    payload: JSON.stringify({ UserCode: code, Password: password, Token: CLIENT_TOKEN }),
  });
  assert.equal(res.json().Status, 'SUCCESS', res.body);
  return { ...res.json(), device: res.headers['device-token'] as string };
}

const live = async (device: string) => (await w.store.deviceTokenRunner(tokenHash(device), w.clock.now)) !== undefined;
const runnerId = async (code: string) => (await w.store.findRunner(code))!.id;

/**
 * Every ending leaves the account enabled with its old password, because the test signs in again
 * afterwards: the reset stores the hash already there, and ChangePassword sets the same password.
 * The 2 expected of forgetDeviceTokens is the runner's phone and tablet.
 */
const endings: [string, (mine: Session) => Promise<unknown>][] = [
  ['a password reset', async () => w.store.resetPassword(await runnerId(DEMO_CODE), (await w.store.findRunner(DEMO_CODE))!.passwordHash)],
  [
    'a disable, even once enabled again',
    async () => {
      await w.store.setRunnerDisabled(await runnerId(DEMO_CODE), true);
      await w.store.setRunnerDisabled(await runnerId(DEMO_CODE), false);
    },
  ],
  [
    "the runner's own ChangePassword",
    async (mine) => {
      const res = await call(w.app, mine, 'ChangePassword', { OldPassword: PASSWORD, NewPassword: PASSWORD, ConfirmPassword: PASSWORD });
      assert.equal(res.json().Status, 'SUCCESS');
    },
  ],
  ['runner forget-devices', async () => assert.equal(await w.store.forgetDeviceTokens(await runnerId(DEMO_CODE)), 2)],
];

describe('device tokens', () => {
  for (const [name, end] of endings) {
    it(`end with ${name}, every one of the runner's and no one else's`, async () => {
      w = await makeWorld();
      const phone = await signIn(DEMO_CODE);
      const tablet = await signIn(DEMO_CODE);
      const other = await signIn(OTHER_CODE);
      await end(phone);
      assert.deepEqual([await live(phone.device), await live(tablet.device), await live(other.device)], [false, false, true]);
      assert.deepEqual(await w.store.listDeviceTokens(await runnerId(DEMO_CODE), w.clock.now), []);
      // The old token gets no trust: the sign-in hands out a new one.
      const again = await signIn(DEMO_CODE, phone.device);
      assert.notEqual(again.device, phone.device);
    });
  }

  it('are kept DEVICE_TOKENS_MAX to a runner: a new one ends the least recently used; runner devices shows when and where', async () => {
    w = await makeWorld({ DEVICE_TOKENS_MAX: '2' });
    const first = await signIn(DEMO_CODE);
    w.clock.now += 60_000;
    const second = await signIn(DEMO_CODE);
    w.clock.now += 60_000;
    const used = w.clock.now;
    // Using the first token makes it more recent than the second, so with room for two the third
    // sign-in ends the second, although the first was issued earlier.
    assert.equal((await signIn(DEMO_CODE, first.device)).device, first.device);
    w.clock.now += 60_000;
    const third = await signIn(DEMO_CODE);
    assert.deepEqual([await live(first.device), await live(second.device), await live(third.device)], [true, false, true]);
    // The third token is listed first and has no last use, since it was issued but never sent
    // back.
    const listed = await w.store.listDeviceTokens(await runnerId(DEMO_CODE), w.clock.now);
    assert.deepEqual(
      listed.map((d) => [d.lastUsedAt, d.address]),
      [
        [null, '127.0.0.1'],
        [used, '127.0.0.1'],
      ],
    );
    // No column of the table may hold the token itself; lookups go by its hash.
    assert.ok(!JSON.stringify(await w.sql.all('SELECT * FROM device_tokens')).includes(first.device));
  });

  it('sessions are kept SESSIONS_MAX to a runner: a new sign-in ends the oldest', async () => {
    w = await makeWorld({ SESSIONS_MAX: '2' });
    const sessions: Session[] = [];
    // The clock moves on after each sign-in so that the three have an order in time and one is
    // plainly the oldest.
    for (let i = 0; i < 3; i++) {
      sessions.push(await signIn(DEMO_CODE));
      w.clock.now += 1000;
    }
    const other = await signIn(OTHER_CODE);
    const status = async (s: Session) => (await call(w.app, s, 'GetStatus', { Type: 'GetReason' })).json().Status;
    // The cap of 2 counts per runner: the third sign-in ends the first session, while the other
    // runner's sign-in ends none.
    assert.deepEqual(await Promise.all([...sessions, other].map(status)), ['FAILED', 'SUCCESS', 'SUCCESS', 'SUCCESS']);
  });
});
