import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isUserCode, USER_CODE_RULE } from './domain/rules';

/**
 * Service settings, read once from the environment. Every value has a default
 * that suits one machine; a malformed value stops the start with a message that
 * names the variable.
 */
export interface Settings {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  /** Scheme, host and port under which browsers reach this service; also baked into the web build. */
  publicAddress: string | undefined;
  dataDir: string;
  /** A file path, or ":memory:" for a throw-away store. */
  dbPath: string;
  /** A postgres:// address: the store is PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each service process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a request waits for a PostgreSQL connection before it is refused with 503. */
  databaseWaitMs: number;
  /** Service processes sharing the port. */
  workers: number;
  /** The client token every request must carry; undefined until `npm start` generates or loads one. */
  apiToken: string | undefined;
  demoUserCode: string;
  demoPassword: string;
  sessionHours: number;
  /** Largest body of every endpoint except the two saves. */
  bodyLimitBytes: number;
  /** Largest body of the two saves, which carry a photo and a signature. */
  saveBodyLimitBytes: number;
  /** Bytes of request bodies being received at once, across the process; larger new bodies beyond it are refused. */
  bodiesInFlightMaxBytes: number;
  /** Pixels (width × height) a saved photo or signature may have at most. */
  imageMaxPixels: number;
  /** Days a device token from a sign-in stays valid. */
  deviceTokenDays: number;
  /** Device tokens a runner keeps at most; a new one ends the least recently used. */
  deviceTokensMax: number;
  /** Sessions a runner keeps at most; a new one ends the oldest. */
  sessionsMax: number;
  /** Open connections from one client address at most. */
  maxConnectionsPerAddress: number;
  /** How long a write keeps retrying while another process holds the database's write lock. */
  storeBusyLimitMs: number;
  corsOrigins: string[];
  /** Failures of one user code from one client address before that pair is blocked. */
  loginMaxFailures: number;
  /** Failures of one user code from all addresses together before the code is blocked everywhere. */
  loginCodeMaxFailures: number;
  /** Failures from one client address, whatever the code, before it is refused without a check. */
  loginAddressMaxFailures: number;
  /** Login requests one client address may send per minute. */
  loginRatePerMinute: number;
  loginLockMinutes: number;
  /** Answers at least this large are compressed when the client accepts it. */
  compressMinBytes: number;
  /** A request (headers and body) must arrive whole within this time. */
  httpRequestTimeoutMs: number;
  httpHeadersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  httpIdleTimeoutMs: number;
  httpKeepAliveTimeoutMs: number;
  maxConnections: number;
  logLevel: LogLevel;
  webBuild: 'auto' | 'skip';
  /** How long the answer to a save or password change is kept under its Idempotency-Key. */
  idempotencyHours: number;
  /** Proxies whose X-Forwarded-For names the client: false (none), a hop count, or addresses and ranges. */
  trustProxy: false | number | string[];
  /** Seed the demo world into a store that holds no runners (on by default only for the default embedded database). */
  demoWorld: boolean;
  /** How long a depot console sign-in stays valid. */
  consoleSessionHours: number;
  /** The company's name on proof PDFs. */
  companyName: string;
  /** Time of day (HH:MM, service time) after which pending shipments are exceptions. */
  cutoffTime: string;
  /** Largest run sheet file the console takes. */
  importMaxBytes: number;
  /** Days the console's activity trail is kept. */
  auditDays: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const SETTING_DEFAULTS = {
  HOST: '127.0.0.1',
  PORT: '3000',
  DATA_DIR: 'data',
  DEMO_USER_CODE: 'R1001',
  DEMO_PASSWORD: 'demo-pass-1',
  SESSION_HOURS: '12',
  BODY_LIMIT_BYTES: String(16 * 1024),
  SAVE_BODY_LIMIT_BYTES: String(2 * 1024 * 1024),
  BODIES_IN_FLIGHT_MAX_BYTES: String(64 * 1024 * 1024),
  IMAGE_MAX_PIXELS: '8000000',
  DEVICE_TOKEN_DAYS: '90',
  DEVICE_TOKENS_MAX: '5',
  SESSIONS_MAX: '10',
  MAX_CONNECTIONS_PER_ADDRESS: '256',
  STORE_BUSY_LIMIT_MS: '5000',
  CORS_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081',
  LOGIN_MAX_FAILURES: '5',
  LOGIN_CODE_MAX_FAILURES: '50',
  LOGIN_ADDRESS_MAX_FAILURES: '100',
  LOGIN_RATE_PER_MINUTE: '600',
  LOGIN_LOCK_MINUTES: '15',
  COMPRESS_MIN_BYTES: '1024',
  HTTP_REQUEST_TIMEOUT_MS: '120000',
  HTTP_HEADERS_TIMEOUT_MS: '15000',
  HTTP_IDLE_TIMEOUT_MS: '30000',
  HTTP_KEEP_ALIVE_TIMEOUT_MS: '5000',
  MAX_CONNECTIONS: '4096',
  LOG_LEVEL: 'info',
  WEB_BUILD: 'auto',
  IDEMPOTENCY_HOURS: '24',
  DATABASE_POOL_SIZE: '10',
  DATABASE_WAIT_MS: '5000',
  WORKERS: '1',
  CONSOLE_SESSION_HOURS: '12',
  COMPANY_NAME: 'Tavrin',
  CUTOFF_TIME: '18:00',
  IMPORT_MAX_BYTES: String(5 * 1024 * 1024),
  AUDIT_DAYS: '90',
} as const;

/** Generated client tokens have 53 characters; shorter configured ones are refused below 16. */
export const API_TOKEN_PATTERN = /^[A-Za-z0-9]{16,256}$/;
const HOST_PATTERN = /^[A-Za-z0-9.:[\]-]{1,253}$/;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function raw(env: Env, name: keyof typeof SETTING_DEFAULTS): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? SETTING_DEFAULTS[name] : value.trim();
}

