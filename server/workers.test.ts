/*
 * Runs the real start script in a child process and judges it from outside, by its exit status,
 * its output and its answers over HTTP. Only the division of password threads is checked by
 * calling the function directly.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { passwordThreadsFor } from './workers';
import { CLIENT_TOKEN } from './testHelper';

/**
 * The children use this as their working directory, because the script path they are given is
 * relative to it.
 */
const root = path.resolve(__dirname, '..');

describe('WORKERS', () => {
  it('refuses several processes on an in-memory store, which each would hold apart', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      cwd: root,
      env: { ...process.env, WORKERS: '2', DB_PATH: ':memory:', PORT: '0', WEB_BUILD: 'skip', API_TOKEN: CLIENT_TOKEN, DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child that hangs is killed after 60 seconds and then has a null status, so this line also
    // fails when the setting is accepted and the service keeps running.
    assert.equal(result.status, 1);
    assert.match(result.stderr, /Invalid setting: WORKERS above 1 needs a store the processes share/);
  });

  it('give each process its share of the password threads, never none', () => {
    // With 15 cores, 13 are shared out: 13 / 2 = 6.5 rounds to 7, 13 / 4 = 3.25 to 3, and 13 / 15
    // to 1. For 64 processes the result rounds to 0 and is raised to 1.
    assert.deepEqual(
      [1, 2, 4, 15, 64].map((n) => passwordThreadsFor(n, 15)),
      [13, 7, 3, 1, 1],
    );
  });

  it('start together on a new database file, and log request ids that no two processes share, each naming its process', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-workers-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      cwd: root,
      env: {
        ...process.env, WORKERS: '4', DB_PATH: path.join(dir, 'store.sqlite'), DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1',
        WEB_BUILD: 'skip', API_TOKEN: CLIENT_TOKEN, DATABASE_URL: '', DEMO_WORLD: 'off', LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      let port: string | undefined;
      // Port 0 lets the system choose a free port, so the real number has to be read from the
      // output. The wait ends early if the child exits.
      for (let waited = 0; !(port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]); waited += 100) {
        assert.ok(waited < 60_000 && child.exitCode === null, `the service did not start:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      // A new connection each time, so that the primary hands them to both processes in turn.
      for (let i = 0; i < 12; i++) {
        // The answer has to be drained with resume, or its end event would not come and the
        // promise would stay open.
        await new Promise<void>((resolve, reject) =>
          http.get({ host: '127.0.0.1', port: Number(port), path: '/api/Android/Nothing', agent: false }, (res) => res.resume().on('end', resolve)).on('error', reject),
        );
      }
      let ids: string[] = [];
      for (let waited = 0; ids.length < 12 && waited < 5_000; waited += 50) {
        // Log lines can arrive after the answers they describe, so the ids are collected afresh
        // from the whole output until all 12 are there or 5 seconds have passed.
        ids = output.split('\n').filter((l) => l.includes('"msg":"request"')).map((l) => (JSON.parse(l) as { reqId: string }).reqId);
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal(ids.length, 12, output);
      assert.equal(new Set(ids).size, 12, `every id is its own: ${ids.join(' ')}`);
      const processes = new Set(ids.map((id) => /^req-(\d+)-[0-9a-z]+$/.exec(id)?.[1]));
      // Taken strictly in turn, 12 connections give each of the four processes three; the test
      // asks only that each answered at least once.
      assert.equal(processes.size, 4, `every process answered, each with its number: ${ids.join(' ')}`);
    } finally {
      child.kill('SIGTERM');
      // The exit code is checked first, because a child that has already exited sends no second
      // exit event. The folder is removed only once the store's users are gone.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
