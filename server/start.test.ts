/*
 * Checks how the service starts, mostly with real files, child processes and sockets: where the
 * client token comes from, when the web app is built or refused, when demo data is added, and what
 * reaches the log. A fresh temporary directory surrounds each test, so tokens, databases and
 * made-up projects do not carry over. The build tests put one-line node scripts in place of the
 * real export; the stamp and the settings record these leave in dist/ decide what the next call
 * does. The later groups run the service in this process and look at it through HTTP, its store or
 * captured log lines.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { resolveApiToken } from './apiToken';
import { buildApp } from './app';
import { openStore } from './store';
import { DEMO_AWBS, makePng, seedDemoWorld } from './seed';
import { startServer } from './server';
import { loadSettings } from './settings';
import { CLIENT_TOKEN, PASSWORD, call, login } from './testHelper';
import { SETTINGS_FILE, buildSettings, writeBuildSettings } from '../scripts/buildSettings.mjs';
import { checkServedBuild, ensureWebBuild, STAMP_FILE, webBuildStamp } from './webBuild';

/**
 * Assigned before each test, so read it only inside a test or a helper called from one; while a
 * describe body runs it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-start-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('client token for npm start', () => {
  it('generates 53 letters and digits into an owner-only file and reuses them', () => {
    const settings = loadSettings({ DATA_DIR: dir });
    const first = resolveApiToken(settings);
    assert.equal(first.source, 'generated');
    assert.match(first.apiToken, /^[A-Za-z0-9]{53}$/);
    const file = path.join(dir, 'api-token');
    // The mask drops the file type bits that `mode` also carries: 0o100600 & 0o777 gives 0o600,
    // read and write for the owner alone.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const second = resolveApiToken(settings);
    assert.deepEqual(second, { apiToken: first.apiToken, source: 'file' });
    // Another data directory must get a token of its own. It does not exist beforehand, so this
    // also covers its creation.
    assert.notEqual(resolveApiToken(loadSettings({ DATA_DIR: path.join(dir, 'other') })).apiToken, first.apiToken);
  });

  it('prefers API_TOKEN and refuses a damaged token file', () => {
    assert.equal(resolveApiToken(loadSettings({ DATA_DIR: dir, API_TOKEN: CLIENT_TOKEN })).apiToken, CLIENT_TOKEN);
    // The spaces and the "!" fall outside the letters and digits a token is made of. The call must
    // throw, not quietly replace the file with a new token.
    fs.writeFileSync(path.join(dir, 'api-token'), 'not a token!');
    assert.throws(() => resolveApiToken(loadSettings({ DATA_DIR: dir })), /does not hold a valid client token/);
  });
});

describe('web build stamp', () => {
  /** A stand-in build's last step: the real build's record of its settings. */
  const RECORDER = path.resolve(__dirname, '..', 'scripts', 'buildSettings.mjs');
  // Runs inside `node -e "..."`, hence single quotes only. 'dist' is relative, so the script must
  // run in the project's root, and `process.env` there carries the settings given to the build.
  const record = `import('${RECORDER}').then((m)=>m.writeBuildSettings('dist',process.env))`;
  const recorder = `node -e "${record}"`;
  // Lays out the least a stamp needs: a config, a lock file and one screen. It writes no
  // package.json; each test that builds adds one with its own build:web script.
  function project(): string {
    const root = path.join(dir, 'project');
    fs.mkdirSync(path.join(root, 'screens'), { recursive: true });
    fs.writeFileSync(path.join(root, 'app.config.ts'), 'export default {}');
    fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
    fs.writeFileSync(path.join(root, 'screens', 'Login.tsx'), 'export {}');
    return root;
  }
  const env = { SERVICE_BASE_ADDRESS: 'http://127.0.0.1:3000', API_TOKEN: CLIENT_TOKEN };

  it('changes with the app sources and the build settings, not with tests or server code', () => {
    const root = project();
    const stamp = webBuildStamp(root, env);
    assert.equal(webBuildStamp(root, env), stamp);
    // A test file beside a real source, and then a server folder: neither goes into the web app,
    // so neither may cause a rebuild.
    fs.writeFileSync(path.join(root, 'screens', 'Login.test.tsx'), 'test');
    fs.mkdirSync(path.join(root, 'server'));
    fs.writeFileSync(path.join(root, 'server', 'app.ts'), 'x');
    assert.equal(webBuildStamp(root, env), stamp);
    // Settings count as much as sources, since the build holds the address and token it was made
    // with; each is changed alone here, against the same files.
    assert.notEqual(webBuildStamp(root, { ...env, API_TOKEN: 'Other0123456789abcdef' }), stamp);
    assert.notEqual(webBuildStamp(root, { ...env, SERVICE_BASE_ADDRESS: 'http://127.0.0.1:3001' }), stamp);
    fs.writeFileSync(path.join(root, 'screens', 'Login.tsx'), 'export const x = 1');
    assert.notEqual(webBuildStamp(root, env), stamp);
    fs.writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}');
    assert.notEqual(webBuildStamp(root, env), stamp);
  });

  it('builds when the build is missing or stale, with the build settings, and not when it is current', async () => {
    const root = project();
    // A stand-in for the real export: writes what it was given, and its record of the settings as the real one does.
    const script =
      "node -e \"const fs=require('fs');fs.mkdirSync('dist',{recursive:true});" +
      "fs.writeFileSync('dist/index.html',process.env.SERVICE_BASE_ADDRESS+' '+process.env.API_TOKEN.length);" +
      `${record}\"`;
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ scripts: { 'build:web': script } }));
    const webRoot = path.join(root, 'dist');
    const run = () => ensureWebBuild({ projectRoot: root, webRoot, buildEnv: env });
    assert.equal(await run(), true);
    // The script wrote the address and the token's length, so this line shows that both build
    // settings reached the child process.
    assert.equal(fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8'), `http://127.0.0.1:3000 ${CLIENT_TOKEN.length}`);
    // The stamp covers the inherited environment with `env` laid over it. The spread order
    // matters: a SERVICE_BASE_ADDRESS already set in the shell must lose to the one given here.
    assert.equal(fs.readFileSync(path.join(webRoot, STAMP_FILE), 'utf8').trim(), webBuildStamp(root, { ...process.env, ...env }));
    assert.equal(await run(), false);
    fs.writeFileSync(path.join(root, 'screens', 'Login.tsx'), 'export const changed = true');
    assert.equal(await run(), true);
  });

  it('builds again when the build holds other settings than its stamp says, and refuses a build that records none', async () => {
    const root = project();
    // Leaves an index.html but no settings record, although it exits without error; the call must
    // reject all the same.
    const script = `node -e "require('fs').mkdirSync('dist',{recursive:true});require('fs').writeFileSync('dist/index.html','')"`;
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ scripts: { 'build:web': script } }));
    const webRoot = path.join(root, 'dist');
    const run = () => ensureWebBuild({ projectRoot: root, webRoot, buildEnv: env });
    // No record of its settings: a build that cannot prove what it holds is never served as current.
    await assert.rejects(run(), /does not hold the settings it was given: it holds no record/);
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ scripts: { 'build:web': `${script} && ${recorder}` } }));
    assert.equal(await run(), true);
    // The starting point for the next step: stamp and record agree, so nothing is built. Without
    // it, the `true` that follows could have another cause.
    assert.equal(await run(), false);
    // Another build of the same sources wrote dist/ meanwhile (another token), leaving the stamp as it was.
    writeBuildSettings(webRoot, { ...process.env, ...env, API_TOKEN: 'Other0123456789abcdef' });
    assert.equal(await run(), true);
    // The record keeps a SHA-256 of the token, not the token. A match with the hash for `env`
    // shows that the rebuild replaced the record written for the other token.
    const recorded = JSON.parse(fs.readFileSync(path.join(webRoot, SETTINGS_FILE), 'utf8')) as { apiTokenSha256: string };
    assert.equal(recorded.apiTokenSha256, buildSettings({ ...process.env, ...env }).apiTokenSha256);
  });

  it('reports a failed build', async () => {
    const root = project();
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ scripts: { 'build:web': 'exit 3' } }));
    await assert.rejects(ensureWebBuild({ projectRoot: root, webRoot: path.join(root, 'dist'), buildEnv: env }), /web build failed/);
  });
});

