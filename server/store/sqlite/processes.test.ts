/*
 * Starts real processes against one fresh database file and checks that they neither fail nor seed
 * twice. The first test runs a small script that opens, seeds and closes the store at an agreed
 * moment; the second starts whole services, signs in to each over HTTP and then looks into the
 * file itself. Each round has a temporary folder of its own, since only a new file has the race.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { CLIENT_TOKEN, DEMO_CODE, PASSWORD } from '../../testHelper';
import { MIGRATIONS } from './schema';
import { SqliteStore } from './sqliteStore';
import { startServiceProcess } from '../serviceProcess';

// What WORKERS=4 does on a new data folder: several processes open one fresh file at once.

const root = path.resolve(__dirname, '../../..');

/** A process that opens the store at `at` (all of them in the same millisecond) and seeds it if it is empty. */
const OPENER = `
const { SqliteStore } = require(${JSON.stringify(path.join(root, 'server/store/sqlite/sqliteStore.ts'))});
const { seedDemoWorld } = require(${JSON.stringify(path.join(root, 'server/seed/index.ts'))});
const at = Number(process.env.OPEN_AT);
while (Date.now() < at);
(async () => {
  const store = new SqliteStore(process.env.DB_FILE);
  const seeded = await seedDemoWorld(store, { demoUserCode: 'R1001', demoPassword: 'x', hashPassword: async () => 'hash' });
  store.close();
  console.log(seeded ? 'seeded' : 'found');
})().catch((error) => { console.error(String(error)); process.exit(1); });
`;

/**
 * Resolves with the exit code even when the process fails, so that the caller can wait for all of
 * them and show every output in one assertion message.
 */
function open(dbPath: string, at: number): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', OPENER], {
      cwd: root,
      env: { ...process.env, DB_FILE: dbPath, OPEN_AT: String(at) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => resolve({ code, output: output.trim() }));
  });
}

describe('SQLite: processes starting together on one new file', () => {
  it('eight opening in the same millisecond, five times over: each migrates or finds it done, one seeds', async () => {
    for (let round = 0; round < 5; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-open-race-'));
      try {
        // The three seconds are for starting Node and loading the modules: a process that is ready
        // only after `at` opens at once and misses the race.
        const at = Date.now() + 3000;
        const results = await Promise.all(Array.from({ length: 8 }, () => open(path.join(dir, 'tavrin.db'), at)));
        assert.deepEqual(results.map((r) => r.code), Array(8).fill(0), results.map((r) => r.output).join('\n'));
        // With every exit code 0, the other seven have printed 'found'.
        assert.equal(results.filter((r) => r.output === 'seeded').length, 1);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('four at once, three times over: every one migrates or finds it done, seeds once, and serves', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-start-race-'));
      const dbPath = path.join(dir, 'tavrin.db');
      // `allSettled` keeps hold of the services that did start when another fails; `Promise.all`
      // would reject and leave them running with nobody to stop them.
      const started = await Promise.allSettled(Array.from({ length: 4 }, () => startServiceProcess({ DATABASE_URL: '', DB_PATH: dbPath })));
      const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        // Thrown inside the `try`, so that the `finally` still stops the services that started.
        for (const s of started) if (s.status === 'rejected') throw s.reason;
        for (const { url } of services) {
          const res = await fetch(`${url}/api/Android/Login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ UserCode: DEMO_CODE, Password: PASSWORD, Token: CLIENT_TOKEN }),
          });
          assert.equal(((await res.json()) as { Status: string }).Status, 'SUCCESS');
        }
        // Opened while the services still run, as one more process on the same file.
        const store = new SqliteStore(dbPath);
        try {
          assert.equal(store.db.pragma('user_version', { simple: true }), MIGRATIONS.length);
          assert.equal(store.listRunners().filter((r) => r.userCode === DEMO_CODE).length, 1);
        } finally {
          store.close();
        }
      } finally {
        // The services have to let go of the file before its folder is removed.
        await Promise.all(services.map((s) => s.stop()));
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
