import crypto from 'node:crypto';
import { minutesText, Refusal } from '../http/refusal';
import type { CourierStore, LoginLimit, Runner } from '../store';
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
      const attempt = await this.store.beginLoginAttempt(attemptId, scope.limits, t, this.windowMs);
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
      await this.store.finishLoginAttempt(attemptId, scope.limits, 'abandoned', [], this.now(), this.windowMs);
      throw error;
    }
    const passed = ok && runner !== undefined;
    const t = this.now();
    const lockedUntil = await this.store.finishLoginAttempt(
      attemptId,
      scope.limits,
      passed ? 'passed' : 'failed',
      scope.clear,
      t,
      this.windowMs,
    );
    if (passed) return;
    if (lockedUntil > t) {
      throw new Refusal(429, `${wrong.message}. Too many failed attempts: sign-in is blocked for ${minutesText(lockedUntil - t)}.`);
    }
    throw wrong;
  }
}
