/*
 * Runs `recordOutcome` through its refusals and its successful saves, on a world of its own for
 * each test. `input` builds a save that would go through for the demo runner, and each case
 * replaces just the fields that should get it refused. The refusal cases compare snapshots from
 * before and after the call, so a refusal that still wrote something fails even with the right
 * result. The last test makes several saves in a row on one world, where each answer depends on
 * what the earlier saves left there.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DEMO_AWBS } from '../seed';
import { DEMO_CODE, OTHER_CODE, makeWorld, snapshot, type TestWorld } from '../testHelper';
import type { OutcomeInput, OutcomeResult } from './types';

// The store's one-call save refuses on its own what it finds under the row lock
// (on PostgreSQL, tv_save_outcome); nothing it refuses is written.

let w: TestWorld;
// The tests change their world: one case edits `status_options` and the last test completes
// shipments, so a shared world would alter the answers of whatever ran next.
beforeEach(async () => {
  w = await makeWorld();
});
afterEach(() => w.close());

/**
 * Reads the runner and the options version at the moment of the call, so the defaults fit the
 * world as it then is. The overrides are spread last and one level deep: passing `values` replaces
 * the whole object, so a caller changing one value has to spread the others in as well.
 */
async function input(overrides: Partial<OutcomeInput> = {}): Promise<OutcomeInput> {
  const runner = (await w.store.findRunner(DEMO_CODE))!;
  return {
    runnerId: runner.id,
    kind: 'delivery',
    awbNo: DEMO_AWBS.pendingDelivery,
    optionsVersion: (await w.store.statusOptions()).version,
    values: {
      state: 'done',
      packetStatus: 'Delivered',
      pickupStatus: null,
      trackingStatus: 'DELIVERED',
      remarks: '',
      reason: '',
      statusCode: 'DELIVERED',
      reasonCode: null,
      idProofNo: '',
      rcName: '',
      rcMobileNo: '',
      codAmount: '',
      statusDate: '2025-03-01',
      statusTime: '10:30',
      updateFingerprint: 'form-1',
    },
    photo: undefined,
    signature: undefined,
    event: { at: '2025-03-01 10:30', activity: 'Delivered', location: 'Here' },
    now: Date.now(),
    ...overrides,
  };
}

/**
 * The set-ups are functions because this table is built as the module loads, before `beforeEach`
 * has given `w` a value.
 */
const cases: [string, () => Promise<Partial<OutcomeInput>>, OutcomeResult][] = [
  ['an AWB on no run sheet of the runner', async () => ({ awbNo: DEMO_AWBS.otherRunnerPendingDelivery }), { result: 'not-found' }],
  ['a pickup saved as a delivery', async () => ({ awbNo: DEMO_AWBS.pendingPickup }), { result: 'not-found' }],
  ['an AWB typed in another case', async () => ({ awbNo: DEMO_AWBS.pendingDelivery.toLowerCase() }), { result: 'other-case', awbNo: DEMO_AWBS.pendingDelivery }],
  ['a shipment no longer pending', async () => ({ awbNo: DEMO_AWBS.pickedUp, kind: 'pickup' }), { result: 'not-pending' }],
  [
    'options changed since the values were decided',
    async () => {
      // Read before the update. `input` later picks up the version as it is after the change, and
      // this override puts the old one back.
      const { version } = await w.store.statusOptions();
      await w.sql.run("UPDATE status_options SET tracking_status = 'HANDED OVER' WHERE kind = 'packet' AND code = 'DELIVERED'");
      return { optionsVersion: version };
    },
    { result: 'stale-options' },
  ],
];

describe('the one-call save', () => {
  for (const [name, setUp, expected] of cases) {
    it(`refuses ${name}, writing nothing`, async () => {
      // The set-up may write to the store itself, so it comes before the first snapshot; its
      // writes then can't be taken for those of the refused save.
      const overrides = await setUp();
      const before = await snapshot(w.store);
      assert.deepEqual(await w.store.recordOutcome(await input(overrides)), expected);
      assert.equal(await snapshot(w.store), before);
    });
  }

  it('saves once; the same form again is a repeat, another a refusal; a kept key answers before anything', async () => {
    assert.deepEqual(await w.store.recordOutcome(await input()), { result: 'updated' });
    // Compared at the very end with the later snapshot, to show that a snapshot does differ once
    // something is saved.
    const after = await snapshot(w.store);
    // The shipment is now done under the fingerprint `form-1`. Sending `form-1` again gives
    // `repeat`, while the same values with `form-2` give `not-pending`, so the fingerprint is what
    // tells a resend from a second, different save.
    assert.deepEqual(await w.store.recordOutcome(await input()), { result: 'repeat' });
    assert.deepEqual(await w.store.recordOutcome(await input({ values: { ...(await input()).values, updateFingerprint: 'form-2' } })), {
      result: 'not-pending',
    });
    const other = (await w.store.findRunner(OTHER_CODE))!;
    const scope = { runnerId: other.id, endpoint: 'UpdateDeliveryStatus', key: 'k' };
    const answer = { statusCode: 200, body: '{"Status":"SUCCESS"}', fingerprint: 'p', conflict: 'stands' };
    const now = Date.now();
    // The answer expires a minute after `now`, which leaves it current for the second call under
    // the same key.
    const keep = { scope, answer, now, expiresAt: now + 60_000 };
    const theirs = await input({ runnerId: other.id, awbNo: DEMO_AWBS.otherRunnerPendingDelivery, keep });
    assert.deepEqual(await w.store.recordOutcome(theirs), { result: 'updated' });
    // Under the same key, for a shipment that is not even theirs: the kept answer, and nothing else.
    const again = await snapshot(w.store);
    assert.deepEqual(await w.store.recordOutcome({ ...theirs, awbNo: 'NO-SUCH-AWB' }), { result: 'kept', kept: answer });
    assert.equal(await snapshot(w.store), again);
    assert.notEqual(again, after);
  });
});
