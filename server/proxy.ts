import net from 'node:net';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

/** A junk X-Forwarded-For is worth one warning a minute, not one per request (it may be a flood). */
const WARNING_EVERY_MS = 60_000;
const SHOWN_CHARS = 200;

/** A plain IPv4 or IPv6 address: no port, no name, no brackets, no leading zeros. */
export function isWellFormedAddress(text: string): boolean {
  return net.isIP(text) !== 0;
}

/**
 * With TRUST_PROXY on, Fastify takes the client address from X-Forwarded-For whatever it holds, so
 * "garbage" or "999.1.1.1" would become the address that the sign-in throttle counts and the log
 * names. This first hook checks the entries that decided it (the trusted hops and the client): if
 * any is not an address, the request's address is its connection's instead, and a warning is logged
 * (at most once a minute, with how many came since the last one).
 */
export function wellFormedClientAddress(now: () => number): onRequestAsyncHookHandler {
  let lastWarningAt = -Infinity;
  let unreported = 0;
  return async (request: FastifyRequest) => {
    const chain = request.ips;
    if (!chain || chain.length < 2 || chain.slice(1).every(isWellFormedAddress)) return;
    const connection = request.raw.socket?.remoteAddress ?? chain[0] ?? '';
    Object.defineProperty(request, 'ip', { value: connection, configurable: true });
    unreported += 1;
    if (now() - lastWarningAt < WARNING_EVERY_MS) return;
    const header = String(request.headers['x-forwarded-for'] ?? '');
    request.log.warn(
      {
        forwardedFor: header.length > SHOWN_CHARS ? `${header.slice(0, SHOWN_CHARS)}...` : header,
        client: connection,
        requests: unreported,
      },
      "X-Forwarded-For from a trusted proxy names no well-formed client address; the connection's address is used " +
        '(requests: how many since the last such warning, which comes at most once a minute)',
    );
    lastWarningAt = now();
    unreported = 0;
  };
}
