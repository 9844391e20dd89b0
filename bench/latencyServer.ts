import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { generateApiToken, HashPool, passwordPool } from '../server/auth';
import { createStore } from '../server/store';
import { seedBulk } from '../server/seed';
import { loadSettings } from '../server/settings';

// The service under measurement, in its own process so that the load generator
// does not share its event loop. Argument: JSON of ServerOptions. Prints one
// JSON line with what a client needs, then serves until SIGTERM or disconnect.

export interface ServerOptions {
  runners: number;
  shipments: number;
  /** Serve a small web app at / (from memory, as npm start does). */
  web?: boolean;
  /** Also start a bare Fastify route that sends this runner's pending list bytes from memory. */
  reference?: boolean;
  env?: Record<string, string>;
  /** The process's own environment on top of this one's (allocator settings, say). */
  processEnv?: Record<string, string>;
  /** Start every password thread before serving (the service starts them as checks need them). */
  warmPasswordThreads?: boolean;
  /** Write the request log as npm start does (to /dev/null, so the terminal stays quiet). */
  log?: boolean;
  /** Keep the data in this PostgreSQL database (an empty schema) instead of an in-memory SQLite. */
  databaseUrl?: string;
}

export interface ServerInfo {
  url: string;
  referenceUrl?: string;
  apiToken: string;
  userCodes: string[];
  password: string;
}

const PASSWORD = 'bench-pass-1';

function webRoot(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-web-'));
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Tavrin</title><style>html,body{height:100%}</style></head>` +
      `<body><div id="root"></div><script src="/_expo/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>\n`,
  );
  fs.writeFileSync(path.join(dir, '_expo', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log("app");'.repeat(50_000));
  return dir;
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
  const apiToken = generateApiToken();
  const settings = loadSettings({ DB_PATH: ':memory:', API_TOKEN: apiToken, DATABASE_URL: options.databaseUrl, ...options.env });
  const store = await createStore(settings);
  const userCodes = await seedBulk(store, { runners: options.runners, shipments: options.shipments, password: PASSWORD });
  const web = options.web ? webRoot() : undefined;
  const logger = options.log ? { level: settings.logLevel, stream: fs.createWriteStream('/dev/null') } : false;
  const app = await buildApp({ store, settings, webRoot: web, logger });
  // As the service starts: password threads come when checks need them.
  if (options.warmPasswordThreads) passwordPool().warm();
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  let referenceUrl: string | undefined;
  const reference = Fastify();
  if (options.reference) {
    const runner = (await store.findRunner(userCodes[0]!))!;
    const bytes = Buffer.concat([
      Buffer.from('{"Status":"SUCCESS","DeliveredDetail":'),
      await store.deliveryListJson(runner.id, 'pending'),
      Buffer.from('}'),
    ]);
    reference.post('/', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
    referenceUrl = await reference.listen({ host: '127.0.0.1', port: 0 });
  }

  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const info: ServerInfo = { url, referenceUrl, apiToken, userCodes, password: PASSWORD };
  process.stdout.write(`${JSON.stringify(info)}\n`);
  const stop = () => {
    if (process.env.BENCH_LOOP_DELAY) console.error(`event loop delay p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
    void Promise.all([app.close(), reference.close()]).then(async () => {
      await store.close();
      if (web) fs.rmSync(web, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
}

// --- for the benchmarks that drive it ---

export interface RunningService {
  info: ServerInfo;
  /** The service's process, for reading its memory. */
  pid: number;
  stop(): void;
}

/** Starts this file in its own process and waits for its address. */
export async function startService(options: ServerOptions): Promise<RunningService> {
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', __filename, JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...options.processEnv },
  });
  const info = await new Promise<ServerInfo>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(JSON.parse(line) as ServerInfo));
    child.once('exit', (code) => reject(new Error(`the service exited early (${code})`)));
  });
  return { info, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

export interface BenchSession {
  token: string;
  UserCode: string;
  BCode: number;
}

export async function signIn(info: ServerInfo, userCode: string): Promise<BenchSession> {
  const res = await fetch(`${info.url}/api/Android/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ UserCode: userCode, Password: info.password, Token: info.apiToken }),
  });
  const body = (await res.json()) as BenchSession & { Status: string; message?: string };
  if (body.Status !== 'SUCCESS') throw new Error(`sign-in of ${userCode} failed: ${body.message}`);
  return body;
}

/** An autocannon request for one endpoint as the signed-in runner. */
export function apiRequest(info: ServerInfo, session: BenchSession, endpoint: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  return {
    url: `${info.url}/api/Android/${endpoint}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}`, ...headers },
    body: JSON.stringify({ Token: info.apiToken, UserCode: session.UserCode, BCode: session.BCode, ...fields }),
  };
}

export function goalLine(name: string, figure: string, goal: string, met: boolean | undefined): string {
  const verdict = met === undefined ? '' : met ? '  [met]' : '  [NOT met]';
  return `${name}: ${figure}  (goal: ${goal})${verdict}`;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/** The median time of one password check with the service's own scrypt settings, on this thread. */
export function scryptCheckSeconds(): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = process.hrtime.bigint();
    crypto.scryptSync('a password', crypto.randomBytes(16), 64, { N: 2 ** 14, r: 8, p: 5, maxmem: 64 * 1024 * 1024 });
    times.push(Number(process.hrtime.bigint() - start) / 1e9);
  }
  return times.sort((a, b) => a - b)[2]!;
}

/** A hundred phones signing in back to back, each as its own runner; prints its counts. */
export const PHONES = `
const info = JSON.parse(process.argv[1]);
const until = Date.now() + info.seconds * 1000;
let signIns = 0, failures = 0;
const started = Date.now();
Promise.all(info.userCodes.map(async (code) => {
  while (Date.now() < until) {
    const res = await fetch(info.url + '/api/Android/Login', {
      method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ UserCode: code, Password: info.password, Token: info.apiToken }),
    }).then((r) => r.json(), () => ({}));
    if (res.Status === 'SUCCESS') signIns++; else failures++;
  }
})).then(() => console.log(JSON.stringify({ signIns, failures, elapsed: (Date.now() - started) / 1000 })));
`;

/** Password checks per second that one process's hashing threads give with nothing else to do, on this machine as loaded now. */
export async function hashingCeiling(): Promise<{ threads: number; perSecond: number }> {
  const pool = new HashPool();
  pool.warm();
  const job = () => pool.run({ password: 'a password', salt: crypto.randomBytes(16), keyLength: 64, N: 2 ** 14, r: 8, p: 5 });
  await Promise.all(Array.from({ length: pool.size }, job));
  const started = Date.now();
  await Promise.all(Array.from({ length: pool.size * 4 }, job));
  const perSecond = (pool.size * 4) / ((Date.now() - started) / 1000);
  await pool.close();
  return { threads: pool.size, perSecond };
}
