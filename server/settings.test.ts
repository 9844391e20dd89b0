/*
 * Exercises the settings loader with hand-made environment objects, so variables set on the
 * machine cannot change the outcome. The first group covers defaults, parsing and refusals; the
 * second writes a temporary .env file, reads it back and merges it into an environment. The last
 * test feeds the project's example file through both steps, reader first and loader second.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('gives local defaults when nothing is set', () => {
    const s = loadSettings({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 3000);
    // The default path is resolved against the working directory, so the expected value is built
    // the same way.
    assert.equal(s.dbPath, path.resolve('data', 'tavrin.sqlite'));
    // A missing token is no error here; startServer is what refuses to run without one.
    assert.equal(s.apiToken, undefined);
    assert.equal(s.demoUserCode, 'R1001');
    assert.equal(s.demoPassword, 'demo-pass-1');
    assert.equal(s.sessionHours, 12);
    assert.equal(s.bodyLimitBytes, 16 * 1024);
    assert.equal(s.saveBodyLimitBytes, 2 * 1024 * 1024);
    assert.equal(s.bodiesInFlightMaxBytes, 64 * 1024 * 1024);
    assert.equal(s.imageMaxPixels, 8_000_000);
    assert.equal(s.deviceTokenDays, 90);
    assert.equal(s.maxConnectionsPerAddress, 256);
    assert.equal(s.storeBusyLimitMs, 5000);
    assert.deepEqual(s.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(s.loginMaxFailures, 5);
    assert.equal(s.loginLockMinutes, 15);
  });

  it('reads well-formed values', () => {
    const s = loadSettings({
      PORT: '0',
      DB_PATH: ':memory:',
      API_TOKEN: 'abcDEF0123456789abcDEF0123456789abcDEF0123456789abcde',
      SESSION_HOURS: '0.5',
      CORS_ORIGINS: ' https://app.example.test , http://10.0.0.2:19006/ ',
      PUBLIC_ADDRESS: 'http://192.168.1.20:3000',
    });
    // Zero is the lowest port accepted and must survive as a number, since it asks the system for
    // a free port.
    assert.equal(s.port, 0);
    // Kept verbatim: resolving it like other paths would turn it into a file in the working
    // directory.
    assert.equal(s.dbPath, ':memory:');
    // Session hours take decimals, unlike the settings parsed as whole numbers.
    assert.equal(s.sessionHours, 0.5);
    // Blanks around entries are trimmed, and the trailing slash goes because the URL's origin is
    // what gets kept.
    assert.deepEqual(s.corsOrigins, ['https://app.example.test', 'http://10.0.0.2:19006']);
    assert.equal(s.publicAddress, 'http://192.168.1.20:3000');
    // Set but empty means no origins at all; for most settings an empty value falls back to the
    // default instead.
    assert.deepEqual(loadSettings({ CORS_ORIGINS: '' }).corsOrigins, []);
  });

  // Each row holds a test name, the variables to set and a pattern for the message. Rows with two
  // variables keep each value inside its own range, so that only the comparison can fail: 100000
  // bytes in flight is above the 65536 minimum but below the 200000 save limit.
  const malformed: [string, Record<string, string>, RegExp][] = [
    ['a headers time-out longer than the request time-out', { HTTP_HEADERS_TIMEOUT_MS: '20000', HTTP_REQUEST_TIMEOUT_MS: '10000' }, /HTTP_HEADERS_TIMEOUT_MS/],
    ['a zero request time-out', { HTTP_REQUEST_TIMEOUT_MS: '0' }, /HTTP_REQUEST_TIMEOUT_MS/],
    ['port out of range', { PORT: '70000' }, /PORT/],
    ['a demo world that is neither on nor off', { DEMO_WORLD: 'yes' }, /DEMO_WORLD must be "on" or "off"/],
    ['kept answers for less than a day', { IDEMPOTENCY_HOURS: '12' }, /IDEMPOTENCY_HOURS must be a whole number from 24/],
    ['port not a number', { PORT: '80a' }, /PORT/],
    ['negative session hours', { SESSION_HOURS: '-1' }, /SESSION_HOURS/],
    ['zero session hours', { SESSION_HOURS: '0' }, /SESSION_HOURS/],
    ['body limit in words', { BODY_LIMIT_BYTES: '8MB' }, /BODY_LIMIT_BYTES/],
    ['body limit too small', { BODY_LIMIT_BYTES: '100' }, /BODY_LIMIT_BYTES/],
    ['a save body limit too small', { SAVE_BODY_LIMIT_BYTES: '1000' }, /SAVE_BODY_LIMIT_BYTES/],
    ['bodies in flight below one save', { BODIES_IN_FLIGHT_MAX_BYTES: '100000', SAVE_BODY_LIMIT_BYTES: '200000' }, /BODIES_IN_FLIGHT_MAX_BYTES/],
    ['no pixels allowed', { IMAGE_MAX_PIXELS: '0' }, /IMAGE_MAX_PIXELS/],
    ['zero connections per address', { MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    ['device tokens of no days', { DEVICE_TOKEN_DAYS: '0' }, /DEVICE_TOKEN_DAYS/],
    ['client token with symbols', { API_TOKEN: 'not-a-token-with-dashes-000000' }, /API_TOKEN/],
    ['client token too short', { API_TOKEN: 'abc123' }, /API_TOKEN/],
    ['origin with a path', { CORS_ORIGINS: 'http://localhost:8081/app' }, /CORS_ORIGINS/],
    ['origin that is no address', { CORS_ORIGINS: 'localhost' }, /CORS_ORIGINS/],
    ['short demo password', { DEMO_PASSWORD: 'abc' }, /DEMO_PASSWORD/],
    ['demo user code with spaces', { DEMO_USER_CODE: 'R 1' }, /DEMO_USER_CODE/],
    ['unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['zero failures allowed', { LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    ['web build mode', { WEB_BUILD: 'sometimes' }, /WEB_BUILD/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://tavrin@db/tavrin' }, /DATABASE_URL must be a postgres:\/\/ address/],
    ['an empty pool', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['no wait for a connection', { DATABASE_WAIT_MS: '0' }, /DATABASE_WAIT_MS/],
    ['no service processes', { WORKERS: '0' }, /WORKERS/],
  ];
  for (const [name, env, pattern] of malformed) {
    it(`refuses ${name} with a message naming the setting`, () => {
      // Both the error class and the message are checked, so a refusal caused by some other
      // setting does not pass.
      assert.throws(() => loadSettings(env), (e: unknown) => e instanceof SettingsError && pattern.test(e.message));
    });
  }

  it('never repeats the demo password in its message', () => {
    // Three characters fall below the minimum of six, which triggers the length message.
    assert.throws(() => loadSettings({ DEMO_PASSWORD: 'pw1' }), (e: Error) => !e.message.includes('pw1'));
  });

  it('never repeats a database address, which may hold a password', () => {
    // The two addresses fail in different branches: the first parses but has the wrong scheme, the
    // second lacks the colon and does not parse at all.
    for (const url of ['mysql://tavrin:hunter2@db/tavrin', 'postgres//tavrin:hunter2@db']) {
      assert.throws(() => loadSettings({ DATABASE_URL: url }), (e: Error) => !e.message.includes('hunter2'));
    }
  });
});

describe('.env file', () => {
  it('reads NAME=value lines, skipping comments, and leaves set variables alone', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const { applyEnvFile, readEnvFile } = await import('./settings');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-env-'));
    const file = path.join(dir, '.env');
    // One line for each form the reader handles: comment, plain value, quoted value, blank line,
    // export prefix and empty value.
    fs.writeFileSync(file, '# service\nPORT=4100\nDEMO_PASSWORD="with spaces"\n\nexport HOST=0.0.0.0\nEMPTY=\n');
    assert.deepEqual(readEnvFile(file), { PORT: '4100', DEMO_PASSWORD: 'with spaces', HOST: '0.0.0.0', EMPTY: '' });
    // A separate object stands in for process.env, so the merge does not leak into other tests.
    const env: Record<string, string | undefined> = { PORT: '5000' };
    applyEnvFile(file, env);
    // The file says 4100, but a variable that is already set wins; HOST was unset and is filled
    // in.
    assert.equal(env.PORT, '5000');
    assert.equal(env.HOST, '0.0.0.0');
    // An absent file yields no values rather than an error, which makes .env optional.
    assert.deepEqual(readEnvFile(path.join(dir, 'missing')), {});
    fs.writeFileSync(file, 'not a setting\n');
    // Line numbers in the message count from 1.
    assert.throws(() => readEnvFile(file), /line 1 is not NAME=value/);
    fs.rmSync(dir, { recursive: true });
  });

  it('the example file lists every setting with a well-formed default', async () => {
    const { readEnvFile } = await import('./settings');
    // Found relative to the working directory, so the tests have to run from the folder holding
    // the example file.
    const example = readEnvFile(path.resolve('.env.example'));
    for (const name of ['PORT', 'HOST', 'DB_PATH', 'API_TOKEN', 'DEMO_USER_CODE', 'DEMO_PASSWORD', 'SESSION_HOURS', 'BODY_LIMIT_BYTES', 'SAVE_BODY_LIMIT_BYTES', 'BODIES_IN_FLIGHT_MAX_BYTES', 'IMAGE_MAX_PIXELS', 'DEVICE_TOKEN_DAYS', 'MAX_CONNECTIONS_PER_ADDRESS', 'STORE_BUSY_LIMIT_MS', 'CORS_ORIGINS', 'DATABASE_URL', 'DATABASE_POOL_SIZE', 'WORKERS']) {
      // Tests presence, not value: an empty entry passes, while a commented-out one fails because
      // the reader skips it.
      assert.ok(name in example, name);
    }
    assert.doesNotThrow(() => loadSettings(example));
    // Compared separately because an empty CORS_ORIGINS line would load without complaint yet
    // leave no origins.
    assert.deepEqual(loadSettings(example).corsOrigins, loadSettings({}).corsOrigins);
  });
});
