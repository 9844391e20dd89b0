/*
 * Crosses a table of calls with a table of broken credentials and checks that the combinations are
 * refused with the matching message and leave the store as it was. One world and two signed-in
 * runners serve all the tests, so a call that slipped through, or a clock left moved, would
 * disturb the tests after it. Snapshots taken before and after a refused call reveal a write.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_AWBS } from '../seed';
import {
  CLIENT_TOKEN,
  OTHER_CODE,
  deliveryForm,
  login,
  makeWorld,
  pickupForm,
  post,
  snapshot,
  type Session,
  type TestWorld,
} from '../testHelper';

let w: TestWorld;
let a: Session;
let b: Session;
// Sessions last 12 hours here, and the expiry test below moves the clock by that same figure, so
// the two must change together.
before(async () => {
  w = await makeWorld({ SESSION_HOURS: '12' });
  a = await login(w.app);
  b = await login(w.app, OTHER_CODE);
});
after(() => w.close());

const endpoints: [string, Record<string, unknown>][] = [
  ['ChangePassword', { OldPassword: 'demo-pass-1', NewPassword: 'another-1', ConfirmPassword: 'another-1' }],
  ['GetDeliveredDetails', { Type: 'PendingDeliveredList' }],
  ['GetPickupDetails', { Type: 'PendingPickUpList' }],
  ['GetStatus', { Type: 'GetReason' }],
  ['UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery)],
  ['UpdatePickupStatus', pickupForm(DEMO_AWBS.pendingPickup)],
  ['TrackingDetail', { AwbNo: DEMO_AWBS.pendingDelivery }],
];

interface Request {
  body: Record<string, unknown>;
  bearer: string | undefined;
}

/**
 * The optional fourth item marks a case that needs a BCode in the call. The wrong client token and
 * the unknown bearer token keep the length of the real ones, so they are refused for their content
 * and not their size.
 */
const cases: [string, (r: Request) => Request, RegExp, boolean?][] = [
  ['no client token', (r) => ({ ...r, body: { ...r.body, Token: undefined } }), /"Token" is missing/],
  ['a wrong client token', (r) => ({ ...r, body: { ...r.body, Token: CLIENT_TOKEN.slice(1) + 'x' } }), /client token/],
  ['no bearer token', (r) => ({ ...r, bearer: undefined }), /bearer token is missing/],
  ['an unknown bearer token', (r) => ({ ...r, bearer: 'AAAA' + r.bearer!.slice(4) }), /session has expired or is not valid/],
  ["runner A's token with runner B's user code", (r) => ({ ...r, body: { ...r.body, UserCode: b.UserCode } }), /user code/],
  [
    "runner A's token with runner B's branch code",
    (r) => ({ ...r, body: { ...r.body, BCode: b.BCode } }),
    /branch code/,
    true,
  ],
];

describe('every call after login checks who is calling', () => {
  for (const [endpoint, fields] of endpoints) {
    // A function, because the describe body runs before the hook above has filled `a` and `b`;
    // each test builds its request when it runs.
    const base = (): Request => ({
      body: {
        Token: CLIENT_TOKEN,
        UserCode: a.UserCode,
        ...(endpoint === 'ChangePassword' ? {} : { BCode: a.BCode }),
        ...fields,
      },
      bearer: a.token,
    });
    for (const [name, mutate, text, needsBCode] of cases) {
      // ChangePassword is sent without a BCode, so a foreign branch code has no place in it.
      if (needsBCode && endpoint === 'ChangePassword') continue;
      it(`${endpoint} refuses ${name} and changes nothing`, async () => {
        const before = await snapshot(w.store);
        const r = mutate(base());
        const res = await post(w.app, endpoint, r.body, r.bearer);
        const body = res.json();
        assert.equal(body.Status, 'FAILED');
        assert.match(body.Message, text);
        assert.equal(await snapshot(w.store), before);
      });
    }
    it(`${endpoint} refuses an expired session`, async () => {
      const before = await snapshot(w.store);
      const saved = w.clock.now;
      // One millisecond past the lifetime: 12 * 3,600,000 + 1 = 43,200,001 ms.
      w.clock.now += 12 * 3_600_000 + 1;
      try {
        const r = base();
        const body = (await post(w.app, endpoint, r.body, r.bearer)).json();
        assert.equal(body.Status, 'FAILED');
        assert.match(body.Message, /session has expired/);
      } finally {
        // Put back even after a failed assertion, or the shared sessions would stay expired for
        // the tests that follow.
        w.clock.now = saved;
      }
      assert.equal(await snapshot(w.store), before);
    });
  }

  // The credentials all match runner A here; what is refused is the shipment itself.
  it("refuses runner A's save of runner B's shipments", async () => {
    const before = await snapshot(w.store);
    const delivery = await post(
      w.app,
      'UpdateDeliveryStatus',
      { Token: CLIENT_TOKEN, UserCode: a.UserCode, BCode: a.BCode, ...deliveryForm(DEMO_AWBS.otherRunnerPendingDelivery) },
      a.token,
    );
    assert.match(delivery.json().Message, /is not on your delivery run sheet/);
    const pickup = await post(
      w.app,
      'UpdatePickupStatus',
      { Token: CLIENT_TOKEN, UserCode: a.UserCode, BCode: a.BCode, ...pickupForm(DEMO_AWBS.otherRunnerPendingPickup) },
      a.token,
    );
    assert.match(pickup.json().Message, /is not on your pickup run sheet/);
    assert.equal(await snapshot(w.store), before);
  });

  it('accepts BCode as text or number, compared by value', async () => {
    // The session check turns both sides into text before comparing, so 12 and "12" would be the
    // same branch.
    for (const BCode of [a.BCode, String(a.BCode)]) {
      const body = { Token: CLIENT_TOKEN, UserCode: a.UserCode, BCode, Type: 'GetReason' };
      assert.equal((await post(w.app, 'GetStatus', body, a.token)).json().Status, 'SUCCESS');
    }
  });
});
