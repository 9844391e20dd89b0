#!/usr/bin/env node
// The web build: Expo's export of the app, then a service worker over what it wrote, so that the
// app starts again from its own cache (and without a connection), then a record of the settings it
// was built with (`.build-settings.json`), which `npm start` and `npm run serve` check before
// serving it. The depot console is built beside it into console/. The service's answers are never
// cached. `--output-dir DIR` (default dist).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

import { SETTINGS_FILE, writeBuildSettings } from './buildSettings.mjs';
import metroCache from './metroCache.cjs';
import { precompressFolder } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Names with a content hash: their address changes with their bytes, so the cache never revalidates them. */
export const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/;

/** The scripts the page loads at start, as the export wrote them into index.html. */
export function startScripts(webRoot) {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)].map((match) => match[1]);
}

/**
 * Writes `sw.js` into an exported web build. Precached: the page, its start scripts, the manifest,
 * the favicon and the login screen's logo, so the app opens offline. Every other hashed file
 * (pictures of later screens, scripts loaded on demand) is cached the first time it is fetched, so a
 * thin link never spends itself on files this device may never draw. `/api/` (the service's
 * answers and proof photos) is never cached. A new version installs in the background and takes over
 * at the next start, never under a running app.
 */
export async function writeServiceWorker(webRoot) {
  const shell = ['index.html', 'manifest.json', 'favicon.ico', 'assets/assets/logo-new.*'];
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: [...shell, ...startScripts(webRoot)],
    globIgnores: ['sw.js', '**/*.map', '**/.*', 'console/**'],
    swDest: path.join(webRoot, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    // The depot console is another app with its own page: the runner app's worker leaves it alone.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/console(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin &&
          !url.pathname.startsWith('/api/') &&
          !url.pathname.startsWith('/console/') &&
          /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'hashed-files', expiration: { maxEntries: 200 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/** Runs a command to its end without holding this process (another app's build may run beside it). */
function run(command, args, env, stdio) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args[0]} ${args[1]} exited with ${code ?? signal}`))));
  });
}

/** The depot console (console/, Vite) into `outDir`, served by the service at /console/. */
export async function buildConsole(outDir) {
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'console', 'vite.config.mts'),
    build: { outDir, emptyOutDir: true },
    logLevel: 'warn',
  });
}

function outputDir(argv) {
  const at = argv.indexOf('--output-dir');
  return path.resolve(root, at >= 0 && argv[at + 1] ? argv[at + 1] : 'dist');
}

/**
 * Builds the runner app into `out` with the settings in `env` (SERVICE_BASE_ADDRESS, API_TOKEN,
 * REQUEST_TIMEOUT_MS). Metro's cache is this project's and these settings' own (metro.config.js), so
 * builds of other settings running at the same time cannot mix into it. `stdio` is the export's;
 * `dropCache` removes that cache afterwards, for settings no later build will have (a token made
 * for one run). Resolves with what the service worker precaches.
 */
export async function buildRunnerApp(out, env = process.env, { stdio = 'inherit', dropCache = false } = {}) {
  // A build that stops half-way must not leave the last build's record beside its files.
  fs.rmSync(path.join(out, SETTINGS_FILE), { force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], { ...env, EXPO_OFFLINE: '1' }, stdio);
  if (dropCache) fs.rmSync(metroCache.metroCacheDir(root, env), { recursive: true, force: true });
  await buildConsole(path.join(out, 'console'));
  const precached = await writeServiceWorker(out);
  // Last, so that every file the service will serve has its copies: no process compresses them at start.
  precompressFolder(out);
  writeBuildSettings(out, env);
  return precached;
}

async function main() {
  const out = outputDir(process.argv.slice(2));
  const { count, size } = await buildRunnerApp(out);
  console.log(`service worker: ${path.relative(root, path.join(out, 'sw.js'))} precaches ${count} files, ${(size / 1024).toFixed(1)} KB`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(`The web build failed: ${error.message}`);
    process.exit(1);
  });
}
