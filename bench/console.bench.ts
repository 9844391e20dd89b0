/*
 * Seeds a store, serves it over loopback HTTP and prints each figure beside its goal. `benchStore`
 * runs two services in this process on one store, so that a save in one has to travel through the
 * store to a stream of the other. Its steps share that store and change it, so they keep to
 * separate data: runner 1 for PDFs, runner 2 for saves, runners from 10 on for moves, past days
 * for the report and tomorrow for imports. The checks across workers and of memory start real
 * service processes on a freshly seeded store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../server/app';
import { generateApiToken, hashPassword } from '../server/auth';
import { AdminError, runAdmin } from '../server/admin/commands';
import { loadSettings } from '../server/settings';
import { PostgresStore, SqliteStore, type CourierStore, type NewShipment, type WorldBatch } from '../server/store';
import { consoleStoreFor } from '../server/store/console';
import { startServiceProcess } from '../server/store/serviceProcess';
import { STATUS_OPTIONS } from '../server/seed';
import { postgresBinDir, startPrivatePostgres } from '../scripts/postgres.mjs';
import { goalLine } from './latencyServer';

// The depot console's service side, on SQLite and PostgreSQL side by side:
// - the board of a branch of 200 runners × 50 shipments, and the shipments table of the same day;
// - a runner's save (in another service on the same store) → the event on a console's stream;
// - the memory 200 open consoles cost the service;
// - one proof PDF, and a runner's day of 50 outcomes with photos;
// - moving 500 shipments, and its events reaching a console;
// - a 92-day report for 200 runners and its CSV;
// - importing 10,000 rows through the console beside `npm run admin -- shipments import`.

const PASSWORD = 'bench-pass-1';
/**
 * The one branch of the run: the runners belong to it, the dispatcher may see only it, and the
 * report's data is written for its runners.
 */
const BRANCH = 950;
const RUNNERS = 200;
const PER_RUNNER = 50;
const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Takes the day from local time, not UTC, and pads month and day to two digits, so that the
 * strings also sort by date.
 */
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
const today = localDate(Date.now());
/**
 * Runner 7 becomes C0007. The AWB numbers use the same four digits, which lets `liveAcrossWorkers`
 * build them from a runner's code.
 */
const code = (r: number) => `C${String(r).padStart(4, '0')}`;
/**
 * Sorts a copy, so the caller's order stays. With an even count this is the upper of the two
 * middle values: index 15 of 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Index 28 of 30 samples, so one sample lies above it; with 10 samples it is index 9, the slowest
 * run.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function photo(): Promise<Buffer> {
  // A phone photo as the app sends it: 800×800 JPEG of a busy but not random scene.
  const raw = Buffer.alloc(800 * 800 * 3);
  for (let y = 0; y < 800; y++)
    for (let x = 0; x < 800; x++) {
      // Three bytes a pixel, row by row: x = 2, y = 1 starts at (800 + 2) × 3 = 2406. The `& 255`
      // on each channel keeps the value within one byte.
      const i = (y * 800 + x) * 3;
      raw[i] = (x * 3 + ((y * 7) % 40)) & 255;
      raw[i + 1] = (y * 2 + ((x * y) % 23)) & 255;
      raw[i + 2] = ((x ^ y) + ((x * 13) % 17)) & 255;
    }
  return sharp(raw, { raw: { width: 800, height: 800, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
}

/** 200 runners of one branch, 50 shipments each today: 30 pending, 15 delivered, 5 undelivered (runner 1: all 50 done, with photos). */
async function seed(store: CourierStore, jpeg: Buffer): Promise<void> {
  // Hashed once and shared by the runners and the dispatcher, so that seeding does not pay for a
  // password hash on each account.
  const passwordHash = await hashPassword(PASSWORD);
  for (let r = 1; r <= RUNNERS; r++) {
    const sheet = `${code(r)}-D`;
    // One batch for each runner. The status options are the same for all of them, so only the
    // first batch carries them.
    const batch: Required<WorldBatch> = {
      statusOptions: r === 1 ? STATUS_OPTIONS : [],
      runners: [{ userCode: code(r), name: `Runner ${String(r).padStart(3, '0')}`, bcode: BRANCH, branchName: 'Bench Hub', mobileNo: '', passwordHash }],
      runsheets: [{ runsheetNo: sheet, runnerCode: code(r), kind: 'delivery', sheetDate: today }],
      images: [],
      shipments: [],
      events: [],
    };
    for (let i = 1; i <= PER_RUNNER; i++) {
      // Runner 1's 31st shipment is CK00010031. The saves, the moves and the proof PDF below build
      // or name these numbers themselves, so a change of the format has to be made there too.
      const awbNo = `CK${String(r).padStart(4, '0')}${String(i).padStart(4, '0')}`;
      // Runner 1's day is done: 50 outcomes with photos, for the day's PDF.
      const state = r === 1 ? (i <= 45 ? 'done' : 'failed') : i <= 30 ? 'pending' : i <= 45 ? 'done' : 'failed';
      let podImageId: string | null = null;
      if (r === 1 && state !== 'pending') {
        // The image's id is made from the AWB number, and the shipment points to it through
        // `podImageId`. The shared JPEG is stored once for each shipment, so the day's PDF has 50
        // images to read.
        podImageId = `bench-photo-${awbNo}`;
        batch.images.push({ id: podImageId, awbNo, role: 'photo', mediaType: 'image/jpeg', data: jpeg, createdAt: Date.now() });
      }
      const shipment: NewShipment = {
        awbNo, kind: 'delivery', state, runsheetNo: sheet, position: i,
        packetStatus: state === 'pending' ? 'Pending' : state === 'done' ? 'Delivered' : 'Undelivered',
        trackingStatus: 'OUT FOR DELIVERY', consigneeName: `Consignee ${i}`, consigneeAddress: `${i} Bench Street`,
        consigneeCity: 'Port Ellis', pcs: 1, weight: '1', reason: state === 'failed' ? 'Premises closed' : '', podImageId,
      };
      batch.shipments.push(shipment);
      batch.events.push({ awbNo, at: `${today} 08:00`, activity: 'Out for delivery', location: 'Bench Hub' });
    }
    await store.addWorld(batch);
  }
  // The account that `consoleSession` signs in with. It is limited to the bench branch, as the
  // direct store queries are.
  await consoleStoreFor(store).addDispatcher({ code: 'DB1', name: 'Bench Dispatcher', passwordHash, allBranches: false, bcodes: [BRANCH] });
}

