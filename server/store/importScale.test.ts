/*
 * Generates a CSV of 100,000 rows, parses it as the admin import does, and writes it through the
 * store of a test world made anew for each test. The first suite compares a file whose last row is
 * refused with one that is accepted whole, then imports the accepted file again. The second runs
 * on SQLite and makes a late insert fail while other writes go on. Both judge the result by
 * counting rows whose numbers begin with BULK.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { parseRunSheet } from '../admin/runSheetFile';
import { DEMO_AWBS } from '../seed';
import { DEMO_CODE, OTHER_CODE, makeWorld, type TestWorld } from '../testHelper';
import { testDatabaseUrl } from './testing';

// A run sheet file of 100,000 rows imports whole or not at all, in the suite's time.

let w: TestWorld;
beforeEach(async () => {
  w = await makeWorld();
});
afterEach(() => w.close());

const ROWS = 100_000;

/**
 * The parity of `i` picks the runner and its last digit the sheet, so each runner gets five
 * sheets: row 12 is BULK0000012 on sheet 2 of DEMO_CODE. The last row takes `lastAwb`, which lets
 * a caller spoil the file at its very end. The consignee is quoted because it holds a comma.
 */
function csv(lastAwb: string): string {
  const lines = ['UserCode,Kind,RunsheetNo,RunSheetDate,AWBNo,ConsigneeName,PCS,Weight'];
  for (let i = 1; i <= ROWS; i++) {
    const code = i % 2 === 0 ? DEMO_CODE : OTHER_CODE;
    const awb = i === ROWS ? lastAwb : `BULK${String(i).padStart(7, '0')}`;
    lines.push(`${code},delivery,BULK-${code}-${i % 10},2027-01-04,${awb},"Consignee ${i}, Flat ${i % 97}",1,2.5`);
  }
  return lines.join('\n');
}

const count = async () => Number(await w.sql.value("SELECT COUNT(*) FROM shipments WHERE awb_no LIKE 'BULK%'"));

describe('an import of 100,000 rows', () => {
  it('with one row refused at the very end writes nothing; without it, writes every row, in file order on each sheet', async () => {
    const eventTime = '07:30';
    const refusedAtEnd = parseRunSheet('big.csv', csv(DEMO_AWBS.otherRunnerPendingDelivery));
    assert.equal(refusedAtEnd.rows.length, ROWS);
    const refused = await w.store.importRunSheets(refusedAtEnd.rows, { skipBad: false, eventTime });
    assert.equal(refused.committed, false);
    assert.deepEqual(refused.refused.map((r) => r.line), [ROWS + 1]);
    assert.equal(await count(), 0);
    assert.equal(Number(await w.sql.value("SELECT COUNT(*) FROM runsheets WHERE runsheet_no LIKE 'BULK-%'")), 0);

    const whole = parseRunSheet('big.csv', csv(`BULK${String(ROWS).padStart(7, '0')}`));
    const report = await w.store.importRunSheets(whole.rows, { skipBad: false, eventTime });
    assert.deepEqual([report.committed, report.added, report.refused.length], [true, ROWS, 0]);
    assert.equal(await count(), ROWS);
    assert.equal(Number(await w.sql.value("SELECT COUNT(*) FROM list_items WHERE awb_no LIKE 'BULK%'")), ROWS);
    assert.equal(Number(await w.sql.value("SELECT COUNT(*) FROM track_events WHERE awb_no LIKE 'BULK%'")), ROWS);
    const sheet = await w.sql.all<{ awb_no: string; position: number }>(
      "SELECT awb_no, position FROM shipments WHERE runsheet_no = 'BULK-R1001-2' ORDER BY position LIMIT 3",
    );
    // Rows 2, 12 and 22 are the first whose number ends in 2; positions count from 1 within the
    // sheet, not within the file.
    assert.deepEqual(sheet.map((s) => [s.awb_no, Number(s.position)]), [
      ['BULK0000002', 1],
      ['BULK0000012', 2],
      ['BULK0000022', 3],
    ]);
    // The same file again changes nothing.
    const again = await w.store.importRunSheets(whole.rows, { skipBad: false, eventTime });
    assert.deepEqual([again.added, again.unchanged], [0, ROWS]);
  });
});

describe('an import on SQLite, written in short batches', { skip: testDatabaseUrl() !== undefined && 'one transaction on PostgreSQL' }, () => {
  it('lets saves in between its batches, and takes every batch out again when a later one fails', async () => {
    const runner = (await w.store.findRunner(DEMO_CODE))!;
    // A write that fails partway through the import, as a full disk would.
    await w.sql.run(`CREATE TRIGGER fail_late BEFORE INSERT ON shipments WHEN NEW.awb_no = 'BULK0090000'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const sheet = parseRunSheet('big.csv', csv(`BULK${String(ROWS).padStart(7, '0')}`));
    let importing = true;
    const imported = Promise.resolve(w.store.importRunSheets(sheet.rows, { skipBad: false, eventTime: '07:30' }));
    // Handling both outcomes here stops the loop below either way, and keeps the expected
    // rejection from being reported as unhandled before `assert.rejects` awaits it.
    imported.then(
      () => (importing = false),
      () => (importing = false),
    );
    const seenMidway: number[] = [];
    for (let i = 0; importing; i++) {
      await new Promise((r) => setTimeout(r, 20));
      // The import may have ended during the wait; a count taken then would say nothing about its
      // middle.
      if (importing) seenMidway.push(await count());
      // A write between the import's batches, as a runner's save would be.
      await w.store.createSession(runner.id, `between-${i}`, Date.now(), Date.now() + 60_000, 100);
    }
    await assert.rejects(imported, /disk full/);
    // One count strictly between 0 and ROWS shows that rows were in place before the failure, so
    // the zero below means they were taken out again.
    assert.ok(seenMidway.some((n) => n > 0 && n < ROWS), `rows seen while it ran: ${seenMidway.join(', ')}`);
    assert.equal(await count(), 0);
    assert.equal(Number(await w.sql.value("SELECT COUNT(*) FROM track_events WHERE awb_no LIKE 'BULK%'")), 0);
    assert.equal(Number(await w.sql.value("SELECT COUNT(*) FROM runsheets WHERE runsheet_no LIKE 'BULK-%'")), 0);
    assert.equal(Number(await w.sql.value("SELECT COUNT(*) FROM list_items WHERE awb_no LIKE 'BULK%'")), 0);
  });
});
