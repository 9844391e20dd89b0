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
  idle?: NodeJS.Timeout;
}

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
 * runner is decoded at a time, and waiting saves are served round-robin across runners, so one
 * runner looping costly pictures waits behind their own and nobody else's.
 */
export class PicturePool {
  readonly threads: number;
  private readonly queueMax: number;
  private readonly waitingPerOwner: number;
  private readonly idleMs: number;
  private readonly pool: Thread[] = [];
  private readonly lanes = new Map<string, Pending[]>();
  private readonly decoding = new Set<string>();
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

  /** The next save whose runner has none being decoded; a served runner goes to the back. */
  private takeNext(): Pending | undefined {
    for (const [owner, lane] of this.lanes) {
      if (this.decoding.has(owner)) continue;
      const next = lane.shift()!;
      this.lanes.delete(owner);
      if (lane.length > 0) this.lanes.set(owner, lane);
      this.waiting--;
      return next;
    }
    return undefined;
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
      const job = this.finish(thread);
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
