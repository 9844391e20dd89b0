/*
 * Guards the seeded data that other work relies on: the demo run sheet is checked as plain data,
 * then both seeders run against an in-memory store and the result is read back through the
 * runner's delivery list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openStore } from '../store';
import { DEMO_AWBS, DEMO_RUN_SHEET, seedBulk, seedDemoWorld } from '.';

/**
 * Ignores the password, so seeding the demo world needs no real key derivation.
 */
const hash = () => Promise.resolve('scrypt$1$1$1$AA==$AA==');

describe('the demo run sheet', () => {
  it('holds every named docket and every card feature', () => {
    const awbs = new Set(DEMO_RUN_SHEET.shipments.map((s) => s.awbNo));
    for (const awb of Object.values(DEMO_AWBS)) assert.ok(awbs.has(awb), awb);
    const mine = DEMO_RUN_SHEET.shipments.filter((s) => s.runsheetNo === '5001' || s.runsheetNo === 'PRS-7001');
    const deliveries = mine.filter((s) => s.kind === 'delivery');
    for (const status of ['Delivered', 'Pending', 'Returned', 'Undelivered']) {
      assert.ok(deliveries.some((s) => s.packetStatus === status), status);
    }
    // A pickup that was dealt with yet not collected; a pending one would not show that case.
    assert.ok(mine.some((s) => s.kind === 'pickup' && s.pickupStatus && s.pickupStatus !== 'Picked Up' && s.state !== 'pending'));
    assert.ok(deliveries.some((s) => s.awbNumeric));
    for (const field of ['remarks', 'reason'] as const) {
      assert.ok(mine.some((s) => !s[field]) && mine.some((s) => !!s[field]), field);
    }
  });

  it('seeds a runner with 10,000 pending deliveries for the benchmarks', async () => {
    const store = openStore(':memory:');
    await seedDemoWorld(store, { demoUserCode: 'R1001', demoPassword: 'demo-pass-1', hashPassword: hash });
    const [code] = await seedBulk(store, { runners: 1, shipments: 10_000, password: 'bench-pass-1' });
    // Read by the bulk runner's own id, so demo shipments seeded above must not add to the count.
    const list = JSON.parse(store.deliveryListJson(store.findRunner(code!)!.id, 'pending').toString()) as { AWBNo: string }[];
    assert.equal(code, 'B0001');
    assert.equal(list.length, 10_000);
    // Length alone would miss a repeated docket number.
    assert.equal(new Set(list.map((d) => d.AWBNo)).size, 10_000);
    store.close();
  });
});
