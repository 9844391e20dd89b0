/*
 * Times one steady client on a quiet service and then beside three kinds of load, printing its
 * latencies for each. The quiet p99 is the yardstick: beside idle connections and beside held
 * bodies the client may take at most twice as long, with no failures. The phases share one service
 * and run in turn, each starting its load, waiting briefly, measuring and then stopping the load.
 * The loads come from other loopback addresses than the client, so a limit per address does not
 * mix them up. Memory is read from /proc, which ties that part to Linux.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { loadSettings } from '../server/settings';
import { goalLine, signIn, startService, type BenchSession, type ServerInfo } from './latencyServer';

// A normal client's latency (a work list and GET /) on a quiet service, while one
// address holds as many idle connections as it can (reopening each one closed),
// and while 300 connections each hold a save body 1 KB short of complete; and the
// service's memory meanwhile. 127.0.0.1 only; every phase is bounded in time.

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 6000);
const IDLE_CONNECTIONS = Number(process.env.BENCH_IDLE_CONNECTIONS ?? 4150);
const HELD_BODIES = 300;
// The save limit of the code under measurement (older code had one limit for every body).
const defaults = loadSettings({}) as { saveBodyLimitBytes?: number; bodyLimitBytes: number };
/**
 * The environment comes first, then the limit for saves if the settings have one, then the general
 * body limit.
 */
const SAVE_LIMIT = Number(process.env.BENCH_SAVE_LIMIT ?? defaults.saveBodyLimitBytes ?? defaults.bodyLimitBytes);
const PER_ADDRESS = (loadSettings({}) as { maxConnectionsPerAddress?: number }).maxConnectionsPerAddress;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, so 204,800 kB becomes 200 MB. Without a VmRSS line the result is 0.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Times are in milliseconds and include failed requests; count is the number of requests made.
 */
interface Latencies {
  p50: number;
  p99: number;
  failed: number;
  count: number;
}

/** The normal client, from its own address: a list and GET / in turn, 25 requests a second, one at a time. */
async function normalClient(info: ServerInfo, session: BenchSession, ms: number): Promise<Latencies> {
  // One kept-alive socket carries the requests in turn, so the times do not normally include
  // opening a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
  const { port } = new URL(info.url);
  const list = JSON.stringify({ Token: info.apiToken, UserCode: session.UserCode, BCode: session.BCode, Type: 'PendingDeliveredList' });
  const times: number[] = [];
  let failed = 0;
  // Checked before each request only, so the last one may end after the phase is over.
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i++) {
    const started = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const isList = i % 2 === 0;
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: isList ? 'POST' : 'GET',
          path: isList ? '/api/Android/GetDeliveredDetails' : '/',
          headers: isList ? { 'content-type': 'application/json', authorization: `Bearer ${session.token}` } : {},
          timeout: 10_000,
        },
        (res) => {
          // The body has to be read off even though it is not used; otherwise the end event never
          // comes and the socket is not free for the next request.
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        },
      );
      // The timeout event does not end a request by itself. Destroying it raises an error, which
      // resolves the promise as failed.
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
      req.end(isList ? list : undefined);
    });
    times.push(performance.now() - started);
    if (!ok) failed++;
    // Fills up a slot of 40 ms: an answer after 12 ms is followed by a 28 ms pause, one after 55
    // ms by none. Lost slots are not made up, so a slow service gets fewer requests.
    await sleep(Math.max(0, 40 - (performance.now() - started)));
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  // Picks by rank from the sorted times: of 150 values, p99 is index 148, the second slowest. The
  // cap keeps the index inside the array.
  const at = (q: number) => Number(times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1));
  return { p50: at(0.5), p99: at(0.99), failed, count: times.length };
}

