import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_TEXT, Refusal, refusalBody } from './refusal';

/** A whole refusal written straight to a socket, for when no request object exists (yet). */
export function rawRefusal(status: number, text: string, extra = ''): string {
  const body = JSON.stringify({ Status: 'FAILED', Message: text, message: text });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${extra}\r\n${body}`
  );
}

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Proxies trusted to name their clients (TRUST_PROXY): false, a hop count, or addresses and ranges. */
  trustProxy?: false | number | string[];
}

const PROXY_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/**
 * Whether a peer is a trusted proxy. Its connections carry many clients, so the cap
 * per address is not applied to it (the proxy, or the total, bounds them).
 */
export function trustedPeer(trustProxy: ConnectionLimits['trustProxy']): (address: string) => boolean {
  if (!trustProxy) return () => false;
  // A hop count trusts whatever connects: every peer is the nearest proxy.
  if (typeof trustProxy === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    const ranges = PROXY_RANGES[entry];
    if (ranges) {
      for (const [address, bits, family] of ranges) list.addSubnet(address, bits, family);
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Near this share of the total, connections left idle are closed after this long instead of the usual time. */
const CROWDED = 0.9;
const CROWDED_IDLE_MS = 1000;

/**
 * Connections are counted per client address: beyond its cap a new connection from
 * that address is refused at once, so one address cannot take the connections every
 * other client needs. When the process nears its total, idle connections are closed
 * sooner (the server's timeout handler closes them; requests under way are kept).
 */
export function limitConnections(server: net.Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  const sockets = new Set<net.Socket>();
  let lastSweep = 0;
  const proxy = trustedPeer(limits.trustProxy);
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress && !proxy(address)) {
      socket.end(rawRefusal(429, 'Too many connections from your address; close some and try again', 'Retry-After: 5\r\n'));
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    const now = Date.now();
    if (sockets.size >= limits.maxConnections * CROWDED && now - lastSweep > CROWDED_IDLE_MS / 2) {
      lastSweep = now;
      for (const s of sockets) if (s !== socket) s.setTimeout(CROWDED_IDLE_MS);
    }
  });
}

/**
 * A connection that goes quiet: closed when idle, but a request whose body stopped
 * arriving gets the 408 refusal first (Node would close it without a word).
 */
export function answerStalledBodies(server: net.Server): void {
  const current = new WeakMap<net.Socket, { req: IncomingMessage; res: ServerResponse }>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => current.set(req.socket, { req, res }));
  server.on('timeout', (socket: net.Socket) => {
    const exchange = current.get(socket);
    if (exchange && !exchange.req.complete && !exchange.res.headersSent && !exchange.res.writableEnded) {
      const { res } = exchange;
      const body = JSON.stringify(refusalBody(exchange.req.url ?? '', 'The request did not arrive in time'));
      res.writeHead(408, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Length': Buffer.byteLength(body),
        Connection: 'close',
      });
      res.end(body, () => socket.destroy());
      return;
    }
    // A request being answered keeps its connection; anything else idle is closed.
    if (exchange && exchange.req.complete && !exchange.res.writableEnded) return;
    socket.destroy();
  });
}

/**
 * Bytes of bodies being received across the process. A request whose body may be
 * large (more than `smallBytes`) and would pass the cap is refused with 503 before
 * a byte of it is read; small bodies always pass. Each request reserves what it
 * declared (or its route's limit when chunked) until its answer is sent.
 */
export function limitBodiesInFlight(app: FastifyInstance, capBytes: number, smallBytes: number): () => number {
  let inFlight = 0;
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const method = request.raw.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return;
    const limit = request.routeOptions.bodyLimit ?? smallBytes;
    const declared = Number(request.headers['content-length']);
    const size = Math.min(limit, Number.isFinite(declared) && declared >= 0 ? declared : limit);
    if (size > smallBytes && inFlight + size > capBytes) {
      void reply.header('Retry-After', '5').header('Connection', 'close');
      throw new Refusal(503, BUSY_TEXT);
    }
    inFlight += size;
    reply.raw.once('close', () => {
      inFlight -= size;
    });
  });
  return () => inFlight;
}

/** Nesting and keys a request body may have; every body of the protocol is one flat object. */
export const JSON_MAX_DEPTH = 8;
export const JSON_MAX_KEYS = 256;

/**
 * Counts nesting and keys of JSON text in one pass, before any parsing: a body of
 * hundreds of thousands of keys is refused in linear time instead of being built.
 */
export function checkJsonShape(text: string, maxDepth = JSON_MAX_DEPTH, maxKeys = JSON_MAX_KEYS): string | undefined {
  let depth = 0;
  let keys = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string: find its closing quote, stepping over escapes.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return `The request body is nested more than ${maxDepth} levels deep`;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x3a) {
      if (++keys > maxKeys) return `The request body has more than ${maxKeys} fields`;
    }
  }
  return undefined;
}

// With the u flag a surrogate pair reads as one code point: only unpaired halves match.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The path of the first text (or key) holding an unpaired UTF-16 surrogate, which no UTF-8 answer could carry. */
export function findBrokenText(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path || '(body)' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const here = path ? `${path}.${key}` : key;
    if (LONE_SURROGATE.test(key)) return here;
    const found = findBrokenText(inner, here);
    if (found) return found;
  }
  return undefined;
}

/** The JSON parser: shape limits first, then Fastify's own (prototype-poisoning safe) parser, then text validity. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    const shape = checkJsonShape(text);
    if (shape) {
      done(new Refusal(400, shape), undefined);
      return;
    }
    parse(request, text, (error, value) => {
      if (error) return done(error, undefined);
      const broken = findBrokenText(value);
      if (broken) {
        return done(
          new Refusal(400, `The field "${broken}" holds text that is not valid Unicode (an unpaired UTF-16 surrogate)`),
          undefined,
        );
      }
      done(null, value);
    });
  });
}

/** An absolute-form request target (`POST http://host/path`) is treated like its path. */
export function pathOfTarget(url: string): string {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(url)) return url;
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return url;
  }
}
