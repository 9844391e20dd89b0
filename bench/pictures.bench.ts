/*
 * Times saves and list calls of four runners twice per run, first alone and then beside twenty
 * others sending expensive pictures, and reports the loaded figures against the quiet ones. One
 * service, started by main, is used throughout. honestRunners makes the timed calls from this
 * process, while loop puts the other senders in a child process so their work stays off this event
 * loop. The phases share the `next` counters, which move on through each runner's shipments, so a
 * later phase never saves one that an earlier phase used.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import zlib from 'node:zlib';
import { goal, show, sideBySide, spread } from './floor';
import { signIn, startService, type BenchSession, type ServerInfo } from './latencyServer';
import { makeTestJpeg } from './statusPhoto';

// Four runners saving (an 800×800 photo and a signature) and listing, then pausing half a second, on a
// quiet service (the floor), then while 20 other signed-in runners loop the costliest pictures a
// save can carry, as fast as the service answers them: a photo at the pixel cap with a broken
// signature, and a photo at the pixel cap that passes every header check but fails in its last
// bytes. Any of these saves can be sent again for ever: it is refused and its shipment stays pending.

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 8000);
const HONEST = 4;
const STRANGERS = 20;
/**
 * Shipments per runner, and the limit honestRunners stops at. By default a runner needs about 16
 * per 8 s phase, so 2 modes × 3 runs × 2 phases take 192, plus 4 for the warm-up. Longer phases or
 * more runs need a higher figure.
 */
const SHIPMENTS = Number(process.env.BENCH_SHIPMENTS ?? 300);

/**
 * One PNG chunk: data length, four-letter type, data, checksum. The checksum covers type and data
 * but not the length, hence the subarray from 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A 2828×2828 PNG (just under 8,000,000 pixels) of sparse noise on Paeth-filtered rows, some 130 KB. */
function worstPng(failLate: boolean): Buffer {
  const side = 2828;
  // Three bytes a pixel plus one filter byte in front: 8,485 bytes a row, so about 24 MB once
  // inflated.
  const row = side * 3 + 1;
  const raw = Buffer.alloc(row * side);
  let seed = 7;
  // Only one byte in 97 is set, so the rows still compress well; the fixed seed gives the same
  // picture on every run.
  for (let i = 0; i < raw.length; i += 97) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = seed & 255;
  }
  // Written after the noise, which can land on these positions too and would leave a filter number
  // that PNG does not define.
  for (let y = 0; y < side; y++) raw[y * row] = 4;
  const idat = Buffer.from(zlib.deflateSync(raw, { level: 9 }));
  // The zlib checksum at the very end: found wrong only once every row is inflated.
  if (failLate) idat[idat.length - 1] = idat[idat.length - 1]! ^ 0xff;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  // Bit depth 8 and colour type 2 (RGB), which is what the three bytes a pixel above rely on; no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The chunk checksum is taken over the bytes as altered, so with failLate the IDAT chunk still
  // checks out and only the zlib stream inside it is wrong.
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

function form(info: ServerInfo, session: BenchSession, awbNo: string, podImage: string, signature: string): string {
  return JSON.stringify({
    Token: info.apiToken,
    UserCode: session.UserCode,
    BCode: session.BCode,
    idProofNo: '',
    reasonCode: '',
    awbNo,
    rcName: 'Bench Receiver',
    packetStatus: 'DELIVERED',
    statusDate: '2025-03-01',
    statusTime: '10:30',
    codAmount: '',
    runsheetNo: `${session.UserCode}-D`,
    rcMobileNo: '',
    podRemarks: '',
    podImage,
    signature,
  });
}

/**
 * Runner and shipment both count from 1: runner 5, shipment 1 gives BK0005000001.
 */
const awbOf = (runner: number, i: number) => `BK${String(runner).padStart(4, '0')}${String(i).padStart(6, '0')}`;

