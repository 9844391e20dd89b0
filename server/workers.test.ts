import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { passwordThreadsFor } from './workers';
import { CLIENT_TOKEN } from './testHelper';

const root = path.resolve(__dirname, '..');

describe('WORKERS', () => {
  it('refuses several processes on an in-memory store, which each would hold apart', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      cwd: root,
      env: { ...process.env, WORKERS: '2', DB_PATH: ':memory:', PORT: '0', WEB_BUILD: 'skip', API_TOKEN: CLIENT_TOKEN, DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /Invalid setting: WORKERS above 1 needs a store the processes share/);
  });

  it('give each process its share of the password threads, never none', () => {
    assert.deepEqual(
      [1, 2, 4, 15, 64].map((n) => passwordThreadsFor(n, 15)),
      [13, 7, 3, 1, 1],
    );
  });
});
