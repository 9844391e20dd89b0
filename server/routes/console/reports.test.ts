/*
 * Tests the reports and the proof PDFs through the console's HTTP routes, and the CSV cell rule
 * directly. Before each test a fresh world is made and a console session signed in, so data
 * written by one test cannot reach the next. The report test seeds a month whose totals can be
 * worked out by hand and compares the JSON and the CSV with them. The PDF tests read the produced
 * file back and compare it with what the JSON route or the database says.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { DEMO_AWBS } from '../../seed';
import type { NewShipment } from '../../store';
import { DEMO_CODE, call, deliveryForm, login, makeWorld, type TestWorld } from '../../testHelper';
import { localDate } from './context';
import { get, pdfText, signIn, type ConsoleSession } from './consoleTesting';
import { csvCell } from './reports';

let w: TestWorld;
let s: ConsoleSession;
beforeEach(async () => {
  w = await makeWorld();
  s = await signIn(w.app);
});
afterEach(() => w.close());

describe('reports', () => {
  it('counts a seeded month per runner per day, per runner and for the branch', async () => {
    // 30 days before today: on day d, d % 4 deliveries done, 2 failed ("Door locked", then "Refused"), 1 pickup done.
    const base = w.clock.now - 40 * 86_400_000;
    const runsheets = [];
    const shipments: NewShipment[] = [];
    let delivered = 0;
    // The days run from 40 to 11 days before the world's clock. The deliveries done repeat as 0,
    // 1, 2, 3: seven full rounds give 42, day 28 adds 0 and day 29 adds 1, so delivered ends at
    // 43.
    for (let d = 0; d < 30; d++) {
      const date = localDate(base + d * 86_400_000);
      runsheets.push({ runsheetNo: `M-D-${d}`, runnerCode: DEMO_CODE, kind: 'delivery' as const, sheetDate: date });
      runsheets.push({ runsheetNo: `M-P-${d}`, runnerCode: DEMO_CODE, kind: 'pickup' as const, sheetDate: date });
      // The AWB is built from day, kind, state, number and reason, which keeps it unique across
      // the month. The kind also picks the sheet: on day 5 a delivery goes to M-D-5 and a pickup
      // to M-P-5.
      const add = (kind: 'delivery' | 'pickup', state: 'done' | 'failed', reason: string, n: number) =>
        shipments.push({ awbNo: `M${d}-${kind}-${state}-${n}${reason}`, kind, state, runsheetNo: `M-${kind === 'delivery' ? 'D' : 'P'}-${d}`, packetStatus: 'x', trackingStatus: 'x', consigneeName: 'c', pcs: 1, weight: '1', reason });
      for (let i = 0; i < d % 4; i++) add('delivery', 'done', '', i);
      delivered += d % 4;
      add('delivery', 'failed', 'Door locked', 0);
      add('delivery', 'failed', 'Refused', 1);
      add('pickup', 'done', '', 0);
    }
    await w.store.addWorld({ runsheets, shipments });
    const from = localDate(base);
    // Both ends count, so 29 days after the first date makes a range of 30.
    const to = localDate(base + 29 * 86_400_000);
    const report = (await get(w.app, s, `/reports?from=${from}&to=${to}`)).json();
    assert.equal(report.rows.length, 30);
    // Day 5 has 5 % 4 = 1 delivery done and the two failures, so 3 attempts and a rate of 1/3,
    // rounded to 0.3333.
    const day5 = report.rows.find((r: { date: string }) => r.date === localDate(base + 5 * 86_400_000));
    assert.deepEqual(day5, {
      date: localDate(base + 5 * 86_400_000),
      runnerCode: DEMO_CODE,
      runnerName: 'Lena Marsh',
      deliveriesAttempted: 3,
      delivered: 1,
      undelivered: 2,
      undeliveredByReason: { 'Door locked': 1, Refused: 1 },
      firstAttemptSuccessRate: 0.3333,
      pickupsAttempted: 1,
      pickedUp: 1,
      notPickedUp: 0,
    });
    assert.deepEqual(report.runnerTotals.map((r: { runnerCode: string }) => r.runnerCode), [DEMO_CODE]);
    assert.equal(report.total.delivered, delivered);
    // Two failures on each of 30 days.
    assert.equal(report.total.undelivered, 60);
    assert.deepEqual(report.total.undeliveredByReason, { 'Door locked': 30, Refused: 30 });
    assert.equal(report.total.pickedUp, 30);
    // Each seeded delivery has its own AWB and counts as a first attempt, so the rate is taken
    // over all of them: 43 / 103, rounded to 0.4175.
    assert.equal(report.total.firstAttemptSuccessRate, Math.round((delivered / (delivered + 60)) * 10_000) / 10_000);

    const csv = await get(w.app, s, `/reports.csv?from=${from}&to=${to}`);
    assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
    const lines = csv.body.split('\r\n');
    assert.equal(lines[0], 'Date,Runner code,Runner,Deliveries attempted,Delivered,Undelivered,Undelivered by reason,First-attempt success rate (%),Pickups attempted,Picked up,Not picked up');
    // The header, 30 day rows, one runner total, the grand total, and the empty text that split
    // leaves after the closing line break.
    assert.equal(lines.length, 1 + 30 + 1 + 1 + 1);
    // The rate appears as a percentage with one decimal, so 0.3333 in the JSON is 33.3 here.
    assert.ok(lines.includes(`${day5.date},${DEMO_CODE},Lena Marsh,3,1,2,Door locked: 1; Refused: 1,33.3,1,1,0`));
    // The last element is that empty text, which makes the grand total the one before it.
    assert.equal(lines.at(-2)!.split(',').slice(0, 3).join(','), 'Total,,All runners');
    // An end date 92 days after the start is one past the widest range: 91 days apart is 92 dates
    // with both ends counted.
    assert.equal((await get(w.app, s, `/reports?from=${from}&to=${localDate(base + 92 * 86_400_000)}`)).statusCode, 400);
  });

  it('keeps every cell a spreadsheet would run as a formula as text, and quotes as RFC 4180 says', () => {
    // Each pair is the value and the expected cell. The tab case gets the apostrophe but no
    // quotes, because the added apostrophe leaves no white space at the edge; the carriage return
    // case needs both.
    const table: [string | number | null, string][] = [
      ['=1+2', "'=1+2"],
      ['+31 555', "'+31 555"],
      ['-2', "'-2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tx', "'\tx"],
      ['\rx', `"'\rx"`],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['Zoë', 'Zoë'],
      [' padded', '" padded"'],
      [12, '12'],
      [null, ''],
    ];
    // The value is passed as the assertion message, so a failure names the pair it came from.
    for (const [value, cell] of table) assert.equal(csvCell(value), cell, JSON.stringify(value));
  });
});

describe('proof PDFs', () => {
  it('holds the AWB, the party, the outcome, the photo and the digest the service shows', async () => {
    const awb = DEMO_AWBS.deliveredWithPhoto;
    // The JSON view supplies the expected digest, so the test fails if the PDF and the page ever
    // compute it differently.
    const detail = (await get(w.app, s, `/shipments/${awb}`)).json();
    const res = await get(w.app, s, `/shipments/${awb}/proof.pdf`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.headers['content-disposition'], `attachment; filename="proof-${awb}.pdf"`);
    const pdf = await PDFDocument.load(res.rawPayload);
    assert.equal(pdf.getPageCount(), 1);
    // With one shipment the subject is a single pair of AWB and digest, without a separator.
    assert.equal(pdf.getSubject(), `${awb} ${detail.proof.sha256}`);
    const text = pdfText(res.rawPayload);
    for (const part of ['Tavrin', 'Proof of delivery', awb, detail.proof.sha256, 'Priya Lindqvist']) assert.ok(text.includes(part), part);
    assert.ok(!text.includes('No photo was recorded'));
    // A PDF keeps an image's dictionary outside compressed object streams, so this marker can be
    // found in the raw bytes.
    assert.match(res.rawPayload.toString('latin1'), /\/Subtype \/Image/);
  });

  it('says so when no photo was recorded, names the company, and gives a runner\'s day a page each', async () => {
    // The company name is a setting given when the world is made, so this test needs a world of
    // its own beside w.
    const custom = await makeWorld({ COMPANY_NAME: 'Harbour Couriers' });
    try {
      const session = await signIn(custom.app);
      const runner = await login(custom.app);
      // Turns a pending delivery into an outcome without a photo through the runner's own call,
      // which gives the next PDF something to report as missing.
      assert.equal((await call(custom.app, runner, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.pendingDelivery))).json().Status, 'SUCCESS');
      const one = await get(custom.app, session, `/shipments/${DEMO_AWBS.pendingDelivery}/proof.pdf`);
      const text = pdfText(one.rawPayload);
      assert.ok(text.includes('No photo was recorded'));
      assert.ok(text.includes('Harbour Couriers'));
      const day = await get(custom.app, session, `/runners/${DEMO_CODE}/proofs.pdf?date=${localDate(custom.clock.now)}`);
      assert.equal(day.statusCode, 200);
      const pdf = await PDFDocument.load(day.rawPayload);
      // The seeded outcomes of the day and the new one.
      const outcomes = Number(await custom.sql.value(
        `SELECT COUNT(*) FROM shipments s JOIN runsheets r ON r.runsheet_no = s.runsheet_no JOIN runners u ON u.id = r.runner_id
         WHERE u.user_code = ? AND s.state <> 'pending'`,
        DEMO_CODE,
      ));
      // The query above has no date condition, so this equality also relies on the runner's
      // outcomes all belonging to the requested day.
      assert.equal(pdf.getPageCount(), outcomes);
      assert.ok(pdf.getSubject()!.includes(DEMO_AWBS.pendingDelivery));
    } finally {
      // afterEach closes w but not this world, so it is closed here even when an assertion fails.
      await custom.close();
    }
  });
});
