// Builds the web apps for the browser journeys once, finds Chromium, and runs e2e/*.e2e.ts with
// node:test: several files at once, each in its own process with its own service on its own port,
// so that journeys of different files share nothing. Each file's TAP is printed whole when it ends,
// and one summary over all of them closes the output.
// Whatever stops the run before the journeys start (a busy E2E_PORT, no Chromium, a failed build)
// ends it with one message and exit code 1, so that it counts as one failure, not one per journey.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildRunnerApp } from './build-web.mjs';
import { PortError, choosePort, freePort } from './ports.mjs';

const root = path.resolve(import.meta.dirname, '..');
const webRoot = process.env.E2E_WEB_ROOT ?? path.join(root, 'e2e', '.web-build');

// E2E_PORT names one port for every journey, so the files then run one after another on it.
let fixedPort;
try {
  fixedPort = process.env.E2E_PORT ? String(await choosePort(process.env.E2E_PORT)) : undefined;
} catch (error) {
  if (!(error instanceof PortError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const requestTimeoutMs = process.env.REQUEST_TIMEOUT_MS ?? '3000';

/** Journey files at once: E2E_CONCURRENCY, else a quarter of the cores (each runs a browser and a service), at most 4. */
function concurrency() {
  if (fixedPort) return 1;
  const asked = Number(process.env.E2E_CONCURRENCY);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
}

function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ['chromium', 'chromium-browser', 'google-chrome'].flatMap((name) =>
        (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)),
      );
  return candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(
    'The browser journeys need Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

// A fresh client token per run: 53 letters and digits, like the real one.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const apiToken = Array.from(randomBytes(53), (byte) => alphabet[byte % alphabet.length]).join('');

// No service address: the app calls the origin it is loaded from, so one build serves every
// journey file's service, whatever its port.
const buildEnv = { ...process.env, SERVICE_BASE_ADDRESS: '', API_TOKEN: apiToken, REQUEST_TIMEOUT_MS: requestTimeoutMs };

/** The web apps the journeys serve, built side by side before any journey starts. */
const webApps = [{ name: 'the web app', out: webRoot, build: () => buildRunnerApp(webRoot, buildEnv, { stdio: ['ignore', 'ignore', 'inherit'], dropCache: true }) }];

console.log(`Building ${webApps.map((app) => `${app.name} into ${path.relative(root, app.out)}`).join(', ')} for the journeys ...`);
const built = await Promise.allSettled(webApps.map((app) => app.build()));
const failedBuilds = built.flatMap((result, i) => (result.status === 'rejected' ? [`${webApps[i].name}: ${result.reason?.message ?? result.reason}`] : []));
if (failedBuilds.length) {
  console.error(`The web build for the journeys failed (${failedBuilds.join('; ')}).`);
  process.exit(1);
}

// `npm run test:e2e -- e2e/some.e2e.ts` runs the named journeys only. The largest files start
// first, so that the last to end is not a long one started late.
const named = process.argv.slice(2);
const files = (
  named.length
    ? named
    : fs
        .readdirSync(path.join(root, 'e2e'))
        .filter((name) => name.endsWith('.e2e.ts'))
        .map((name) => path.join('e2e', name))
).sort((a, b) => fs.statSync(path.join(root, b)).size - fs.statSync(path.join(root, a)).size);

const COUNTS = ['tests', 'suites', 'pass', 'fail', 'cancelled', 'skipped', 'todo'];
const SUMMARY = new RegExp(`^# (${COUNTS.join('|')}|duration_ms) \\S+$`);

/** Runs one journey file in its own process; resolves with its TAP (summary lines taken out) and counts. */
async function runFile(file) {
  const port = fixedPort ?? String(await freePort());
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', file], {
      cwd: root,
      env: {
        ...process.env,
        E2E_PORT: port,
        E2E_API_TOKEN: apiToken,
        E2E_WEB_ROOT: webRoot,
        CHROMIUM_PATH: chromiumPath,
        REQUEST_TIMEOUT_MS: requestTimeoutMs,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const finish = (code, error) => {
      const counts = Object.fromEntries(COUNTS.map((name) => [name, Number(stdout.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0)]));
      // A file that ended without its summary (it crashed, or could not start) is one failure.
      if (code !== 0 && counts.fail === 0 && counts.cancelled === 0) counts.fail = 1;
      const lines = stdout.split('\n').filter((line) => line !== '' && line !== 'TAP version 13' && !/^1\.\.\d+$/.test(line) && !SUMMARY.test(line));
      if (error) stderr += `${file}: ${error.message}\n`;
      resolve({ file, code, counts, tap: lines.join('\n'), stderr });
    };
    child.on('error', (error) => finish(1, error));
    child.on('close', (code) => finish(code ?? 1));
  });
}

const started = Date.now();
console.log('TAP version 13');
const results = [];
const queue = [...files];
await Promise.all(
  Array.from({ length: Math.min(concurrency(), files.length) }, async () => {
    while (queue.length) {
      const file = queue.shift();
      let result = await runFile(file);
      // A port found free can be taken by another suite before the file's service binds it: one more port.
      for (let tries = 1; tries < 3 && !fixedPort && result.counts.pass === 0 && /EADDRINUSE/.test(result.tap + result.stderr); tries++) {
        result = await runFile(file);
      }
      if (result.tap) process.stdout.write(`${result.tap}\n`);
      if (result.stderr) process.stderr.write(result.stderr);
      results.push(result);
    }
  }),
);

for (const name of COUNTS) console.log(`# ${name} ${results.reduce((sum, result) => sum + result.counts[name], 0)}`);
console.log(`# duration_ms ${Date.now() - started}`);
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
