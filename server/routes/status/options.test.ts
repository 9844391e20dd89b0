/*
 * Checks, against a new world per test, that status options changed directly in the database reach
 * the service. Two speeds are expected: a save must go by the new options at once, while GetStatus
 * may lag and is polled until it catches up.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DEMO_AWBS } from '../../seed';
import { call, deliveryForm, login, makeWorld, type Session, type TestWorld } from '../../testHelper';

// Status options are kept in the process; a change made anywhere decides the next answer.

let w: TestWorld;
let a: Session;
beforeEach(async () => {
  w = await makeWorld();
  a = await login(w.app);
});
afterEach(() => w.close());

const packetCodes = async () =>
  ((await call(w.app, a, 'GetStatus', { Type: 'GetPacketStatus' })).json().StatusList as { StatusCode: string }[]).map((o) => o.StatusCode);

/**
 * 100 pauses of 50 ms make the 5 s, with the time the checks take on top.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    assert.ok(tries < 100, 'the change was not seen within 5 s');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the status option cache', () => {
  it('follows a change made behind the service: lists, and saves at once', async () => {
    assert.ok((await packetCodes()).includes('RETURNED'));
    await w.store.statusOptions();
    // Written straight into the database, as another process or a database shell would.
    await w.sql.run("DELETE FROM status_options WHERE kind = 'packet' AND code = 'RETURNED'");
    await w.sql.run("UPDATE status_options SET label = 'Handed over' WHERE kind = 'packet' AND code = 'DELIVERED'");
    // No waiting before this save: a refusal here shows it was decided on the table as it now
    // stands.
    const returned = await call(w.app, a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery, { packetStatus: 'RETURNED' }));
    assert.equal(returned.statusCode, 400);
    assert.match(returned.json().Message, /Unknown delivery status "RETURNED"/);
    // An empty rcName keeps decideOutcome from adding " - received by ..." to the activity, which
    // must then equal the bare new label.
    const saved = await call(w.app, a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery, { rcName: '' }));
    assert.equal(saved.json().Status, 'SUCCESS');
    const track = (await call(w.app, a, 'TrackingDetail', { AwbNo: DEMO_AWBS.pendingDelivery })).json();
    assert.equal(track.TrackDetail[0].TrackingHistory[0].Activities, 'Handed over');
    await eventually(async () => !(await packetCodes()).includes('RETURNED'));
  });
});
