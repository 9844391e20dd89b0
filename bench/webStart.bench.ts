/*
 * Builds a throwaway web app in a temporary folder and times how long a server process takes from
 * spawn to its first 200 for GET /. Each round starts the service twice, once with the
 * precompressed copies in place and once with them moved aside, then starts a bare HTTP server as
 * the floor. The runs go one after another, because they share the same build folder and the
 * middle one depends on a rename. The medians are printed at the end, and the folder is removed
 * even when a run fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generateApiToken } from '../server/auth';
import { goal, show, sideBySide, spread } from './floor';
import { precompressFolder } from '../scripts/precompress.mjs';

// From `npm run serve` starting to its first answer of GET /, on a built web app of the size of
// the real one (scripts of real library code, so that they compress as the app's do): with the
// copies made at build time, and without them (the service then compresses every file at start).
// The floor: bare node:http from start to its first answer, in the same run.

const root = path.resolve(__dirname, '..');

/** About 6 MB of JavaScript in hashed files, as an export writes them. */
function makeBuild(dir: string): number {
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  const sources = ['react-dom/cjs', 'react-native-web/dist/cjs/exports', 'react-native-web/dist/exports'].map((d) => path.join(root, 'node_modules', d));
  const chunks: Buffer[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) chunks.push(fs.readFileSync(full));
    }
  };
  for (const d of sources) if (fs.existsSync(d)) walk(d);
  // The cap is 6,291,456 bytes, so with enough source the three parts hold 4,000,000, 1,500,000
  // and 791,456 bytes. With less source the later parts get shorter or empty, since subarray
  // clamps its bounds, and the returned length is what was really written.
  const all = Buffer.concat(chunks).subarray(0, 6 * 1024 * 1024);
  const parts = [all.subarray(0, 4_000_000), all.subarray(4_000_000, 5_500_000), all.subarray(5_500_000)];
  // The slice drops i leading characters from 32 hex digits, so each name has a different
  // hash-like part: 32 digits for chunk0, 31 for chunk1 and 30 for chunk2.
  parts.forEach((part, i) => fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', `chunk${i}-${'0123456789abcdef'.repeat(2).slice(i)}.js`), part));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Tavrin</title></head><body><div id="root"></div>${'<!-- -->'.repeat(80)}</body></html>`,
  );
  return all.length;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The probe must be fully closed before the number
    // is handed out, or the server under test could not bind to it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Milliseconds from spawning `args` to a 200 for GET / on `port`. */
async function timeToServe(args: string[], cwd: string, env: Record<string, string>, port: number): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the process exited (${child.exitCode})`);
      // A refused connection counts as "not yet", the same as a status other than 200, so polling
      // can begin before the server listens.
      const ok = await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ok) return performance.now() - started;
      // The pause keeps polling from competing with the starting process, at the cost of up to
      // about 5 ms added to a result.
      await new Promise((r) => setTimeout(r, 5));
      if (performance.now() - started > 60_000) throw new Error('not serving after 60 s');
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-start-'));
  try {
    const bytes = makeBuild(path.join(work, 'dist'));
    const copies = precompressFolder(path.join(work, 'dist'));
    // The servers run with the temporary folder as working directory, and Node resolves `--import
    // tsx` from there, so that folder needs a node_modules of its own.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
    const env = { HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), API_TOKEN: generateApiToken(), DEMO_WORLD: 'off', LOG_LEVEL: 'warn' };
    // With BENCH_PROFILE set, each service start also writes a CPU profile to that folder; the
    // bare server is not profiled.
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
    const serve = [...profile, '--import', 'tsx', path.join(root, 'server', 'start.ts'), '--serve'];
    const bare = ['-e', "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')"];
    console.log(`a built web app of ${(bytes / 1048576).toFixed(1)} MB of scripts; copies of ${copies.files} files made at build time`);
    const moved = path.join(work, 'compressed-aside');
    const timed = async (args: string[], extra: Record<string, string>) => {
      const port = await freePort();
      return timeToServe(args, work, { ...extra, PORT: String(port) }, port);
    };
    const runs = await sideBySide(
      'start to first GET /',
      async () => {
        const built = await timed(serve, env);
        // Moving the copies out of the build makes the next start find none; they are put back
        // afterwards so that the next round begins in the same state as this one.
        fs.renameSync(path.join(work, 'dist', '.compressed'), moved);
        const without = await timed(serve, env);
        fs.renameSync(moved, path.join(work, 'dist', '.compressed'));
        const floor = await timed(bare, {});
        return { service: { built, without }, floor: { bare: floor } };
      },
      (s, f) => `with build-time copies ${s.built.toFixed(0)} ms, compressing at start ${s.without.toFixed(0)} ms, bare node:http ${f.bare.toFixed(0)} ms`,
    );
    const built = spread(runs.service.map((s) => s.built));
    const without = spread(runs.service.map((s) => s.without));
    const floor = spread(runs.floor.map((f) => f.bare));
    console.log(`compressing at start instead (as before): ${show(without, ' ms', 0)}; bare node:http ${show(floor, ' ms', 0)}`);
    // The goal is judged on the median of the starts with build-time copies, not on the slowest
    // one.
    console.log(goal('npm run serve, start to first GET / on a built web app', `${show(built, ' ms', 0)} (${(built.median / floor.median).toFixed(1)}× bare node:http)`, '<= 1000 ms', built.median <= 1000));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
