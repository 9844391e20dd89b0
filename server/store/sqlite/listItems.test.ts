/*
 * Checks that the stored list records stay in step with shipments and run sheets. One test seeds
 * an in-memory store, changes rows with plain SQL and reads the lists back through
 * `deliveryListJson`. The other fills a file that has only the first migration, lets `openStore`
 * run the rest and compares the exact JSON.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { seedDemoWorld } from '../../seed';
import { MIGRATIONS } from './schema';
import { openStore } from './sqliteStore';

const hash = () => Promise.resolve('scrypt$1$1$1$AA==$AA==');
const awbs = (json: Buffer) => (JSON.parse(json.toString()) as { AWBNo: unknown; Remarks: string; RunSheetDate: string }[]);

describe('stored list records', () => {
  it('follow every change of what a list shows, whoever writes it', async () => {
    const store = openStore(':memory:');
    await seedDemoWorld(store, { demoUserCode: 'R1001', demoPassword: 'demo-pass-1', hashPassword: hash });
    const runner = store.findRunner('R1001')!;
    // Plain SQL goes past the store's methods, so only the triggers can carry the change into the
    // list. Position 99 puts the docket behind the others of its sheet.
    store.db.prepare("UPDATE shipments SET remarks = 'Gate code 4471', position = 99 WHERE awb_no = 'TV10001001'").run();
    let list = awbs(store.deliveryListJson(runner.id, 'pending'));
    assert.equal(list.at(-1)!.AWBNo, 'TV10001001');
    assert.equal(list.at(-1)!.Remarks, 'Gate code 4471');
    store.db.prepare("UPDATE runsheets SET sheet_date = '2031-01-02' WHERE runsheet_no = '5001'").run();
    list = awbs(store.deliveryListJson(runner.id, 'pending'));
    assert.ok(list.every((d) => d.RunSheetDate === '2031-01-02'));
    store.db.prepare("UPDATE shipments SET state = 'done' WHERE awb_no = 'TV10001002'").run();
    assert.ok(!awbs(store.deliveryListJson(runner.id, 'pending')).some((d) => d.AWBNo === 'TV10001002'));
    assert.ok(awbs(store.deliveryListJson(runner.id, 'done')).some((d) => d.AWBNo === 'TV10001002'));
    store.close();
  });

  it('are built for shipments of a database from before they existed', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-migrate-')), 'old.sqlite');
    const db = new Database(file);
    // With `user_version` 1 the store starts at the second migration. The shipment goes in before
    // `list_items` and its triggers exist, so only the refill that ends the third migration can
    // list it.
    db.exec(MIGRATIONS[0]!);
    db.pragma('user_version = 1');
    db.exec(`INSERT INTO runners (id, user_code, name, bcode, branch_name, password_hash) VALUES (1, 'R1', 'A', 1, 'B', 'x');
      INSERT INTO runsheets VALUES ('77', 1, 'delivery', '2025-01-01');
      INSERT INTO shipments (awb_no, kind, runsheet_no, state, packet_status, tracking_status, pcs, weight)
        VALUES ('A1', 'delivery', '77', 'pending', 'Pending', 'X', 2, '1.5');`);
    db.close();
    const store = openStore(file);
    // Sheet '77' is all digits and goes out as a number; A1 stays text because `awb_numeric`
    // defaults to 0.
    assert.equal(store.deliveryListJson(1, 'pending').toString(),
      '[{"AWBNo":"A1","PacketStatus":"Pending","ConsigneeName":"","ConsigneeMobileNo":"","ConsigneeAddress":"","ConsigneeCity":"","RunsheetNo":77,"RunSheetDate":"2025-01-01","PCS":2,"Weight":"1.5","Remarks":"","Reason":""}]');
    store.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
