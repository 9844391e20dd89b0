import type { FastifyRequest, onRequestHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { Refusal } from '../http/refusal';
import type { CourierStore, Runner } from '../store';
import { bearerToken, matchesSecret, secretsEqual, tokenHash } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in runner, set by the `signedIn` hook. */
    runner: Runner;
    /** Hash of the bearer token of this request's session. */
    sessionTokenHash: string;
  }
}

interface Envelope {
  Token?: unknown;
  UserCode?: unknown;
  BCode?: unknown;
}

/** Said to a disabled runner at sign-in and on every call of a session they still hold. */
export const RUNNER_DISABLED_TEXT = 'This user code is disabled; please contact your branch';

export function checkClientToken(token: unknown, apiToken: string): void {
  if (typeof token !== 'string' || !secretsEqual(token, apiToken)) throw new Refusal(401, 'The client token is not valid');
}

/**
 * Finds the request's session and sets `request.runner`; `done` gets the refusal, if any. A store
 * that answers at once (SQLite) is answered at once, without a promise in between.
 */
function findSession(request: FastifyRequest, store: CourierStore, now: () => number, done: (error?: Error) => void): void {
  const bearer = bearerToken(request.headers.authorization);
  if (!bearer) return done(new Refusal(401, 'Not signed in: the bearer token is missing; please sign in again'));
  const hash = tokenHash(bearer);
  const found = (runner: Runner | undefined) => {
    if (!runner) return done(new Refusal(401, 'Your session has expired or is not valid; please sign in again'));
    if (runner.disabled) return done(new Refusal(403, RUNNER_DISABLED_TEXT));
    request.runner = runner;
    request.sessionTokenHash = hash;
    done();
  };
  let answer: ReturnType<CourierStore['findSessionRunner']>;
  try {
    answer = store.findSessionRunner(hash, now());
  } catch (error) {
    return done(error as Error);
  }
  if (answer instanceof Promise) answer.then(found, done);
  else found(answer);
}

const findSessionAsync = (request: FastifyRequest, store: CourierStore, now: () => number) =>
  new Promise<void>((resolve, reject) => findSession(request, store, now, (error) => (error ? reject(error) : resolve())));

/**
 * The first hook of every call after login, before its body is read: a request
 * without a live bearer session is refused without parsing anything it sent.
 */
export function sessionHook(store: CourierStore, now: () => number): onRequestHookHandler {
  return (request, _reply, done) => findSession(request, store, now, done);
}

/**
 * A route hook for every call after login: checks the client token, the bearer
 * session (unless `sessionHook` already found it), and that the envelope's
 * `UserCode` (and `BCode` where sent) belong to the session's runner, then hands
 * the route its runner as `request.runner`. It runs after body validation, so
 * the envelope has its schema's types.
 */
export function signedInHook(store: CourierStore, apiToken: string, now: () => number): preHandlerAsyncHookHandler {
  const isClientToken = matchesSecret(apiToken);
  return async (request: FastifyRequest) => {
    const body = request.body as Envelope;
    if (typeof body.Token !== 'string' || !isClientToken(body.Token)) throw new Refusal(401, 'The client token is not valid');
    if (!request.runner) await findSessionAsync(request, store, now);
    const runner = request.runner;
    if (String(body.UserCode) !== runner.userCode) {
      throw new Refusal(403, 'The user code does not belong to the signed-in runner');
    }
    if (body.BCode !== undefined && String(body.BCode) !== String(runner.bcode)) {
      throw new Refusal(403, 'The branch code does not belong to the signed-in runner');
    }
  };
}
