/*
 * Sends hand-written bytes to a listening service and checks how it ends requests that are too
 * slow, cut short or badly framed. `exchange` plays a script of strings and pauses over one
 * connection and reports the answer and whether the service closed it; `refusal` then takes the
 * answer apart. `before` shortens the service's timeouts so that they run out within the time
 * `exchange` waits.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { makeWorld, type TestWorld } from '../testHelper';

// Real sockets: these faults live below what app.inject can send.

let w: TestWorld;
let port: number;
before(async () => {
  // The idle limit of 20 s is longer than `exchange` waits, so the header and request limits are
  // what end the slow requests here.
  w = await makeWorld({ HTTP_REQUEST_TIMEOUT_MS: '1500', HTTP_HEADERS_TIMEOUT_MS: '1000', HTTP_IDLE_TIMEOUT_MS: '20000' });
  await w.app.listen({ host: '127.0.0.1', port: 0 });
  port = (w.app.server.address() as net.AddressInfo).port;
});
after(() => w.close());

interface Exchange {
  answer: string;
  /** The service closed the connection. */
  closed: boolean;
}

/** Writes `parts` (strings sent at once, numbers as pauses in ms) and collects the answer until close or `waitMs`. */
function exchange(parts: (string | number)[], options: { halfClose?: boolean; waitMs?: number } = {}): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let settled = false;
    // Uses `deadline` and `stopped`, declared further down; that works because it is called only
    // from later events, when both are set.
    const finish = (closed: boolean) => {
      // Destroying the socket raises `close`, which calls this again with true; without the
      // guard's order the timer's false would not be the result that stands.
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      stopped = true;
      socket.destroy();
      resolve({ answer, closed });
    };
    const deadline = setTimeout(() => finish(false), options.waitMs ?? 8000);
    let stopped = false;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => finish(true));
    // A reset counts as closed: the service may drop the connection while the script is still
    // writing.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? finish(true) : reject(error)));
    socket.on('connect', async () => {
      for (const part of parts) {
        if (stopped) return;
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else if (!socket.destroyed) socket.write(part);
      }
      // Ends only the sending side, so the answer can still be read.
      if (options.halfClose && !socket.destroyed) socket.end();
    });
  });
}

/**
 * Expects one response with a plain JSON body; an empty answer makes `JSON.parse` throw and fails
 * the test.
 */
function refusal(answer: string): { status: number; body: Record<string, unknown> } {
  const [head, body] = answer.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]);
  return { status, body: JSON.parse(body ?? '') as Record<string, unknown> };
}

/**
 * `extra` brings its own line end, so the last `\r\n` forms the blank line that ends the headers.
 */
const postHead = (extra: string) =>
  `POST /api/Android/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}\r\n`;

describe('connections that do not send a whole request', () => {
  it('closes a body that trickles in a byte at a time, with a refusal', async () => {
    const trickle: (string | number)[] = [postHead('Content-Length: 8000\r\n')];
    // The script would take 40 × 200 ms = 8 s to send 40 of the 8000 bytes declared; the 1500 ms
    // request limit falls long before that.
    for (let i = 0; i < 40; i++) trickle.push('{', 200);
    const { answer, closed } = await exchange(trickle);
    assert.ok(closed, 'the service closed the connection');
    const { status, body } = refusal(answer);
    assert.equal(status, 408);
    assert.equal(body.Status, 'FAILED');
  });

  it('closes a connection whose headers never end', async () => {
    // New header lines keep arriving, but never the blank line that would end them.
    const { closed } = await exchange(['POST /api/Android/GetStatus HTTP/1.1\r\nHost: x\r\n', 500, 'X-A: 1\r\n', 500, 'X-B: 2\r\n', 5000]);
    assert.ok(closed);
  });
});

describe('malformed framing gets the refusal shape', () => {
  it('answers a bad chunk size', async () => {
    // A chunk size is written in hexadecimal, which ZZ is not.
    const { answer } = await exchange([postHead('Transfer-Encoding: chunked\r\n'), 'ZZ\r\n{}\r\n0\r\n\r\n']);
    const { status, body } = refusal(answer);
    assert.equal(status, 400);
    assert.deepEqual(body, { Status: 'FAILED', Message: 'The request is not well-formed HTTP', message: 'The request is not well-formed HTTP' });
  });

  it('answers a body cut short by a half-close', async () => {
    // Nine of the 100 declared bytes arrive before the sending side ends.
    const { answer } = await exchange([postHead('Content-Length: 100\r\n'), '{"Token":'], { halfClose: true });
    const { status, body } = refusal(answer);
    assert.equal(status, 400);
    assert.equal(body.Status, 'FAILED');
  });
});
