// The settings a web build bakes into its bundle (through app.config.ts), and the record of them
// that the build leaves in its output, so that whatever serves the build can tell whether it was
// made for this service. The token itself is never written: a SHA-256 of it is enough to compare.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The build's record of its settings, beside index.html (a dot file: never served, never precached). */
export const SETTINGS_FILE = '.build-settings.json';

/** The environment variables that end up inside the bundle. */
export const BUILD_SETTINGS = ['SERVICE_BASE_ADDRESS', 'API_TOKEN', 'REQUEST_TIMEOUT_MS'];

/** As app.config.ts reads it: unset or empty is the app's default. */
const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

/** What a build with `env` holds: its service address, a hash of its client token, its time-out. */
export function buildSettings(env) {
  const timeout = env.REQUEST_TIMEOUT_MS;
  return {
    serviceBaseAddress: String(env.SERVICE_BASE_ADDRESS ?? '').replace(/\/+$/, ''),
    apiTokenSha256: crypto.createHash('sha256').update(String(env.API_TOKEN ?? ''), 'utf8').digest('hex'),
    requestTimeoutMs: timeout === undefined || timeout === '' ? DEFAULT_REQUEST_TIMEOUT_MS : Number(timeout),
  };
}

/** A short key of the settings, for naming what belongs to one set of them (never the token itself). */
export function buildSettingsKey(env) {
  return crypto.createHash('sha256').update(JSON.stringify(buildSettings(env))).digest('hex').slice(0, 16);
}

export function writeBuildSettings(webRoot, env) {
  fs.writeFileSync(path.join(webRoot, SETTINGS_FILE), `${JSON.stringify(buildSettings(env), null, 2)}\n`);
}

/** The settings recorded in `webRoot`, or undefined when there is no readable record. */
export function readBuildSettings(webRoot) {
  try {
    const recorded = JSON.parse(fs.readFileSync(path.join(webRoot, SETTINGS_FILE), 'utf8'));
    return recorded && typeof recorded === 'object' ? recorded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why the build in `webRoot` does not fit a service that expects `expected` (from `buildSettings`),
 * or undefined when it fits. A build with no service address calls the origin it was loaded from,
 * so it fits any address.
 */
export function buildSettingsMismatch(webRoot, expected) {
  const recorded = readBuildSettings(webRoot);
  if (!recorded) return 'it holds no record of the settings it was built with';
  const differences = [];
  if (recorded.serviceBaseAddress !== '' && recorded.serviceBaseAddress !== expected.serviceBaseAddress) {
    differences.push(`it calls the service at ${JSON.stringify(recorded.serviceBaseAddress)}, not ${JSON.stringify(expected.serviceBaseAddress)}`);
  }
  if (recorded.apiTokenSha256 !== expected.apiTokenSha256) differences.push('it holds another client token (API_TOKEN)');
  if (recorded.requestTimeoutMs !== expected.requestTimeoutMs) {
    differences.push(`its request time-out is ${recorded.requestTimeoutMs} ms, not ${expected.requestTimeoutMs} ms (REQUEST_TIMEOUT_MS)`);
  }
  return differences.length ? differences.join('; ') : undefined;
}
