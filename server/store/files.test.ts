/*
 * Starts the real server on temporary data folders and reads back the permission bits it leaves on
 * disk. One folder is made by the server itself, the other exists beforehand with wider modes.
 * Both sit under one temporary directory that is removed after the last test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../server';
import { loadSettings } from '../settings';
import { CLIENT_TOKEN, PASSWORD } from '../testHelper';

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-modes-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits and keeps the nine permission bits: 0o100600 for a regular
 * file gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('data files', () => {
  it('are the owner’s alone when API_TOKEN is given', async () => {
    const dataDir = path.join(dir, 'data');
    const settings = { ...loadSettings({ PORT: '0', DATA_DIR: dataDir, API_TOKEN: CLIENT_TOKEN }), demoPassword: PASSWORD };
    const server = await startServer(settings);
    try {
      assert.equal(mode(dataDir), 0o700);
      // Checked while the server still runs, so files that exist only while the database is open
      // count too.
      for (const name of fs.readdirSync(dataDir)) assert.equal(mode(path.join(dataDir, name)), 0o600, name);
      assert.ok(fs.existsSync(path.join(dataDir, 'tavrin.sqlite')));
    } finally {
      await server.close();
    }
  });

  it('tighten a data folder an earlier version left open', async () => {
    const dataDir = path.join(dir, 'old');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    fs.writeFileSync(path.join(dataDir, 'tavrin.sqlite'), '', { mode: 0o644 });
    const server = await startServer({ ...loadSettings({ PORT: '0', DATA_DIR: dataDir, API_TOKEN: CLIENT_TOKEN }), demoPassword: PASSWORD });
    await server.close();
    assert.equal(mode(dataDir), 0o700);
    assert.equal(mode(path.join(dataDir, 'tavrin.sqlite')), 0o600);
  });
});
