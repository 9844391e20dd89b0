import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { writeServiceWorker } from './build-web.mjs';

describe('the web build’s service worker', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-sw-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('precaches the shell and the start script only, and leaves the service’s answers alone', async () => {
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
