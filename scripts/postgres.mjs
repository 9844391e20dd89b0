// A private, throw-away PostgreSQL server for tests and benchmarks: its own data folder under a
// temp dir, a free port on 127.0.0.1, a socket in that dir. The server refuses to run as root,
// so as root every command runs as the `postgres` user.
//
//   node scripts/postgres.mjs start [--durable]   prints shell lines: TEST_DATABASE_URL=... PRIVATE_PG_DIR=...
//   node scripts/postgres.mjs stop DIR            stops that server and removes its folder
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.mjs';

/** Folder of initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH; undefined when missing. */
export function postgresBinDir() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  try {
    const versions = fs
      .readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // not a Debian install
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function runPg(bin, args, options = {}) {
  const [command, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${result.status}): ${(result.stderr || result.stdout || '').trim().slice(-2000)}`);
  }
  return result.stdout;
}

/**
 * Starts a server and returns its URL (user `postgres`, database `postgres`, no password: it
 * listens only on 127.0.0.1 and its own socket). `durable` keeps fsync on, for benchmarks of
 * saves; tests run without it.
 */
export async function startPrivatePostgres({ durable = false, maxConnections = 400 } = {}) {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb / pg_ctl; apt-get install -y postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const sock = path.join(dir, 'sock');
  for (const sub of [data, sock]) fs.mkdirSync(sub, { mode: 0o700 });
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  try {
    runPg(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${sock}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${maxConnections}`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    runPg(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', settings.join(' '), 'start'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { dir, url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop: () => stopPrivatePostgres(dir) };
  } catch (error) {
    stopPrivatePostgres(dir);
    throw error;
  }
}

/** Stops the server of `dir` (if it runs) and removes the folder. */
export function stopPrivatePostgres(dir) {
  const bin = postgresBinDir();
  const data = path.join(dir, 'data');
  if (bin && fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      runPg(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop'], { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      console.error(String(error instanceof Error ? error.message : error));
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    // No top-level await: benchmarks written as CommonJS import this file.
    startPrivatePostgres({ durable: arg === '--durable' }).then(
      (server) => {
        console.log(`TEST_DATABASE_URL=${server.url}`);
        console.log(`PRIVATE_PG_DIR=${server.dir}`);
      },
      (error) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  } else if (command === 'stop' && arg) {
    stopPrivatePostgres(arg);
  } else {
    console.error('usage: node scripts/postgres.mjs start [--durable] | stop DIR');
    process.exit(2);
  }
}
