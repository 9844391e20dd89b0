import crypto from 'node:crypto';
import { minutesText, Refusal } from '../http/refusal';
import type { CourierStore, Runner, ThrottleCount, ThrottleHeld, ThrottleWrite } from '../store';
import { decoyPasswordHash, passwordPool, verifyPassword, type HashPool } from './passwords';

export interface ThrottleSettings {
  /** Failures of one user code from one client address that lock that pair (and of one device token). */
  loginMaxFailures: number;
  /** Failures of one user code from all addresses together that lock the code everywhere. */
  loginCodeMaxFailures: number;
  /** Failures from one address, whatever the code, after which it is refused before any check. */
  loginAddressMaxFailures: number;
  loginLockMinutes: number;
}

/** Checks from one address waiting for a hashing thread; more are refused at once. */
export const MAX_WAITING_PER_ADDRESS = 256;
/** How long a check waits for running checks of its keys to end before it is refused as a crowd. */
const MAX_WAIT_MS = 15_000;

export interface LoginLimit {
  key: string;
  /** Failures within the window that lock the key for one window. */
  limit: number;
}

/** A check that began and has not ended yet counts as running for at most this long (a process may die mid-check). */
export const LOGIN_ATTEMPT_MAX_MS = 120_000;

export interface LoginAttempt {
  /** Later than now when a key is locked; the attempt did not begin. */
  lockedUntil: number;
  /** The locked key, when one is. */
  lockedKey?: string;
  /** Checks still running could reach a limit if they all fail: the attempt did not begin; ask again once they end. */
  wait: boolean;
}

/** How a password check that began ended. */
export type LoginOutcome = 'failed' | 'passed' | 'abandoned';

// The lock-out arithmetic, as plain functions of what the store holds. The store runs them
// under its lock on the keys and writes what they decide.

/** A stored count that still counts: its window has not passed, or its lock has not. */
export function liveCount(count: ThrottleCount | undefined, now: number, windowMs: number): ThrottleCount | undefined {
  return count && (now - count.firstFailureAt < windowMs || count.lockedUntil > now) ? count : undefined;
}

/**
 * Begins a password check under `limits`. Only finished wrong checks count as failures;
 * running checks are reserved against each key so that parallel guesses cannot outrun a
 * limit: when failures and running checks together reach a key's limit the attempt waits
 * (`wait`), it is never refused for it. A locked key refuses it.
 */
export function beginAttempt(
  attemptId: string,
  limits: LoginLimit[],
  held: ThrottleHeld,
  now: number,
  windowMs: number,
): ThrottleWrite<LoginAttempt> {
  let wait = false;
  let locked: LoginAttempt | undefined;
  for (const { key, limit } of limits) {
    const count = liveCount(held.counts.get(key), now, windowMs);
    if (count && count.lockedUntil > now && count.lockedUntil > (locked?.lockedUntil ?? 0)) {
      locked = { lockedUntil: count.lockedUntil, lockedKey: key, wait: false };
    }
    if ((count?.failures ?? 0) + (held.running.get(key) ?? 0) >= limit) wait = true;
  }
  if (locked) return { result: locked };
  if (wait) return { result: { lockedUntil: 0, wait: true } };
  return { begin: { attemptId, keys: limits.map((l) => l.key), at: now }, result: { lockedUntil: 0, wait: false } };
}

/**
 * Ends a check that began. `failed` counts one failure against each key of `limits`
 * (locking for one window those that reach their limit); `passed` forgets the counts
 * of the `clear` keys. Answers the latest lock among `limits` (0 when none).
 */
export function finishAttempt(
  attemptId: string,
  limits: LoginLimit[],
  outcome: LoginOutcome,
  clear: string[],
  held: ThrottleHeld,
  now: number,
  windowMs: number,
): ThrottleWrite<number> {
  const forgotten = outcome === 'passed' ? clear : [];
  const save: [string, ThrottleCount][] = [];
  let lockedUntil = 0;
  for (const { key, limit } of limits) {
    const count = forgotten.includes(key) ? undefined : liveCount(held.counts.get(key), now, windowMs);
    if (outcome === 'failed') {
      const failures = (count?.failures ?? 0) + 1;
      const until = failures >= limit ? Math.max(count?.lockedUntil ?? 0, now + windowMs) : (count?.lockedUntil ?? 0);
      save.push([key, { failures, firstFailureAt: count?.firstFailureAt ?? now, lockedUntil: until }]);
      lockedUntil = Math.max(lockedUntil, until);
    } else {
      lockedUntil = Math.max(lockedUntil, count?.lockedUntil ?? 0);
    }
  }
  return { end: attemptId, clear: forgotten, save, result: lockedUntil > now ? lockedUntil : 0 };
}

/** The counts one password check is held to, and those a correct password forgets. */
export interface CheckScope {
  limits: LoginLimit[];
  clear: string[];
  /** Key whose lock is a whole network's, for the refusal text. */
  addressKey?: string;
}

