/*
 * Checks that a save or password change repeated under one Idempotency-Key gets the first answer
 * again without running twice, and that a different request under that key is refused with 409.
 * Every test starts with a new world and a signed-in runner `a`, and sends its requests through
 * `keyed`. Delivery and pickup share two tests by way of the `saves` table; the rest cover the
 * key's scope, expiry, bursts and malformed values. Snapshots and row counts taken around the
 * calls show whether anything was written.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DEMO_AWBS } from '../seed';
import {
  CLIENT_TOKEN,
  DEMO_CODE,
  OTHER_CODE,
  PASSWORD,
  call,
  countRows,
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
/**
 * Reassigned by the expiry test, which signs in again after moving the clock.
 */
let a: Session;
beforeEach(async () => {
  w = await makeWorld();
  a = await login(w.app);
});
afterEach(() => w.close());

type Endpoint = 'UpdateDeliveryStatus' | 'UpdatePickupStatus' | 'ChangePassword';

/**
 * Without `key` no header is sent at all, while an empty string sends an empty header. The check
 * is therefore against undefined, not truthiness: the malformed-key test relies on '' reaching the
 * server.
 */
function keyed(session: Session, endpoint: Endpoint, fields: Record<string, unknown>, key?: string) {
  return call(w.app, session, endpoint, fields, key === undefined ? {} : { 'idempotency-key': key });
}

/**
 * `edited` changes the outcome itself and not just the time, so it can never pass for a repeat.
 * Later tests take `saves[0]` as the delivery entry, so the order matters.
 */
const saves = [
  {
    endpoint: 'UpdateDeliveryStatus' as const,
    awb: DEMO_AWBS.pendingDelivery,
    form: (overrides: Record<string, unknown> = {}) => deliveryForm(DEMO_AWBS.pendingDelivery, overrides),
    edited: { packetStatus: 'UNDELIVERED', reasonCode: 'CNA', statusTime: '11:45', podRemarks: 'second try' },
  },
  {
    endpoint: 'UpdatePickupStatus' as const,
    awb: DEMO_AWBS.pendingPickup,
    form: (overrides: Record<string, unknown> = {}) => pickupForm(DEMO_AWBS.pendingPickup, overrides),
    edited: { pickupStatus: 'UNPICKEDUP', reasonCode: 'CNR', statusTime: '11:45', remarks: 'second try' },
  },
];

/**
 * Reads every column, so a refused save that touched any part of the shipment is noticed.
 */
const shipmentRow = (awb: string) => w.sql.get('SELECT * FROM shipments WHERE awb_no = ?', awb);

