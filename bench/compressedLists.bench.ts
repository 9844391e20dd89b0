/*
 * Starts one service for each list size, signs a runner in and reads the plain list once, so that
 * a bare server can send the same bytes. Each encoding is then measured on both servers through
 * `perRecord`, and the runs are paired into cost ratios. The goal is met when the median ratio is
 * at most 1.5.
 */
import autocannon from 'autocannon';
import * as appModule from '../server/app';
import { goal, show, sideBySide, spread, startBare } from './floor';
import { apiRequest, signIn, startService } from './latencyServer';

// A runner's pending list of 5,000 and 10,000 records, compressed as browsers ask (br) and as
// phones ask (gzip), one connection back to back: the service's cost per record against bare
// node:http sending the same bytes compressed per request at the same setting, in the same run.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
// The service's settings (code older than them compressed at brotli 5 and gzip 6).
const settings = (appModule as { LIST_COMPRESSION?: { brotliQuality: number; gzipLevel: number } }).LIST_COMPRESSION ?? {
  brotliQuality: 5,
  gzipLevel: 6,
};

async function main(): Promise<void> {
  console.log(`service settings: brotli quality ${settings.brotliQuality}, gzip level ${settings.gzipLevel}`);
  for (const records of [5000, 10_000]) {
    const service = await startService({ runners: 1, shipments: records, log: true });
    try {
      const { info } = service;
      const session = await signIn(info, info.userCodes[0]!);
      const request = apiRequest(info, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' });
      // Asks for the list uncompressed, because the bare server does its own compression of these
      // bytes.
      const probe = await fetch(request.url, { ...request, headers: { ...request.headers, 'Accept-Encoding': 'identity' } });
      const bytes = Buffer.from(await probe.arrayBuffer());
      // Each case carries only the setting of its own encoding, and that is what the bare server
      // is started with.
      for (const [encoding, compression] of [
        ['br', { brotliQuality: settings.brotliQuality }],
        ['gzip', { gzipLevel: settings.gzipLevel }],
      ] as const) {
        const bare = await startBare(bytes, { 'content-type': 'application/json; charset=utf-8' }, compression);
        try {
          const headers = { ...request.headers, 'Accept-Encoding': encoding };
          const perRecord = async (url: string, options: object) => {
            // `url` and `headers` come after the spread, so they win over those in `options`;
            // otherwise the request's own headers would drop the Accept-Encoding under test.
            const result = await autocannon({ ...options, url, headers, connections: 1, duration: SECONDS });
            if (result.non2xx + result.errors > 0) throw new Error(`the list failed (${result.non2xx} non-2xx)`);
            // Requests a second become microseconds a record: 20 lists of 5,000 records a second
            // are 100,000 records, so 10 µs each. The bytes are the average size of a whole
            // response.
            return { us: 1e6 / (result.requests.average * records), bytes: result.throughput.total / result.requests.total };
          };
          await perRecord(request.url, request); // warm-up
          let sent = 0;
          const runs = await sideBySide(
            `${records} records, ${encoding}`,
            async () => {
              // In here `service` is a measurement and hides the running service of the same name.
              const service = await perRecord(request.url, request);
              sent = service.bytes;
              return { service, floor: await perRecord(bare.url, { method: 'POST', body: request.body }) };
            },
            (s, f) => `service ${s.us.toFixed(2)} µs a record, bare node:http + the same compression ${f.us.toFixed(2)} µs`,
          );
          // Each service run is divided by the floor run of the same index, so a slow spell of the
          // machine that hits both largely cancels out.
          const ratio = spread(runs.service.map((s, i) => s.us / runs.floor[i]!.us));
          const us = spread(runs.service.map((s) => s.us));
          console.log(
            goal(
              `${records}-record list, ${encoding}: the service's cost a record as a ratio to bare node:http + the same compression`,
              `${show(ratio, '×', 2)} (${show(us, ' µs', 2)} a record; ${bytes.length} bytes sent as ${Math.round(sent)} with headers)`,
              '<= 1.5×',
              ratio.median <= 1.5,
            ),
          );
        } finally {
          bare.stop();
        }
      }
    } finally {
      service.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
