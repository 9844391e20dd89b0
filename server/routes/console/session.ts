import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { newSessionToken, secretsEqual, tokenHash } from '../../auth';
import { Refusal } from '../../http/refusal';
import type { Runner } from '../../store';
import type { Dispatcher } from '../../store/console';
import { audit, CONSOLE_PREFIX, COOKIE_NAME, ownBranches, type ConsoleContext } from './context';
import type { OpenStream } from './events';
import { SignInBody } from './schemas';

export const WRONG_SIGN_IN = 'The dispatcher code or password is not correct.';
const NO_SESSION = 'You are not signed in to the depot console, or your session has ended; please sign in.';

/** The CSRF token of a session: derived from its token, so nothing more is stored. */
export function csrfTokenFor(key: Buffer, sessionToken: string): string {
  return crypto.createHmac('sha256', key).update(sessionToken).digest('base64url');
}

/**
 * Refuses a request whose browser says it came from another origin (no Origin: not a cross-site
 * browser call). Ours is the public address, or the scheme and host the request was sent to.
 */
export function checkOrigin(ctx: ConsoleContext, request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ctx.settings.publicAddress && origin !== `${request.protocol}://${request.host}`) {
    throw new Refusal(403, 'Calls to the depot console from another web origin are not allowed.');
  }
}

const readCookie = (request: FastifyRequest): string | undefined => {
  const value = (request as FastifyRequest & { cookies?: Record<string, string | undefined> }).cookies?.[COOKIE_NAME];
  return value && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined;
};

/**
 * The console's first hook: every call but signing in needs a live session cookie, and every
 * change also the session's CSRF token and, when the browser sends one, our own origin.
 */
export function consoleSessionHook(ctx: ConsoleContext, csrfKey: Buffer) {
  return async (request: FastifyRequest) => {
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    const path = request.url.split('?')[0];
    if (path === `${CONSOLE_PREFIX}/session` && request.method === 'POST') {
      checkOrigin(ctx, request);
      return;
    }
    const token = readCookie(request);
    const dispatcher = token && (await ctx.consoleStore.findSession(tokenHash(token), ctx.now()));
    if (!token || !dispatcher) throw new Refusal(401, NO_SESSION);
    request.dispatcher = dispatcher;
    request.consoleToken = token;
    if (changing) {
      checkOrigin(ctx, request);
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !secretsEqual(sent, csrfTokenFor(csrfKey, token))) {
        throw new Refusal(403, 'The request did not carry the console\'s CSRF token; reload the page and try again.');
      }
    }
  };
}

function cookieOptions(ctx: ConsoleContext, request: FastifyRequest) {
  return {
    path: CONSOLE_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    // request.protocol is https behind a trusted proxy that says so, and on a TLS socket.
    secure: request.protocol === 'https',
  };
}

async function me(ctx: ConsoleContext, dispatcher: Dispatcher, csrfToken: string) {
  return {
    dispatcher: { code: dispatcher.code, name: dispatcher.name, allBranches: dispatcher.allBranches },
    branches: await ownBranches(ctx, dispatcher),
    csrfToken,
  };
}

/** Checks a dispatcher's password with the runners' throttle; its counts are kept apart from theirs by the key. */
async function checkPassword(ctx: ConsoleContext, request: FastifyRequest, code: string, password: string, dispatcher: Dispatcher | undefined) {
  const address = normalizeIP(request.ip);
  const scope = ctx.guard.signInScope(`dispatcher\u0000${code}`, address);
  // The guard reads only the password hash of whom it checks.
  const account = dispatcher && ({ passwordHash: dispatcher.passwordHash } as Runner);
  try {
    await ctx.guard.checkPassword(password, account, scope, address, new Refusal(401, WRONG_SIGN_IN.slice(0, -1)));
  } catch (error) {
    if (error instanceof Refusal && error.statusCode === 401) throw new Refusal(401, WRONG_SIGN_IN);
    throw error;
  }
}

export function sessionRoutes(ctx: ConsoleContext, csrfKey: Buffer, streams: Set<OpenStream>): FastifyPluginAsync {
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post(
      '/session',
      { schema: { body: SignInBody }, config: { rateLimit: { max: ctx.settings.loginRatePerMinute, timeWindow: 60_000 } } },
      async (request, reply) => {
        const { code, password } = request.body;
        const dispatcher = await ctx.consoleStore.findDispatcher(code);
        try {
          await checkPassword(ctx, request, code, password, dispatcher);
          if (!dispatcher || dispatcher.disabled) throw new Refusal(401, WRONG_SIGN_IN);
        } catch (error) {
          // Only a known code is named: a password typed into the code field never reaches the trail.
          if (error instanceof Refusal) {
            await audit(ctx, {
              who: dispatcher ? dispatcher.code : '(unknown code)',
              action: 'sign-in refused',
              detail: error.statusCode === 429 ? 'locked out' : 'wrong code or password',
              bcodes: dispatcher?.bcodes ?? [],
            });
          }
          throw error;
        }
        const token = newSessionToken();
        const t = ctx.now();
        await ctx.consoleStore.createSession(dispatcher.id, tokenHash(token), t, t + ctx.settings.consoleSessionHours * 3_600_000);
        await audit(ctx, { who: dispatcher.code, action: 'sign-in', detail: '', bcodes: dispatcher.bcodes });
        void reply.setCookie(COOKIE_NAME, token, {
          ...cookieOptions(ctx, request),
          maxAge: Math.floor(ctx.settings.consoleSessionHours * 3600),
        });
        return me(ctx, dispatcher, csrfTokenFor(csrfKey, token));
      },
    );

    api.get('/session', async (request) => me(ctx, request.dispatcher, csrfTokenFor(csrfKey, request.consoleToken)));

    api.delete('/session', async (request, reply) => {
      const hash = tokenHash(request.consoleToken);
      await ctx.consoleStore.endSession(hash);
      for (const stream of [...streams]) if (stream.sessionHash === hash) stream.end();
      await audit(ctx, { who: request.dispatcher.code, action: 'sign-out', detail: '', bcodes: request.dispatcher.bcodes });
      void reply.clearCookie(COOKIE_NAME, cookieOptions(ctx, request));
      return reply.code(204).send();
    });
  };
}
