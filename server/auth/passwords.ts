import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

// 16 MiB per hash, about 0.2 s: the cost parameters travel inside each stored hash,
// so raising them later leaves existing hashes verifiable.
const SCRYPT = { N: 2 ** 14, r: 8, p: 5, keyLength: 64, saltLength: 16 };
const MAX_MEMORY = 64 * 1024 * 1024;

interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

interface Pending {
  job: ScryptJob;
  /** Runs when a thread is free; throwing refuses the job without hashing. */
  admit?: () => void;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** The hashing threads' nice value, below the event loop's. */
const THREAD_NICE = 5;

// Plain JavaScript, so the worker needs no TypeScript loader.
// Each thread lowers its own priority (Linux applies it to the calling thread alone): on a busy
// machine the event loop is then served before the hashing, which only waits a little longer.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
try { require('node:os').setPriority(0, ${THREAD_NICE}); } catch {}
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keyLength,
      { N: job.N, r: job.r, p: job.p, maxmem: ${MAX_MEMORY} });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

/**
 * Password hashing on worker threads, up to one per core but two. libuv's pool (4 threads,
 * already started by the TypeScript loader before any of our code runs) would
 * cap sign-ins at a few per second and make static files and compression wait
 * behind them. Waiting checks are served round-robin across lanes (one lane per
 * client address), so a flood from one address cannot starve the others.
 */
interface Thread {
  worker: Worker;
  /** Jobs posted to it, in order; it answers them one by one. */
  jobs: Pending[];
  /** Ends the thread once it has had nothing to do for a while. */
  idle?: NodeJS.Timeout;
}

/** Threads idle this long are ended: each holds some 8 MB, and a sign-in rush comes once a shift. */
const IDLE_MS = 30_000;

/** Jobs handed to each thread at once: the next one is there when a hash ends, however busy the event loop is. */
const DEPTH = 2;

export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly lanes = new Map<string, Pending[]>();
  private closed = false;

  // Two cores are left to the event loop and whatever else the machine runs: with one, a sign-in
  // rush left the event loop queueing behind the hashing threads on a loaded machine.
  constructor(
    readonly size = Math.max(1, os.availableParallelism() - 2),
    private readonly idleMs = IDLE_MS,
  ) {}

  run(job: ScryptJob, lane = '', admit?: () => void): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, admit, resolve, reject };
      const queue = this.lanes.get(lane);
      if (queue) queue.push(pending);
      else this.lanes.set(lane, [pending]);
      this.dispatch();
    });
  }

  /** Starts every thread now (they are otherwise started as checks need them, and end when idle). */
  warm(): void {
    while (!this.closed && this.threads.length < this.size) this.spawn();
  }

  /** Checks waiting for a thread in one lane. */
  waiting(lane: string): number {
    return this.lanes.get(lane)?.length ?? 0;
  }

  private takeNext(): Pending | undefined {
    // Map order is the round-robin order: a served lane goes to the back.
    for (const [lane, queue] of this.lanes) {
      const next = queue.shift();
      this.lanes.delete(lane);
      if (queue.length > 0) this.lanes.set(lane, queue);
      if (!next) continue;
      try {
        next.admit?.();
        return next;
      } catch (error) {
        next.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return undefined;
  }

  /** The thread with the fewest jobs, if one has room; idle threads first. */
  private freeThread(): Thread | undefined {
    let best: Thread | undefined;
    for (const t of this.threads) if (t.jobs.length < DEPTH && (!best || t.jobs.length < best.jobs.length)) best = t;
    if (best?.jobs.length === 0 || this.threads.length >= this.size) return best;
    return this.spawn();
  }

  private dispatch(): void {
    while (!this.closed && this.lanes.size > 0) {
      const thread = this.freeThread();
      if (!thread) return;
      const next = this.takeNext();
      if (!next) return;
      if (thread.jobs.length === 0) thread.worker.ref();
      clearTimeout(thread.idle);
      thread.jobs.push(next);
      thread.worker.postMessage(next.job);
    }
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), jobs: [] };
    thread.worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const pending = thread.jobs.shift();
      if (thread.jobs.length === 0) {
        thread.worker.unref();
        thread.idle = setTimeout(() => this.end(thread), this.idleMs).unref();
      }
      if (message.key) pending?.resolve(Buffer.from(message.key));
      else pending?.reject(new Error(message.error ?? 'scrypt failed'));
      this.dispatch();
    });
    thread.worker.once('error', (error: Error) => {
      this.threads.splice(this.threads.indexOf(thread), 1);
      for (const pending of thread.jobs.splice(0)) pending.reject(error);
      this.dispatch();
    });
    // After the listeners, which would otherwise hold the process open.
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private end(thread: Thread): void {
    if (thread.jobs.length > 0) return;
    const at = this.threads.indexOf(thread);
    if (at >= 0) this.threads.splice(at, 1);
    void thread.worker.terminate();
  }

  /** Threads running now. */
  get running(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('The password pool is closed');
    for (const t of this.threads) clearTimeout(t.idle);
    for (const queue of this.lanes.values()) for (const p of queue) p.reject(error);
    this.lanes.clear();
    const threads = this.threads.splice(0);
    for (const t of threads) for (const p of t.jobs.splice(0)) p.reject(error);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

let shared: HashPool | undefined;
/** The process's one pool, started on first use. */
let sharedSize: number | undefined;

/** Sizes the shared pool before its first use: each of several service processes takes its share of the cores. */
export function sizePasswordPool(threads: number): void {
  if (shared && shared.size !== threads) throw new Error('The password pool is already in use');
  sharedSize = threads;
}

export function passwordPool(): HashPool {
  shared ??= new HashPool(sharedSize);
  return shared;
}

export async function hashPassword(password: string, pool = passwordPool()): Promise<string> {
  const salt = crypto.randomBytes(SCRYPT.saltLength);
  const key = await pool.run({ password: password.normalize('NFC'), salt, keyLength: SCRYPT.keyLength, N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export interface VerifyOptions {
  /** The caller's client address: waiting checks are served fairly across lanes. */
  lane?: string;
  pool?: HashPool;
  admit?: () => void;
}

/** Checks a password against a stored hash. */
export async function verifyPassword(password: string, stored: string, options: VerifyOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false;
  const pool = options.pool ?? passwordPool();
  const job = { password: password.normalize('NFC'), salt, keyLength: expected.length, N, r, p };
  const actual = await pool.run(job, options.lane, options.admit);
  return crypto.timingSafeEqual(actual, expected);
}

/** A hash that matches no password, verified when a user code is unknown so that both cases cost the same. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(32).toString('base64'));
  return decoyHash;
}
