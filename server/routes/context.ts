import type { FastifyReply, preHandlerAsyncHookHandler } from 'fastify';
import type { LoginGuard } from '../auth';
import type { Settings } from '../settings';
import type { CourierStore } from '../store';

/** What the routes need from the settings; a whole `Settings` with a client token fits. */
export type AppSettings = Pick<
  Settings,
  | 'sessionHours'
  | 'bodyLimitBytes'
  | 'saveBodyLimitBytes'
  | 'bodiesInFlightMaxBytes'
  | 'imageMaxPixels'
  | 'deviceTokenDays'
  | 'deviceTokensMax'
  | 'sessionsMax'
  | 'maxConnectionsPerAddress'
  | 'corsOrigins'
  | 'loginMaxFailures'
  | 'loginCodeMaxFailures'
  | 'loginAddressMaxFailures'
  | 'loginRatePerMinute'
  | 'loginLockMinutes'
  | 'publicAddress'
  | 'compressMinBytes'
  | 'httpRequestTimeoutMs'
  | 'httpHeadersTimeoutMs'
  | 'httpIdleTimeoutMs'
  | 'httpKeepAliveTimeoutMs'
  | 'maxConnections'
  | 'idempotencyHours'
  | 'trustProxy'
> & { apiToken: string | undefined };

/** Everything a route plugin is built from. */
export interface RouteContext {
  store: CourierStore;
  settings: AppSettings & { apiToken: string };
  now: () => number;
  guard: LoginGuard;
  /** The route hook that checks the session and sets `request.runner`. */
  signedIn: preHandlerAsyncHookHandler;
}

const HEAD = Buffer.from('{"Status":"SUCCESS","');

/**
 * Sends `{"Status":"SUCCESS","<field>":<json>}` from JSON bytes the store wrote,
 * without parsing them into objects and serialising them again.
 */
export function sendJsonBytes(reply: FastifyReply, field: string, json: Buffer | string): FastifyReply {
  const value = typeof json === 'string' ? Buffer.from(json) : json;
  const body = Buffer.concat([HEAD, Buffer.from(`${field}":`), value, Buffer.from('}')]);
  return reply.type('application/json; charset=utf-8').send(body);
}
