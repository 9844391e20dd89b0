/*
 * Takes backups of a live SQLite file while a real server on the same file answers saves over
 * HTTP. The file is seeded and closed before the server starts, and each backup then opens a store
 * of its own beside the server's. The main test compares the copy with the saves acknowledged
 * before the backup began; the others check that a refused target is left alone. Server and
 * database are shared by all tests here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { hashPassword } from '../auth';
import { seedBulk } from '../seed';
import { startServer, type RunningServer } from '../server';
import { loadSettings } from '../settings';
import { openStore } from '../store';
import { CLIENT_TOKEN, deliveryForm } from '../testHelper';
import { AdminError, runAdmin } from './commands';

// The admin command in its own connection, as from another process, while the service saves.

let dir: string;
let dbPath: string;
let server: RunningServer;
/**
 * The dockets still pending after seeding. The savers work through them from the front and use
 * each one once.
 */
let awbs: string[];
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-backup-'));
  dbPath = path.join(dir, 'live.sqlite');
  const seeding = openStore(dbPath);
  await seedBulk(seeding, { runners: 1, shipments: 3000, password: 'bench-pass-1' });
  awbs = seeding.db.prepare("SELECT awb_no FROM shipments WHERE state = 'pending' ORDER BY awb_no").pluck().all() as string[];
  seeding.close();
  // Port 0 lets the system pick a free one; `server.url` then holds the real address.
  server = await startServer(loadSettings({ PORT: '0', DB_PATH: dbPath, API_TOKEN: CLIENT_TOKEN, LOG_LEVEL: 'silent' }));
});
after(async () => {
  // The server is closed first, so that the folder is not removed while its database is in use.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(endpoint: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/api/Android/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

async function backup(file: string): Promise<{ code: number; text: string }> {
  // Opened afresh for each backup and closed in `finally`, so a refused backup leaves no
  // connection behind.
  const store = openStore(dbPath);
  const lines: string[] = [];
  const ctx = {
    store,
    out: (l: string) => lines.push(l),
    err: (l: string) => lines.push(l),
    readNewPassword: async () => ({ password: '', confirmation: '' }),
    hashPassword,
    now: () => new Date(),
  };
  try {
    // `code` is awaited before `text` is worked out, so the joined lines include everything the
    // command printed.
    return { code: await runAdmin(['backup', file], ctx), text: lines.join('\n') };
  } catch (error) {
    if (error instanceof AdminError) return { code: error.exitCode, text: error.message };
    throw error;
  } finally {
    store.close();
  }
}

describe('admin backup', () => {
  it('copies a consistent database during a burst of saves, with every save acknowledged before it began', async () => {
    const session = await post('Login', { UserCode: 'B0001', Password: 'bench-pass-1', Token: CLIENT_TOKEN });
    const envelope = { Token: CLIENT_TOKEN, UserCode: session.UserCode, BCode: session.BCode };
    const acknowledged: string[] = [];
    let next = 0;
    let stop = false;
    const saver = async () => {
      while (!stop && next < awbs.length) {
        // Nothing is awaited between the check of `next` and this step, so two savers cannot take
        // the same docket.
        const awb = awbs[next++]!;
        const answer = await post('UpdateDeliveryStatus', { ...envelope, ...deliveryForm(awb, { runsheetNo: 'B0001-D' }) }, String(session.token));
        assert.equal(answer.Status, 'SUCCESS', JSON.stringify(answer));
        // Added only after the server has answered SUCCESS, so the list never runs ahead of what
        // was saved.
        acknowledged.push(awb);
      }
    };
    const savers = Array.from({ length: 8 }, saver);
    // Waits until the burst is well under way, so that the backup starts among running saves.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));

    // A copy is needed, as the savers go on adding to `acknowledged` during the backup.
    const before = [...acknowledged];
    const file = path.join(dir, 'copy.sqlite');
    const ran = await backup(file);
    const duringBackup = acknowledged.length - before.length;
    stop = true;
    // Each saver ends its current request before it stops; a failed assertion in one comes to
    // light here.
    await Promise.all(savers);

    assert.equal(ran.code, 0, ran.text);
    assert.match(ran.text, /Backed up the database to .*copy\.sqlite/);
    assert.ok(duringBackup > 0 || acknowledged.length > before.length, 'saves went on around the backup');
    // The mask keeps the permission bits: only the owner may read or write the copy.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const copy = new Database(file, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      const done = new Set(copy.prepare("SELECT awb_no FROM shipments WHERE state <> 'pending'").pluck().all() as string[]);
      // Checked one way only, because the copy may also hold saves acknowledged after the list was
      // taken.
      const missing = before.filter((awb) => !done.has(awb));
      assert.deepEqual(missing, [], 'every save acknowledged before the backup is in the copy');
      const events = copy.prepare("SELECT COUNT(*) FROM track_events WHERE activity LIKE 'Delivered%'").pluck().get() as number;
      // A shipment saved without its event, or an event without its shipment, would make the two
      // counts differ.
      assert.equal(events, done.size, 'one event per save, nothing half-written');
    } finally {
      copy.close();
    }
  });

  // Functions again, since `dbPath` and `dir` are set only when the `before` hook runs.
  const refusals: [string, () => string, RegExp][] = [
    ['an existing file', () => dbPath, /already exists; give the backup a new file name/],
    ['a folder that does not exist', () => path.join(dir, 'no', 'such', 'copy.sqlite'), /cannot write .*copy\.sqlite/],
  ];
  for (const [name, target, text] of refusals) {
    it(`refuses ${name} with one line and leaves it as it was`, async () => {
      // -1 stands for a file that does not exist, so the same comparison also shows that a refusal
      // created nothing.
      const size = fs.existsSync(target()) ? fs.statSync(target()).size : -1;
      const ran = await backup(target());
      assert.equal(ran.code, 1);
      assert.match(ran.text, text);
      assert.equal(fs.existsSync(target()) ? fs.statSync(target()).size : -1, size);
    });
  }
});
