/*
 * Checks the web build at two levels. The first suite writes a small fake export to a temporary
 * folder, runs `writeServiceWorker` on it in this process and inspects the text of the generated
 * `sw.js`. The second spawns the real build script twice at the same time with different settings,
 * then reads the bundles, the settings records and the Metro cache folders for any mixing. Each
 * suite makes its own temporary folder while it is being declared and removes it when its tests
 * end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { writeServiceWorker } from './build-web.mjs';
import { buildSettings, readBuildSettings } from './buildSettings.mjs';
import metroCache from './metroCache.cjs';

const root = path.resolve(import.meta.dirname, '..');

describe('the web build’s service worker', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-sw-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('precaches the shell and the start script only, and leaves the service’s answers alone', async () => {
    // 'a1' repeated 16 times gives 32 hex digits, above the 16 that `HASHED_NAME` asks for, so
    // this counts as a hashed name. index.html below names this script but not the decoder, which
    // is why only this one is precached.
    const start = `_expo/static/js/web/index-${'a1'.repeat(16)}.js`;
    const files = {
      'index.html': `<!doctype html><title>t</title><script src="/${start}" defer></script>`,
      'manifest.json': '{}',
      'favicon.ico': 'ico',
      [start]: 'start()',
      [`_expo/static/js/web/decoder-${'b2'.repeat(16)}.js`]: 'lazy()',
      'decoder.wasm': 'wasm',
      [`assets/assets/logo-new.${'c3'.repeat(16)}@2x.png`]: 'png',
      [`assets/assets/truck-2.${'d4'.repeat(16)}.webp`]: 'webp',
      '.build-stamp': 'stamp',
      'console/index.html': '<!doctype html><title>Tavrin depot</title>',
      [`console/assets/index-${'e5'.repeat(16)}.js`]: 'console()',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    await writeServiceWorker(dir);
    const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    // Reads the precache list back out of the worker's text. Both sides are sorted, so the order
    // of the manifest entries does not matter.
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
    assert.deepEqual(precached, ['favicon.ico', 'index.html', 'manifest.json', `assets/assets/logo-new.${'c3'.repeat(16)}@2x.png`, start].sort());
    // Hashed names are their own revision: the worker takes them from the browser's cache, not again over the link.
    assert.ok(worker.includes(`{url:"${start}",revision:null}`), 'the start script is taken as it is');
    assert.ok(
      worker.includes('denylist:[/^\\/api(\\/|$)/,/^\\/console(\\/|$)/]'),
      'addresses under /api/ and the depot console’s pages are never answered with the app',
    );
    assert.ok(worker.includes('startsWith("/console/")'), 'the console’s files are not cached by the runner app’s worker');
  });
});

describe('two web builds at once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-builds-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The real build, into `out`, with `settings`; every build shares one temporary folder. */
  function build(out, settings) {
    return new Promise((resolve, reject) => {
      // `settings` is spread last, so it overrides variables of the same name inherited from the
      // test's own environment. Output is collected from both pipes and its last 3000 characters
      // go into the error of a failed build.
      const child = spawn(process.execPath, [path.join(root, 'scripts', 'build-web.mjs'), '--output-dir', out], {
        cwd: root,
        env: { ...process.env, TMPDIR: path.join(dir, 'tmp'), ...settings },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (c) => (output += c));
      child.stderr.on('data', (c) => (output += c));
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build into ${out} exited with ${code}:\n${output.slice(-3000)}`))));
    });
  }

  /** The text of the scripts the build wrote. */
  function scripts(out) {
    // Walks `_expo` only, so the depot console's scripts under console/ are not part of the text.
    const found = [];
    const walk = (d) => {
      for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
        const file = path.join(d, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.name.endsWith('.js')) found.push(fs.readFileSync(file, 'utf8'));
      }
    };
    walk(path.join(out, '_expo'));
    return found.join('\n');
  }

  test('each bundle holds its own address, token and time-out, and says so in its record', { timeout: 10 * 60_000 }, async () => {
    // Both children get this folder as TMPDIR, so it has to exist before they start.
    fs.mkdirSync(path.join(dir, 'tmp'));
    const builds = {
      [path.join(dir, 'one')]: { SERVICE_BASE_ADDRESS: 'http://127.0.0.1:4101', API_TOKEN: `One${'1'.repeat(50)}`, REQUEST_TIMEOUT_MS: '4101' },
      [path.join(dir, 'two')]: { SERVICE_BASE_ADDRESS: 'http://127.0.0.1:4202', API_TOKEN: `Two${'2'.repeat(50)}`, REQUEST_TIMEOUT_MS: '4202' },
    };
    // The builds run side by side on purpose: one after the other, they could not show one build
    // picking up the other's transforms.
    await Promise.all(Object.entries(builds).map(([out, settings]) => build(out, settings)));
    for (const [out, own] of Object.entries(builds)) {
      const other = Object.values(builds).find((settings) => settings !== own);
      const text = scripts(out);
      // The app config travels inside the bundle as escaped JSON; its `extra` is what the app reads.
      const extras = [...text.matchAll(/\\"extra\\":(\{[^}]*\})/g)].map((m) => JSON.parse(m[1].replaceAll('\\"', '"')));
      // A list of exactly one entry: a bundle without the config, or with a second, different one,
      // fails here.
      assert.deepEqual(extras, [
        { serviceBaseAddress: own.SERVICE_BASE_ADDRESS, apiToken: own.API_TOKEN, requestTimeoutMs: Number(own.REQUEST_TIMEOUT_MS) },
      ]);
      // Only the address and token are searched for; the time-out is covered by the comparison of
      // `extra` above.
      for (const value of [other.SERVICE_BASE_ADDRESS, other.API_TOKEN]) {
        assert.ok(!text.includes(value), `${path.basename(out)} holds nothing of the other build's (${value})`);
      }
      assert.deepEqual(readBuildSettings(out), buildSettings(own));
    }
    assert.deepEqual(fs.readdirSync(path.join(dir, 'tmp')).filter((name) => /metro/.test(name)), [], 'no Metro cache in the shared temporary folder');
    // The folder name depends on the three build settings alone, so this process works out the
    // same paths as the children did.
    const caches = Object.values(builds).map((settings) => metroCache.metroCacheDir(root, settings));
    assert.equal(new Set(caches).size, 2);
    // The script's command-line run leaves `dropCache` off, so the caches are still there to be
    // inspected.
    for (const cache of caches) assert.ok(fs.readdirSync(cache).length > 0, `${path.relative(root, cache)} holds that build's cache`);
  });
});