/** Strangers in their own process, each sending its saves back to back; prints the answers' status counts. */
const LOOPERS = `
const http = require('node:http');
const { url, bodies, ms } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const { port } = new URL(url);
const counts = {};
const until = Date.now() + ms;
const agent = new http.Agent({ keepAlive: true, maxSockets: bodies.length });
Promise.all(bodies.map(async ({ token, body }) => {
  while (Date.now() < until) {
    const status = await new Promise((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, agent, method: 'POST', path: '/api/Android/UpdateDeliveryStatus',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token } }, (res) => {
        res.resume(); res.on('end', () => resolve(res.statusCode));
      });
      req.on('error', () => resolve('error'));
      req.end(body);
    });
    counts[status] = (counts[status] || 0) + 1;
    if (status === 503) await new Promise((r) => setTimeout(r, 200));
  }
})).then(() => { console.log(JSON.stringify(counts)); agent.destroy(); });
`;

/**
 * Times in milliseconds, NaN when no call was made; `failed` counts saves and lists together.
 */
interface Latencies {
  save50: number;
  save99: number;
  list50: number;
  list99: number;
  failed: number;
}

/**
 * Expects ascending input. With 16 values, 0.5 picks index 8 and 0.99 picks index 15; an empty
 * array gives NaN.
 */
