import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeWorld, type TestWorld } from '../testHelper';

let w: TestWorld;
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>tavrin</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webRoot, '.build-stamp'), 'secret-stamp');
  w = await makeWorld({}, { webRoot });
});
after(async () => {
  await w.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => w.app.inject({ method: 'GET', url, headers });

describe('web app and service on one origin', () => {
  it('serves the web build at / and its files', async () => {
    const index = await get('/');
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /<title>tavrin<\/title>/);
    const script = await get('/_expo/entry.js');
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  it('answers every other page address with the app shell, but never a dot file', async () => {
    for (const url of ['/Dashboard', '/deep/link?x=1', '/.build-stamp']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>tavrin<\/title>/, url);
    }
  });

  it('keeps unknown service addresses as JSON refusals', async () => {
    for (const url of ['/api/Android/Login', '/api/nothing']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().Status, 'FAILED');
    }
  });

  it('lets the configured development origins call the service, and no others', async () => {
    const preflight = (origin: string) =>
      w.app.inject({
        method: 'OPTIONS',
        url: '/api/Android/Login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
    const other = await preflight('http://evil.example.test');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('without a web build, serves only the service', async () => {
    const bare = await makeWorld();
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().Status, 'FAILED');
    await bare.close();
  });
});
