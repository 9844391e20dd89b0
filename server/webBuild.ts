import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings, buildSettingsMismatch, type BuildSettings } from '../scripts/buildSettings.mjs';

export const STAMP_FILE = '.build-stamp';

const SOURCE_DIRS = ['app', 'service', 'screens', 'ui', 'assets', 'plugins', 'public', 'console'];
const SOURCE_FILES = [
  'app.config.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/build-web.mjs',
  'scripts/precompress.mjs',
  'scripts/buildSettings.mjs',
  'scripts/metroCache.cjs',
];
/** Build settings that end up inside the bundle. */
export const BUILD_SETTINGS = ['SERVICE_BASE_ADDRESS', 'API_TOKEN', 'REQUEST_TIMEOUT_MS'];

function isTestFile(name: string): boolean {
  return /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__tests__';
}

function listFiles(root: string, dir: string, out: string[]): void {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return;
  for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || isTestFile(entry.name)) continue;
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(root, rel, out);
    else if (entry.isFile()) out.push(rel);
  }
}

/** A hash of everything the web build depends on: app sources, their configuration and the build settings. */
export function webBuildStamp(projectRoot: string, buildEnv: Record<string, string | undefined>): string {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) listFiles(projectRoot, dir, files);
  for (const file of SOURCE_FILES) if (fs.existsSync(path.join(projectRoot, file))) files.push(file);
  files.sort();
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    hash.update(`file ${file.split(path.sep).join('/')}\0`);
    hash.update(fs.readFileSync(path.join(projectRoot, file)));
    hash.update('\0');
  }
  for (const name of BUILD_SETTINGS) hash.update(`setting ${name}=${buildEnv[name] ?? ''}\0`);
  return hash.digest('hex');
}

export function readStamp(webRoot: string): string | undefined {
  try {
    return fs.readFileSync(path.join(webRoot, STAMP_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
}

export function isWebBuildCurrent(webRoot: string, stamp: string, settings?: BuildSettings): boolean {
  return (
    fs.existsSync(path.join(webRoot, 'index.html')) &&
    readStamp(webRoot) === stamp &&
    (!settings || buildSettingsMismatch(webRoot, settings) === undefined)
  );
}

/** Why the build in `webRoot` does not fit a service whose build would get `buildEnv`, or undefined. */
export function servedBuildMismatch(webRoot: string, buildEnv: Record<string, string | undefined>): string | undefined {
  return buildSettingsMismatch(webRoot, buildSettings(buildEnv));
}

/**
 * For `npm run serve`, which never builds: refuses a web build that is missing or was made for
 * other settings than the service's (it would call another service, or send a token this one
 * refuses, and every sign-in would fail).
 */
export function checkServedBuild(webRoot: string, buildEnv: Record<string, string | undefined>): void {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`there is no web build in ${webRoot}: make one with npm run build:web (see docs/reference-service.md)`);
  }
  const mismatch = servedBuildMismatch(webRoot, buildEnv);
  if (mismatch) {
    throw new Error(
      `the web build in ${webRoot} was not made for this service: ${mismatch}. Build it again with ` +
        `SERVICE_BASE_ADDRESS=${buildEnv.SERVICE_BASE_ADDRESS ?? ''} and this service's API_TOKEN: npm run build:web (see docs/reference-service.md)`,
    );
  }
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<number> {
  return new Promise((resolve, reject) => {
    // Its own process group, so that stopping the service can end the whole build.
    const child = spawn(command, args, { cwd, env, stdio: 'inherit', detached: true });
    const stop = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    child.on('error', reject);
    child.on('exit', (code, sig) => {
      signal?.removeEventListener('abort', stop);
      resolve(code ?? (sig ? 1 : 0));
    });
  });
}

/**
 * Builds the web app with `npm run build:web` unless `webRoot` already holds a
 * build of the same sources and settings. Returns whether it built.
 */
export async function ensureWebBuild(options: {
  projectRoot: string;
  webRoot: string;
  buildEnv: Record<string, string>;
  onBuild?: () => void;
  /** Aborting ends the build and everything it started. */
  signal?: AbortSignal;
}): Promise<boolean> {
  const env = { ...process.env, ...options.buildEnv };
  const stamp = webBuildStamp(options.projectRoot, env);
  const settings = buildSettings(env);
  if (isWebBuildCurrent(options.webRoot, stamp, settings)) return false;
  options.onBuild?.();
  const code = await run('npm', ['run', 'build:web'], options.projectRoot, env, options.signal);
  if (options.signal?.aborted) throw new Error('The web build was stopped');
  if (code !== 0) throw new Error(`The web build failed (npm run build:web exited with ${code})`);
  if (!fs.existsSync(path.join(options.webRoot, 'index.html'))) {
    throw new Error(`The web build left no index.html in ${options.webRoot}`);
  }
  const mismatch = buildSettingsMismatch(options.webRoot, settings);
  if (mismatch) throw new Error(`The web build in ${options.webRoot} does not hold the settings it was given: ${mismatch}`);
  fs.writeFileSync(path.join(options.webRoot, STAMP_FILE), `${stamp}\n`);
  return true;
}
