import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

// The floors the service is measured against: bare node:http in its own process, answering the
// same bytes (and, where asked, compressing them as the service does), and the way every figure
// is reported: three runs side by side with the floor, median and spread, load average beside each.

export const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const BARE = `
const http = require('node:http');
const zlib = require('node:zlib');
const { body, headers, brotliQuality, gzipLevel } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const bytes = Buffer.from(body, 'base64');
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const accept = req.headers['accept-encoding'] || '';
    if (brotliQuality !== undefined && /\\bbr\\b/.test(accept)) {
      zlib.brotliCompress(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }, (err, out) => {
        res.writeHead(200, { ...headers, 'content-encoding': 'br', 'content-length': out.length });
        res.end(out);
      });
    } else if (gzipLevel !== undefined && /\\bgzip\\b/.test(accept)) {
      zlib.gzip(bytes, { level: gzipLevel }, (err, out) => {
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': out.length });
        res.end(out);
      });
    } else {
      res.writeHead(200, { ...headers, 'content-length': bytes.length });
      res.end(bytes);
    }
  });
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => process.exit(0));
process.on('disconnect', () => process.exit(0));
`;

export interface BareServer {
  url: string;
  pid: number;
  stop(): void;
}

/** Bare node:http answering `body` with `headers` to any request; compressing it per request when told. */
export async function startBare(
  body: Buffer,
  headers: Record<string, string | number>,
  compression: { brotliQuality?: number; gzipLevel?: number } = {},
): Promise<BareServer> {
  const child = spawn(process.execPath, ['-e', BARE], { stdio: ['pipe', 'pipe', 'inherit', 'ipc'] });
  child.stdin!.end(JSON.stringify({ body: body.toString('base64'), headers, ...compression }));
  const url = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bare server exited early (${code})`)));
  });
  return { url, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

export function show(s: Spread, unit = '', digits = 1): string {
  return `${round(s.median, digits)}${unit} (${round(s.min, digits)}–${round(s.max, digits)})`;
}

export const loadAverage = (): number => round(os.loadavg()[0]!, 1);

/**
 * One measurement of the service and one of its floor, taken back to back, `RUNS` times; each
 * run's line (with the load average then) is printed, then the medians and the ratios' spread.
 */
export async function sideBySide<S extends Record<string, number>, F extends Record<string, number> = S>(
  name: string,
  run: () => Promise<{ service: S; floor: F }>,
  describe: (service: S, floor: F) => string,
): Promise<{ service: S[]; floor: F[]; load: number[] }> {
  const service: S[] = [];
  const floor: F[] = [];
  const load: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await run();
    service.push(result.service);
    floor.push(result.floor);
    load.push(loadAverage());
    console.log(`  ${name}, run ${i + 1}: ${describe(result.service, result.floor)}; load average ${load[i]}`);
  }
  return { service, floor, load };
}

export function goal(name: string, figure: string, target: string, met: boolean): string {
  return `${name}: ${figure}  (goal: ${target})  [${met ? 'met' : 'NOT met'}]`;
}

/** The environment `npm start` sets before it execs node (its `NAME=value` words), defaults resolved. */
export function startCommandEnv(): Record<string, string> {
  const pkg = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'package.json'), 'utf8')) as { scripts: { start: string } };
  const env: Record<string, string> = {};
  for (const [, name, value] of pkg.scripts.start.matchAll(/(?:^|\s)(\w+)=(\S+)(?=\s)/g)) {
    const fallback = /^\$\{(\w+):-([^}]*)\}$/.exec(value!);
    env[name!] = fallback ? (process.env[fallback[1]!] ?? fallback[2]!) : value!;
  }
  return env;
}

export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}
