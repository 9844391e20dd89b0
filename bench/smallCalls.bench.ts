/*
 * Expresses the service's rate and p99 as ratios to a bare server that replays one captured
 * answer. The real answer has to be fetched first, because its bytes and content type are what the
 * bare server is started with. Both sides are warmed up, sideBySide collects pairs of runs, and
 * the ratios are taken pair by pair before their median is judged.
 */
import autocannon from 'autocannon';
import { goal, show, sideBySide, spread, startBare } from './floor';
import { apiRequest, signIn, startService } from './latencyServer';

// GetStatus, the smallest signed-in call, against bare node:http answering the same bytes, each in
// its own process, with 64 connections back to back on 127.0.0.1.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;

async function main(): Promise<void> {
  const service = await startService({ runners: 1, shipments: 10, log: true });
  try {
    const { info } = service;
    const session = await signIn(info, info.userCodes[0]!);
    const request = apiRequest(info, session, 'GetStatus', { Type: 'GetPacketStatus' });
    const probe = await fetch(request.url, request);
    const bytes = Buffer.from(await probe.arrayBuffer());
    // An error answer must not become the bytes of the bare server, or both sides would be
    // compared on the wrong payload.
    if (probe.status !== 200) throw new Error(`GetStatus answered ${probe.status}`);
    const bare = await startBare(bytes, { 'content-type': probe.headers.get('content-type')! });
    try {
      const load = (url: string, options: object) => autocannon({ ...options, url, connections: CONNECTIONS, duration: SECONDS });
      await load(request.url, request); // warm-up
      await load(bare.url, { method: 'POST', body: request.body });
      const runs = await sideBySide(
        `GetStatus, ${CONNECTIONS} connections`,
        async () => {
          const s = await load(request.url, request);
          // The bare server is sent the same body and headers, so both sides receive requests of
          // the same size.
          const f = await load(bare.url, { method: 'POST', body: request.body, headers: request.headers });
          if (s.non2xx + s.errors > 0) throw new Error(`GetStatus failed under load (${s.non2xx} non-2xx, ${s.errors} errors)`);
          return {
            service: { perSecond: s.requests.average, p99: s.latency.p99 },
            floor: { perSecond: f.requests.average, p99: f.latency.p99 },
          };
        },
        (s, f) =>
          `service ${Math.round(s.perSecond)}/s p99 ${s.p99} ms, bare node:http ${Math.round(f.perSecond)}/s p99 ${f.p99} ms`,
      );
      // Each service run is divided by the bare run of the same round, so a slow spell of the
      // machine weighs on both: 30,000/s against 50,000/s is 0.60.
      const rate = spread(runs.service.map((s, i) => s.perSecond / runs.floor[i]!.perSecond));
      // The bare p99 is raised to at least 1 ms, because a p99 of 0 ms would make the ratio
      // infinite; 3 ms against 0 ms counts as 3.
      const p99 = spread(runs.service.map((s, i) => s.p99 / Math.max(1, runs.floor[i]!.p99)));
      console.log(goal('GetStatus answers/s as a ratio to bare node:http', `${show(rate, '×', 2)}`, '>= 0.5×', rate.median >= 0.5));
      console.log(goal('GetStatus p99 as a ratio to bare node:http', `${show(p99, '×', 2)}`, '<= 2×', p99.median <= 2));
    } finally {
      // The inner finally stops the bare server first, then the outer one stops the service, also
      // when a run throws.
      bare.stop();
    }
  } finally {
    service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