describe('Idempotency-Key on saves', () => {
  for (const save of saves) {
    it(`${save.endpoint}: a repeat of the same form gets the first answer byte for byte, stamped at another minute`, async () => {
      const events = await countRows(w.store, 'track_events', save.awb);
      const first = await keyed(a, save.endpoint, save.form(), 'form-1');
      assert.equal(first.json().Status, 'SUCCESS');
      // Taken after the first save, so it is the state that each repeat must leave untouched.
      const after = await snapshot(w.store);
      // The app stamps the date and time at each press; the AWB may come back in another case.
      for (const fields of [save.form(), save.form({ statusDate: '2025-03-02', statusTime: '11:59' }), save.form({ awbNo: save.awb.toLowerCase() })]) {
        const again = await keyed(a, save.endpoint, fields, 'form-1');
        assert.equal(again.statusCode, 200);
        // Compared as raw text, because parsed JSON would hide a change in field order or spacing.
        assert.equal(again.body, first.body);
      }
      assert.equal(await snapshot(w.store), after);
      // Four requests in all, one event: only the first was carried out.
      assert.equal(await countRows(w.store, 'track_events', save.awb), events + 1);
    });

    it(`${save.endpoint}: an answer lost, the form edited, the same key again: refused, naming what stands`, async () => {
      const first = await keyed(a, save.endpoint, save.form(), 'form-2');
      assert.equal(first.json().Status, 'SUCCESS');
      const record = await shipmentRow(save.awb);
      const after = await snapshot(w.store);
      // The edit turns the saved outcome into its opposite, for example DELIVERED into
      // UNDELIVERED, under the key that already holds an answer.
      const edited = await keyed(a, save.endpoint, save.form(save.edited), 'form-2');
      assert.equal(edited.statusCode, 409);
      const shown = save.endpoint === 'UpdateDeliveryStatus' ? 'Delivered' : 'Picked Up';
      // The message has to name the outcome that stands, not the one just sent, so the runner
      // learns the edit was lost. Backslashes are doubled because the pattern is built from a
      // template string.
      assert.match(
        edited.json().Message,
        new RegExp(`^AWB ${save.awb} was already saved as ${shown} at \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}; these changes were not applied\\.$`),
      );
      assert.equal(edited.json().Status, 'FAILED');
      assert.deepEqual(await shipmentRow(save.awb), record);
      assert.equal(await snapshot(w.store), after);
      // A refusal is not kept: the same form again still gets the first answer.
      assert.equal((await keyed(a, save.endpoint, save.form(), 'form-2')).body, first.body);
      // Without the key the edited save is refused as before.
      assert.equal((await keyed(a, save.endpoint, save.form(save.edited))).statusCode, 409);
    });
  }

  it('a key used for one AWB refuses another, which stays pending; the same key on another endpoint is another key', async () => {
    const first = await keyed(a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery), 'shared-key');
    assert.equal(first.json().Status, 'SUCCESS');
    const other = DEMO_AWBS.pendingDeliveryWithoutPhone;
    const before = await shipmentRow(other);
    const refused = await keyed(a, 'UpdateDeliveryStatus', deliveryForm(other), 'shared-key');
    assert.equal(refused.statusCode, 409);
    // The refusal names the AWB that holds the key, not the one in this request.
    assert.match(refused.json().Message, new RegExp(`^AWB ${DEMO_AWBS.pendingDelivery} was already saved as Delivered at `));
    assert.deepEqual(await shipmentRow(other), before);
    // Succeeds although the key is taken for deliveries, so the endpoint is part of what
    // identifies a kept answer.
    const pickup = await keyed(a, 'UpdatePickupStatus', pickupForm(DEMO_AWBS.pendingPickup), 'shared-key');
    assert.equal(pickup.json().Message, `Status updated successfully for AWB ${DEMO_AWBS.pendingPickup}`);
  });

  it("never answers with another runner's kept answer", async () => {
    const b = await login(w.app, OTHER_CODE);
    const mine = await keyed(a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery), 'shared-key');
    assert.equal(mine.json().Status, 'SUCCESS');
    // Same key, another runner: each request is judged on its own.
    const intruder = await keyed(b, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery), 'shared-key');
    // The shipment is not this runner's, so the answer is 404. Were keys shared between runners,
    // the first runner's SUCCESS would come back here.
    assert.equal(intruder.statusCode, 404);
    // The key still works for this runner's own shipment: neither the other runner's use nor the
    // 404 has used it up.
    const theirs = await keyed(b, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.otherRunnerPendingDelivery), 'shared-key');
    assert.deepEqual(theirs.json(), {
      Status: 'SUCCESS',
      Message: `Status updated successfully for AWB ${DEMO_AWBS.otherRunnerPendingDelivery}`,
    });
  });

  it('forgets a key after IDEMPOTENCY_HOURS and purges it with the next kept answer', async () => {
    const hours = w.settings.idempotencyHours;
    // Pins the default, since this world is made without overrides.
    assert.equal(hours, 24);
    await keyed(a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery), 'old-key');
    // 24 * 3,600,000 + 1 = 86,400,001 ms, just past the time an answer is kept.
    w.clock.now += hours * 3_600_000 + 1;
    // A new session, so what follows does not depend on the old one outliving the jump of a day.
    a = await login(w.app);
    const late = await keyed(a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery, saves[0]!.edited), 'old-key');
    assert.equal(late.statusCode, 409);
    await keyed(a, 'UpdatePickupStatus', pickupForm(DEMO_AWBS.pendingPickup), 'new-key');
    const keys = (await w.sql.all<{ key: string }>('SELECT key FROM idempotency_keys')).map((row) => row.key);
    // `old-key` would still be listed if the expired row had stayed, or if the 409 above had been
    // kept as an answer.
    assert.deepEqual(keys, ['new-key']);
  });

  it('50 keyed saves at once, identical or edited, record one event; the form that won gets one answer, the others 409', async () => {
    const awb = DEMO_AWBS.pendingDelivery;
    const events = await countRows(w.store, 'track_events', awb);
    // True for 4, 9, 14 and so on up to 49: ten edited forms among forty plain ones.
    const edited = (i: number) => i % 5 === 4;
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => keyed(a, 'UpdateDeliveryStatus', deliveryForm(awb, edited(i) ? saves[0]!.edited : {}), 'burst')),
    );
    assert.equal(await countRows(w.store, 'track_events', awb), events + 1);
    // Either form may win the race, so the winner is looked up instead of assumed. If a plain form
    // won, 40 answers are 200 and 10 are 409; if an edited one won, it is the other way round.
    const won = answers.findIndex((r) => r.statusCode === 200);
    assert.ok(won >= 0);
    answers.forEach((r, i) => {
      // Status and body are joined so that one comparison covers both, and a failure prints both.
      if (edited(i) === edited(won)) assert.equal(`${r.statusCode} ${r.body}`, `200 ${answers[won]!.body}`);
      else assert.equal(r.statusCode, 409);
    });
  });

  it('refuses a malformed key before doing anything', async () => {
    const before = await snapshot(w.store);
    // Empty, containing a space, 256 characters long, and outside ASCII. The form itself is valid
    // and would be saved under a good key.
    for (const key of ['', 'has space', 'x'.repeat(256), 'ключ']) {
      const res = await keyed(a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery), key);
      assert.equal(res.statusCode, 400, key);
      assert.match(res.json().Message, /Idempotency-Key header/);
    }
    assert.equal(await snapshot(w.store), before);
  });
});