function integer(env: Env, name: keyof typeof SETTING_DEFAULTS, min: number, max: number): number {
  const text = raw(env, name);
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function origin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must hold addresses like http://127.0.0.1:8081, got "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new SettingsError(`${name} must hold only scheme, host and port (like http://127.0.0.1:8081), got "${text}"`);
  }
  return url.origin;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = raw(env, 'HOST');
  if (!HOST_PATTERN.test(host)) throw new SettingsError(`HOST must be a host name or IP address, got "${host}"`);

  const port = integer(env, 'PORT', 0, 65535);

  const publicText = env.PUBLIC_ADDRESS?.trim();
  const publicAddress = publicText ? origin('PUBLIC_ADDRESS', publicText) : undefined;

  const dataDir = path.resolve(raw(env, 'DATA_DIR'));
  const dbText = env.DB_PATH?.trim();
  const dbPath = !dbText ? path.join(dataDir, 'tavrin.sqlite') : dbText === ':memory:' ? dbText : path.resolve(dbText);

  // The address may hold a password: messages never repeat it.
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(databaseUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
      throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
    }
  }
  const databasePoolSize = integer(env, 'DATABASE_POOL_SIZE', 1, 1000);
  const databaseWaitMs = integer(env, 'DATABASE_WAIT_MS', 1, 600_000);
  const workers = integer(env, 'WORKERS', 1, 256);

  const tokenText = env.API_TOKEN?.trim();
  if (tokenText && !API_TOKEN_PATTERN.test(tokenText)) {
    throw new SettingsError('API_TOKEN must be 16 to 256 letters and digits (leave it unset to have one generated)');
  }

  const demoUserCode = raw(env, 'DEMO_USER_CODE');
  if (!isUserCode(demoUserCode)) {
    throw new SettingsError(`DEMO_USER_CODE must be ${USER_CODE_RULE}, got "${demoUserCode}"`);
  }

  // Not trimmed: spaces may be part of a password. The message never repeats the value.
  const demoPassword = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? SETTING_DEFAULTS.DEMO_PASSWORD : env.DEMO_PASSWORD;
  if (demoPassword.length < 6 || demoPassword.length > 256) {
    throw new SettingsError('DEMO_PASSWORD must be 6 to 256 characters long');
  }

  const hoursText = raw(env, 'SESSION_HOURS');
  const sessionHours = /^\d+(\.\d+)?$/.test(hoursText) ? Number(hoursText) : NaN;
  if (!(sessionHours > 0 && sessionHours <= 24 * 365)) {
    throw new SettingsError(`SESSION_HOURS must be a number of hours above 0 and at most 8760, got "${hoursText}"`);
  }

  const bodyLimitBytes = integer(env, 'BODY_LIMIT_BYTES', 1024, 512 * 1024 * 1024);
  const saveBodyLimitBytes = integer(env, 'SAVE_BODY_LIMIT_BYTES', 64 * 1024, 512 * 1024 * 1024);
  const bodiesInFlightMaxBytes = integer(env, 'BODIES_IN_FLIGHT_MAX_BYTES', 64 * 1024, 64 * 1024 * 1024 * 1024);
  if (bodiesInFlightMaxBytes < saveBodyLimitBytes) {
    throw new SettingsError('BODIES_IN_FLIGHT_MAX_BYTES must not be smaller than SAVE_BODY_LIMIT_BYTES');
  }
  const imageMaxPixels = integer(env, 'IMAGE_MAX_PIXELS', 1, 268_402_689);
  const deviceTokenDays = integer(env, 'DEVICE_TOKEN_DAYS', 1, 3650);
  const deviceTokensMax = integer(env, 'DEVICE_TOKENS_MAX', 1, 1000);
  const sessionsMax = integer(env, 'SESSIONS_MAX', 1, 1000);
  const storeBusyLimitMs = integer(env, 'STORE_BUSY_LIMIT_MS', 0, 600_000);

  const corsText = env.CORS_ORIGINS === undefined ? SETTING_DEFAULTS.CORS_ORIGINS : env.CORS_ORIGINS.trim();
  const corsOrigins = corsText
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => origin('CORS_ORIGINS', item));

  const loginMaxFailures = integer(env, 'LOGIN_MAX_FAILURES', 1, 1000);
  const loginCodeMaxFailures = integer(env, 'LOGIN_CODE_MAX_FAILURES', 1, 100_000);
  const loginAddressMaxFailures = integer(env, 'LOGIN_ADDRESS_MAX_FAILURES', 1, 1_000_000);
  const loginRatePerMinute = integer(env, 'LOGIN_RATE_PER_MINUTE', 1, 1_000_000);
  const loginLockMinutes = integer(env, 'LOGIN_LOCK_MINUTES', 1, 24 * 60);
  const compressMinBytes = integer(env, 'COMPRESS_MIN_BYTES', 0, 1024 * 1024 * 1024);
  const httpRequestTimeoutMs = integer(env, 'HTTP_REQUEST_TIMEOUT_MS', 1000, 3_600_000);
  const httpHeadersTimeoutMs = integer(env, 'HTTP_HEADERS_TIMEOUT_MS', 500, 3_600_000);
  if (httpHeadersTimeoutMs > httpRequestTimeoutMs) {
    throw new SettingsError('HTTP_HEADERS_TIMEOUT_MS must not be longer than HTTP_REQUEST_TIMEOUT_MS');
  }
  const httpIdleTimeoutMs = integer(env, 'HTTP_IDLE_TIMEOUT_MS', 500, 3_600_000);
  const httpKeepAliveTimeoutMs = integer(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 100, 3_600_000);
  const maxConnections = integer(env, 'MAX_CONNECTIONS', 1, 1_000_000);
  const maxConnectionsPerAddress = integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000);

  const logLevel = raw(env, 'LOG_LEVEL') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const webBuild = raw(env, 'WEB_BUILD');
  if (webBuild !== 'auto' && webBuild !== 'skip') {
    throw new SettingsError(`WEB_BUILD must be "auto" or "skip", got "${webBuild}"`);
  }

  // Only the one-command local setup gets demo runners unasked; a store named on purpose never does.
  const demoText = env.DEMO_WORLD?.trim().toLowerCase() ?? '';
  if (demoText !== '' && demoText !== 'on' && demoText !== 'off') {
    throw new SettingsError(`DEMO_WORLD must be "on" or "off", got "${env.DEMO_WORLD!.trim()}"`);
  }
  const defaultStore = !dbText && !env.DATABASE_URL?.trim();
  const demoWorld = demoText === '' ? defaultStore : demoText === 'on';

  const trustProxy = parseTrustProxy(env.TRUST_PROXY);

  // A runner may retry a lost save the next morning: at least a day.
  const idempotencyHours = integer(env, 'IDEMPOTENCY_HOURS', 24, 24 * 365);

  const consoleHoursText = raw(env, 'CONSOLE_SESSION_HOURS');
  const consoleSessionHours = /^\d+(\.\d+)?$/.test(consoleHoursText) ? Number(consoleHoursText) : NaN;
  if (!(consoleSessionHours > 0 && consoleSessionHours <= 24 * 30)) {
    throw new SettingsError(`CONSOLE_SESSION_HOURS must be a number of hours above 0 and at most 720, got "${consoleHoursText}"`);
  }
  const companyName = raw(env, 'COMPANY_NAME');
  if (companyName.length > 100 || /[\u0000-\u001f\u007f]/.test(companyName)) {
    throw new SettingsError('COMPANY_NAME must be at most 100 characters of text');
  }
  const cutoffTime = raw(env, 'CUTOFF_TIME');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(cutoffTime)) {
    throw new SettingsError(`CUTOFF_TIME must be a time of day as HH:MM (00:00 to 23:59), got "${cutoffTime}"`);
  }
  const importMaxBytes = integer(env, 'IMPORT_MAX_BYTES', 1024, 512 * 1024 * 1024);
  const auditDays = integer(env, 'AUDIT_DAYS', 1, 3650);

  return {
    host,
    port,
    publicAddress,
    dataDir,
    dbPath,
    databaseUrl,
    databasePoolSize,
    databaseWaitMs,
    workers,
    apiToken: tokenText || undefined,
    demoUserCode,
    demoPassword,
    sessionHours,
    bodyLimitBytes,
    saveBodyLimitBytes,
    bodiesInFlightMaxBytes,
    imageMaxPixels,
    deviceTokenDays,
    deviceTokensMax,
    sessionsMax,
    maxConnectionsPerAddress,
    storeBusyLimitMs,
    corsOrigins,
    loginMaxFailures,
    loginCodeMaxFailures,
    loginAddressMaxFailures,
    loginRatePerMinute,
    loginLockMinutes,
    compressMinBytes,
    httpRequestTimeoutMs,
    httpHeadersTimeoutMs,
    httpIdleTimeoutMs,
    httpKeepAliveTimeoutMs,
    maxConnections,
    logLevel,
    webBuild,
    idempotencyHours,
    demoWorld,
    trustProxy,
    consoleSessionHours,
    companyName,
    cutoffTime,
    importMaxBytes,
    auditDays,
  };
}

