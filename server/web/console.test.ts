/*
 * Checks how the depot console and the runner app share one service: which page answers which
 * address, what is redirected or not found, and which content policy each sends. All tests read
 * one world, built over a temporary web folder whose two index pages differ by title, so a body
 * shows which app answered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeWorld, type TestWorld } from '../testHelper';

let w: TestWorld;
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-console-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>runner</title>');
  fs.mkdirSync(path.join(webRoot, 'console', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'console', 'index.html'), '<!doctype html><title>Tavrin depot</title>');
  fs.writeFileSync(path.join(webRoot, 'console', 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
  // Comes after the files are written, because `loadWebFiles` reads the folder into memory once.
  w = await makeWorld({}, { webRoot });
});
after(async () => {
  await w.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Reads `w` only when called, by which time the `before` hook has set it.
 */
const get = (url: string) => w.app.inject({ method: 'GET', url });

describe('the depot console at /console/', () => {
  it('answers its own page for every page address below /console/, and its files as they are', async () => {
    // The third address loses its query and decodes to `/console/shipments/AWB 12`; its last
    // segment has no dot, so the page answers.
    for (const url of [
      '/console/',
      '/console/shipments',
      '/console/shipments/AWB%2012?date=2026-01-02',
      '/console/reports?from=x',
    ]) {
      const page = await get(url);
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<title>Tavrin depot<\/title>/, url);
    }
    const script = await get('/console/assets/index-Ab12Cd34.js');
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.equal((await get('/')).body.includes('<title>runner</title>'), true, 'the runner app keeps /');
  });

  it('sends /console on to /console/, and a missing file is not found rather than the page', async () => {
    // The `?` is at index 8, so the slice from there is appended to `/console/` and the date
    // survives the redirect.
    const bare = await get('/console?date=2026-01-02');
    assert.equal(bare.statusCode, 301);
    assert.equal(bare.headers.location, '/console/?date=2026-01-02');
    // `gone-1234.js` contains a dot, which marks it as a file and rules out the page.
    const missing = await get('/console/assets/gone-1234.js');
    assert.equal(missing.statusCode, 404);
    assert.doesNotMatch(missing.body, /<title>/);
  });

  it('has a policy of its own, tighter than the runner app’s', async () => {
    const csp = String((await get('/console/shipments')).headers['content-security-policy']);
    // The trailing space keeps `script-src` from matching a longer name such as `script-src-elem`;
    // an absent directive gives undefined and fails the comparison.
    const directive = (name: string) => csp.split(/;\s*/).find((part) => part.startsWith(`${name} `));
    assert.equal(directive('script-src'), "script-src 'self'", 'no eval, no WebAssembly, no inline script');
    assert.equal(directive('style-src'), "style-src 'self'", 'no inline style');
    assert.equal(directive('connect-src'), "connect-src 'self'");
    assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
    assert.match(String((await get('/')).headers['content-security-policy']), /wasm-unsafe-eval/, 'the runner app keeps its own');
  });
});