interface Service {
  base: string;
  connections(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Runs the service inside this process. Port 0 lets the system pick a free port, so two services
 * can run at once, and the raised limits on logins, connections and import size keep the benchmark
 * from being refused.
 */
async function serve(store: CourierStore, apiToken: string): Promise<Service> {
  const settings = loadSettings({ API_TOKEN: apiToken, DB_PATH: ':memory:', LOGIN_RATE_PER_MINUTE: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '100000', IMPORT_MAX_BYTES: String(20 * 1024 * 1024) });
  const app = await buildApp({ store, settings: { ...settings, apiToken } });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const connections = () => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
  return { base, connections, close: () => app.close() };
}

async function consoleSession(base: string): Promise<{ cookie: string; csrf: string }> {
  const res = await fetch(`${base}/api/console/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 'DB1', password: PASSWORD }) });
  if (res.status !== 200) throw new Error(`console sign-in: ${res.status} ${await res.text()}`);
  // Only the name and value before the first semicolon go back in a Cookie header; the attributes
  // after it are for browsers. The CSRF token is sent along with the moves and the import.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, csrf: ((await res.json()) as { csrfToken: string }).csrfToken };
}

/** Fetches and reads the answer, failing on anything but 200. */
async function fetchOk(url: string, init: RequestInit): Promise<ArrayBuffer> {
  const res = await fetch(url, init);
  // The body is read before the status is checked, so that a timing covers the whole answer and a
  // failure can quote its first 200 characters.
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${Buffer.from(body).toString().slice(0, 200)}`);
  return body;
}

/**
 * Three runs go unmeasured first, to warm caches and compiled code. `timed(3, …)` therefore calls
 * `work` six times, which matters if the work changes the store.
 */
async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/** Follows a console's event stream, noting when each change arrives. */
function follow(base: string, cookie: string): { arrivals: Map<string, number>; close(): void; ready: Promise<void> } {
  // Keyed by AWB number, with times from `performance.now()`. The senders use the same clock in
  // the same process, so the two can be subtracted. A second event for an AWB overwrites the first
  // time.
  const arrivals = new Map<string, number>();
  const controller = new AbortController();
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  void (async () => {
    const res = await fetch(`${base}/api/console/events`, { headers: { cookie }, signal: controller.signal });
    // The response has begun, so callers that wait for `ready` send their changes only once the
    // stream is open.
    ready();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // A chunk may end inside an event or even inside a character. `stream: true` holds back an
        // incomplete character, and the buffer keeps an incomplete event for the next chunk.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends an event, and one chunk can hold several. From `data: {"awb":"A"}`, a
        // blank line and then `da`, the loop records A and leaves `da` in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
          buffer = buffer.slice(end + 2);
          // Blocks without a data line carry no change and are passed over.
          if (data) arrivals.set((JSON.parse(data) as { awb: string }).awb, performance.now());
        }
      }
    } catch {
      // Aborted.
    }
  })();
  return { arrivals, ready: isReady, close: () => controller.abort() };
}