const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Runners each saving then listing, then pausing, one call at a time, for `ms`. */
async function honestRunners(info: ServerInfo, sessions: { session: BenchSession; runner: number }[], next: number[], ms: number): Promise<Latencies> {
  const { port } = new URL(info.url);
  const photo = dataUrl('jpeg', makeTestJpeg(800, 800, 85));
  const signature = dataUrl('png', signaturePng());
  const saves: number[] = [];
  const lists: number[] = [];
  let failed = 0;
  // Taken after the pictures are built, so that building them does not eat into the phase.
  const end = Date.now() + ms;
  await Promise.all(
    sessions.map(async ({ session, runner }, k) => {
      // One kept-alive socket per runner, so later calls don't pay for a new connection.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const send = (path: string, body: string) =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          const req = http.request(
            { host: '127.0.0.1', port, agent, method: 'POST', path, headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` } },
            (res) => {
              // The body has to be drained, or 'end' never comes and the call never resolves.
              res.resume();
              res.on('end', () => {
                if (res.statusCode !== 200) failed++;
                resolve(performance.now() - started);
              });
            },
          );
          // Resolves instead of rejecting, so one broken connection does not end the phase for the
          // other runners. The time of a failed call still goes into the latencies.
          req.on('error', () => (failed++, resolve(performance.now() - started)));
          req.end(body);
        });
      while (Date.now() < end && next[k]! <= SHIPMENTS) {
        // The counter moves on before the answer is known, so a shipment is used up even if its
        // save fails.
        saves.push(await send('/api/Android/UpdateDeliveryStatus', form(info, session, awbOf(runner, next[k]!++), photo, signature)));
        const list = JSON.stringify({ Token: info.apiToken, UserCode: session.UserCode, BCode: session.BCode, Type: 'PendingDeliveredList' });
        lists.push(await send('/api/Android/GetDeliveredDetails', list));
        await new Promise((r) => setTimeout(r, 500));
      }
      agent.destroy();
    }),
  );
  saves.sort((a, b) => a - b);
  lists.sort((a, b) => a - b);
  return { save50: at(saves, 0.5), save99: at(saves, 0.99), list50: at(lists, 0.5), list99: at(lists, 0.99), failed };
}

/** A signature as the pad draws it: a few dark strokes on white, 600×200. */
function signaturePng(): Buffer {
  const width = 600;
  const height = 200;
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height, 255);
  for (let y = 0; y < height; y++) {
    // The fill left 255 here, which is no PNG filter; 0 means the row is stored unfiltered.
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      // A sine wave around row 100, reaching 60 rows up and down. At x = 0 it darkens rows 99 to
      // 101. The + 1 steps over the filter byte.
      if (Math.abs(Math.sin(x / 40) * 60 + 100 - y) < 2) raw.fill(20, y * row + 1 + x * 3, y * row + 4 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

function loop(info: ServerInfo, bodies: { token: string; body: string }[], ms: number): Promise<Record<string, number>> {
  const child = spawn(process.execPath, ['-e', LOOPERS], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  // Sent over stdin because twenty bodies with pictures inside come to megabytes, too much for a
  // command line.
  child.stdin!.end(JSON.stringify({ url: info.url, bodies, ms }));
  return new Promise((resolve) => child.once('exit', () => resolve(JSON.parse(out || '{}') as Record<string, number>)));
}

async function main(): Promise<void> {
  const service = await startService({ runners: HONEST + STRANGERS, shipments: SHIPMENTS, log: true });
  try {
    const { info } = service;
    // Promise.all keeps the order of userCodes, so the session at index k belongs to runner k + 1.
    // The shipment numbers below depend on that.
    const sessions = await Promise.all(info.userCodes.map((code) => signIn(info, code)));
    const honest = sessions.slice(0, HONEST).map((session, k) => ({ session, runner: k + 1 }));
    const next = honest.map(() => 1);
    const strangers = sessions.slice(HONEST);
    const cap = dataUrl('png', worstPng(false));
    const late = dataUrl('png', worstPng(true));
    // 33 bytes are the 8-byte signature and the whole 25-byte IHDR chunk, so the size can be read
    // but only zeros follow.
    const broken = dataUrl('png', Buffer.concat([worstPng(false).subarray(0, 33), Buffer.alloc(64)]));
    // Each stranger keeps naming its own first shipment, starting with runner 5 as the honest ones
    // are 1 to 4.
    const bodiesFor = (photo: string, signature: string) =>
      strangers.map((s, i) => ({ token: s.token, body: form(info, s, awbOf(HONEST + i + 1, 1), photo, signature) }));
    await honestRunners(info, honest, next, 2000); // warm-up

    const modes = [
      ['a photo at the pixel cap with a broken signature', bodiesFor(cap, broken)],
      ['a photo at the pixel cap that fails in its last bytes', bodiesFor(late, '')],
    ] as const;
    const ratios: Record<string, { save: number[]; list: number[]; p99: number[] }> = {};
    for (const [name, bodies] of modes) {
      ratios[name] = { save: [], list: [], p99: [] };
      await sideBySide(
        `20 strangers looping ${name}`,
        async () => {
          const quiet = await honestRunners(info, honest, next, PHASE_MS);
          // Runs a second longer than the measured phase, which starts half a second later, so the
          // load lasts until the phase's deadline.
          const looping = loop(info, bodies, PHASE_MS + 1000);
          await new Promise((r) => setTimeout(r, 500));
          const loaded = await honestRunners(info, honest, next, PHASE_MS);
          // Waits for the strangers to finish, or the next run's quiet phase would still feel
          // them.
          const answers = await looping;
          ratios[name]!.save.push(loaded.save50 / quiet.save50);
          ratios[name]!.list.push(loaded.list50 / quiet.list50);
          // The worse of the two p99s. Four runners make at most about 64 saves in 8 s, so this is
          // in effect the slowest single call.
          ratios[name]!.p99.push(Math.max(loaded.save99, loaded.list99));
          const { failed, ...service } = loaded;
          const { failed: quietFailed, ...floor } = quiet;
          if (failed + quietFailed > 0) console.log(`  (${failed + quietFailed} honest calls failed)`);
          const total = Object.values(answers).reduce((a, b) => a + b, 0);
          return { service: { ...service, answers: total, busy: answers['503'] ?? 0 }, floor };
        },
        (s, f) =>
          `saves p50 ${s.save50.toFixed(0)} ms p99 ${s.save99.toFixed(0)} ms, lists p50 ${s.list50.toFixed(0)} ms p99 ${s.list99.toFixed(0)} ms; ` +
          `quiet: saves p50 ${f.save50.toFixed(0)} ms, lists p50 ${f.list50.toFixed(0)} ms; ${s.answers} strangers' saves answered (${s.busy} as busy)`,
      );
      const save = spread(ratios[name]!.save);
      const list = spread(ratios[name]!.list);
      const p99 = spread(ratios[name]!.p99);
      console.log(goal(`others' saves p50 beside ${name}, as a ratio to quiet`, show(save, '×', 2), '<= 2×', save.median <= 2));
      console.log(goal(`others' lists p50 beside ${name}, as a ratio to quiet`, show(list, '×', 2), '<= 2×', list.median <= 2));
      console.log(goal(`others' saves and lists p99 beside ${name}`, show(p99, ' ms', 0), '<= 1000 ms', p99.median <= 1000));
    }
  } finally {
    service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
