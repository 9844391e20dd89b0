// Builds the web app for the browser journeys, finds Chromium, and runs e2e/*.e2e.ts with node:test.
// Whatever stops the run before the journeys start (a busy E2E_PORT, no Chromium, a failed build)
// ends it with one message and exit code 1, so that it counts as one failure, not one per journey.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { PortError, choosePort, portIsFree } from './ports.mjs';

const root = path.resolve(import.meta.dirname, '..');
const webRoot = process.env.E2E_WEB_ROOT ?? path.join(root, 'e2e', '.web-build');

let port;
try {
  port = String(await choosePort(process.env.E2E_PORT));
} catch (error) {
  if (!(error instanceof PortError)) throw error;
  console.error(error.message);
  process.exit(1);
}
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
const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs'), '--output-dir', webRoot], {
  cwd: root,
  env: buildEnv,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('The web build for the journeys failed.');
  process.exit(1);
}
// The build took a while and has the port built in: make sure nothing took it meanwhile.
if (!(await portIsFree(Number(port)))) {
  console.error(`Port ${port} was taken while the web app was being built; run the journeys again.`);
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
