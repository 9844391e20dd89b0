import type http from 'node:http';
import type net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import { LoginGuard, passwordPool, sessionHook, signedInHook, type HashPool } from './auth';
import { API_PREFIX, MEDIA_PREFIX } from './http/protocol';
import { errorMessage, Refusal, refusalBody, refusalFor } from './http/refusal';
import { mediaRoutes, protocolRoutes, type AppSettings, type RouteContext } from './routes';
import { CONSOLE_PREFIX, consoleRoutes } from './routes/console';
import { StoreBusyError, type CourierStore, type Runner } from './store';
import {
  answerStalledBodies,
  installJsonParser,
  limitBodiesInFlight,
  limitConnections,
  pathOfTarget,
  rawRefusal,
} from './http/transport';
import { consoleAppRoutes } from './web/console';
import { loadWebFiles, webAppRoutes, type WebFile } from './web/staticFiles';
import { wellFormedClientAddress } from './proxy';
import { requestIds } from './requestIds';

export type { AppSettings } from './routes';
export { Refusal } from './http/refusal';
export { checkImageDataUrl } from './routes/status/images';

export interface AppOptions {
  store: CourierStore;
  settings: AppSettings;
  /** Folder of the built web app, served at `/`; skipped when absent or missing. */
  webRoot?: string;
  /** The web app's files already in memory (instead of reading `webRoot`). */
  webFiles?: Map<string, WebFile>;
  /**
   * Fastify logger settings. One line per request: method, path (photo ids hidden), status,
   * time, client address and, when signed in, the runner's user code; never a body or a header.
   */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Clock in milliseconds, for tests of expiry and lock-outs. */
  now?: () => number;
  /** Threads for password checks; the process's shared pool by default. */
  hashPool?: HashPool;
}

/**
 * How service answers (the long lists above all) are compressed: where more bytes stop paying for
 * the CPU. Brotli 4 costs half of brotli 5 for a quarter more bytes, and gzip 3 (what phones ask
 * for) a third of gzip 6 for a tenth more: on a 10,000-record list some 10 ms of a core saved each,
 * for a tenth of a second more on a 1 Mbit/s link. Below them the bytes grow fast (brotli 1 and
 * gzip 1 send 2.4 and 1.25 times as much) for little CPU saved.
 */
export const LIST_COMPRESSION = { brotliQuality: 4, gzipLevel: 3 } as const;

/** br or gzip, whichever the client prefers (br on a tie), or undefined when it takes neither. */
export function chosenEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    let q = 1;
    for (const param of params) {
      const match = /^\s*q=([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (name === 'br') br = q;
    else if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === '*') any = q;
  }
  if (br < 0) br = any;
  if (gzip < 0) gzip = any;
  if (!(br > 0 || gzip > 0)) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/**
 * Compresses a JSON answer held whole in memory (a list, above all) in one call off the event
 * loop, told its size: through the compression plugin's stream it cost half as much again as
 * the compression itself. Anything else is left to the plugin.
 */
function compressJsonAnswer(threshold: number) {
  return (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
    if (!(typeof payload === 'string' || Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) return done(null, payload);
    const size = Buffer.byteLength(payload);
    const type = reply.getHeader('content-type');
    if (size < threshold || typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const sent = (error: Error | null, compressed: Buffer) => {
      if (error) return done(error);
      const vary = reply.getHeader('vary');
      void reply
        .header('Content-Encoding', encoding)
        .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
        .header('Content-Length', compressed.length);
      done(null, compressed);
    };
    if (encoding === 'br') {
      const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: LIST_COMPRESSION.brotliQuality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size };
      zlib.brotliCompress(body, { params }, sent);
    } else zlib.gzip(body, { level: LIST_COMPRESSION.gzipLevel }, sent);
  };
}

/** Trusts the nearest `hops` senders: the client is the address that many steps back in X-Forwarded-For. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

const MEDIA_PATH = `${MEDIA_PREFIX}/`;
const MEDIA_LOGGED = `${MEDIA_PREFIX}/[id]`;

function redactUrl(url: string): string {
  if (url.startsWith(MEDIA_PATH)) return MEDIA_LOGGED;
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * Answers malformed HTTP framing (bad chunk sizes, a body cut short, a request
 * that took too long) with the protocol's refusal shape where a reply is still
 * possible. The path is unknown here, so the text goes out under both spellings.
 */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: net.Socket): void {
  const inResponse = (socket as net.Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable || inResponse) {
    socket.destroy(error);
    return;
  }
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is not well-formed HTTP'];
  socket.end(rawRefusal(status, text));
}

/**
 * What the web build needs: its own scripts, inline styles (react-native-web), data: and blob:
 * pictures, and compiling its own WebAssembly (the barcode decoder), which `'self'` alone forbids.
 */
function contentSecurityPolicy(settings: AppSettings) {
  const service = settings.publicAddress ? [settings.publicAddress] : [];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...service],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...service],
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'self'"],
      formAction: ["'self'"],
    },
  };
}

