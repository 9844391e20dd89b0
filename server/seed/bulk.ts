/*
 * Fills a store with synthetic runners and pending deliveries for benchmarks. The password is
 * hashed and the runner codes are checked against the store first; then each runner's sheet,
 * shipments and booking events are built as one batch and written by one addWorld call. The codes
 * are returned in creation order, so a caller can report the first and last.
 */
import { hashPassword as scryptHash } from '../auth';
import type { CourierStore, WorldBatch } from '../store';
import { STATUS_OPTIONS, ymd } from './demoWorld';

export interface BulkSeedOptions {
  runners: number;
  shipments: number;
  password: string;
  /** Runner codes are this prefix and a four-digit number. */
  prefix?: string;
  now?: Date;
}

/**
 * Large data for benchmarks: `runners` runners, each with `shipments` pending
 * deliveries on one run sheet. Bench runners share one password hash, computed once.
 */
export async function seedBulk(store: CourierStore, options: BulkSeedOptions): Promise<string[]> {
  const prefix = options.prefix ?? 'B';
  const passwordHash = await scryptHash(options.password);
  const base = options.now ?? new Date();
  const today = ymd(base);
  const codes: string[] = [];
  for (let r = 1; r <= options.runners; r++) {
    const code = `${prefix}${String(r).padStart(4, '0')}`;
    // This loop finishes before the first write, so a taken code stops the run with nothing added.
    // An error in the loop below leaves the runners already written in place.
    if (await store.findRunner(code)) throw new Error(`Runner ${code} already exists; use another --prefix or a fresh store`);
    codes.push(code);
  }
  // One transaction per runner keeps memory flat for large seeds.
  for (const [index, code] of codes.entries()) {
    const r = index + 1;
    const sheet = `${code}-D`;
    // Only the first runner's batch carries the status options; later batches send an empty list.
    const batch: Required<WorldBatch> = {
      statusOptions: r === 1 ? STATUS_OPTIONS : [],
      runners: [{ userCode: code, name: `Bench Runner ${r}`, bcode: 900 + (r % 100), branchName: 'Bench Hub', mobileNo: '', passwordHash }],
      runsheets: [{ runsheetNo: sheet, runnerCode: code, kind: 'delivery', sheetDate: today }],
      images: [],
      shipments: [],
      events: [],
    };
    for (let i = 1; i <= options.shipments; i++) {
      // With prefix B, runner 2 and shipment 15 give BK0002000015.
      const awbNo = `${prefix}K${String(r).padStart(4, '0')}${String(i).padStart(6, '0')}`;
      // Values cycle with i to vary the rows: i = 7 gives 4 pieces, weight "2.25", Block 8 and the
      // remark "Fragile".
      batch.shipments.push({
        awbNo,
        kind: 'delivery',
        state: 'pending',
        runsheetNo: sheet,
        position: i,
        packetStatus: 'Pending',
        trackingStatus: 'OUT FOR DELIVERY',
        consigneeName: `Consignee ${i}`,
        consigneeMobileNo: `98${String(10_000_000 + i).slice(-8)}`,
        consigneeAddress: `${i} Bench Street, Block ${1 + (i % 20)}`,
        consigneeCity: 'Port Ellis',
        origin: 'Ashford Vale',
        destination: 'Port Ellis',
        pcs: 1 + (i % 4),
        weight: (0.5 + (i % 30) / 4).toString(),
        bookingDate: today,
        remarks: i % 7 === 0 ? 'Fragile' : '',
      });
      batch.events.push({ awbNo, at: `${today} 08:00`, activity: 'Shipment booked', location: 'Ashford Vale' });
    }
    await store.addWorld(batch);
  }
  return codes;
}
