// A fresh copy of the project installed as production installs it (npm ci --omit=dev: no
// dev tools), started with the documented command on a web build made earlier, signed in
// to, and stopped. Slow (a real install), so bounded: every step has its own time limit.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { writeBuildSettings } from './buildSettings.mjs';

const root = path.resolve(import.meta.dirname, '..');
const TOKEN = 'ProductionStartTest0123456789abcdefXYZ';
const INSTALL_MS = 10 * 60_000;
const START_MS = 60_000;

let copy;
before(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-production-'));
  // What a clone would hold: tracked files and new ones not ignored, as they are in this tree.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .toString('utf8')
    .split('\0')
    .filter((f) => f !== '' && fs.existsSync(path.join(root, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(copy, file));
  }
  // A web build made earlier, elsewhere (its own content stands in for the real export).
  fs.mkdirSync(path.join(copy, 'dist'));
  fs.writeFileSync(path.join(copy, 'dist', 'index.html'), '<!DOCTYPE html><html><head><title>Built earlier</title></head><body></body></html>\n');
});
after(() => fs.rmSync(copy, { recursive: true, force: true }));

/** Runs a command in the copy; resolves with its output, rejects on a failure or after `ms`. */
function run(command, args, { ms, env = {}, input } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: copy, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.stdin.end(input ?? '');
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} took longer than ${ms / 1000} s:\n${output.slice(-2000)}`));
    }, ms);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.slice(-2000)}`));
    });
  });
}

const serviceEnv = { API_TOKEN: TOKEN, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };

describe('production start', { timeout: INSTALL_MS + 4 * START_MS }, () => {
  it('npm ci --omit=dev, npm run serve on the earlier web build, sign in, stop', async () => {
    await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { ms: INSTALL_MS });
    for (const devTool of ['jest', 'eslint', 'prettier', 'playwright-core']) {
      assert.equal(fs.existsSync(path.join(copy, 'node_modules', devTool)), false, `${devTool} is not installed`);
    }
    // npm start builds the web app when it is stale: what the build script loads must be there too.
    const buildScript = fs.readFileSync(path.join(copy, 'scripts', 'build-web.mjs'), 'utf8');
    for (const [, name] of buildScript.matchAll(/from '((?:@[^/']+\/)?[^./'][^/']*)/g)) {
      if (name.startsWith('node:')) continue;
      assert.ok(fs.existsSync(path.join(copy, 'node_modules', name, 'package.json')), `${name}, which the web build loads, is installed`);
    }

    // A build made for another client token is refused with one line, before anything listens.
    writeBuildSettings(path.join(copy, 'dist'), { ...process.env, SERVICE_BASE_ADDRESS: '', API_TOKEN: 'AnotherToken0123456789' });
    await assert.rejects(run('npm', ['run', 'serve', '--silent'], { ms: START_MS, env: serviceEnv }), (error) => {
      assert.match(error.message, /exited with 1:[\s\S]*Cannot start: the web build in \S+ was not made for this service: it holds another client token/);
      return true;
    });
    // The build's own record: no service address (it calls the origin it is served from), this token.
    writeBuildSettings(path.join(copy, 'dist'), { ...process.env, SERVICE_BASE_ADDRESS: '', API_TOKEN: TOKEN });

    const child = spawn('npm', ['run', 'serve', '--silent'], { cwd: copy, env: { ...process.env, ...serviceEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const started = Date.now();
      let match;
      while (!(match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output))) {
        assert.equal(child.exitCode, null, `the service stopped:\n${output}`);
        assert.ok(Date.now() - started < START_MS, `no start within ${START_MS / 1000} s:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const url = match[1];
      assert.match(output, /Demo world: on, added to the new database/);
      assert.doesNotMatch(output, /Building the web app/);

      const page = await fetch(`${url}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /Built earlier/);
      const signIn = await fetch(`${url}/api/Android/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ UserCode: 'R1001', Password: 'demo-pass-1', Token: TOKEN }),
      });
      const session = await signIn.json();
      assert.equal(session.Status, 'SUCCESS', JSON.stringify(session));

      // The admin command runs without dev tools too, beside the running service.
      const listed = await run('npm', ['run', '--silent', 'admin', '--', 'runner', 'list'], { ms: START_MS, env: serviceEnv });
      assert.match(listed, /R1001 +Lena Marsh/);
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0, output);
  });
});
