// Runs every test runner of the project and ends with one line: "N passed, N failed".
// The runners share nothing (each service run has its own stores and ports, the journeys their own
// services and build), so they run side by side, in lanes: the runners of one lane one after
// another, the lanes at once. The service suites hold timing checks (slow senders, memory under 300
// connections) that a machine busy with every runner at once can fail, so they share a lane with
// jest rather than run all three together. Each runner's output is held back and printed whole when
// it ends, so that the lines of two runners never mix.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tapLineFilter } from './tapFilter.mjs';

const root = path.resolve(import.meta.dirname, '..');

// TEST_ALL_VERBOSE=1 shows the whole TAP of the node:test runners, passing tests included.
const verbose = process.env.TEST_ALL_VERBOSE === '1';

/**
 * Runs one runner; `lineFilter` (when given) picks the stdout lines to show, the counts read all of
 * them. What is to be shown is written when the runner ends, stdout's and stderr's each whole.
 */
function run(command, args, { env = {}, lineFilter } = {}) {
  return new Promise((resolve) => {
    let output = '';
    let partial = '';
    let shownOut = '';
    let shownErr = '';
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (!lineFilter) return (shownOut += chunk);
      const lines = (partial + chunk).split('\n');
      partial = lines.pop();
      for (const line of lines) {
        const shown = lineFilter(line);
        if (shown !== null) shownOut += `${shown}\n`;
      }
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      shownErr += chunk;
    });
    const finish = (code, extra = '') => {
      const last = lineFilter && partial !== '' ? lineFilter(partial) : null;
      if (last !== null) shownOut += `${last}\n`;
      partial = '';
      process.stdout.write(shownOut);
      process.stderr.write(shownErr + extra);
      shownOut = shownErr = '';
      resolve({ code, output: output + extra });
    };
    child.on('close', (code) => finish(code ?? 1));
    child.on('error', (error) => finish(1, `${command}: ${error.message}\n`));
  });
}

/** Counts from node:test's TAP summary. */
function tapCounts(output) {
  const count = (name) => Number(output.match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

async function jest() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-jest-'));
  const report = path.join(dir, 'report.json');
  const { code } = await run('npx', ['jest', '--json', `--outputFile=${report}`]);
  try {
    const result = JSON.parse(fs.readFileSync(report, 'utf8'));
    return { code, passed: result.numPassedTests, failed: result.numFailedTests + result.numRuntimeErrorTestSuites };
  } catch {
    return { code, passed: 0, failed: 0 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function tap(script, env = {}) {
  const { code, output } = await run('npm', ['run', '--silent', script], { env, lineFilter: verbose ? undefined : tapLineFilter() });
  return { code, ...tapCounts(output) };
}

/** Whether the server at `url` answers; its address is never printed (it may hold a password). */
async function reachable(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

// The service suite runs on SQLite, then on PostgreSQL when TEST_DATABASE_URL names one.
const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
async function serviceOnPostgres() {
  if (!databaseUrl) return { skipped: 'TEST_DATABASE_URL is not set' };
  if (!(await reachable(databaseUrl))) {
    console.error('TEST_DATABASE_URL is set, but no PostgreSQL answers there');
    return { code: 1, passed: 0, failed: 1 };
  }
  return tap('test:server', { TEST_DATABASE_URL: databaseUrl });
}

const runners = [
  ['jest (android, web)', jest],
  ['service on SQLite', () => tap('test:server', { TEST_DATABASE_URL: '' })],
  ['service on PostgreSQL', serviceOnPostgres],
  ['scripts', () => tap('test:scripts')],
  ['browser journeys', () => tap('test:e2e')],
];
// The journeys take longest: the other lanes end within their time.
const lanes = [['browser journeys'], ['service on SQLite', 'service on PostgreSQL', 'jest (android, web)'], ['scripts']];
// A runner left out of the lanes still runs, in a lane of its own.
for (const [name] of runners) if (!lanes.flat().includes(name)) lanes.push([name]);

async function runOne(name) {
  const runner = runners.find(([own]) => own === name)[1];
  const started = Date.now();
  const result = await runner().catch((error) => {
    console.error(`${name}: ${error?.stack ?? error}`);
    return { code: 1, passed: 0, failed: 0 };
  });
  return { name, result, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

const done = new Map();
await Promise.all(
  lanes.map(async (lane) => {
    for (const name of lane) done.set(name, await runOne(name));
  }),
);
const finished = runners.map(([name]) => done.get(name));

let passed = 0;
let failed = 0;
const lines = [];
for (const { name, result, seconds } of finished) {
  if (result.skipped) {
    lines.push(`${name}: skipped (${result.skipped})`);
    continue;
  }
  passed += result.passed;
  if (result.code !== 0 && result.failed === 0) {
    // It stopped before reporting any test (a failed build, a busy port): one failure, said as such.
    failed += 1;
    lines.push(`${name}: did not run its tests (exit code ${result.code}; see its message above), counted as 1 failed (${seconds} s)`);
  } else {
    failed += result.failed;
    lines.push(`${name}: ${result.passed} passed, ${result.failed} failed (${seconds} s)`);
  }
}
console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