/**
 * Sign-in throttling. Counts live in the store under keyed hashes (HMAC with a key
 * derived from the client token), so they survive a restart, are shared by every
 * service process, and the table never holds a typed user code. Without a device
 * token a sign-in is held to three counts: per user code and address, per user code
 * overall (guesses spread over many addresses) and per address (a flood). A sign-in
 * that shows a device token this runner's earlier sign-in received is held only to
 * that token's own failures, so strangers' guesses cannot lock a runner out, nor a
 * flood lock out a depot behind one address. Only a finished wrong check counts:
 * checks still running are reserved against each count, and a check that would
 * pass a limit if they all failed waits for them instead of being refused.
 */
export class LoginGuard {
  private readonly key: Buffer;
  private readonly windowMs: number;

  constructor(
    private readonly store: CourierStore,
    private readonly settings: ThrottleSettings,
    secret: string,
    private readonly now: () => number,
    private readonly pool: HashPool = passwordPool(),
  ) {
    this.key = crypto.createHmac('sha256', secret).update('tavrin sign-in throttle').digest();
    this.windowMs = settings.loginLockMinutes * 60_000;
  }

  /** The keyed hash under which a count is stored. */
  keyFor(...parts: string[]): string {
    return crypto.createHmac('sha256', this.key).update(parts.join('\0')).digest('base64url');
  }

  /** A sign-in: by its device token's own count when it has a valid one, else by code, code and address, and address. */
  signInScope(userCode: string, address: string, deviceTokenHash?: string): CheckScope {
    const { loginMaxFailures, loginCodeMaxFailures, loginAddressMaxFailures } = this.settings;
    if (deviceTokenHash) {
      const device = this.keyFor('device', deviceTokenHash);
      return { limits: [{ key: device, limit: loginMaxFailures }], clear: [device] };
    }
    const pair = this.keyFor('pair', userCode, address);
    const addressKey = this.keyFor('address', address);
    return {
      limits: [
        { key: pair, limit: loginMaxFailures },
        { key: this.keyFor('code', userCode), limit: loginCodeMaxFailures },
        { key: addressKey, limit: loginAddressMaxFailures },
      ],
      clear: [pair],
      addressKey,
    };
  }

  /** A signed-in runner confirming the password: only that session's own failures count. */
  sessionScope(sessionTokenHash: string): CheckScope {
    const key = this.keyFor('session', sessionTokenHash);
    return { limits: [{ key, limit: this.settings.loginMaxFailures }], clear: [key] };
  }

  private async begin(attemptId: string, scope: CheckScope): Promise<void> {
    const started = Date.now();
    let pause = 20;
    for (;;) {
      const t = this.now();
      const keys = scope.limits.map((l) => l.key);
      const prune = { countsBefore: t - this.windowMs, now: t, attemptsBefore: t - LOGIN_ATTEMPT_MAX_MS };
      const attempt = await this.store.throttleStep(keys, prune, (held) => beginAttempt(attemptId, scope.limits, held, t, this.windowMs));
      if (attempt.lockedUntil > t) {
        const left = minutesText(attempt.lockedUntil - t);
        throw new Refusal(
          429,
          attempt.lockedKey !== undefined && attempt.lockedKey === scope.addressKey
            ? `Too many failed sign-ins from your network. Try again in ${left}.`
            : `Too many failed sign-in attempts. Try again in ${left}.`,
        );
      }
      if (!attempt.wait) return;
      if (Date.now() - started > MAX_WAIT_MS) {
        throw new Refusal(429, 'Too many sign-ins at once; please try again in a moment');
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, 250);
    }
  }

  private async finish(attemptId: string, scope: CheckScope, outcome: LoginOutcome): Promise<{ t: number; lockedUntil: number }> {
    const t = this.now();
    const keys = [...new Set([...scope.limits.map((l) => l.key), ...scope.clear])];
    const lockedUntil = await this.store.throttleStep(keys, undefined, (held) =>
      finishAttempt(attemptId, scope.limits, outcome, scope.clear, held, t, this.windowMs),
    );
    return { t, lockedUntil };
  }

  /**
   * Resolves when `password` is the runner's; otherwise refuses with `wrong`, or
   * with the lock-out once a limit is reached. Unknown codes cost what known ones do.
   * `lane` (the client address) shares the hashing threads fairly between callers.
   */
  async checkPassword(password: string, runner: Runner | undefined, scope: CheckScope, lane: string, wrong: Refusal): Promise<void> {
    if (this.pool.waiting(lane) >= MAX_WAITING_PER_ADDRESS) {
      throw new Refusal(429, 'Too many sign-ins at once from your network; please try again in a moment');
    }
    const attemptId = crypto.randomUUID();
    await this.begin(attemptId, scope);
    let ok: boolean;
    try {
      const stored = runner?.passwordHash ?? (await decoyPasswordHash());
      ok = await verifyPassword(password, stored, { lane, pool: this.pool });
    } catch (error) {
      await this.finish(attemptId, scope, 'abandoned');
      throw error;
    }
    const passed = ok && runner !== undefined;
    const { t, lockedUntil } = await this.finish(attemptId, scope, passed ? 'passed' : 'failed');
    if (passed) return;
    if (lockedUntil > t) {
      throw new Refusal(429, `${wrong.message}. Too many failed attempts: sign-in is blocked for ${minutesText(lockedUntil - t)}.`);
    }
    throw wrong;
  }
}
