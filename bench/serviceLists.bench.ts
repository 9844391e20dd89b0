/*
 * Seeds services with different numbers of shipments, drives their list call over HTTP and prints
 * each figure beside its goal. The three measurements run one after another, so their loads do not
 * compete for the machine. The two HTTP ones sign in, shape the calls with apiRequest and stop
 * their service in a finally block; the last calls the store directly in this process. The
 * per-record figures are times rather than rates: on a single connection, one divided by the
 * request rate is the seconds one answer took.
 */
import http from 'node:http';
import autocannon, { type Result } from 'autocannon';
import { seedBulk } from '../server/seed';
import { openStore } from '../server/store';
import { apiRequest, goalLine, signIn, startService, type BenchSession, type ServerInfo } from './latencyServer';

// Work lists on 127.0.0.1, the service in its own process:
// - GetDeliveredDetails at 500 shipments against a bare Fastify route sending the same bytes from memory;
// - the cost of one more record in a list, from 50 to 10,000 records;
// - bytes on the wire for 500 and 10,000 records, plain and compressed;
// - what building a list costs the event loop per record (in-process).

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/**
 * Autocannon gives the duration in seconds, so 12,000 requests over 5 s become 2,400 per second.
 */
const perSecond = (r: Result) => r.requests.total / r.duration;

