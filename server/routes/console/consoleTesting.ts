/*
 * Gives the console's tests a signed-in session, requests that carry it, and the text of a PDF.
 * Requests go through Fastify's `inject`, so no port is opened. `signIn` returns the cookie and
 * CSRF token that `get` and `send` then put in their headers.
 */
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../../auth';
import { consoleStoreFor } from '../../store/console';
import type { CourierStore } from '../../store';
import { PASSWORD } from '../../testHelper';

// Helpers for the console's tests: a signed-in dispatcher and calls as the browser makes them.

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/**
 * Holds the promise, not the result, so the slow hashing runs once and concurrent callers share
 * it.
 */
let hash: Promise<string> | undefined;

/** Adds a dispatcher with the test password. */
export async function addDispatcher(store: CourierStore, code: string, bcodes: number[], allBranches = false): Promise<void> {
  hash ??= hashPassword(PASSWORD);
  await consoleStoreFor(store).addDispatcher({ code, name: `Dispatcher ${code}`, passwordHash: await hash, allBranches, bcodes });
}

/**
 * Returns the raw response whatever its status, so a test can look at a refused sign-in; `signIn`
 * throws instead.
 */
export function signInRequest(app: FastifyInstance, code: string, password = PASSWORD, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/api/console/session', headers, payload: { code, password } });
}

export async function signIn(app: FastifyInstance, code = 'D1001', password = PASSWORD): Promise<ConsoleSession> {
  const res = await signInRequest(app, code, password);
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.body}`);
  // Keeps only the name=value part: "name=abc; Path=/" becomes "name=abc", as a browser sends it
  // back.
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: res.json().csrfToken };
}

/**
 * Without a session no cookie is sent, for testing the signed-out case.
 */
export function get(app: FastifyInstance, session: ConsoleSession | undefined, url: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `/api/console${url}`, headers: session ? { cookie: session.cookie } : {} });
}

export function send(
  app: FastifyInstance,
  session: ConsoleSession,
  method: 'POST' | 'DELETE',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // `headers` is spread last, so a test can replace the cookie or the CSRF token.
  return app.inject({
    method,
    url: `/api/console${url}`,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, ...headers },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

/** The text a PDF draws: its content streams inflated, with pdf-lib's hex strings decoded. */
export function pdfText(pdf: Buffer): string {
  let text = '';
  // Also matches the tail of "endstream"; the slice after that doesn't inflate and is skipped.
  const marker = /stream\r?\n/g;
  let match: RegExpExecArray | null;
  // latin1 maps each byte to one character, so an index in the string is also an offset in `pdf`.
  while ((match = marker.exec(pdf.toString('latin1')))) {
    const start = match.index + match[0].length;
    const end = pdf.indexOf('endstream', start);
    if (end < 0) break;
    try {
      const inflated = zlib.inflateSync(pdf.subarray(start, end)).toString('latin1');
      // Turns <48656C6C6F> into "Hello".
      text += inflated.replace(/<([0-9A-Fa-f]+)>/g, (_, hex: string) => Buffer.from(hex, 'hex').toString('latin1')) + '\n';
    } catch {
      // Not a deflated stream (an image, say).
    }
  }
  return text;
}