/**
 * Signs a runner in through the phone app's login and returns the token that the saves send as
 * their Bearer header.
 */
async function runnerSession(base: string, apiToken: string, userCode: string): Promise<string> {
  const res = await fetch(`${base}/api/Android/Login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ UserCode: userCode, Password: PASSWORD, Token: apiToken }) });
  return ((await res.json()) as { token: string }).token;
}

async function reportData(store: CourierStore, kind: 'sqlite' | 'postgres'): Promise<void> {
  // 92 days × 200 runners × 50 attempts, written into the attempts table (its trigger counts them as saves would).
  const from = localDate(Date.now() - 100 * DAY_MS);
  // Each store writes the rows with its own SQL, which is far quicker than saving 920,000 attempts
  // over HTTP. Both statements make the same data: day numbers 0 to 91, and every fifth attempt
  // failed, so 10 of a runner's 50 each day. Runner id, day and attempt number together keep the
  // AWB numbers apart.
  if (store instanceof SqliteStore) {
    store.db.exec(`
      WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < 91),
        k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${PER_RUNNER})
      INSERT INTO attempts (awb_no, kind, runner_id, bcode, sheet_date, state, status_code, reason, recorded_at, first)
      SELECT 'R' || u.id || '-' || d.n || '-' || k.n, 'delivery', u.id, u.bcode, date('${from}', '+' || d.n || ' days'),
        CASE WHEN k.n % 5 = 0 THEN 'failed' ELSE 'done' END, '', CASE WHEN k.n % 5 = 0 THEN 'Premises closed' ELSE '' END, 0, 1
      FROM runners u, d, k WHERE u.bcode = ${BRANCH}`);
  } else if (kind === 'postgres') {
    await (store as PostgresStore).pool.query(`
      INSERT INTO attempts (awb_no, kind, runner_id, bcode, sheet_date, state, status_code, reason, recorded_at, first)
      SELECT 'R' || u.id || '-' || d || '-' || k, 'delivery', u.id, u.bcode, to_char(date '${from}' + d, 'YYYY-MM-DD'),
        CASE WHEN k % 5 = 0 THEN 'failed' ELSE 'done' END, '', CASE WHEN k % 5 = 0 THEN 'Premises closed' ELSE '' END, 0, 1
      FROM runners u, generate_series(0, 91) d, generate_series(1, ${PER_RUNNER}) k WHERE u.bcode = ${BRANCH}`);
    // As autovacuum would have by then: the visibility map lets the report read the index alone.
    await (store as PostgresStore).pool.query('VACUUM ANALYZE attempt_days');
  }
}

/**
 * One header line and 200 × 50 = 10,000 rows. The prefix goes into the runsheet and AWB numbers
 * (IC1X1 against IA1X1), so two files can be imported into one store without sharing a number.
 */
function importCsv(prefix: string, date: string): string {
  const lines = ['UserCode,Kind,RunsheetNo,RunSheetDate,AWBNo,ConsigneeName,ConsigneeAddress,ConsigneeCity'];
  for (let r = 1; r <= RUNNERS; r++)
    for (let i = 1; i <= PER_RUNNER; i++) lines.push(`${code(r)},delivery,${prefix}-${r},${date},${prefix}${r}X${i},Name ${i},${i} Import Road,Port Ellis`);
  return `${lines.join('\n')}\n`;
}

async function benchStore(kind: 'sqlite' | 'postgres', open: () => Promise<CourierStore>, jpeg: Buffer): Promise<void> {
  const label = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  // Opened twice on the same data, one store for each service, as two separate services would have
  // it.
  const store = await open();
  const other = await open();
  const apiToken = generateApiToken();
  await seed(store, jpeg);
  const a = await serve(store, apiToken);
  const b = await serve(other, apiToken);
  try {
    const s = await consoleSession(a.base);
    const headers = { cookie: s.cookie };
    const board = await timed(30, async () => {
      const res = await fetch(`${a.base}/api/console/board`, { headers });
      // Reading the answer is part of the timing, and the row count makes sure that a full board
      // was measured.
      if (((await res.json()) as { runners: unknown[] }).runners.length !== RUNNERS) throw new Error('board rows');
    });
    // The floor: the store's own query in this process, without HTTP, session or JSON.
    const boardFloor = await timed(30, async () => consoleStoreFor(store).board(today, [BRANCH]));
    console.log(
      goalLine(`Board of ${RUNNERS} runners × ${PER_RUNNER} shipments, ${label}`, `median ${ms(median(board))}, p95 ${ms(p95(board))} (floor, the query alone: ${ms(median(boardFloor))})`, '<= 50 ms', median(board) <= 50),
    );
    const table = await timed(10, () => fetchOk(`${a.base}/api/console/shipments`, { headers }));
    console.log(goalLine(`Shipments table of 10,000 rows, ${label}`, `median ${ms(median(table))}`, 'none (for reference)', undefined));

    // Saves in the other service, followed on this one's stream: 50 a second for 4 s.
    const stream = follow(a.base, s.cookie);
    // Without this wait the first saves could come before the stream is open, and their events
    // would be missed.
    await stream.ready;
    // Runner 2 still has shipments 1 to 30 pending; runner 1 has none left to save.
    const token = await runnerSession(b.base, apiToken, code(2));
    const sent = new Map<string, number>();
    const saves: Promise<unknown>[] = [];
    for (let i = 1; i <= 200; i++) {
      const awb = `CK0002${String(((i - 1) % 30) + 1).padStart(4, '0')}`;
      if (i > 30) break;
      // The time is taken before the request goes out, so the lag includes the save itself and not
      // only the event's way to the console.
      sent.set(awb, performance.now());
      // The save is not awaited here, so a slow answer does not hold back the next one; the
      // answers are collected after the loop.
      saves.push(
        fetch(`${b.base}/api/Android/UpdateDeliveryStatus`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ Token: apiToken, UserCode: code(2), BCode: BRANCH, awbNo: awb, packetStatus: 'DELIVERED', rcName: 'R', statusDate: today, statusTime: '10:00', reasonCode: '', idProofNo: '', codAmount: '', runsheetNo: 1, rcMobileNo: '', podRemarks: '', podImage: '', signature: '' }),
        }).then((r) => r.json()),
      );
      await new Promise((r) => setTimeout(r, 20));
    }
    await Promise.all(saves);
    const deadline = Date.now() + 5000;
    // Waits until each saved shipment has shown up, but for five seconds at most, so that a lost
    // event cannot hang the run.
    while (stream.arrivals.size < sent.size && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // An event that never came counts as an infinite lag. It sorts last, so enough lost events
    // push the p95 to infinity and the goal is missed instead of the loss being hidden.
    const lags = [...sent].map(([awb, t]) => (stream.arrivals.get(awb) ?? Infinity) - t);
    console.log(
      goalLine(`Save in another service → console event, ${label} (${sent.size} saves at 50/s)`, `median ${ms(median(lags))}, p95 ${ms(p95(lags))}`, 'median <= 1 s, p95 <= 2 s', median(lags) <= 1000 && p95(lags) <= 2000),
    );

    // Moving 500 pending shipments to the last runner.
    const awbs: string[] = [];
    // Takes the 30 pending shipments of each runner from runner 10 on: runners 10 to 25 give 480
    // and runner 26 the last 20. That leaves runners 1 and 2, which other steps use, untouched.
    for (let r = 10; awbs.length < 500; r++) for (let i = 1; i <= 30 && awbs.length < 500; i++) awbs.push(`CK${String(r).padStart(4, '0')}${String(i).padStart(4, '0')}`);
    const start = performance.now();
    const moved = await fetch(`${a.base}/api/console/moves`, {
      method: 'POST',
      headers: { ...headers, 'x-csrf-token': s.csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ awbs, toRunner: code(RUNNERS) }),
    });
    const moveMs = performance.now() - start;
    const result = (await moved.json()) as { moved: string[] };
    // A partial move would make the time look better than it is, so it stops the run.
    if (result.moved.length !== 500) throw new Error(`moved ${result.moved.length}`);
    // Waits for the event of the last shipment in the list, up to five seconds from the start of
    // the move. If it does not come, `seen` is infinite and the goal is missed.
    while (!stream.arrivals.has(awbs.at(-1)!) && performance.now() - start < 5000) await new Promise((r) => setTimeout(r, 10));
    const seen = (stream.arrivals.get(awbs.at(-1)!) ?? Infinity) - start;
    console.log(goalLine(`Moving 500 shipments, ${label}`, `${ms(moveMs)}; the last event on a console after ${ms(seen)}`, '<= 1 s; board within 2 s', moveMs <= 1000 && seen <= 2000));
    stream.close();


    // Runner 1's shipments are all finished and have photos, so this PDF contains an image.
    const pdfOne = await timed(10, () => fetchOk(`${a.base}/api/console/shipments/CK00010031/proof.pdf`, { headers }));
    let daySize = 0;
    const pdfDay = await timed(3, async () => {
      // Holds the size from the latest run; the goal sets a limit on both the time and the size.
      daySize = (await fetchOk(`${a.base}/api/console/runners/${code(1)}/proofs.pdf?date=${today}`, { headers })).byteLength;
    });
    console.log(goalLine(`One proof PDF (800×800 JPEG of ${(jpeg.length / 1024).toFixed(0)} KB), ${label}`, `median ${ms(median(pdfOne))}`, '<= 300 ms', median(pdfOne) <= 300));
    console.log(
      goalLine(`A runner's day of 50 outcomes with photos as one PDF, ${label}`, `median ${ms(median(pdfDay))}, ${(daySize / 1024 / 1024).toFixed(1)} MB`, '<= 5 s and <= 10 MB', median(pdfDay) <= 5000 && daySize / 1024 / 1024 <= 10),
    );

    // Done only now, so the 920,000 rows are not in the store while the earlier steps are timed.
    await reportData(store, kind);
    // Writing the report's data held this process's event loop: let the load monitor see it is over.
    await new Promise((r) => setTimeout(r, 3000));
    // The same first day as in `reportData`. From 100 days back to 9 days back, both included, is
    // 92 days, which covers just the days that were written.
    const from = localDate(Date.now() - 100 * DAY_MS);
    const to = localDate(Date.now() - 9 * DAY_MS);
    const report = await timed(3, () => fetchOk(`${a.base}/api/console/reports?from=${from}&to=${to}`, { headers }));
    const csv = await timed(3, () => fetchOk(`${a.base}/api/console/reports.csv?from=${from}&to=${to}`, { headers }));
    // The count query alone, in this process: what the report takes beyond it is the service's own
    // work and the transfer.
    const reportFloor = await timed(3, async () => consoleStoreFor(store).attemptCounts(from, to, [BRANCH]));
    console.log(
      goalLine(`Report of 92 days for ${RUNNERS} runners (920,000 attempts), ${label}`, `median ${ms(median(report))}; CSV ${ms(median(csv))} (floor, the counts' query alone: ${ms(median(reportFloor))})`, '<= 1 s; CSV <= 2 s', median(report) <= 1000 && median(csv) <= 2000),
    );

    // 10,000 rows: once through the console, once through the command, into the same store.
    const tomorrow = localDate(Date.now() + DAY_MS);
    // The CSV text is built before the clock starts, and so is the command's file further down;
    // neither timing includes making the data.
    const viaConsole = importCsv('IC', tomorrow);
    const t0 = performance.now();
    const imported = await fetch(`${a.base}/api/console/imports?name=sheet.csv`, {
      method: 'POST',
      headers: { ...headers, 'x-csrf-token': s.csrf, 'content-type': 'text/csv' },
      body: viaConsole,
    });
    const consoleMs = performance.now() - t0;
    const answer = (await imported.json()) as { added: number };
    // Both imports are meant to do the same work, so the time counts only if all 10,000 rows were
    // added.
    if (answer.added !== 10_000) throw new Error(`console import: ${JSON.stringify(answer).slice(0, 300)}`);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-import-'));
    const file = path.join(dir, 'sheet.csv');
    fs.writeFileSync(file, importCsv('IA', tomorrow));
    const t1 = performance.now();
    try {
      // The command runs in this process on the open store, so its time has no process start in
      // it. Its output is dropped, and the password prompt is answered with empty text because the
      // import is given no one to ask.
      await runAdmin(['shipments', 'import', file], { store, out: () => undefined, err: () => undefined, readNewPassword: async () => ({ password: '', confirmation: '' }), hashPassword, now: () => new Date() });
    } catch (error) {
      // An `AdminError` gets a label that tells which of the two imports failed; other errors pass
      // through with their own stack.
      if (error instanceof AdminError) throw new Error(`command import: ${error.message}`);
      throw error;
    }
    const commandMs = performance.now() - t1;
    fs.rmSync(dir, { recursive: true, force: true });
    console.log(goalLine(`Import of 10,000 rows through the console, ${label}`, `${ms(consoleMs)} (the command: ${ms(commandMs)}, ratio ${(consoleMs / commandMs).toFixed(2)})`, '<= 1.5 × the command', consoleMs <= 1.5 * commandMs));
  } finally {
    // The services are closed before their stores, so that no request still running finds its
    // store gone. In `finally`, this also happens when a step throws.
    await a.close();
    await b.close();
    await store.close();
    await other.close();
  }
}

