import type Database from 'better-sqlite3';
import { StoreBusyError } from '../types';

export const isBusy = (error: unknown) =>
  error instanceof Error && /^SQLITE_(BUSY|LOCKED)/.test((error as Error & { code?: string }).code ?? '');

/**
 * Runs `work` in an immediate transaction. While another process holds the write
 * lock it is retried after growing pauses, never by sleeping on the event loop,
 * until `busyLimitMs` has passed; then it fails with `StoreBusyError`.
 */
export async function writeWhenFree<T>(db: Database.Database, busyLimitMs: number, work: () => T): Promise<T> {
  const started = Date.now();
  let pause = 5;
  for (;;) {
    try {
      return db.transaction(work).immediate();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = busyLimitMs - (Date.now() - started);
      if (left <= 0) throw new StoreBusyError();
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
      pause = Math.min(pause * 2, 250);
    }
  }
}
