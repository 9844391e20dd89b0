import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { Refusal } from '../../http/refusal';

/** A photo is kept at most this many pixels on its long side; JPEG decodes straight to that size. */
export const KEPT_SIDE_MAX = 2048;

export interface PictureJob {
  format: 'png' | 'jpeg';
  data: Buffer;
}

// Plain JavaScript, so the worker needs no TypeScript loader. One libvips thread per picture: a
// picture must never take every core from the event loop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const sharp = require(workerData.sharp);
sharp.concurrency(1);
sharp.cache(false);
parentPort.on('message', async ({ pictures, maxPixels }) => {
  const out = [];
  for (const p of pictures) {
    try {
      let picture = sharp(Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength),
        { limitInputPixels: maxPixels, failOn: 'warning', sequentialRead: true }).rotate();
      if (p.format === 'jpeg') {
        picture = picture
          .resize({ width: ${KEPT_SIDE_MAX}, height: ${KEPT_SIDE_MAX}, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 80 });
      } else picture = picture.png({ compressionLevel: 6 });
      out.push(await picture.toBuffer());
    } catch {
      out.push(null);
    }
  }
  parentPort.postMessage(out);
});`;

interface Pending {
  owner: string;
  pictures: PictureJob[];
  maxPixels: number;
  resolve(results: (Buffer | undefined)[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job?: Pending;
  started?: number;
  idle?: NodeJS.Timeout;
}

/** Decoding time a runner used, fading by half every 10 s. */
interface Usage {
  ms: number;
  at: number;
}
const HALF_LIFE_MS = 10_000;
/** A picture that fails to decode counts this many times its decoding time against its runner. */
const FAILED_WEIGHT = 10;

export interface PicturePoolOptions {
  /** Pictures decoded at once, each on its own thread. */
  threads?: number;
  /** Saves waiting for a thread, across all runners; beyond it a save is refused as busy. */
  queueMax?: number;
  /** Saves of one runner waiting behind the one being decoded. */
  waitingPerOwner?: number;
  /** A thread with nothing to do for this long is ended. */
  idleMs?: number;
}

const busy = () => new Refusal(503, 'Too many pictures are waiting to be checked; please send this save again in a moment');

/**
 * Decoding on worker threads, started when needed and ended when idle. At most one save of a
 * runner is decoded at a time, and of the runners waiting, the one that has used the least decoding
 * time lately goes first (pictures that failed to decode count ten times). So a runner sending a
 * phone photo now and then is served before anyone looping costly or broken pictures, who wait
 * mostly behind each other.
 */
export class PicturePool {
  readonly threads: number;
  private readonly queueMax: number;
  private readonly waitingPerOwner: number;
  private readonly idleMs: number;
  private readonly pool: Thread[] = [];
  private readonly lanes = new Map<string, Pending[]>();
  private readonly decoding = new Set<string>();
  private readonly usage = new Map<string, Usage>();
  private waiting = 0;
  private closed = false;
  /** Saves handed to a thread so far. */
  decodes = 0;

  constructor(options: PicturePoolOptions = {}) {
    this.threads = options.threads ?? Math.max(1, Math.min(2, os.availableParallelism() - 2));
    this.queueMax = options.queueMax ?? 32;
    this.waitingPerOwner = options.waitingPerOwner ?? 2;
    this.idleMs = options.idleMs ?? 30_000;
  }

  run(owner: string, pictures: PictureJob[], maxPixels: number): Promise<(Buffer | undefined)[]> {
    if (this.closed) return Promise.reject(new Error('The picture pool is closed'));
    const lane = this.lanes.get(owner);
    if (this.waiting >= this.queueMax || (lane?.length ?? 0) >= this.waitingPerOwner) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const pending = { owner, pictures, maxPixels, resolve, reject };
      if (lane) lane.push(pending);
      else this.lanes.set(owner, [pending]);
      this.waiting++;
      this.dispatch();
    });
  }

  private used(owner: string, now: number): number {
    const u = this.usage.get(owner);
    return u ? u.ms * 0.5 ** ((now - u.at) / HALF_LIFE_MS) : 0;
  }

  /**
   * The next save of a runner with none being decoded: the least decoding time used lately first,
   * and among equals the one waiting longest (a served runner goes to the back).
   */
  private takeNext(): Pending | undefined {
    const now = Date.now();
    let best: string | undefined;
    let least = Infinity;
    for (const owner of this.lanes.keys()) {
      if (this.decoding.has(owner)) continue;
      const used = this.used(owner, now);
      if (used < least) [best, least] = [owner, used];
    }
    if (best === undefined) return undefined;
    const lane = this.lanes.get(best)!;
    const next = lane.shift()!;
    this.lanes.delete(best);
    if (lane.length > 0) this.lanes.set(best, lane);
    this.waiting--;
    return next;
  }

  private charge(owner: string, ms: number): void {
    const now = Date.now();
    this.usage.set(owner, { ms: this.used(owner, now) + ms, at: now });
    // Forget runners whose use has faded out, so the map stays as small as the busy runners.
    if (this.usage.size > 1000) for (const [o, u] of this.usage) if (u.ms * 0.5 ** ((now - u.at) / HALF_LIFE_MS) < 1) this.usage.delete(o);
  }

  private dispatch(): void {
    while (!this.closed && this.waiting > 0) {
      const free = this.pool.find((t) => !t.job);
      if (!free && this.pool.length >= this.threads) return;
      const next = this.takeNext();
      if (!next) return;
      const thread = free ?? this.spawn();
      clearTimeout(thread.idle);
      thread.job = next;
      thread.started = Date.now();
      this.decoding.add(next.owner);
      this.decodes++;
      thread.worker.ref();
      thread.worker.postMessage({ pictures: next.pictures.map((p) => ({ format: p.format, data: p.data })), maxPixels: next.maxPixels });
    }
  }

  private finish(thread: Thread): Pending | undefined {
    const job = thread.job;
    thread.job = undefined;
    if (job) {
      this.decoding.delete(job.owner);
      // Just served: its next save waits behind the other runners'.
      const lane = this.lanes.get(job.owner);
      if (lane) {
        this.lanes.delete(job.owner);
        this.lanes.set(job.owner, lane);
      }
    }
    thread.worker.unref();
    return job;
  }

  private spawn(): Thread {
    // Loaded by the main thread before any worker: a worker that loaded libvips first would unload
    // it when it ends, under the others. Not at start, which it would slow for every process.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('sharp');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sharp: require.resolve('sharp') } });
    const thread: Thread = { worker };
    worker.on('message', (out: (Uint8Array | null)[]) => {
      const elapsed = Date.now() - (thread.started ?? Date.now());
      const job = this.finish(thread);
      if (job) this.charge(job.owner, out.some((d) => !d) ? elapsed * FAILED_WEIGHT : elapsed);
      job?.resolve(out.map((d) => (d ? Buffer.from(d.buffer, d.byteOffset, d.byteLength) : undefined)));
      thread.idle = setTimeout(() => this.end(thread), this.idleMs).unref();
      this.dispatch();
    });
    worker.once('error', (error: Error) => {
      this.pool.splice(this.pool.indexOf(thread), 1);
      this.finish(thread)?.reject(error);
      this.dispatch();
    });
    worker.unref();
    this.pool.push(thread);
    return thread;
  }

  private end(thread: Thread): void {
    if (thread.job) return;
    const at = this.pool.indexOf(thread);
    if (at >= 0) this.pool.splice(at, 1);
    void thread.worker.terminate();
  }

  /** Threads running now. */
  get running(): number {
    return this.pool.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('The picture pool is closed');
    for (const lane of this.lanes.values()) for (const p of lane) p.reject(error);
    this.lanes.clear();
    const threads = this.pool.splice(0);
    for (const t of threads) {
      clearTimeout(t.idle);
      this.finish(t)?.reject(error);
    }
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

let shared: PicturePool | undefined;

/** The process's one picture pool, started on first use. */
export function picturePool(): PicturePool {
  shared ??= new PicturePool();
  return shared;
}

/**
 * Saves refused for their pictures, per runner, in this process. A runner whose saves keep being
 * refused for pictures that cannot be taken (a phone replaying one broken save in a loop, or
 * worse) has their next saves refused before a byte of their body is read, until the oldest of
 * those refusals is a minute old: such a loop then costs the service a session check a call.
 */
export class PictureRefusals {
  private readonly refused = new Map<string, number[]>();

  constructor(
    readonly limit = 5,
    readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  note(owner: string): void {
    const now = this.now();
    const times = this.recent(owner, now);
    times.push(now);
    this.refused.set(owner, times);
    if (this.refused.size > 1000) for (const o of [...this.refused.keys()]) this.recent(o, now);
  }

  /** Seconds until `owner` may save again, or 0: they have had `limit` picture refusals within the window. */
  waitSeconds(owner: string): number {
    const now = this.now();
    const times = this.recent(owner, now);
    if (times.length < this.limit) return 0;
    return Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000));
  }

  private recent(owner: string, now: number): number[] {
    const times = (this.refused.get(owner) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.refused.delete(owner);
    return times;
  }
}