/** One address holding idle connections, each reopened (after a pause) when the service closes it. */
function holdIdle(port: number, count: number): { stop(): void; open(): number } {
  let stopped = false;
  let open = 0;
  const sockets = new Set<net.Socket>();
  const one = () => {
    // Timers set before stop() still fire, and this test makes them do nothing.
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    sockets.add(socket);
    socket.on('connect', () => open++);
    // An error event without a listener would end the process. The close event follows it and does
    // the reopening.
    socket.on('error', () => undefined);
    socket.on('close', (hadError) => {
      sockets.delete(socket);
      if (socket.connecting === false && !hadError) open--;
      // The pause keeps a service that closes connections at once from being redialled in a tight
      // loop.
      setTimeout(one, 200);
    });
  };
  // Spreads the first connections over half a second instead of opening them in one burst.
  for (let i = 0; i < count; i++) setTimeout(one, i % 500);
  return {
    stop() {
      // Set before the sockets are destroyed, because their close handlers schedule a new
      // connection.
      stopped = true;
      for (const s of sockets) s.destroy();
    },
    // Counts the sockets not yet closed, including those still connecting.
    open: () => sockets.size,
  };
}

/** Clients posting 8.3 MB bodies of 700,000 keys to GetStatus, without a session, one after another. */
function costlyBodies(port: number, clients: number): { stop(): Promise<number> } {
  // Built once and shared by the clients, so they spend their time sending rather than building
  // the body.
  const body = Buffer.from(`{${Array.from({ length: 700_000 }, (_, i) => `"k${i}":1`).join(',')}}`);
  let stopped = false;
  let sent = 0;
  // The loops start at once and each waits for its answer before sending again, so at most one
  // request per client is under way.
  const loops = Array.from({ length: clients }, async () => {
    while (!stopped) {
      await new Promise<void>((resolve) => {
        // agent: false opens a new connection for each request.
        const req = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: '/api/Android/GetStatus', agent: false, localAddress: '127.0.2.1', headers: { 'content-type': 'application/json', 'content-length': body.length } },
          (res) => {
            res.resume();
            res.on('end', () => resolve());
          },
        );
        // A connection closed early by the service also ends the wait, so such requests are
        // included in the count.
        req.on('error', () => resolve());
        req.end(body);
      });
      sent++;
    }
  });
  return {
    async stop() {
      stopped = true;
      // Lets the requests under way finish, so that they do not run on into the next phase.
      await Promise.all(loops);
      return sent;
    },
  };
}

/** Connections each sending a save body 1 KB short of the limit, then nothing more. */
async function holdBodies(port: number, session: BenchSession, count: number): Promise<{ stop(): void; refused: () => number }> {
  const sockets: net.Socket[] = [];
  let refused = 0;
  // The header announces the full SAVE_LIMIT while the loop below stops 1,024 bytes earlier, so
  // the service is left waiting for the rest.
  const head =
    `POST /api/Android/UpdateDeliveryStatus HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Authorization: Bearer ${session.token}\r\nContent-Length: ${SAVE_LIMIT}\r\n\r\n`;
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // Spread over a few addresses, so that the connection cap per address is not what stops them.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${10 + (i % 3)}` });
      sockets.push(socket);
      socket.on('error', () => undefined);
      socket.on('data', (data: Buffer) => {
        // Looks at the start of each received chunk for a 503 or 413 status line, by which the
        // service turns the body away.
        if (/^HTTP\/1\.1 (503|413)/.test(data.toString('latin1'))) refused++;
      });
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(head);
      let sent = 0;
      const target = SAVE_LIMIT - 1024;
      while (sent < target && !socket.destroyed) {
        // The last part is cut to what is left, so the total lands exactly on the target.
        const part = chunk.subarray(0, Math.min(chunk.length, target - sent));
        sent += part.length;
        if (!socket.write(part)) {
          // A false result from write means the socket's buffer is full. Waiting for drain keeps
          // the bodies from piling up in this process; a close or 5 s without progress ends the
          // wait.
          const drained = await Promise.race([
            new Promise<boolean>((resolve) => socket.once('drain', () => resolve(true))),
            new Promise<boolean>((resolve) => socket.once('close', () => resolve(false))),
            sleep(5000).then(() => false),
          ]);
          // Stops writing but leaves the socket open, so a service that no longer reads still has
          // the connection to hold.
          if (!drained) break;
        }
      }
    }),
  );
  return { stop: () => sockets.forEach((s) => s.destroy()), refused: () => refused };
}