function check(result: Result, what: string): void {
  // Errors can be answered faster than lists, so a run with a single failure is thrown away rather
  // than counted as throughput.
  if (result.errors + result.non2xx + result.timeouts > 0) {
    throw new Error(`${what}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
}

/** Bytes of one answer as they travel, for the given Accept-Encoding. */
function wireBytes(info: ServerInfo, session: BenchSession, encoding: string | undefined): Promise<{ bytes: number; encoding: string }> {
  const request = apiRequest(info, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' }, encoding ? { 'Accept-Encoding': encoding } : {});
  return new Promise((resolve, reject) => {
    // Plain node:http does not decompress, so the chunk lengths add up to the compressed size;
    // fetch would hand over the decoded body instead.
    const req = http.request(request.url, { method: 'POST', headers: request.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // An answer without a Content-Encoding header was sent uncompressed and is reported as
      // identity.
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
    });
    req.on('error', reject);
    req.end(request.body);
  });
}

async function ratioAt500(): Promise<void> {
  const service = await startService({ runners: 1, shipments: 500, reference: true });
  try {
    const { info } = service;
    const session = await signIn(info, info.userCodes[0]!);
    const request = apiRequest(info, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' });
    // A short run whose result is dropped, so that the measured run starts on a warmed-up service.
    // The reference route gets the same treatment below.
    await autocannon({ ...request, connections: 10, duration: 1 });
    const real = await autocannon({ ...request, connections: 100, duration: SECONDS });
    check(real, 'GetDeliveredDetails');
    // The reference route gets the same method and body but none of the session headers.
    const same = { url: info.referenceUrl!, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: request.body };
    await autocannon({ ...same, connections: 10, duration: 1 });
    const floor = await autocannon({ ...same, connections: 100, duration: SECONDS });
    check(floor, 'reference route');
    // For example, 3,000 req/s against 5,000 req/s gives 0.60, which meets the goal of 0.5.
    const ratio = perSecond(real) / perSecond(floor);
    console.log(
      goalLine(
        'GetDeliveredDetails, 500 shipments, 100 connections',
        `${Math.round(perSecond(real))} req/s against ${Math.round(perSecond(floor))} req/s for the same bytes from memory = ${ratio.toFixed(2)} ` +
          `(p99 ${real.latency.p99} ms)`,
        '>= 0.5 of the bare route',
        ratio >= 0.5,
      ),
    );
  } finally {
    service.stop();
  }
}

async function costPerRecord(): Promise<void> {
  for (const shipments of [50, 500, 5_000, 10_000]) {
    // Each size gets a service of its own, so a larger list never runs on a process that has
    // already served a smaller one.
    const service = await startService({ runners: 1, shipments });
    try {
      const { info } = service;
      const session = await signIn(info, info.userCodes[0]!);
      const full = apiRequest(info, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' });
      // The same call answering an empty list: what is left is the cost of the records.
      const empty = apiRequest(info, session, 'GetDeliveredDetails', { Type: 'DeliveredList' });
      await autocannon({ ...full, connections: 1, duration: 1 });
      // Alternating short runs; the median of each side keeps one noisy second out.
      const baseRuns: number[] = [];
      const listRuns: number[] = [];
      let listed: Result | undefined;
      // The count of three is tied to the median below, which takes the middle element by a fixed
      // index.
      for (let i = 0; i < 3; i++) {
        const base = await autocannon({ ...empty, connections: 1, duration: 1 });
        listed = await autocannon({ ...full, connections: 1, duration: 1 });
        check(base, 'empty list');
        check(listed, 'list');
        // With one connection the requests follow each other, so 400 answers per second mean 2.5
        // ms per answer.
        baseRuns.push(1 / perSecond(base));
        listRuns.push(1 / perSecond(listed));
      }
      // Sorts a copy, with a numeric comparison because the default sort compares as text. Index 1
      // is the middle only for exactly three runs.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
      const perAnswer = median(listRuns);
      const perEmpty = median(baseRuns);
      // Seconds become microseconds and are shared among the records: 2.9 ms for a full list and
      // 0.4 ms for an empty one at 5,000 records leave 2.5 ms, or 0.5 µs per record.
      const microseconds = ((perAnswer - perEmpty) * 1e6) / shipments;
      console.log(
        goalLine(
          `Cost per record at ${shipments} records`,
          `${microseconds.toFixed(2)} µs (${(perAnswer * 1e3).toFixed(2)} ms per answer, ${(perEmpty * 1e3).toFixed(2)} ms for an empty one)`,
          '<= 1 µs',
          microseconds <= 1,
        ),
      );
      if (shipments === 500 || shipments === 10_000) {
        const sizes = [];
        // The goal below reads the sizes by position, so gzip must stay second and br third.
        for (const encoding of [undefined, 'gzip', 'br']) sizes.push(await wireBytes(info, session, encoding));
        console.log(
          goalLine(
            `Bytes on the wire, ${shipments} records`,
            sizes.map((s) => `${s.encoding} ${s.bytes.toLocaleString('en')}`).join(', '),
            'compressed when accepted',
            sizes[1]!.encoding === 'gzip' && sizes[2]!.encoding === 'br',
          ),
        );
        // The header is set after the spread of full.headers, so it is added without losing the
        // session's own headers.
        const gzipped = await autocannon({ ...full, headers: { ...full.headers, 'Accept-Encoding': 'gzip' }, connections: 1, duration: 2 });
        const brotli = await autocannon({ ...full, headers: { ...full.headers, 'Accept-Encoding': 'br' }, connections: 1, duration: 2 });
        console.log(
          `  time per answer at ${shipments} records: plain ${(perAnswer * 1e3).toFixed(2)} ms, ` +
            `gzip (level 6) ${(1e3 / perSecond(gzipped)).toFixed(2)} ms, brotli (quality 5) ${(1e3 / perSecond(brotli)).toFixed(2)} ms`,
        );
      }
    } finally {
      service.stop();
    }
  }
}

/**
 * What a list costs the event loop to build: the store's read and the answer's
 * bytes, per record, in this process (the HTTP figures above add the socket and
 * the client reading the bytes).
 */
async function buildCostPerRecord(): Promise<void> {
  const figures: string[] = [];
  let worst = 0;
  for (const shipments of [50, 500, 5_000, 10_000]) {
    const store = openStore(':memory:');
    const [code] = await seedBulk(store, { runners: 1, shipments, password: 'bench-pass-1' });
    const runnerId = store.findRunner(code!)!.id;
    const head = Buffer.from('{"Status":"SUCCESS","DeliveredDetail":');
    const tail = Buffer.from('}');
    // Joins the same three pieces on each call, so the figure includes copying the list's bytes
    // into the final buffer as well as reading them from the store.
    const build = () => Buffer.concat([head, store.deliveryListJson(runnerId, 'pending'), tail]);
    // Keeps the work per size equal at 500,000 records: 10,000 rounds for 50 records, 50 rounds
    // for 10,000. The minimum of 20 would only apply above 25,000 records.
    const rounds = Math.max(20, Math.round(500_000 / shipments));
    // Ten unmeasured builds come first, so that first-call costs stay out of the timing.
    for (let i = 0; i < 10; i++) build();
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) build();
    // Nanoseconds become microseconds, then are divided by rounds and records: 600 ms for 1,000
    // rounds of 500 records is 1.2 µs per record.
    const perRecord = Number(process.hrtime.bigint() - start) / 1e3 / rounds / shipments;
    // The goal is judged on the slowest size, so one good size cannot hide a bad one.
    worst = Math.max(worst, perRecord);
    figures.push(`${shipments}: ${perRecord.toFixed(2)} µs`);
    store.close();
  }
  console.log(goalLine('Cost per record of building a list on the event loop', figures.join(', '), '<= 1 µs', worst <= 1));
}

async function main(): Promise<void> {
  await ratioAt500();
  await costPerRecord();
  await buildCostPerRecord();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Only a thrown error ends the run with code 1.
  process.exit(1);
});
