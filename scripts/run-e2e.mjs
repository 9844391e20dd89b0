// Builds the web app for the browser journeys, finds Chromium, and runs e2e/*.e2e.ts with node:test.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const webRoot = process.env.E2E_WEB_ROOT ?? path.join(root, 'e2e', '.web-build');

/** A port that nothing listens on now, so that parallel runs do not collide; E2E_PORT overrides it. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}
const port = process.env.E2E_PORT ?? (await freePort());
const requestTimeoutMs = process.env.REQUEST_TIMEOUT_MS ?? '3000';

function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ['chromium', 'chromium-browser', 'google-chrome'].flatMap((name) =>
        (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)),
      );
  return candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(
    'The browser journeys need Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

// A fresh client token per run: 53 letters and digits, like the real one.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const apiToken = Array.from(randomBytes(53), (byte) => alphabet[byte % alphabet.length]).join('');

const buildEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  SERVICE_BASE_ADDRESS: `http://127.0.0.1:${port}`,
  API_TOKEN: apiToken,
  REQUEST_TIMEOUT_MS: requestTimeoutMs,
};
console.log(`Building the web app for the journeys into ${path.relative(root, webRoot)} ...`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webRoot], {
  cwd: root,
  env: buildEnv,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('The web build for the journeys failed.');
  process.exit(1);
}

// `npm run test:e2e -- e2e/some.e2e.ts` runs the named journeys only.
const named = process.argv.slice(2);
const files = named.length
  ? named
  : fs
      .readdirSync(path.join(root, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .map((name) => path.join('e2e', name));
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...files],
  {
    cwd: root,
    env: {
      ...process.env,
      E2E_PORT: port,
      E2E_API_TOKEN: apiToken,
      E2E_WEB_ROOT: webRoot,
      CHROMIUM_PATH: chromiumPath,
      REQUEST_TIMEOUT_MS: requestTimeoutMs,
    },
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
