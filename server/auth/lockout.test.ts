/*
 * Replays scripted sign-in attempts against the lock-out functions and compares the answer of each
 * step. A step either begins an attempt, asking whether it may go ahead, or ends one as failed,
 * passed or abandoned. Both go through a stepper that reads the held counts, lets the plain
 * function decide and applies what it returns. The same scripts run over maps in memory and over a
 * test store, so the two must agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openTestStore } from '../store/testing';
import type { ThrottleCount, ThrottleHeld, ThrottlePrune, ThrottleWrite } from '../store';
import { beginAttempt, finishAttempt, LOGIN_ATTEMPT_MAX_MS, type LoginLimit } from './throttle';

// The lock-out arithmetic as a table of steps, run against the plain functions over a map,
// and once through the store under test.

const MIN = 60_000;
const WINDOW = 10 * MIN;
/**
 * Both keys take part in each attempt, so one failure adds to both counts.
 */
const limits: LoginLimit[] = [
  { key: 'pair', limit: 3 },
  { key: 'code', limit: 5 },
];

/**
 * A begin expects an object with the lock and whether to wait; an ending expects the time a new
 * lock runs until, or 0 for none.
 */
type Step = [at: number, action: 'begin' | 'failed' | 'passed' | 'abandoned', attempt: string, expected: unknown];

/**
 * Times are in milliseconds. With a window of 600,000, the third failure at 5 locks until 600,005:
 * a begin at 6 is refused, one at exactly 600,005 goes ahead. In the second script two failures
 * and one running check make 3, the pair's limit, so a3 waits until a2 has ended.
 */
const table: [string, Step[]][] = [
  [
    'three failures lock the pair for a window from the third; a later begin is refused until then',
    [
      [0, 'begin', 'a1', { lockedUntil: 0, wait: false }],
      [1, 'failed', 'a1', 0],
      [2, 'begin', 'a2', { lockedUntil: 0, wait: false }],
      [3, 'failed', 'a2', 0],
      [4, 'begin', 'a3', { lockedUntil: 0, wait: false }],
      [5, 'failed', 'a3', 5 + WINDOW],
      [6, 'begin', 'a4', { lockedUntil: 5 + WINDOW, lockedKey: 'pair', wait: false }],
      [5 + WINDOW, 'begin', 'a5', { lockedUntil: 0, wait: false }],
    ],
  ],
  [
    'running checks are reserved: one that could pass the limit waits, never refused, and goes once they end',
    [
      [0, 'begin', 'a1', { lockedUntil: 0, wait: false }],
      [0, 'failed', 'a1', 0],
      [0, 'begin', 'a0', { lockedUntil: 0, wait: false }],
      [0, 'failed', 'a0', 0],
      [1, 'begin', 'a2', { lockedUntil: 0, wait: false }],
      [1, 'begin', 'a3', { lockedUntil: 0, wait: true }],
      [2, 'abandoned', 'a2', 0],
      [3, 'begin', 'a3', { lockedUntil: 0, wait: false }],
    ],
  ],
  [
    'a correct password forgets the pair, not the code; failures older than a window no longer count',
    [
      [0, 'begin', 'a1', { lockedUntil: 0, wait: false }],
      [0, 'failed', 'a1', 0],
      [1, 'begin', 'a2', { lockedUntil: 0, wait: false }],
      [1, 'failed', 'a2', 0],
      [2, 'begin', 'a3', { lockedUntil: 0, wait: false }],
      [2, 'passed', 'a3', 0],
      // The pair starts again from none; the code still holds two failures.
      [3, 'begin', 'a4', { lockedUntil: 0, wait: false }],
      [3, 'failed', 'a4', 0],
      [4, 'begin', 'a5', { lockedUntil: 0, wait: false }],
      [4, 'failed', 'a5', 0],
      [5, 'begin', 'a6', { lockedUntil: 0, wait: false }],
      [5, 'failed', 'a6', 5 + WINDOW],
      [WINDOW + 6, 'begin', 'a7', { lockedUntil: 0, wait: false }],
      [WINDOW + 6, 'failed', 'a7', 0],
    ],
  ],
];

type Stepper = <T>(keys: string[], prune: ThrottlePrune | undefined, step: (held: ThrottleHeld) => ThrottleWrite<T>) => Promise<T>;

/** The store's side in a few lines, for the plain functions. */
function memoryStepper(): Stepper {
  const counts = new Map<string, ThrottleCount>();
  const running = new Map<string, { key: string; at: number }[]>();
  // Nothing is awaited between reading and writing, so two steps cannot interleave and both take
  // the last free place.
  return async (keys, prune, step) => {
    if (prune) {
      // A count goes only when its first failure is older than the window and its lock is over;
      // dropping it on age alone could lift a lock early.
      for (const [key, c] of counts) if (c.firstFailureAt < prune.countsBefore && c.lockedUntil < prune.now) counts.delete(key);
      // The rows of one attempt share their time, so the first speaks for all. Without this an
      // attempt that never ended would hold its place for good.
      for (const [id, rows] of running) if (rows[0]!.at < prune.attemptsBefore) running.delete(id);
    }
    const held: ThrottleHeld = { counts: new Map(), running: new Map() };
    for (const key of keys) {
      const c = counts.get(key);
      if (c) held.counts.set(key, c);
      const n = [...running.values()].filter((rows) => rows.some((r) => r.key === key)).length;
      if (n > 0) held.running.set(key, n);
    }
    const write = step(held);
    if (write.end !== undefined) running.delete(write.end);
    // Clearing comes before saving, so a key named in both keeps the saved count.
    for (const key of write.clear ?? []) counts.delete(key);
    for (const [key, c] of write.save ?? []) counts.set(key, c);
    if (write.begin) running.set(write.begin.attemptId, write.begin.keys.map((key) => ({ key, at: write.begin!.at })));
    return write.result;
  };
}

async function run(stepper: Stepper, steps: Step[]): Promise<void> {
  const keys = limits.map((l) => l.key);
  for (const [at, action, attempt, expected] of steps) {
    const got =
      action === 'begin'
        ? await stepper(keys, { countsBefore: at - WINDOW, now: at, attemptsBefore: at - LOGIN_ATTEMPT_MAX_MS }, (held) =>
            beginAttempt(attempt, limits, held, at, WINDOW),
          )
        : await stepper(keys, undefined, (held) => finishAttempt(attempt, limits, action, ['pair'], held, at, WINDOW));
    // Strict comparison also fails on a surplus property, so `lockedKey` may be present only where
    // the table lists it.
    assert.deepEqual(got, expected, `${action} ${attempt} at ${at}`);
  }
}

describe('sign-in lock-out', () => {
  for (const [name, steps] of table) {
    it(`as plain functions: ${name}`, () => run(memoryStepper(), steps));
  }

  it('the whole table once through the store', async () => {
    for (const [, steps] of table) {
      // A new store for each script, since the scripts reuse the same keys and attempt names and
      // start again at time 0.
      const test = await openTestStore();
      try {
        await run((keys, prune, step) => Promise.resolve(test.store.throttleStep(keys, prune, step)), steps);
      } finally {
        await test.close();
      }
    }
  });
});
