import type { Db } from '../db';
import { ApiError } from '../http';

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

type Row = { count: number; first_at: number; last_at: number; locked_until: number };

/**
 * Attempts per key (an account and address pair, an address, an account), kept in the
 * database so a restart does not clear them. An attempt is counted when it starts, before
 * any password is checked, so guesses that arrive together cannot all slip through; one
 * that turns out right is given back.
 */
export class LoginThrottle {
  private readonly read;
  private readonly write;
  private readonly drop;
  private readonly prune;
  private readonly counted;
  private readonly givenBack;
  private sincePrune = 0;

  constructor(
    db: Db,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.read = db.prepare<[string], Row>(
      'SELECT count, first_at, last_at, locked_until FROM throttle WHERE key = ?',
    );
    this.write = db.prepare(
      `INSERT INTO throttle (key, count, first_at, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         last_at = excluded.last_at, locked_until = excluded.locked_until`,
    );
    this.drop = db.prepare('DELETE FROM throttle WHERE key = ?');
    this.prune = db.prepare('DELETE FROM throttle WHERE locked_until <= ? AND first_at < ?');
    // Immediate: read and counted under the write lock, so a guess served by another
    // process cannot slip in between.
    this.counted = db.transaction((keys: readonly ThrottleKey[]): number => {
      const now = this.now();
      const rows = keys.map((key) => this.current(key.name, now));
      const wait = Math.max(0, ...rows.map((row) => (row?.locked_until ?? 0) - now));
      if (wait > 0) return wait;
      keys.forEach((key, i) => {
        const count = (rows[i]?.count ?? 0) + 1;
        const firstAt = rows[i]?.first_at ?? now;
        this.write.run(key.name, count, firstAt, now, this.lockedUntil(count, key.limit, now));
      });
      if ((this.sincePrune += 1) >= 1000) {
        this.sincePrune = 0;
        this.prune.run(now, now - this.settings.windowMs);
      }
      return 0;
    }).immediate;
    this.givenBack = db.transaction((keys: readonly ThrottleKey[]): void => {
      for (const key of keys) {
        const row = this.read.get(key.name);
        if (!row) continue;
        const count = row.count - 1;
        if (count <= 0) {
          this.drop.run(key.name);
        } else {
          const lockedUntil = this.lockedUntil(count, key.limit, row.last_at);
          this.write.run(key.name, count, row.first_at, row.last_at, lockedUntil);
        }
      }
    }).immediate;
  }

  /** Milliseconds until every key may try again; 0 when all may now. */
  retryAfter(keys: readonly ThrottleKey[]): number {
    const now = this.now();
    return Math.max(
      0,
      ...keys.map((key) => (this.current(key.name, now)?.locked_until ?? 0) - now),
    );
  }

  /**
   * Counts one attempt against every key, unless one of them is locked: then nothing is
   * counted and the answer is the wait in milliseconds. 0 means the attempt may go ahead.
   */
  take(keys: readonly ThrottleKey[]): number {
    return this.counted(keys);
  }

  /** Takes back one attempt that turned out right (and any lock that attempt alone caused). */
  giveBack(keys: readonly ThrottleKey[]): void {
    this.givenBack(keys);
  }

  forget(key: ThrottleKey): void {
    this.drop.run(key.name);
  }

  /** The key's row, or nothing once its window and lock are both over. */
  private current(name: string, now: number): Row | undefined {
    const row = this.read.get(name);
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
