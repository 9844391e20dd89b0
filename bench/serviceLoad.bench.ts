/*
 * Puts two mixed loads on the service and judges the small requests that run beside the heavy
 * ones. The first part overlaps two autocannon runs in this process, one pulling lists and one
 * asking for a status. The second leaves the sign-ins to a child process, times the page from
 * here, and reads the child's JSON report once it has exited. The sign-in goal is worked out from
 * this machine's cores and its own scrypt time, so it moves with the hardware. Setting
 * BENCH_ONLY_SIGNIN skips the first part.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import autocannon from 'autocannon';
import { apiRequest, goalLine, hashingCeiling, PHONES, scryptCheckSeconds, signIn, startService } from './latencyServer';

// The service under two loads, on 127.0.0.1 with the service in its own process:
// - GetStatus latency while one client pulls a 10,000-record list back to back;
// - sign-ins per second with 100 runners signing in at once, and GET / meanwhile.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);

async function statusWhileListing(): Promise<void> {
  const service = await startService({ runners: 1, shipments: 10_000 });
  try {
    const { info } = service;
    const puller = await signIn(info, info.userCodes[0]!);
    // The same user signs in twice, so that the puller and the asker each send the result of their
    // own sign-in.
    const asker = await signIn(info, info.userCodes[0]!);
    const list = apiRequest(info, puller, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' });
    const status = apiRequest(info, asker, 'GetStatus', { Type: 'GetPacketStatus' });
    for (const [name, headers] of [
      ['plain', {}],
      ['gzip, as phones ask', { 'Accept-Encoding': 'gzip' }],
    ] as const) {
      // Not awaited, so that it overlaps the status calls. With SECONDS at 6 it pulls for 7 s,
      // while the status run starts after 0.5 s and ends at about 6.5 s, inside that window.
      const pulling = autocannon({ ...list, headers: { ...list.headers, ...headers }, connections: 1, duration: SECONDS + 1 });
      await new Promise((r) => setTimeout(r, 500));
      // A fixed pace of 200 requests a second keeps the asker a light client instead of a second
      // back-to-back load.
      const asked = await autocannon({ ...status, connections: 1, overallRate: 200, duration: SECONDS });
      const pulled = await pulling;
      // A failure on either side voids the figure: failed pulls would mean the status calls ran
      // without the load they are measured against.
      if (asked.errors + asked.non2xx + pulled.errors + pulled.non2xx > 0) throw new Error('errors under load');
      console.log(
        goalLine(
          `GetStatus p99 while one client pulls a 10,000-record list back to back (${name})`,
          `${asked.latency.p99} ms (median ${asked.latency.p50} ms; ${Math.round(pulled.requests.total / pulled.duration)} lists/s pulled)`,
          '<= 20 ms',
          asked.latency.p99 <= 20,
        ),
      );
    }
  } finally {
    service.stop();
  }
}

async function signInsAtShiftStart(): Promise<void> {
  const runners = 100;
  // The per-address request cap would stop one machine playing a hundred phones.
  const service = await startService({ runners, shipments: 1, web: true, env: { LOGIN_RATE_PER_MINUTE: '1000000' } });
  try {
    const { info } = service;
    await signIn(info, info.userCodes[0]!);
    // The phones run in their own process, so that their requests do not delay the page timings here.
    const phones = spawn(process.execPath, ['-e', PHONES, JSON.stringify({ ...info, seconds: SECONDS })], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The report can arrive in several chunks, so it is collected as text and parsed only after
    // the child has exited.
    let report = '';
    phones.stdout!.on('data', (chunk) => (report += chunk));
    // The exit listener is attached before the page run, since a child that ended during that run
    // would otherwise never resolve this promise.
    const done = new Promise<void>((resolve) => phones.once('exit', () => resolve()));
    await new Promise((r) => setTimeout(r, 300));
    // Starts 0.3 s in and runs one second less than the phones, so with 6 s the pages are timed
    // from about 0.3 s to 5.3 s, while sign-ins are still going on.
    const pageResult = await autocannon({ url: `${info.url}/`, connections: 2, overallRate: 100, duration: SECONDS - 1 });
    await done;
    const { signIns, failures, elapsed } = JSON.parse(report) as { signIns: number; failures: number; elapsed: number };
    const cores = os.availableParallelism();
    // Measured after the phones have finished, as is the hashing ceiling below, so that neither
    // competes with the sign-ins for the cores.
    const check = scryptCheckSeconds();
    // Four fifths of what the cores could hash: 8 cores at 0.05 s per check give 0.8 × 8 / 0.05 =
    // 128 sign-ins per second.
    const goal = (0.8 * cores) / check;
    const rate = signIns / elapsed;
    const { threads, perSecond: ceiling } = await hashingCeiling();
    console.log(
      goalLine(
        `Sign-ins per second, ${runners} runners at once`,
        `${rate.toFixed(1)}/s (${failures} failed; one scrypt check ${(check * 1000).toFixed(0)} ms, ${cores} cores; ` +
          `the ${threads} hashing threads alone: ${ceiling.toFixed(1)}/s; load average ${os.loadavg()[0]!.toFixed(1)})`,
        `>= 0.8 × ${cores} / ${check.toFixed(3)} s = ${goal.toFixed(1)}/s`,
        rate >= goal && failures === 0,
      ),
    );
    console.log(
      goalLine(
        'GET / p99 during those sign-ins',
        `${pageResult.latency.p99} ms (median ${pageResult.latency.p50} ms, ${pageResult.requests.total} pages, ${pageResult.non2xx} non-2xx)`,
        '<= 20 ms',
        pageResult.latency.p99 <= 20 && pageResult.non2xx === 0,
      ),
    );
  } finally {
    service.stop();
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_ONLY_SIGNIN) await statusWhileListing();
  await signInsAtShiftStart();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
