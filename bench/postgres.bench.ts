/*
 * Runs the service against a private PostgreSQL server and prints list, save, sign-in and import
 * figures, each beside its goal. main starts the server and runs the chosen parts one after
 * another, so they don't compete for the machine. The parts get separate schemas from freshSchema,
 * seed them, and start a service or client on the resulting URL. Most of the load comes from child
 * processes that run the script strings below and print one JSON result. A missed goal is only
 * printed, while a thrown error ends the process with code 1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { generateApiToken } from '../server/auth';
import { seedBulk } from '../server/seed';
import { decideOutcome } from '../server/routes/status/decide';
import { parseRunSheet } from '../server/admin/runSheetFile';
import { PostgresStore, SqliteStore, type CourierStore } from '../server/store';
import { postgresBinDir, startPrivatePostgres } from '../scripts/postgres.mjs';
import { apiRequest, goalLine, hashingCeiling, PHONES, scryptCheckSeconds, signIn, startService, type ServerInfo } from './latencyServer';

// The service on PostgreSQL, with a private server this bench starts and stops itself:
// - the cost of one more record in a list at 500 / 5,000 / 10,000 records, beside SQLite's;
// - saves per second with WORKERS=1 and WORKERS=4, 100 connections, beside a bare pg client
//   calling the same save function (the floor), three rounds, median and spread;
// - sign-ins per second at shift start with WORKERS=4.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Used both for seeding runners and for signing them in, so the two have to agree.
 */
const PASSWORD = 'bench-pass-1';
const perSecond = (r: Result) => r.requests.total / r.duration;
const cores = os.availableParallelism();

/**
 * Throws on a single failed request, since a quick error answer would otherwise count as a fast
 * list.
 */
