import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../http/refusal';
import type { CourierStore, IdempotencyScope, KeepAnswer, KeptAnswer } from '../store';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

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

/** What to keep with a successful change, for `hours` after `now`. */
export function keepFor(scope: IdempotencyScope | undefined, answer: object, now: number, hours: number): KeepAnswer | undefined {
  if (!scope) return undefined;
  return { scope, answer: { statusCode: 200, body: JSON.stringify(answer) }, now, expiresAt: now + hours * 3_600_000 };
}

export async function findKept(store: CourierStore, scope: IdempotencyScope | undefined, now: number): Promise<KeptAnswer | undefined> {
  return scope ? store.findKeptAnswer(scope, now) : undefined;
}

export function sendKept(reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  return reply.code(kept.statusCode).type('application/json; charset=utf-8').send(kept.body);
}
