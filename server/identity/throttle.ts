import { ApiError } from '../http';
import type { Executor, Store, ThrottleRow } from '../store';

export type ThrottleSettings = {
  /** Failed logins allowed within the window for one account from one address, and for one
   * account from addresses it has never signed in from, before the lock starts. */
  maxFailures: number;
  /** The same for one client address over every account (and refused sign-ups, reset requests). */
  maxAddressFailures: number;
  windowMs: number;
  /** First lock; each further attempt after a lock doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  maxAddressFailures: 50,
  windowMs: 15 * 60_000,
  lockMs: 30_000,
  maxLockMs: 15 * 60_000,
};

/** One counter: its name in the throttle table and how many attempts it allows. */
export type ThrottleKey = { name: string; limit: number };

/** The counters that login, sign-up and reset requests share. */
export function throttleKeys(settings: ThrottleSettings) {
  return {
    address: (address: string): ThrottleKey => ({
      name: `address:${address}`,
      limit: settings.maxAddressFailures,
    }),
    pair: (email: string, address: string): ThrottleKey => ({
      name: `pair:${address}:${email}`,
      limit: settings.maxFailures,
    }),
    account: (email: string): ThrottleKey => ({
      name: `account:${email}`,
      limit: settings.maxFailures,
    }),
  };
}

export function tooMany(wait: number, what: string): ApiError {
  const seconds = Math.ceil(wait / 1000);
  return new ApiError(429, `Too many ${what}. Try again in ${seconds} seconds.`, {
    'Retry-After': String(seconds),
  });
}

/**
 * Attempts per key (an account and address pair, an address, an account), kept in the
 * database so a restart does not clear them. An attempt is counted when it starts, before
 * any password is checked, so guesses that arrive together cannot all slip through; one
 * that turns out right is given back.
 */
export class LoginThrottle {
  private sincePrune = 0;

  constructor(
    private readonly store: Store,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until every key may try again; 0 when all may now. */
  async retryAfter(keys: readonly ThrottleKey[]): Promise<number> {
    const now = this.now();
    const rows = await Promise.all(keys.map((key) => this.current(this.store.db, key.name, now)));
    return Math.max(0, ...rows.map((row) => (row?.locked_until ?? 0) - now));
  }

  /**
   * Counts one attempt against every key, unless one of them is locked: then nothing is
   * counted and the answer is the wait in milliseconds. 0 means the attempt may go ahead.
   */
  take(keys: readonly ThrottleKey[]): Promise<number> {
    // Read and counted under the keys' locks, so a guess served by another process (or
    // host) cannot slip in between.
    return this.store.exclusive(lockNames(keys), async (trx) => {
      const now = this.now();
      const rows: (ThrottleRow | undefined)[] = [];
      for (const key of keys) rows.push(await this.current(trx, key.name, now));
      const wait = Math.max(0, ...rows.map((row) => (row?.locked_until ?? 0) - now));
      if (wait > 0) return wait;
      for (const [i, key] of keys.entries()) {
        const count = (rows[i]?.count ?? 0) + 1;
        await this.store.identity.writeThrottle(trx, key.name, {
          count,
          first_at: rows[i]?.first_at ?? now,
          last_at: now,
          locked_until: this.lockedUntil(count, key.limit, now),
        });
      }
      if ((this.sincePrune += 1) >= 1000) {
        this.sincePrune = 0;
        await this.store.identity.pruneThrottle(trx, now, now - this.settings.windowMs);
      }
      return 0;
    });
  }

  /** Takes back one attempt that turned out right (and any lock that attempt alone caused). */
  giveBack(keys: readonly ThrottleKey[]): Promise<void> {
    const { identity } = this.store;
    return this.store.exclusive(lockNames(keys), async (trx) => {
      for (const key of keys) {
        const row = await identity.throttleRow(trx, key.name);
        if (!row) continue;
        const count = row.count - 1;
        if (count <= 0) {
          await identity.dropThrottle(trx, key.name);
        } else {
          await identity.writeThrottle(trx, key.name, {
            ...row,
            count,
            locked_until: this.lockedUntil(count, key.limit, row.last_at),
          });
        }
      }
    });
  }

  forget(key: ThrottleKey): Promise<void> {
    return this.store.identity.dropThrottle(this.store.db, key.name);
  }

  /** The key's row, or nothing once its window and lock are both over. */
  private async current(ex: Executor, name: string, now: number) {
    const row = await this.store.identity.throttleRow(ex, name);
    if (!row) return undefined;
    if (row.locked_until <= now && now - row.first_at > this.settings.windowMs) return undefined;
    return row;
  }

  private lockedUntil(count: number, limit: number, from: number): number {
    const over = count - limit;
    if (over < 0) return 0;
    const { lockMs, maxLockMs } = this.settings;
    return from + Math.min(maxLockMs, lockMs * 2 ** Math.min(over, 20));
  }
}

const lockNames = (keys: readonly ThrottleKey[]) => keys.map((key) => `throttle:${key.name}`);