function check(result: Result, what: string): void {
  if (result.errors + result.non2xx + result.timeouts > 0) {
    throw new Error(`${what}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
}

/**
 * Shared by all parts, so no two of them get the same schema name: bench_1, bench_2 and so on.
 */
let schemas = 0;
/** A new, empty schema and the server's URL with it as the search path. */
async function freshSchema(admin: pg.Pool, url: string): Promise<{ schema: string; url: string }> {
  const schema = `bench_${++schemas}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const withPath = new URL(url);
  // The path travels in the connection options, so each connection opened with this URL finds
  // unqualified table names in the new schema.
  withPath.searchParams.set('options', `-c search_path=${schema}`);
  return { schema, url: withPath.toString() };
}

/** Seconds per answer of the full list minus those of an empty one, per record: median of three alternating runs. */
async function recordCost(info: ServerInfo, shipments: number): Promise<number> {
  const session = await signIn(info, info.userCodes[0]!);
  // Both requests hit the same endpoint as the same runner and differ only in Type. Subtracting
  // one from the other therefore leaves the cost of the records and drops that of the request
  // itself.
  const full = apiRequest(info, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' });
  const empty = apiRequest(info, session, 'GetDeliveredDetails', { Type: 'DeliveredList' });
  // Warm-up; its result is dropped.
  await autocannon({ ...full, connections: 1, duration: 1 });
  const baseRuns: number[] = [];
  const listRuns: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Empty and full runs take turns, so a change in the machine's load falls on both.
    const base = await autocannon({ ...empty, connections: 1, duration: 1 });
    const listed = await autocannon({ ...full, connections: 1, duration: 1 });
    check(base, 'empty list');
    check(listed, 'list');
    // With a single connection requests go one at a time, so the inverse of the rate is the
    // seconds per answer.
    baseRuns.push(1 / perSecond(base));
    listRuns.push(1 / perSecond(listed));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  // In microseconds per record: 4 ms for a full list and 1 ms for an empty one at 500 records give
  // 0.003 × 1e6 / 500 = 6 µs.
  return ((median(listRuns) - median(baseRuns)) * 1e6) / shipments;
}

async function listCosts(admin: pg.Pool, url: string): Promise<void> {
  for (const shipments of [500, 5_000, 10_000]) {
    const figures: number[] = [];
    const target = await freshSchema(admin, url);
    // undefined makes the service use in-memory SQLite. This order is what the destructuring of
    // `figures` below relies on.
    for (const databaseUrl of [undefined, target.url]) {
      // The service prints its address only after seeding, so the records are in place by the time
      // ANALYZE runs.
      const service = await startService({ runners: 1, shipments, databaseUrl });
      try {
        // Statistics as a database that has run a while has them.
        if (databaseUrl) await admin.query(`ANALYZE ${target.schema}.list_items`);
        figures.push(await recordCost(service.info, shipments));
      } finally {
        service.stop();
      }
    }
    const [sqlite, postgres] = figures as [number, number];
    console.log(
      goalLine(
        `List cost per record at ${shipments.toLocaleString('en')} records, PostgreSQL`,
        `${postgres.toFixed(2)} µs (SQLite: ${sqlite.toFixed(2)} µs, ${(postgres / sqlite).toFixed(2)}×; load average ${os.loadavg()[0]!.toFixed(1)})`,
        '<= 2 × SQLite',
        postgres <= 2 * sqlite,
      ),
    );
  }
}

/**
 * Unlike the stop of startService, this one returns a promise that settles once the process has
 * ended.
 */
interface Service {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** `npm start` itself, with WORKERS processes on the given database. */
async function startReal(databaseUrl: string, apiToken: string, workers: number, env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-pg-'));
  // The script path is relative, so the bench has to be run from the project root. In the
  // environment below, `env` is spread last and can override any of the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      WEB_BUILD: 'skip',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      API_TOKEN: apiToken,
      WORKERS: String(workers),
      DEMO_WORLD: 'off',
      LOG_LEVEL: 'warn',
      // One machine plays a fleet: the per-address caps would stop it.
      LOGIN_RATE_PER_MINUTE: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start means an early exit is not missed, and stop can await the same
  // promise whenever it is called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // A process that has already ended, by itself or by a signal, is not signalled again.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    // Removed only after the exit, as the service may write to the directory until then.
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  // The listener stays on after the address is found, which keeps the pipe from filling up and
  // blocking the service.
  child.stdout!.on('data', (chunk) => (output += chunk));
  // PORT is 0, so the real port is known only from this line of output. Looks every 50 ms and
  // gives up after about 60 s, quoting what was printed so far.
  for (let waited = 0; !/Tavrin is running at (\S+)/.test(output); waited += 50) {
    if (child.exitCode !== null || waited > 60_000) {
      await stop();
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: /Tavrin is running at (\S+)/.exec(output)![1]!, child, stop };
}

const RUNNERS = 100;
/**
 * 60,000 shipments in all, so each of the four clients has 15,000. Over a 1 s warm-up and 5 s of
 * measuring that lasts up to 2,500 saves a second per client; a longer BENCH_SECONDS may need
 * more.
 */
const PER_RUNNER = 600;

/** A fresh schema of RUNNERS runners with PER_RUNNER pending deliveries each. */
async function saveWorld(admin: pg.Pool, url: string): Promise<{ target: { schema: string; url: string }; codes: string[] }> {
  const target = await freshSchema(admin, url);
  const store = await PostgresStore.open({ url, poolSize: 4, schema: target.schema });
  // The client scripts write shipment numbers that begin with SK for the runners seeded here, so a
  // new prefix has to be carried over to them.
  const codes = await seedBulk(store, { runners: RUNNERS, shipments: PER_RUNNER, password: PASSWORD, prefix: 'S' });
  // Closed before any measuring, so the seeding pool holds no connections beside the service's
  // own.
  await store.close();
  return { target, codes };
}

/** Saves per second of `runners` runners, each request a different pending shipment. */
async function saveRate(admin: pg.Pool, url: string, workers: number): Promise<number> {
  const runners = RUNNERS;
  const perRunner = PER_RUNNER;
  // A new world for each measurement, because saved shipments are no longer pending.
  const { target, codes } = await saveWorld(admin, url);
  const apiToken = generateApiToken();
  const service = await startReal(target.url, apiToken, workers);
  try {
    const info: ServerInfo = { url: service.url, apiToken, userCodes: codes, password: PASSWORD };
    const sessions = await Promise.all(codes.map((code) => signIn(info, code)));
    // The 100 connections come from four client processes, 25 runners each, so that the load
    // generator is not the one event loop that caps the figure.
    const clients = 4;
    // 25 runners a client. Client 1 takes sessions 25 to 49, which are runners 26 to 50, as
    // shipment numbers count runners from 1.
    const share = runners / clients;
    const results = await Promise.all(
      Array.from({ length: clients }, (_, c) =>
        saveClient({ url: service.url, apiToken, perRunner, seconds: SECONDS, connections: 100 / clients,
          runners: sessions.slice(c * share, (c + 1) * share).map((s, i) => ({ ...s, number: c * share + i + 1, sheet: `${codes[c * share + i]}-D` })) }),
      ),
    );
    // One failure voids the whole figure. The counts cover the measured stretch, not the client's
    // warm-up.
    const failures = results.reduce((n, r) => n + r.failures, 0);
    if (failures > 0) throw new Error(`saves with WORKERS=${workers}: ${failures} failed`);
    // Past this point the client wraps round to shipments it has already saved, and the rate would
    // mix in repeated saves.
    if (results.some((r) => r.exhausted)) throw new Error('the bench ran out of pending shipments; seed more');
    // The clients run at the same time, so their rates add up; each is divided by its own measured
    // duration.
    return results.reduce((sum, r) => sum + r.total / r.duration, 0);
  } finally {
    await service.stop();
  }
}

/** One client process sending saves of its runners' pending shipments, each request a different one. */
const SAVE_CLIENT = `
const autocannon = require('autocannon');
const o = JSON.parse(process.argv[1]);
let next = 0;
const requests = [{ method: 'POST', path: '/api/Android/UpdateDeliveryStatus', setupRequest: (request) => {
  const i = next++;
  const r = o.runners[i % o.runners.length];
  const n = Math.floor(i / o.runners.length) % o.perRunner;
  const awbNo = 'SK' + String(r.number).padStart(4, '0') + String(n + 1).padStart(6, '0');
  return { ...request, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + r.token },
    body: JSON.stringify({ Token: o.apiToken, UserCode: r.UserCode, BCode: r.BCode, idProofNo: '', reasonCode: '', awbNo,
      rcName: 'Bench Receiver', packetStatus: 'DELIVERED', statusDate: '2025-03-01', statusTime: '10:30', codAmount: '',
      runsheetNo: r.sheet, rcMobileNo: '', podRemarks: '', podImage: '', signature: '' }) };
} }];
(async () => {
  await autocannon({ url: o.url, requests, connections: o.connections, duration: 1 });
  const r = await autocannon({ url: o.url, requests, connections: o.connections, duration: o.seconds });
  console.log(JSON.stringify({ total: r.requests.total, duration: r.duration, failures: r.errors + r.non2xx + r.timeouts,
    exhausted: next >= o.runners.length * o.perRunner, p99: r.latency.p99 }));
})();
`;

/**
 * What both client scripts print. BARE_CLIENT reports `exhausted` as false throughout and counts
 * running out of shipments as a failure instead.
 */
interface SaveClientResult {
  total: number;
  duration: number;
  failures: number;
  exhausted: boolean;
  /** Milliseconds (the save client only). */
  p99: number;
}

/**
 * The script goes round the runners before it moves to the next shipment: with 25 runners, request
 * 26 (counting from 0) is the second runner's shipment 2. Its counter runs on from the warm-up, so
 * the measured run starts with unused shipments.
 */
const saveClient = (options: object) => runClient(SAVE_CLIENT, options);

function runClient(script: string, options: object): Promise<SaveClientResult> {
  const child = spawn(process.execPath, ['-e', script, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  // A non-zero exit rejects, which makes the Promise.all around the clients fail instead of adding
  // up a partial rate.
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as SaveClientResult) : reject(new Error(`a save client failed (${code})`)))),
  );
}

/**
 * The floor: bare pg clients (four processes, 100 connections) calling the service's save
 * function with the values the service decides for a delivered shipment, one call a save.
 */
const BARE_CLIENT = `
const pg = require('pg');
const o = JSON.parse(process.argv[1]);
const pool = new pg.Pool({ connectionString: o.url, max: o.connections });
let next = 0;
let done = 0;
let failures = 0;
async function loop(until, count) {
  while (Date.now() < until) {
    const i = next++;
    const r = o.runners[i % o.runners.length];
    const n = Math.floor(i / o.runners.length);
    if (n >= o.perRunner) { failures++; return; }
    const awbNo = 'SK' + String(r.number).padStart(4, '0') + String(n + 1).padStart(6, '0');
    const save = { ...o.save, runnerId: r.id, awbNo, now: Date.now() };
    const { rows } = await pool.query({ name: 'save', text: 'SELECT tv_save_outcome($1, $2) AS result', values: [JSON.stringify(save), []] });
    if (rows[0].result.result !== 'updated') failures++;
    else if (count) done++;
  }
}
(async () => {
  const run = (seconds, count) => Promise.all(Array.from({ length: o.connections }, () => loop(Date.now() + seconds * 1000, count)));
  await run(1, false);
  const started = Date.now();
  await run(o.seconds, true);
  console.log(JSON.stringify({ total: done, duration: (Date.now() - started) / 1000, failures, exhausted: false }));
  await pool.end();
})();
`;

async function bareRate(admin: pg.Pool, url: string): Promise<number> {
  const { target, codes } = await saveWorld(admin, url);
  // Used only to look up what the save calls need; the measured calls go through the clients' own
  // pools.
  const store = await PostgresStore.open({ url, poolSize: 2, schema: target.schema });
  try {
    const options = await store.statusOptions();
    // The service's own decision code works out the values, so the floor writes what a real
    // delivered save would.
    const decision = decideOutcome('delivery', options.options, {
      statusCode: 'DELIVERED', reasonCode: '', remarks: '', idProofNo: '', rcName: 'Bench Receiver', rcMobileNo: '', codAmount: '',
      statusDate: '2025-03-01', statusTime: '10:30',
    });
    // A refusal comes back as an Error value, not as a throw.
    if (decision instanceof Error) throw decision;
    // The save function is given a runner's id, not its code. The order of `codes` is kept, so the
    // index still leads to the runner number.
    const ids = await Promise.all(codes.map(async (code) => (await store.findRunner(code))!.id));
    // The part that is the same for every save; the script adds runnerId, awbNo and the current
    // time to each call.
    const save = {
      kind: 'delivery', optionsVersion: options.version, values: { ...decision.values, updateFingerprint: 'bench' }, images: [],
      photoId: null, signatureId: null, event: { at: '2025-03-01 10:30', activity: decision.activity, location: 'Bench' },
    };
    // Split as in saveRate, with the same 100 connections, so that the two rates can be compared.
    const clients = 4;
    const share = RUNNERS / clients;
    const results = await Promise.all(
      Array.from({ length: clients }, (_, c) =>
        runClient(BARE_CLIENT, { url: target.url, connections: 100 / clients, perRunner: PER_RUNNER, seconds: SECONDS, save,
          runners: ids.slice(c * share, (c + 1) * share).map((id, i) => ({ id, number: c * share + i + 1 })) }),
      ),
    );
    // Includes any answer other than 'updated', during the warm-up as well.
    const failures = results.reduce((n, r) => n + r.failures, 0);
    if (failures > 0) throw new Error(`bare saves: ${failures} failed`);
    return results.reduce((sum, r) => sum + r.total / r.duration, 0);
  } finally {
    await store.close();
  }
}

/**
 * Sorts a copy, so the caller's runs stay in order. For an even count it takes the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

async function saves(admin: pg.Pool, url: string): Promise<void> {
  const runs = { one: [] as number[], four: [] as number[], bare: [] as number[], load: [] as number[] };
  // Each round measures all three set-ups, so a slow spell of the machine does not fall on just
  // one of them.
  for (let round = 0; round < 3; round++) {
    runs.one.push(await saveRate(admin, url, 1));
    runs.four.push(await saveRate(admin, url, 4));
    runs.bare.push(await bareRate(admin, url));
    runs.load.push(os.loadavg()[0]!);
  }
  // The ratios below are taken between these medians, not round by round: medians of 1,000/s and
  // 3,600/s give 3.6×.
  const [one, four, bare] = [median(runs.one), median(runs.four), median(runs.bare)];
  const load = runs.load.map((l) => l.toFixed(1)).join(', ');
  console.log(
    goalLine(
      'Saves per second on PostgreSQL, 100 connections, WORKERS=1 → WORKERS=4 (median of 3)',
      `${Math.round(one)}/s (${spread(runs.one)}) → ${Math.round(four)}/s (${spread(runs.four)}) = ${(four / one).toFixed(2)}× on ${cores} cores (load average ${load})`,
      '>= 3.5×',
      four >= 3.5 * one,
    ),
  );
  console.log(
    goalLine(
      'Saves per second on PostgreSQL, WORKERS=4 against a bare pg client calling the same save function (median of 3)',
      `${Math.round(four)}/s against ${Math.round(bare)}/s (${spread(runs.bare)}) = ${(four / bare).toFixed(2)}× (load average ${load})`,
      '>= 0.8×',
      four >= 0.8 * bare,
    ),
  );
}

async function signIns(admin: pg.Pool, url: string): Promise<void> {
  const target = await freshSchema(admin, url);
  const store = await PostgresStore.open({ url, poolSize: 4, schema: target.schema });
  // One shipment each is enough, as this part only signs in.
  const codes = await seedBulk(store, { runners: 100, shipments: 1, password: PASSWORD, prefix: 'L' });
  await store.close();
  const apiToken = generateApiToken();
  const service = await startReal(target.url, apiToken, 4);
  try {
    // Throws if signing in does not work at all, before the storm would merely count failures.
    await signIn({ url: service.url, apiToken, userCodes: codes, password: PASSWORD }, codes[0]!);
    const phones = spawn(process.execPath, ['-e', PHONES, JSON.stringify({ url: service.url, apiToken, userCodes: codes, password: PASSWORD, seconds: SECONDS })], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let report = '';
    phones.stdout!.on('data', (chunk) => (report += chunk));
    await new Promise<void>((resolve) => phones.once('exit', () => resolve()));
    const { signIns: count, failures, elapsed } = JSON.parse(report) as { signIns: number; failures: number; elapsed: number };
    // Timed after the storm, when the sign-ins no longer take up the cores.
    const checkTime = scryptCheckSeconds();
    // The goal follows the machine: 8 cores and a check of 0.1 s give 0.8 × 8 / 0.1 = 64 sign-ins
    // a second.
    const goal = (0.8 * cores) / checkTime;
    // Divided by the time really taken, because sign-ins begun before the deadline still finish
    // and count after it.
    const rate = count / elapsed;
    // Printed for comparison only; the verdict does not use it.
    const { threads, perSecond: ceiling } = await hashingCeiling();
    console.log(
      goalLine(
        'Sign-ins per second on PostgreSQL, WORKERS=4, 100 runners at once',
        `${rate.toFixed(1)}/s (${failures} failed; one scrypt check ${(checkTime * 1000).toFixed(0)} ms, ${cores} cores; ` +
          `${threads} hashing threads alone: ${ceiling.toFixed(1)}/s; load average ${os.loadavg()[0]!.toFixed(1)})`,
        `>= 0.8 × ${cores} / ${checkTime.toFixed(3)} s = ${goal.toFixed(1)}/s`,
        rate >= goal && failures === 0,
      ),
    );
  } finally {
    await service.stop();
  }
}

/** A run sheet file of `rows` deliveries for the runners `codes`, ten sheets each. */
function runSheetCsv(codes: string[], rows: number, tag: string): string {
  const lines = ['UserCode,Kind,RunsheetNo,RunSheetDate,AWBNo,ConsigneeName,PCS,Weight'];
  for (let i = 1; i <= rows; i++) {
    // Rows count from 1, so the first goes to the second code and the list then wraps round.
    const code = codes[i % codes.length]!;
    // The tag and the zero-padded row make each shipment number unique within a file: row 1 with
    // tag IMA is IMA0000001.
    lines.push(`${code},delivery,${tag}-${code}-${i % 10},2027-01-04,${tag}${String(i).padStart(7, '0')},"Consignee ${i}",1,2.5`);
  }
  return lines.join('\n');
}

async function importSeconds(store: CourierStore, codes: string[], rows: number, tag: string): Promise<number> {
  // Building and parsing the file stay outside the clock; only the store's import is timed.
  const sheet = parseRunSheet('bench.csv', runSheetCsv(codes, rows, tag));
  const started = performance.now();
  const report = await store.importRunSheets(sheet.rows, { skipBad: false, eventTime: '07:00' });
  // A row that was not added would make the import look faster than it is, so a short count is an
  // error.
  if (report.added !== rows) throw new Error(`the import added ${report.added} of ${rows}`);
  return (performance.now() - started) / 1000;
}

/** 100,000 rows into each store; and saves on a running SQLite service while another process imports 20,000. */
async function imports(admin: pg.Pool, url: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-import-'));
  try {
    // A file on disk, so the import pays for real writes.
    const sqlite = new SqliteStore(path.join(dir, 'import.sqlite'));
    // The rows to import name these runners, so they have to exist first.
    const sqliteCodes = await seedBulk(sqlite, { runners: 20, shipments: 1, password: PASSWORD, prefix: 'I' });
    const target = await freshSchema(admin, url);
    const postgres = await PostgresStore.open({ url, poolSize: 2, schema: target.schema });
    const postgresCodes = await seedBulk(postgres, { runners: 20, shipments: 1, password: PASSWORD, prefix: 'I' });
    // One store after the other, so that neither import slows the other. The tag can be the same
    // because the stores share nothing.
    const sqliteSeconds = await importSeconds(sqlite, sqliteCodes, 100_000, 'IMA');
    const postgresSeconds = await importSeconds(postgres, postgresCodes, 100_000, 'IMA');
    sqlite.close();
    await postgres.close();
    console.log(
      goalLine(
        'Import of 100,000 rows',
        `SQLite ${sqliteSeconds.toFixed(1)} s, PostgreSQL ${postgresSeconds.toFixed(1)} s (load average ${os.loadavg()[0]!.toFixed(1)})`,
        '<= 10 s on each',
        sqliteSeconds <= 10 && postgresSeconds <= 10,
      ),
    );

    // Saves on a service over one SQLite file while a separate process (as the admin command is) imports.
    const dbPath = path.join(dir, 'service.sqlite');
    const store = new SqliteStore(dbPath);
    const codes = await seedBulk(store, { runners: RUNNERS, shipments: PER_RUNNER, password: PASSWORD, prefix: 'S' });
    store.close();
    const apiToken = generateApiToken();
    const service = await startReal('', apiToken, 1, { DB_PATH: dbPath });
    try {
      const info: ServerInfo = { url: service.url, apiToken, userCodes: codes, password: PASSWORD };
      const sessions = await Promise.all(codes.map((code) => signIn(info, code)));
      // Its shipments carry the tag IMB, which keeps them apart from the SK ones being saved
      // meanwhile.
      const importer = spawn(process.execPath, ['--import', 'tsx', '-e', IMPORTER, JSON.stringify({ dbPath, codes: codes.slice(0, 20), rows: 20_000 })], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let importOut = '';
      importer.stdout!.on('data', (chunk) => (importOut += chunk));
      // Set up before the saves begin, so an import that ends while they run is still noticed.
      const imported = new Promise<void>((resolve) => importer.once('exit', () => resolve()));
      // One client with 20 connections for all 100 runners. Its p99 covers only the 4 s after the
      // 1 s warm-up, and the importer waits 1 s after it has loaded, so the two overlap.
      const during = await saveClient({ url: service.url, apiToken, perRunner: PER_RUNNER, seconds: 4, connections: 20, latency: true,
        runners: sessions.map((s, i) => ({ ...s, number: i + 1, sheet: `${codes[i]}-D` })) });
      // The import's time is read below, so the process has to have ended.
      await imported;
      console.log(
        goalLine(
          'Saves on SQLite while another process imports 20,000 rows',
          `p99 ${during.p99} ms, ${during.failures} failed (import: ${importOut.trim()} s; load average ${os.loadavg()[0]!.toFixed(1)})`,
          'p99 <= 1000 ms',
          during.p99 <= 1000 && during.failures === 0,
        ),
      );
    } finally {
      await service.stop();
    }
  } finally {
    // Comes after the inner finally has stopped the service, so the database file is no longer in
    // use.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The module paths are resolved against the working directory and quoted by JSON.stringify to
 * become string literals in the script. Though it stands below its user, the constant is set in
 * time, because main is only called at the end of the file.
 */
const IMPORTER = `
const { SqliteStore } = require(${JSON.stringify(path.resolve('server/store/sqlite/sqliteStore.ts'))});
const { parseRunSheet } = require(${JSON.stringify(path.resolve('server/admin/runSheetFile.ts'))});
const o = JSON.parse(process.argv[1]);
const lines = ['UserCode,Kind,RunsheetNo,RunSheetDate,AWBNo,ConsigneeName,PCS,Weight'];
for (let i = 1; i <= o.rows; i++) lines.push(o.codes[i % o.codes.length] + ',delivery,IMB-' + (i % 10) + '-' + o.codes[i % o.codes.length] + ',2027-01-04,IMB' + String(i).padStart(7, '0') + ',C,1,1');
(async () => {
  // Started a moment after the saves, so that they run before, during and after it.
  await new Promise((r) => setTimeout(r, 1000));
  const store = new SqliteStore(o.dbPath);
  const started = performance.now();
  await store.importRunSheets(parseRunSheet('x.csv', lines.join('\\n')).rows, { skipBad: false, eventTime: '07:00' });
  console.log(((performance.now() - started) / 1000).toFixed(1));
  store.close();
})();
`;

async function main(): Promise<void> {
  // Without the PostgreSQL programs the bench returns normally, so a machine that lacks them does
  // not report an error.
  if (!postgresBinDir()) {
    console.log('PostgreSQL benchmarks skipped: no initdb / pg_ctl (apt-get install -y postgresql, or set PG_BIN)');
    return;
  }
  // Saves commit for real: the server flushes its log as a production one does.
  const server = (await startPrivatePostgres({ durable: true })) as { url: string; stop(): void };
  // Connects without a search path and only creates schemas and runs ANALYZE, which is why the
  // table name there is written with its schema.
  const admin = new pg.Pool({ connectionString: server.url, max: 2 });
  // BENCH_ONLY=lists,saves runs those parts alone.
  const only = process.env.BENCH_ONLY?.split(',');
  // Names are matched exactly: lists, saves, signins, imports. With BENCH_ONLY unset every part
  // runs.
  const part = (name: string) => !only || only.includes(name);
  try {
    if (part('lists')) await listCosts(admin, server.url);
    if (part('saves')) await saves(admin, server.url);
    if (part('signins')) await signIns(admin, server.url);
    if (part('imports')) await imports(admin, server.url);
  } finally {
    // Ended before the server stops, so the pool's connections close properly instead of being cut
    // off.
    await admin.end();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