async function main(): Promise<void> {
  const service = await startService({ runners: 1, shipments: 200, web: true });
  try {
    const info = service.info;
    const port = Number(new URL(info.url).port);
    const session = await signIn(info, info.userCodes[0]!);
    await normalClient(info, session, 3000); // warm-up
    // Taken before any load has been put on the service, since the later goals are multiples of
    // its p99.
    const quiet = await normalClient(info, session, PHASE_MS);
    const line = (name: string, l: Latencies) =>
      `${name}: p50 ${l.p50} ms, p99 ${l.p99} ms, ${l.failed} of ${l.count} requests failed`;
    console.log(line('quiet service', quiet));

    const idle = holdIdle(port, IDLE_CONNECTIONS);
    await sleep(2000);
    const crowded = await normalClient(info, session, PHASE_MS);
    const heldOpen = idle.open();
    idle.stop();
    console.log(
      line(`one address holding idle connections (${IDLE_CONNECTIONS} tried, reopened when closed; cap per address ${PER_ADDRESS ?? 'none'})`, crowded),
    );
    console.log(goalLine('p99 beside idle connections of one address', `${crowded.p99} ms (${crowded.failed} failed)`, `<= 2 x quiet p99 = ${2 * quiet.p99} ms, none failed`, crowded.p99 <= 2 * quiet.p99 && crowded.failed === 0));
    void heldOpen;
    // Gives the service time to deal with the closed connections before the next load starts.
    await sleep(1500);

    const costly = costlyBodies(port, 4);
    await sleep(500);
    const costlyLatency = await normalClient(info, session, PHASE_MS);
    const costlySent = await costly.stop();
    console.log(line(`4 clients posting 8.3 MB bodies of 700,000 keys without a session (${costlySent} sent)`, costlyLatency));
    await sleep(1000);

    // Read after the earlier phases, so that memory they left in use counts as base and not as
    // growth from the held bodies.
    const base = rssMb(service.pid);
    const bodies = await holdBodies(port, session, HELD_BODIES);
    await sleep(1500);
    // Started without await, so that the memory can be sampled while the client runs.
    const loaded = normalClient(info, session, PHASE_MS);
    let peak = rssMb(service.pid);
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.pid))), 200);
    const heldLatency = await loaded;
    clearInterval(sampler);
    // One more reading, for growth since the last 200 ms sample.
    peak = Math.max(peak, rssMb(service.pid));
    const refused = bodies.refused();
    bodies.stop();
    console.log(line(`${HELD_BODIES} save bodies of ${SAVE_LIMIT} bytes held 1 KB short (${refused} refused at once)`, heldLatency));
    console.log(goalLine('p99 beside held bodies', `${heldLatency.p99} ms (${heldLatency.failed} failed)`, `<= 2 x quiet p99 = ${2 * quiet.p99} ms, none failed`, heldLatency.p99 <= 2 * quiet.p99 && heldLatency.failed === 0));
    // Allows one full save body in memory per connection: 300 bodies with a limit of 2,097,152
    // bytes add 600 MB to the base.
    const bound = base + (HELD_BODIES * SAVE_LIMIT) / 1048576;
    console.log(
      goalLine(
        `service memory with ${HELD_BODIES} held save bodies`,
        `${peak.toFixed(0)} MB (base ${base.toFixed(0)} MB, +${(peak - base).toFixed(0)} MB)`,
        `<= base + ${HELD_BODIES} x save limit = ${bound.toFixed(0)} MB`,
        peak <= bound,
      ),
    );
  } finally {
    service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