/**
 * The security headers every answer carries, worked out once: they depend on the settings alone,
 * and building them (the content security policy above all) for each request cost more than the
 * rest of a small call's headers.
 */
export function securityHeaders(settings: AppSettings): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  let failure: unknown;
  helmet({
    contentSecurityPolicy: contentSecurityPolicy(settings),
    // Plain HTTP on a local network: no HSTS, and photos may be shown by a dev server on another origin.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })(
    {} as http.IncomingMessage,
    collect as unknown as http.ServerResponse,
    (error?: unknown) => void (failure = error),
  );
  if (failure) throw failure;
  return headers;
}

/**
 * Builds the service: the eight endpoints under /api/Android, proof photos under
 * /api/media/<id>, and the web app (when `webRoot` exists) at `/`. Call `ready()`
 * or `listen()` on the result; `inject()` works for tests.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { store } = opts;
  const apiToken = opts.settings.apiToken;
  if (!apiToken) throw new Error('The service needs a client token (API_TOKEN)');
  const settings = { ...opts.settings, apiToken };
  const now = opts.now ?? Date.now;

  // Reading and compressing the web files holds the event loop for a second or more. It must happen
  // before the load monitor starts, or its first sample reads that start-up as overload and the
  // first requests are refused as busy.
  const webRoot = opts.webRoot && path.resolve(opts.webRoot);
  const webFiles =
    opts.webFiles ?? (webRoot && fs.existsSync(path.join(webRoot, 'index.html')) ? loadWebFiles(webRoot) : undefined);

  const logger: FastifyServerOptions['logger'] = opts.logger
    ? {
        ...(typeof opts.logger === 'object' ? opts.logger : {}),
        serializers: {
          req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        },
      }
    : false;

  const app = Fastify({
    logger,
    // One line per request, written below once the runner is known.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(),
    // Off unless configured: trusting X-Forwarded-For from anyone lets a client choose its own address.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: settings.bodyLimitBytes,
    // A slow sender cannot hold a connection for ever: the whole request must
    // arrive in time, and a connection that goes quiet is closed.
    requestTimeout: settings.httpRequestTimeoutMs,
    connectionTimeout: settings.httpIdleTimeoutMs,
    keepAliveTimeout: settings.httpKeepAliveTimeoutMs,
    http: {
      headersTimeout: settings.httpHeadersTimeoutMs,
      requestTimeout: settings.httpRequestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.httpHeadersTimeoutMs / 4))),
      requireHostHeader: false,
    },
    clientErrorHandler,
    // Answered below in the refusal shape, as is a request without a Host header.
    return503OnClosing: false,
    rewriteUrl: (req) => pathOfTarget(req.url ?? '/'),
    // Mistyped fields are refused, never quietly converted.
    ajv: { customOptions: { coerceTypes: false } },
  });
  // Before every other hook: what they count and log is a well-formed address.
  if (settings.trustProxy) app.addHook('onRequest', wellFormedClientAddress(now));
  app.server.maxConnections = settings.maxConnections;
  limitConnections(app.server, settings);
  answerStalledBodies(app.server);
  // Fastify parses text/plain by default; only JSON is accepted here.
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const apiPath = `${API_PREFIX}/`;
  app.addHook('onRequest', (request, reply, done) => {
    // Every service answer holds a session, personal data or a refusal: none may be kept by a
    // cache. Set before anything can refuse, and early, so that a route whose answers are of
    // another kind (photos) can say otherwise.
    if (request.url.startsWith(apiPath)) void reply.header('Cache-Control', 'no-store');
    if (closing) {
      void reply.header('Connection', 'close').header('Retry-After', '5');
      return done(new Refusal(503, 'The service is shutting down; please try again in a moment'));
    }
    if (request.raw.httpVersion === '1.1' && !request.headers.host) return done(new Refusal(400, 'The request has no Host header'));
    done();
  });
  limitBodiesInFlight(app, settings.bodiesInFlightMaxBytes, settings.bodyLimitBytes);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, text } = errorMessage(error, request.routeOptions.bodyLimit ?? settings.bodyLimitBytes);
    if (status >= 500 && !(error instanceof Refusal) && !(error instanceof StoreBusyError)) {
      request.log.error({ err: error }, 'request failed');
    }
    if (status === 503) void reply.header('Retry-After', '5');
    // Refused before its body was read: the rest of it must not be taken for the next request.
    if (!request.raw.complete) void reply.header('Connection', 'close');
    return reply.code(status).send(refusalFor(request, text));
  });

  if (logger) {
    // One object straight to pino: a runner left undefined is left out of the line.
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { req: request, res: reply, ms: Math.round(reply.elapsedTime), client: request.ip, runner: (request.runner as Runner | null)?.userCode },
        'request',
      );
      done();
    });
  }

  app.decorateRequest('runner', null as never);
  app.decorateRequest('sessionTokenHash', '');

  await app.register(underPressure, {
    maxEventLoopDelay: 2000,
    exposeStatusRoute: false,
    pressureHandler: (request, reply) => {
      void reply
        .code(503)
        .header('Retry-After', '5')
        .send(refusalBody(request.url, 'The service is busy; please try again in a moment'));
    },
  });

  const security = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(security);
    done();
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new Refusal(429, `Too many sign-in requests from your network; please try again in ${context.after}`),
  });

  // A preflight from an origin that may not call the service is refused in words, not with a bare 204.
  const allowedOrigins = new Set(settings.corsOrigins);
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    if (request.method !== 'OPTIONS' || !origin || !request.headers['access-control-request-method']) return done();
    const own = request.headers.host && origin.replace(/^https?:\/\//, '') === request.headers.host;
    done(!allowedOrigins.has(origin) && !own ? new Refusal(403, 'Calls from this web origin are not allowed') : undefined);
  });

  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key', 'Device-Token'],
    exposedHeaders: ['Device-Token'],
    maxAge: 600,
  });

  const pool = opts.hashPool ?? passwordPool();
  const ctx: RouteContext = {
    store,
    settings,
    now,
    guard: new LoginGuard(store, settings, apiToken, now, pool),
    signedIn: signedInHook(store, apiToken, now),
  };
  // Routes behind the sign-in check have their session found before their body is read.
  const findSession = sessionHook(store, now);
  app.addHook('onRoute', (route) => {
    if (route.preHandler !== ctx.signedIn) return;
    const before = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [findSession, ...before];
  });

  // Service answers are compressed when large enough; the web app's files come precompressed.
  await app.register(async (service) => {
    await service.register(compress, {
      threshold: settings.compressMinBytes,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: LIST_COMPRESSION.brotliQuality } },
      zlibOptions: { level: LIST_COMPRESSION.gzipLevel },
    });
    service.addHook('onSend', compressJsonAnswer(settings.compressMinBytes));
    await service.register(protocolRoutes(ctx), { prefix: API_PREFIX });
    await service.register(mediaRoutes(ctx), { prefix: MEDIA_PREFIX });
  });

  await app.register(consoleRoutes({ store, settings, now, guard: ctx.guard }), { prefix: CONSOLE_PREFIX });

  if (webFiles?.has('/console/index.html')) await app.register(consoleAppRoutes(webFiles));
  if (webFiles?.has('/index.html')) await app.register(webAppRoutes(webFiles));

  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0]!;
    const shown = pathname.length > 80 ? `${pathname.slice(0, 80)}...` : pathname;
    const text = pathname.startsWith(`${API_PREFIX}/`)
      ? `Unknown endpoint: ${request.method} ${shown}`
      : `Nothing is served at ${request.method} ${shown}`;
    return reply.code(404).send(refusalFor(request, text));
  });

  return app;
}