/** `npm start` itself on a seeded store. */
async function startReal(env: Record<string, string>, apiToken: string): Promise<{ base: string; pid: number; stop(): Promise<void> }> {
  // `env` is spread last, so a caller's settings win over the defaults here.
  const service = await startServiceProcess({
    API_TOKEN: apiToken,
    DEMO_WORLD: 'off',
    LOGIN_RATE_PER_MINUTE: '1000000',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    ...env,
  });
  return { base: service.url, pid: service.child.pid!, stop: service.stop };
}

/**
 * Reads the process's entry under `/proc`, so this figure needs Linux. The value is in kB: 204,800
 * becomes 200 MB.
 */
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** What 200 open consoles cost one service process (WORKERS=1): its resident memory with them open, less before. */
async function consolesMemory(label: string, env: Record<string, string>): Promise<void> {
  const apiToken = generateApiToken();
  const service = await startReal({ ...env, WORKERS: '1' }, apiToken);
  try {
    const s = await consoleSession(service.base);
    // Warm: one board and one stream, so that what is measured is the streams alone.
    await fetchOk(`${service.base}/api/console/board`, { headers: { cookie: s.cookie } });
    const warm = follow(service.base, s.cookie);
    await warm.ready;
    warm.close();
    // Gives the closed warm-up stream a second to be cleaned up, so that it does not count in the
    // figure before.
    await new Promise((r) => setTimeout(r, 1000));
    const before = residentMb(service.pid);
    // The 200 streams share one session, so the difference shows the cost of open streams and not
    // of sessions.
    const streams = Array.from({ length: 200 }, () => follow(service.base, s.cookie));
    await Promise.all(streams.map((x) => x.ready));
    await new Promise((r) => setTimeout(r, 1500));
    // Read while the streams are still open; closing them first would measure what is left over
    // instead.
    const after = residentMb(service.pid);
    for (const x of streams) x.close();
    const mb = after - before;
    console.log(goalLine(`200 consoles connected to one process, ${label}`, `${mb.toFixed(1)} MB more resident memory (${before.toFixed(0)} → ${after.toFixed(0)} MB)`, '<= 100 MB', mb <= 100));
  } finally {
    await service.stop();
  }
}

