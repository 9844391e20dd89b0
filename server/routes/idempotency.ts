import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../http/protocol';
import { Refusal } from '../http/refusal';
import type { CourierStore, IdempotencyScope, KeepAnswer, KeptAnswer } from '../store';

// Visible ASCII only: a key is echoed nowhere, but it is stored and compared as given.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** The request's key on `endpoint`, or undefined when it sent none (then nothing is kept). */
export function idempotencyScope(request: FastifyRequest, endpoint: string): IdempotencyScope | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new Refusal(400, 'The Idempotency-Key header must be 1 to 255 visible ASCII characters');
  }
  return { runnerId: request.runner.id, endpoint, key: header };
}

/**
 * What a request under a key was: its endpoint, its runner and what the runner
 * entered, in `parts`. Keyed with the service's secret, since the parts may hold a
 * password and the result is stored.
 */
export function requestFingerprint(secret: string, scope: IdempotencyScope, parts: unknown[]): string {
  return crypto
    .createHmac('sha256', secret)
    .update(JSON.stringify([scope.endpoint, scope.runnerId, ...parts]))
    .digest('base64url');
}

/** The kept answer again for the same request; for another one under the same key, what stands. */
export function matchKept(kept: KeptAnswer, fingerprint: string): KeptAnswer | Refusal {
  if (kept.fingerprint === null || kept.fingerprint === fingerprint) return kept;
  return new Refusal(409, kept.conflict ?? 'This Idempotency-Key was already used for another request; these changes were not applied.');
}

/** What to keep with a successful change, for `hours` after `now`. */
export function keepFor(
  scope: IdempotencyScope | undefined,
  answer: object,
  request: { fingerprint: string; conflict: string },
  now: number,
  hours: number,
): KeepAnswer | undefined {
  if (!scope) return undefined;
  return {
    scope,
    answer: { statusCode: 200, body: JSON.stringify(answer), fingerprint: request.fingerprint, conflict: request.conflict },
    now,
    expiresAt: now + hours * 3_600_000,
  };
}

/** The kept answer for this request, a refusal for another request under its key, or undefined. */
export async function findKept(
  store: CourierStore,
  scope: IdempotencyScope | undefined,
  fingerprint: string,
  now: number,
): Promise<KeptAnswer | Refusal | undefined> {
  const kept = scope && (await store.findKeptAnswer(scope, now));
  return kept && matchKept(kept, fingerprint);
}

/** Sends a kept answer as it was first sent; throws a refusal. */
export function sendKept(reply: FastifyReply, kept: KeptAnswer | Refusal): FastifyReply {
  if (kept instanceof Refusal) throw kept;
  return reply.code(kept.statusCode).type('application/json; charset=utf-8').send(kept.body);
}
