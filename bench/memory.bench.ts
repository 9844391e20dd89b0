import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { goal, rssMb, show, sideBySide, spread, startBare, startCommandEnv } from './floor';
import { PHONES, signIn, startService } from './latencyServer';

// The service's memory as npm start runs it (its allocator setting included), beside bare node:http
// idle: idle, right after a sign-in storm of 100 runners, and 60 s later; and GET / latency during
// the storm. Each run starts a fresh service. "Idle" is the service left alone after its start and
// one sign-in, until its password threads have ended.

const STORM_S = Number(process.env.BENCH_STORM_SECONDS ?? 10);
const AFTER_S = Number(process.env.BENCH_AFTER_SECONDS ?? 60);
const IDLE_S = Number(process.env.BENCH_IDLE_SECONDS ?? 32);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function oneRun() {
  const bare = await startBare(Buffer.from('ok'), { 'content-type': 'text/plain' });
  const service = await startService({ runners: 100, shipments: 1, web: true, log: true, env: { LOGIN_RATE_PER_MINUTE: '1000000' }, processEnv: startCommandEnv() });
  try {
    const { info } = service;
    // Signed in once, as a service that has served a little; then left alone.
    await signIn(info, info.userCodes[0]!);
    await sleep(3000);
    const started = rssMb(service.pid);
    // Idle: long enough for the password threads to end, as they do after 30 s with nothing to do.
    await sleep(IDLE_S * 1000);
    const idle = rssMb(service.pid);
    const bareIdle = rssMb(bare.pid);
    const phones = spawn(process.execPath, ['-e', PHONES, JSON.stringify({ ...info, seconds: STORM_S })], { stdio: ['ignore', 'pipe', 'inherit'] });
    let report = '';
    phones.stdout!.on('data', (chunk) => (report += chunk));
    const done = new Promise<void>((resolve) => phones.once('exit', () => resolve()));
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.pid))), 250);
    await sleep(300);
    const pages = await autocannon({ url: `${info.url}/`, connections: 2, overallRate: 100, duration: STORM_S - 1 });
    await done;
    clearInterval(sampler);
    const storm = rssMb(service.pid);
    await sleep(AFTER_S * 1000);
    const after = rssMb(service.pid);
    const { signIns } = JSON.parse(report) as { signIns: number };
    return {
      service: { started, idle, peak: Math.max(peak, storm), after, p99: pages.latency.p99, signIns, non2xx: pages.non2xx },
      floor: { idle: bareIdle },
    };
  } finally {
    service.stop();
    bare.stop();
  }
}

async function main(): Promise<void> {
  const runs = await sideBySide(
    'memory',
    oneRun,
    (s, f) =>
      `3 s after start ${s.started.toFixed(0)} MB, idle ${s.idle.toFixed(0)} MB (bare node:http ${f.idle.toFixed(0)} MB), storm peak ${s.peak.toFixed(0)} MB ` +
      `(${s.signIns} sign-ins in ${STORM_S} s), ${AFTER_S} s later ${s.after.toFixed(0)} MB; GET / p99 ${s.p99} ms during the storm (${s.non2xx} non-2xx)`,
  );
  const idleRatio = spread(runs.service.map((s, i) => s.idle / runs.floor[i]!.idle));
  const afterRatio = spread(runs.service.map((s) => s.after / s.idle));
  const p99 = spread(runs.service.map((s) => s.p99));
  console.log(goal('idle memory as a ratio to bare node:http', show(idleRatio, '×', 2), '<= 2.5×', idleRatio.median <= 2.5));
  console.log(goal(`memory ${AFTER_S} s after a sign-in storm, as a ratio to idle`, show(afterRatio, '×', 2), '<= 1.5×', afterRatio.median <= 1.5));
  console.log(goal('GET / p99 during the storm', show(p99, ' ms', 0), '<= 20 ms', p99.median <= 20));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
