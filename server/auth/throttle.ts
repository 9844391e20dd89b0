import crypto from 'node:crypto';
import { minutesText, Refusal } from '../http/refusal';
import type { CourierStore, Runner } from '../store';
import { decoyPasswordHash, passwordPool, verifyPassword, type HashPool } from './passwords';

export interface ThrottleSettings {
  /** Failures of one user code from one client address that lock that pair. */
  loginMaxFailures: number;
  /** Failures of one user code from all addresses together that lock the code everywhere. */
  loginCodeMaxFailures: number;
  /** Failures from one address, whatever the code, after which it is refused before any check. */
  loginAddressMaxFailures: number;
  loginLockMinutes: number;
}

/** Checks from one address waiting for a hashing thread; more are refused at once. */
export const MAX_WAITING_PER_ADDRESS = 256;

interface AddressCount {
  failures: number;
  since: number;
}

/**
 * Sign-in throttling. Counts live under keyed hashes (HMAC with a key derived from
 * the client token), so the table never holds a typed user code, nor a password
 * typed into the code field. Three limits, each checked before scrypt runs:
 * per user code and address (a lock at one address leaves the runner free at
 * another), a slower one per user code (guesses spread over many addresses), and
 * per address (a flood of guesses is refused cheaply). Correct sign-ins from one
 * address are never counted, so a depot behind one NAT is not held back; its
 * checks only queue fairly beside everyone else's.
 */
export class LoginGuard {
  private readonly key: Buffer;
  private readonly windowMs: number;
  private readonly addresses = new Map<string, AddressCount>();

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

  private addressBlockedFor(address: string, t: number): number {
    const count = this.addresses.get(address);
    if (!count) return 0;
    if (t - count.since >= this.windowMs) {
      this.addresses.delete(address);
      return 0;
    }
    return count.failures >= this.settings.loginAddressMaxFailures ? count.since + this.windowMs - t : 0;
  }

  private addressFailed(address: string, t: number): void {
    if (this.addresses.size > 50_000) {
      for (const [a, c] of this.addresses) if (t - c.since >= this.windowMs) this.addresses.delete(a);
    }
    const count = this.addresses.get(address);
    if (count && t - count.since < this.windowMs) count.failures++;
    else this.addresses.set(address, { failures: 1, since: t });
  }

  private refuseAddress(address: string, arriving = true): void {
    const blocked = this.addressBlockedFor(address, this.now());
    if (blocked > 0) {
      throw new Refusal(429, `Too many failed sign-ins from your network. Try again in ${minutesText(blocked)}.`);
    }
    if (arriving && this.pool.waiting(address) >= MAX_WAITING_PER_ADDRESS) {
      throw new Refusal(429, 'Too many sign-ins at once from your network; please try again in a moment');
    }
  }

  /**
   * Resolves when `password` is the runner's; otherwise refuses with `wrong`, or
   * with the lock-out once a limit is reached. Unknown codes cost what known ones do.
   */
  async checkPassword(userCode: string, password: string, runner: Runner | undefined, address: string, wrong: Refusal): Promise<void> {
    this.refuseAddress(address);
    const pairKey = this.keyFor('pair', userCode, address);
    const codeKey = this.keyFor('code', userCode);
    const t = this.now();
    const attempt = await this.store.takeLoginAttempt(
      [
        { key: pairKey, limit: this.settings.loginMaxFailures },
        { key: codeKey, limit: this.settings.loginCodeMaxFailures },
      ],
      t,
      this.windowMs,
    );
    if (attempt.lockedUntil > t) {
      throw new Refusal(429, `Too many failed sign-in attempts. Try again in ${minutesText(attempt.lockedUntil - t)}.`);
    }
    let ok: boolean;
    try {
      const stored = runner?.passwordHash ?? (await decoyPasswordHash());
      // A check that waited behind a flood from its own address is refused without hashing.
      ok = await verifyPassword(password, stored, { lane: address, pool: this.pool, admit: () => this.refuseAddress(address, false) });
    } catch (error) {
      await this.store.settleLoginAttempt([], [pairKey, codeKey]);
      throw error;
    }
    if (ok && runner) {
      await this.store.settleLoginAttempt([pairKey], [codeKey]);
      return;
    }
    this.addressFailed(address, this.now());
    if (attempt.lastAllowed) {
      throw new Refusal(429, `${wrong.message}. Too many failed attempts: sign-in is blocked for ${minutesText(this.windowMs)}.`);
    }
    throw wrong;
  }
}