describe('Idempotency-Key on ChangePassword', () => {
  it('a retry of a change whose answer was lost gets the same SUCCESS; another change under its key is refused', async () => {
    const fields = { OldPassword: PASSWORD, NewPassword: 'fresh-pass-2', ConfirmPassword: 'fresh-pass-2' };
    const first = await keyed(a, 'ChangePassword', fields, 'pw-1');
    assert.deepEqual(first.json(), { Status: 'SUCCESS', Message: 'Password changed successfully' });
    // Holds a snapshot of the store after the first change; the comparison below shows that
    // neither the retry nor the refused edit wrote anything.
    const hash = await snapshot(w.store);
    // The retry still carries the old password, which is no longer correct. It succeeds only
    // because the kept answer is found before that password is judged.
    const retry = await keyed(a, 'ChangePassword', fields, 'pw-1');
    assert.equal(retry.statusCode, 200);
    assert.equal(retry.body, first.body);
    const edited = await keyed(a, 'ChangePassword', { ...fields, NewPassword: 'other-pass', ConfirmPassword: 'other-pass' }, 'pw-1');
    assert.equal(edited.statusCode, 409);
    assert.match(edited.json().Message, /^The password was already changed at .*; these changes were not applied\.$/);
    assert.equal(await snapshot(w.store), hash);
    // What is kept never shows a password.
    const stored = JSON.stringify(await w.sql.all('SELECT * FROM idempotency_keys'));
    // The rows are turned into one text, so a password would be found in whichever column it sat.
    assert.doesNotMatch(stored, /fresh-pass|demo-pass/);
    await login(w.app, DEMO_CODE, 'fresh-pass-2');
    const old = (await post(w.app, 'Login', { UserCode: DEMO_CODE, Password: PASSWORD, Token: CLIENT_TOKEN })).json();
    assert.equal(old.Status, 'FAILED');
    // Without the key the retry is judged again: the current password is now the new one.
    assert.equal((await keyed(a, 'ChangePassword', fields)).statusCode, 403);
  });

  it('concurrent keyed changes change the password once', async () => {
    const fields = { OldPassword: PASSWORD, NewPassword: 'fresh-pass-3', ConfirmPassword: 'fresh-pass-3' };
    const answers = await Promise.all(Array.from({ length: 5 }, () => keyed(a, 'ChangePassword', fields, 'pw-burst')));
    // A set of equal strings shrinks to one, so all five answers must match. A change judged on
    // its own after the first would find OldPassword out of date and answer differently.
    assert.deepEqual(new Set(answers.map((r) => r.body)), new Set([answers[0]!.body]));
    assert.equal(answers[0]!.json().Status, 'SUCCESS');
    // One row for five requests. `Number` evens out drivers that return a count as a string or
    // bigint.
    assert.equal(Number(await w.sql.value("SELECT COUNT(*) FROM idempotency_keys WHERE endpoint = 'ChangePassword'")), 1);
    await login(w.app, DEMO_CODE, 'fresh-pass-3');
  });
});