/** `npm start` itself with WORKERS=4 on the store: the stream and the saves land on whichever processes take them. */
async function liveAcrossWorkers(label: string, env: Record<string, string>): Promise<void> {
  const apiToken = generateApiToken();
  const service = await startReal({ ...env, WORKERS: '4' }, apiToken);
  try {
    const base = service.base;
    const s = await consoleSession(base);
    // A few consoles, each likely on another process.
    const streams = Array.from({ length: 4 }, () => follow(base, s.cookie));
    await Promise.all(streams.map((x) => x.ready));
    // Runners 2 to 11, each with 30 pending shipments. The 250 saves need 25 from each of them, so
    // no shipment is saved twice.
    const runners = Array.from({ length: 10 }, (_, i) => code(i + 2));
    const tokens = await Promise.all(runners.map((c) => runnerSession(base, apiToken, c)));
    const sent = new Map<string, number>();
    const saves: Promise<unknown>[] = [];
    for (let n = 0; n < 250; n++) {
      // The saves go round the runners in turn. Save 13 falls to the fourth, C0005, and is that
      // runner's second, so it becomes CK00050002.
      const r = n % runners.length;
      const awb = `CK${runners[r]!.slice(1)}${String(Math.floor(n / runners.length) + 1).padStart(4, '0')}`;
      sent.set(awb, performance.now());
      saves.push(
        fetch(`${base}/api/Android/UpdateDeliveryStatus`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[r]}` },
          body: JSON.stringify({ Token: apiToken, UserCode: runners[r], BCode: BRANCH, awbNo: awb, packetStatus: 'DELIVERED', rcName: 'R', statusDate: today, statusTime: '10:00', reasonCode: '', idProofNo: '', codAmount: '', runsheetNo: 1, rcMobileNo: '', podRemarks: '', podImage: '', signature: '' }),
        }).then(async (res) => {
          // The outcome is read from the `Status` in the body. A refused save would send no event,
          // so it ends the run here instead of turning up later as a lost one.
          const body = (await res.json()) as { Status: string };
          if (body.Status !== 'SUCCESS') throw new Error(`save ${awb}: ${JSON.stringify(body)}`);
        }),
      );
      await new Promise((r) => setTimeout(r, 20));
    }
    await Promise.all(saves);
    const deadline = Date.now() + 5000;
    // Goes on until the slowest of the four streams has seen all the saves, or five seconds have
    // passed.
    while (streams.some((x) => x.arrivals.size < sent.size) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // One lag for each pair of stream and save, 4 × 250 = 1000, so a single console that lags
    // behind shows in the p95.
    const lags = streams.flatMap((x) => [...sent].map(([awb, t]) => (x.arrivals.get(awb) ?? Infinity) - t));
    for (const x of streams) x.close();
    console.log(
      goalLine(`Save → event on 4 consoles, ${label}, WORKERS=4, 250 saves at 50/s`, `median ${ms(median(lags))}, p95 ${ms(p95(lags))}`, 'median <= 1 s, p95 <= 2 s', median(lags) <= 1000 && p95(lags) <= 2000),
    );
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const jpeg = await photo();
  // BENCH_STORE=sqlite or postgres runs one side only.
  const only = process.env.BENCH_STORE;
  if (only !== 'postgres') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-console-'));
    try {
      const file = path.join(dir, 'store.sqlite');
      await benchStore('sqlite', async () => new SqliteStore(file), jpeg);
      // A second, freshly seeded file: `benchStore` has saved, moved and imported in the first,
      // and the service processes need pending shipments. The store is closed here before another
      // process opens the file.
      const live = path.join(dir, 'live.sqlite');
      const store = new SqliteStore(live);
      await seed(store, jpeg);
      store.close();
      await liveAcrossWorkers('SQLite', { DB_PATH: live });
      await consolesMemory('SQLite', { DB_PATH: live });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (only === 'sqlite') return;
  // Without the PostgreSQL programs the run ends normally, with the SQLite figures already
  // printed.
  if (!postgresBinDir()) {
    console.log('PostgreSQL figures skipped: no initdb / pg_ctl');
    return;
  }
  const server = (await startPrivatePostgres({ durable: true })) as { url: string; stop(): void };
  const admin = new pg.Pool({ connectionString: server.url, max: 1 });
  try {
    // Each part gets a schema of its own on the one server, for the same reason as the two SQLite
    // files.
    await admin.query('CREATE SCHEMA bench_console');
    await benchStore('postgres', () => PostgresStore.open({ url: server.url, poolSize: 10, schema: 'bench_console' }), jpeg);
    await admin.query('CREATE SCHEMA bench_live');
    const live = new URL(server.url);
    // The service process is given only a database URL, so the schema travels in it: the `options`
    // parameter sets the search path on its connections.
    live.searchParams.set('options', '-c search_path=bench_live');
    const store = await PostgresStore.open({ url: server.url, poolSize: 4, schema: 'bench_live' });
    await seed(store, jpeg);
    await store.close();
    await liveAcrossWorkers('PostgreSQL', { DATABASE_URL: live.toString() });
    await consolesMemory('PostgreSQL', { DATABASE_URL: live.toString() });
  } finally {
    // The pool is ended before the server stops, so that its connection is not cut off from the
    // other side.
    await admin.end();
    server.stop();
  }
}

// Exits explicitly in both cases, so that a handle left open cannot keep the finished benchmark
// alive; a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