const PROXY_WORDS = ['loopback', 'linklocal', 'uniquelocal'];

function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'off') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new SettingsError(`TRUST_PROXY as a hop count must be from 1 to 10, got "${text}"`);
    return hops;
  }
  const entries = text.split(',').map((item) => item.trim()).filter((item) => item !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_WORDS.includes(entry) && (family === 0 || !validBits || extra !== undefined)) {
      throw new SettingsError(
        `TRUST_PROXY must be off, a hop count, or proxy addresses and ranges such as 127.0.0.1,10.0.0.0/8 ` +
          `(trusting every sender would let any client choose its own address), got "${entry}"`,
      );
    }
  }
  return entries;
}

/**
 * Reads NAME=value lines of a .env file (comments with #, optional quotes).
 * Variables already in the environment win, as with other tools that read .env.
 */
export function readEnvFile(file: string): Record<string, string> {
  const values: Record<string, string> = {};
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return values;
  }
  for (const [index, rawLine] of text.split(/\r?\n/).entries()) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) throw new SettingsError(`${path.basename(file)} line ${index + 1} is not NAME=value`);
    let value = match[2]!;
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values[match[1]!] = value;
  }
  return values;
}

/** Fills unset variables from the project's .env file, if there is one. */
export function applyEnvFile(file = path.resolve('.env'), env: Env = process.env): void {
  for (const [name, value] of Object.entries(readEnvFile(file))) {
    if (env[name] === undefined) env[name] = value;
  }
}