describe('npm run serve: the web build it is given', () => {
  // What the running service expects of its build. The empty time-out stands for the default,
  // which the last case below shows to be 60000 ms.
  const served = { SERVICE_BASE_ADDRESS: 'http://10.0.0.5:3000', API_TOKEN: CLIENT_TOKEN, REQUEST_TIMEOUT_MS: '' };
  // Each row holds a name, the settings in which the build differs from `served` (null: no record
  // is written), and the expected refusal (null: the build is accepted).
  const cases: [string, Record<string, string> | null, RegExp | null][] = [
    ['one made for this service', {}, null],
    ['one with no service address (it calls the origin it came from)', { SERVICE_BASE_ADDRESS: '' }, null],
    ['one whose address differs only by a closing slash', { SERVICE_BASE_ADDRESS: 'http://10.0.0.5:3000/' }, null],
    ['one that records no settings', null, /holds no record of the settings/],
    ['one for another address', { SERVICE_BASE_ADDRESS: 'http://127.0.0.1:3000' }, /calls the service at "http:\/\/127\.0\.0\.1:3000", not "http:\/\/10\.0\.0\.5:3000"/],
    ['one with another client token', { API_TOKEN: 'Other0123456789abcdef' }, /another client token/],
    ['one with another request time-out', { REQUEST_TIMEOUT_MS: '5000' }, /time-out is 5000 ms, not 60000 ms/],
  ];
  for (const [name, built, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'serves'} ${name}`, () => {
      const webRoot = path.join(dir, 'dist');
      fs.mkdirSync(webRoot);
      fs.writeFileSync(path.join(webRoot, 'index.html'), '');
      if (built) writeBuildSettings(webRoot, { ...served, ...built });
      // An accepted build needs no assertion, as a throw from the check would fail the test.
      if (!refusal) return checkServedBuild(webRoot, served);
      // The message must give the reason and also name the command that makes a fitting build.
      assert.throws(() => checkServedBuild(webRoot, served), (e: Error) => refusal.test(e.message) && /npm run build:web/.test(e.message));
      // Tells most in the address and time-out cases, where the record was made from CLIENT_TOKEN
      // itself.
      if (built) assert.ok(!fs.readFileSync(path.join(webRoot, SETTINGS_FILE), 'utf8').includes(CLIENT_TOKEN), 'the record never holds the token');
    });
  }

  it('refuses a folder with no build', () => {
    assert.throws(() => checkServedBuild(path.join(dir, 'none'), served), /there is no web build/);
  });
});

describe('startServer', () => {
  it('seeds a new store once, listens on 127.0.0.1 and speaks over real HTTP', async () => {
    // Port 0 lets the system pick a free port, so the real one is known only from `server.url`.
    // The demo password is set by hand so that the sign-in below can use PASSWORD.
    const settings = { ...loadSettings({ PORT: '0', DATA_DIR: dir, API_TOKEN: CLIENT_TOKEN }), demoPassword: PASSWORD };
    const server = await startServer(settings);
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${server.url}/api/Android/Login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ UserCode: 'R1001', Password: PASSWORD, Token: CLIENT_TOKEN }),
      });
      assert.equal((await res.json()).Status, 'SUCCESS');
    } finally {
      // Closes the listener even when an assertion fails; left open, it would keep the test
      // process alive.
      await server.close();
    }
    // Starts again on the same data directory. The count stays at the two demo runners, and the
    // state is 'kept' instead of 'seeded'.
    const again = await startServer(settings);
    assert.equal(await again.store.countRunners(), 2);
    assert.equal(again.demoWorld, 'kept');
    await again.close();
  });
});

describe('demo world', () => {
  // Starts the service, reads what the database holds and closes it before returning, so the
  // caller can open the same file or start again.
  const start = async (env: Record<string, string>) => {
    const server = await startServer(loadSettings({ PORT: '0', DATA_DIR: dir, API_TOKEN: CLIENT_TOKEN, ...env }));
    const runners = (await server.store.listRunners()).map((r) => r.userCode);
    const options = (await server.store.listStatusOptions('packet')).length;
    await server.close();
    return { state: server.demoWorld, runners, options };
  };

  // Columns: name, environment, expected demo state and expected runner codes. 'PLACE' marks where
  // a database path belongs, because `dir` has no value yet when this table is built.
  const cases: [string, Record<string, string>, string, string[]][] = [
    ['the default embedded database gets it', {}, 'seeded', ['R1001', 'R2001']],
    ['DEMO_WORLD=off on an empty database: no runner', { DEMO_WORLD: 'off' }, 'off', []],
    ['a database file named in DB_PATH: off unless asked', { DB_PATH: 'PLACE' }, 'off', []],
    ['a named database file with DEMO_WORLD=on gets it', { DB_PATH: 'PLACE', DEMO_WORLD: 'on' }, 'seeded', ['R1001', 'R2001']],
  ];
  for (const [name, env, state, runners] of cases) {
    it(name, async () => {
      const named = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === 'PLACE' ? path.join(dir, 'named.sqlite') : v]));
      const first = await start(named);
      assert.deepEqual([first.state, first.runners], [state, runners]);
      // Status options do not depend on the demo world: a database without runners must have them
      // too.
      assert.ok(first.options > 0, 'the saves have their status lists either way');
    });
  }

  it('a database holding a runner of its own never gets demo runners, even when asked', async () => {
    const off = await start({ DEMO_WORLD: 'off' });
    assert.deepEqual(off.runners, []);
    // The file the service uses under DATA_DIR when no DB_PATH is given. The runner goes in
    // directly, as an operator's own would be there before a restart.
    const store = openStore(path.join(dir, 'tavrin.sqlite'));
    await store.addRunner({ userCode: 'C100', name: 'Own Runner', bcode: 7, branchName: 'Own Hub', mobileNo: '', passwordHash: 'x' });
    store.close();
    // Both the default and an explicit "on" must leave the database as it is: one foreign runner
    // is enough to rule out seeding.
    for (const env of [{}, { DEMO_WORLD: 'on' }] as Record<string, string>[]) {
      const restart = await start(env);
      assert.deepEqual([restart.state, restart.runners], ['other-runners', ['C100']]);
    }
  });
});

describe('logs', () => {
  it('hold no password, token or picture data', async () => {
    const lines: string[] = [];
    const store = openStore(':memory:');
    await seedDemoWorld(store, { demoUserCode: 'R1001', demoPassword: PASSWORD });
    const settings = loadSettings({ DB_PATH: ':memory:', API_TOKEN: CLIENT_TOKEN });
    // Trace is the most talkative level, so whatever the app could log at a lower setting is
    // captured as well.
    const app = await buildApp({ store, settings, logger: { level: 'trace', stream: { write: (l) => lines.push(l) } } });
    const session = await login(app);
    const picture = `data:image/png;base64,${makePng(8, 8, () => [1, 2, 3]).toString('base64')}`;
    const save = await call(app, session, 'UpdateDeliveryStatus', {
      idProofNo: '', reasonCode: '', awbNo: DEMO_AWBS.pendingDelivery, rcName: 'x', packetStatus: 'DELIVERED',
      statusDate: '2025-03-01', statusTime: '10:30', codAmount: '', runsheetNo: 5001, rcMobileNo: '', podRemarks: '',
      podImage: picture, signature: picture,
    });
    assert.equal(save.json().Status, 'SUCCESS');
    const tracked = (await call(app, session, 'TrackingDetail', { AwbNo: DEMO_AWBS.pendingDelivery })).json();
    // The tracking answer gives a full URL, but `inject` is called with the path alone. Fetching
    // the picture puts its address into a logged request.
    const photoPath = new URL(tracked.TrackDetail[0].PodImage).pathname;
    await app.inject({ method: 'GET', url: photoPath });
    await call(app, session, 'ChangePassword', { OldPassword: PASSWORD, NewPassword: 'fresh-pass', ConfirmPassword: 'fresh-pass' });
    await app.close();
    store.close();

    const log = lines.join('\n');
    // Keeps the search below from passing on an empty log.
    assert.ok(lines.length >= 5, 'each request was logged');
    assert.match(log, /"url":"\/api\/Android\/UpdateDeliveryStatus"/);
    // The "data:image/png;base64," prefix is 22 characters long, so the slice from 30 to 60 is
    // pure picture data. The last entry is the final part of the photo's path, which must not show
    // up in the logged URL either.
    for (const secret of [PASSWORD, 'fresh-pass', session.token, CLIENT_TOKEN, picture.slice(30, 60), photoPath.split('/').pop()!]) {
      assert.ok(!log.includes(secret), `log leaks ${secret.slice(0, 12)}...`);
    }
  });
});
