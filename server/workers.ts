import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import type { ServiceStart } from './server';

// WORKERS=N: N service processes share one port through Node's cluster (the primary hands
// each new connection to the next process). They share nothing but the store, so any of
// them, or of another machine's, may answer any request.

const READY = 'tavrin-service-ready';

export const isServiceWorker = (): boolean => cluster.isWorker;

/** In a service process: tells the primary that it listens, and what it found in the store. */
export function reportReady(start: ServiceStart): void {
  process.send?.({ type: READY, start });
}

/**
 * Password threads for each of `processes` service processes on one machine: together
 * they take the cores less two, as one process alone does (at least one each).
 */
export function passwordThreadsFor(processes: number, cores = os.availableParallelism()): number {
  return Math.max(1, Math.round((cores - 2) / processes));
}

/** The first process's start stands for all: they share one store. */
export interface WorkerGroup extends ServiceStart {
  close(): Promise<void>;
}

/**
 * Forks `count` service processes with `env` and resolves once all listen. One that fails
 * to start fails the start; one that ends later is replaced (after a growing pause if its
 * replacements keep failing to start), so the others go on serving meanwhile.
 */
export function startWorkers(count: number, env: Record<string, string>, log: (line: string) => void = console.log): Promise<WorkerGroup> {
  const workers = new Set<Worker>();
  let stopping = false;
  let running = false;
  let ready = 0;
  let pause = 1000;
  let first: ServiceStart | undefined;

  const close = async (): Promise<void> => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), 10_000);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return new Promise<WorkerGroup>((resolve, reject) => {
    const fork = () => {
      const worker = cluster.fork(env);
      workers.add(worker);
      let listening = false;
      worker.on('message', (message: { type?: string; start?: ServiceStart }) => {
        if (message?.type !== READY || listening) return;
        listening = true;
        pause = 1000;
        first ??= message.start;
        if (!running && ++ready === count) {
          running = true;
          resolve({ demoWorld: first?.demoWorld ?? 'off', runners: first?.runners ?? 0, close });
        }
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        const how = signal ? `signal ${signal}` : `exit code ${code}`;
        if (!running) {
          void close().then(() => reject(new Error(`a service process could not start (${how})`)));
          return;
        }
        if (listening) {
          log(`Service process ${worker.process.pid} ended (${how}); starting another`);
          fork();
        } else {
          log(`A new service process could not start (${how}); trying again in ${pause / 1000} s`);
          setTimeout(() => stopping || fork(), pause).unref();
          pause = Math.min(pause * 2, 30_000);
        }
      });
    };
    for (let i = 0; i < count; i++) fork();
  });
}
