/*
 * Builds the Fastify plugin for the depot console's API. Each registration makes one context,
 * holding the stores, merged settings, clock, login guard and change feed, and hands it to the
 * route groups. The feed is started before any route is added, so a failed start fails the
 * registration. The hooks go on before the route plugins, which inherit them from this parent. The
 * set of open streams is shared by the session and event routes and is ended at shutdown.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import type { LoginGuard } from '../../auth';
import type { CourierStore } from '../../store';
import { consoleStoreFor } from '../../store/console';
import { SETTING_DEFAULTS } from '../../settings';
import type { AppSettings } from '../context';
import { actionRoutes } from './actions';
import { ChangeFeed } from './changeFeed';
import { CONSOLE_PREFIX, type ConsoleContext, type ConsoleSettings } from './context';
import { eventRoutes, type OpenStream } from './events';
import { proofRoutes } from './proofs';
import { readRoutes } from './read';
import { reportRoutes } from './reports';
import { consoleSessionHook, sessionRoutes } from './session';

export { CONSOLE_PREFIX } from './context';

export interface ConsoleOptions {
  store: CourierStore;
  settings: AppSettings & { apiToken: string } & Partial<ConsoleSettings>;
  now: () => number;
  guard: LoginGuard;
  /** How often an idle event stream gets a ping (15 s). */
  pingMs?: number;
}

/**
 * Fallbacks for settings the caller may leave out. They are spread first into the context, so a
 * value in options.settings wins.
 */
const DEFAULTS: ConsoleSettings = {
  consoleSessionHours: Number(SETTING_DEFAULTS.CONSOLE_SESSION_HOURS),
  companyName: SETTING_DEFAULTS.COMPANY_NAME,
  cutoffTime: SETTING_DEFAULTS.CUTOFF_TIME,
  importMaxBytes: Number(SETTING_DEFAULTS.IMPORT_MAX_BYTES),
  auditDays: Number(SETTING_DEFAULTS.AUDIT_DAYS),
};

/** The depot console's API, registered under /api/console. */
export function consoleRoutes(options: ConsoleOptions): FastifyPluginAsync {
  return async (app) => {
    const consoleStore = consoleStoreFor(options.store, {
      busyLimitMs: (options.settings as Partial<{ storeBusyLimitMs: number }>).storeBusyLimitMs,
    });
    const feed = new ChangeFeed(consoleStore, (error) => app.log.error({ err: error }, 'reading the change sequence failed'));
    await feed.start();
    const ctx: ConsoleContext = {
      store: options.store,
      consoleStore,
      settings: { ...DEFAULTS, ...options.settings },
      now: options.now,
      guard: options.guard,
      feed,
      pingMs: options.pingMs ?? 15_000,
    };
    // The same apiToken gives the same key after a restart, and a changed token gives a different
    // one.
    const csrfKey = crypto.createHmac('sha256', options.settings.apiToken).update('tavrin console csrf').digest();
    const streams = new Set<OpenStream>();
    // Open event streams would keep the server's close waiting, so they end in preClose. The loop
    // runs over a copy because ending a stream may change the set.
    app.addHook('preClose', async () => {
      for (const stream of [...streams]) stream.end();
    });
    app.addHook('onClose', async () => feed.close());

    app.setNotFoundHandler((request, reply) => {
      // The query string is dropped and a long path is cut: 100 characters are shown as the first
      // 80 and three dots.
      const pathname = request.url.split('?')[0]!;
      const shown = pathname.length > 80 ? `${pathname.slice(0, 80)}...` : pathname;
      return reply.code(404).header('Cache-Control', 'no-store').send({ Status: 'FAILED', Message: `Unknown endpoint: ${request.method} ${shown}` });
    });
    // Registered ahead of the session hook, since hooks run in the order they were added and that
    // one comes after cookie parsing.
    await app.register(cookie);
    // Long tables compress well; the event stream is written past this (hijacked) and never held back.
    await app.register(compress, {
      threshold: options.settings.compressMinBytes,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
      zlibOptions: { level: 6 },
    });
    // Added before the session hook so that a request refused there still gets the header.
    app.addHook('onRequest', async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
    });
    app.addHook('onRequest', consoleSessionHook(ctx, csrfKey));
    await app.register(sessionRoutes(ctx, csrfKey, streams));
    await app.register(readRoutes(ctx));
    await app.register(eventRoutes(ctx, streams));
    await app.register(proofRoutes(ctx));
    await app.register(actionRoutes(ctx));
    await app.register(reportRoutes(ctx));
  };
}

export const CONSOLE_ROUTE_PREFIX = CONSOLE_PREFIX;
