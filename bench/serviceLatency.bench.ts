/*
 * Starts a service, signs in one user and builds a single request that every load repeats. One
 * probe checks the answer first; then the warm-up, steady and busy runs follow in turn against the
 * same service, so they do not compete. The figures are printed and written to a JSON file. Errors
 * and non-2xx answers make the exit code 1, but slow latency does not.
 */
import fs from 'node:fs';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { apiRequest, signIn, startService } from './latencyServer';

// Latency of GetDeliveredDetails for one runner with 500 pending deliveries, on
// 127.0.0.1, under two bounded loads: a steady rate well below capacity, and a
// fixed number of connections sending back to back (where queueing shows).

const SHIPMENTS = 500;
/**
 * With the defaults, the steady run aims at about 50 × 10 = 500 requests.
 */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const STEADY_RATE = Number(process.env.BENCH_RATE ?? 50);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);

function figures(result: Result) {
  return {
    requests: result.requests.total,
    requestsPerSecond: Math.round(result.requests.average),
    latencyMs: {
      median: result.latency.p50,
      p90: result.latency.p90,
      p99: result.latency.p99,
      mean: Number(result.latency.mean.toFixed(2)),
      max: result.latency.max,
    },
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

async function main(): Promise<void> {
  const service = await startService({ runners: 1, shipments: SHIPMENTS });
  try {
    const server = service.info;
    const session = await signIn(server, server.userCodes[0]!);
    const request = apiRequest(server, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' });

    // The body is kept as text because its byte length goes into the summary.
    const probeBody = await (await fetch(request.url, request)).text();
    const answer = JSON.parse(probeBody) as { Status: string; DeliveredDetail?: unknown[] };
    // A failed or shorter answer would be timed as if it were the full list, so the run stops
    // before any load. Only the first 200 characters go into the message.
    if (answer.Status !== 'SUCCESS' || answer.DeliveredDetail?.length !== SHIPMENTS) {
      throw new Error(`unexpected answer: ${probeBody.slice(0, 200)}`);
    }

    // The result is dropped, so the slower first requests of a fresh process stay out of the
    // figures.
    await autocannon({ ...request, connections: 2, duration: 2 }); // warm-up
    const steady = figures(
      await autocannon({ ...request, connections: 1, overallRate: STEADY_RATE, duration: DURATION_S }),
    );
    const busy = figures(await autocannon({ ...request, connections: CONNECTIONS, duration: DURATION_S }));

    const summary = {
      benchmark: `GetDeliveredDetails PendingDeliveredList, ${SHIPMENTS} shipments`,
      answerBytes: Buffer.byteLength(probeBody),
      durationSeconds: DURATION_S,
      steady: { load: `${STEADY_RATE} requests/s over 1 connection`, ...steady },
      busy: { load: `${CONNECTIONS} connections back to back`, ...busy },
      node: process.version,
      at: new Date().toISOString(),
    };
    for (const [name, run] of [
      ['steady', summary.steady],
      ['busy', summary.busy],
    ] as const) {
      console.log(
        `GetDeliveredDetails, ${SHIPMENTS} shipments (${summary.answerBytes} bytes), ${name} (${run.load}): ` +
          `median ${run.latencyMs.median} ms, p99 ${run.latencyMs.p99} ms, ${run.requestsPerSecond} req/s, ` +
          `errors ${run.errors}, non-2xx ${run.non2xx}`,
      );
    }
    const out = path.resolve('bench', 'results');
    fs.mkdirSync(out, { recursive: true });
    // Each run overwrites the previous results, and the file is written even when the check below
    // fails.
    fs.writeFileSync(path.join(out, 'serviceLatency.json'), `${JSON.stringify(summary, null, 2)}\n`);
    // Setting exitCode instead of calling process.exit lets the finally block stop the service.
    if (steady.errors + steady.non2xx + busy.errors + busy.non2xx > 0) process.exitCode = 1;
  } finally {
    service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
