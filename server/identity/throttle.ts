import { ApiError, BUSY_MESSAGE, tooManyRequests, type LimitState } from '../http';
import { isUnavailable, type Executor, type Store, type ThrottleRow, type Trx } from '../store';

/** A steady allowance with a burst (a token bucket): `burst` at once, then `perSecond`. */
export type Allowance = { burst: number; perSecond: number };

export type ThrottleSettings = {
  /** Failed logins allowed within the window for one account from one address, and for one
   * account from addresses it has never signed in from, before the lock starts. */
  maxFailures: number;
  /** The same for one client address over every account it has not signed in to (and
   * sign-ups refused because the address is taken). */
  maxAddressFailures: number;
  /** Wrong or spent reset links one address may send within the window. */
  maxResetFailures: number;
  windowMs: number;
  /** First lock; each further failure after a lock doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** Sign-ups from one address. */
  signUps: Allowance;
  /** Reset-link requests from one address. */
  resetRequests: Allowance;
  /** Reset mails to one account, however many addresses ask. */
  resetMails: Allowance;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  maxAddressFailures: 50,
  maxResetFailures: 10,
  windowMs: 15 * 60_000,
  lockMs: 30_000,
  maxLockMs: 15 * 60_000,
  // At most 100 in any 10 s.
  signUps: { burst: 50, perSecond: 5 },
  // At most 30 in any hour.
  resetRequests: { burst: 10, perSecond: 20 / 3600 },
  // At most 6 in any hour.
  resetMails: { burst: 3, perSecond: 3 / 3600 },
};

/** One counter: its name in the throttle table and how many failures it allows. */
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
    reset: (address: string): ThrottleKey => ({
      name: `reset:${address}`,
      limit: settings.maxResetFailures,
    }),
  };
}

/** Where a caller stands against an allowance it has spent, for the 429's fields. */
export function spentAllowance(allowance: Allowance, waitSeconds: number): LimitState {
  return {
    limit: allowance.burst,
    remaining: 0,
    // The time the allowance takes to fill up again from nothing.
    windowSeconds: Math.ceil(allowance.burst / allowance.perSecond),
    retryAfter: waitSeconds,
  };
}

/** What a check came to: its value, whether it failed, and keys a success clears. */
export type Outcome<T> = { value: T; failed?: boolean; clear?: readonly ThrottleKey[] };

// A check holds its slot this long at most: the slot of a process that died mid-check is
// forgotten then.
const HOLD_MS = 10_000;
// An attempt waits this long at most for the checks under way before it to end (they
// end within a hash's time unless the database is held meanwhile); then 503.
const QUEUE_MS = 3_000;
// Settling a check that met a held database is tried again this often, until its slot
// would have been forgotten anyway.
const SETTLE_PAUSE_MS = 250;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Failures per key (an account and address pair, an address, an account), kept in the
 * database so a restart does not clear them. Only a check that fails is counted. So that
 * guesses arriving together cannot all be checked before the first failures are in, each
 * check holds a slot on every key while it runs, and no more checks run at once than
 * failures are left before the lock: the others wait for them to end, then go ahead (the
 * checks before them were right) or meet the lock (they were wrong).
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
    return Math.max(0, ...rows.map((row) => row.locked_until - now));
  }

  /**
   * Runs `check` holding a slot on every key, and counts a failure against each if it
   * fails. Refused with 429 ("Too many `what`") while a key is locked. A check that throws
   * (the database held, say) counts nothing.
   */
  async attempt<T>(
    keys: readonly ThrottleKey[],
    what: string,
    check: () => Promise<Outcome<T>>,
  ): Promise<T> {
    await this.hold(keys, what);
    let outcome: Outcome<T>;
    try {
      outcome = await check();
    } catch (error) {
      this.settle(keys, { value: undefined }).catch(() => {});
      throw error;
    }
    await this.settle(keys, outcome);
    return outcome.value;
  }

  private async hold(keys: readonly ThrottleKey[], what: string): Promise<void> {
    const deadline = this.now() + QUEUE_MS;
    let pause = 10;
    for (;;) {
      const answer = await this.tryHold(keys);
      if (answer === 'held') return;
      if (answer !== 'full') throw this.refusal(answer.key, answer.wait, what);
      if (this.now() >= deadline) throw new ApiError(503, BUSY_MESSAGE, { 'Retry-After': '1' });
      await sleep(pause * (1 + Math.random()));
      pause = Math.min(100, pause * 1.5);
    }
  }

  /** A slot taken on every key, or the lock that refuses it, or `full`: wait and look again. */
  private async tryHold(
    keys: readonly ThrottleKey[],
  ): Promise<'held' | 'full' | { key: ThrottleKey; wait: number }> {
    // A look without the locks first: most of a crowd of guesses is turned away by it.
    const seen = await this.verdict(this.store.db, keys);
    if (seen !== 'free') return seen;
    // Read and written under the keys' locks, so a guess served by another process (or
    // host) cannot slip in between.
    return this.store.exclusive(lockNames(keys), async (trx) => {
      const now = this.now();
      const rows: ThrottleRow[] = [];
      for (const key of keys) rows.push(await this.current(trx, key.name, now));
      const verdict = this.judge(keys, rows, now);
      if (verdict !== 'free') return verdict;
      for (const [i, key] of keys.entries()) {
        await this.write(trx, key.name, {
          ...rows[i],
          last_at: now,
          pending: rows[i].pending + 1,
          pending_until: now + HOLD_MS,
        });
      }
      if ((this.sincePrune += 1) >= 1000) {
        this.sincePrune = 0;
        await this.store.identity.pruneThrottle(trx, now);
      }
      return 'held';
    });
  }

  private async verdict(ex: Executor, keys: readonly ThrottleKey[]) {
    const rows = await Promise.all(keys.map((key) => this.current(ex, key.name, this.now())));
    // Timed from when the rows came back: a lock set meanwhile is not made longer.
    return this.judge(keys, rows, this.now());
  }

  private judge(keys: readonly ThrottleKey[], rows: ThrottleRow[], now: number) {
    let locked: { key: ThrottleKey; wait: number } | undefined;
    for (const [i, key] of keys.entries()) {
      const wait = rows[i].locked_until - now;
      if (wait > 0 && wait > (locked?.wait ?? 0)) locked = { key, wait };
    }
    if (locked) return locked;
    // Were every check under way to fail, this one would be past the limit. Past a lock,
    // each failure locks again, so checks then go one at a time.
    const full = (row: ThrottleRow, limit: number) =>
      row.count >= limit ? row.pending > 0 : row.count + row.pending >= limit;
    return keys.some((key, i) => full(rows[i], key.limit)) ? 'full' : 'free';
  }

  /** Gives the slots back, counting a failure or clearing keys as the outcome says. */
  private async settle(keys: readonly ThrottleKey[], outcome: Outcome<unknown>): Promise<void> {
    const once = () =>
      this.store.exclusive(lockNames(keys), async (trx) => {
        const now = this.now();
        for (const key of keys) {
          const row = await this.current(trx, key.name, now);
          row.pending = Math.max(0, row.pending - 1);
          if (row.pending === 0) row.pending_until = 0;
          if (outcome.failed) {
            if (row.count === 0) row.first_at = now;
            row.count += 1;
            row.last_at = now;
            row.locked_until = this.lockedUntil(row.count, key.limit, now);
          } else if (outcome.clear?.some((cleared) => cleared.name === key.name)) {
            row.count = 0;
            row.locked_until = 0;
          }
          await this.write(trx, key.name, row);
        }
      });
    try {
      await once();
    } catch (error) {
      if (isUnavailable(error)) void this.settleLater(once, Date.now() + HOLD_MS);
      throw error;
    }
  }

  /** A settle that met a held database, tried again in the background until it goes in. */
  private async settleLater(once: () => Promise<void>, until: number): Promise<void> {
    while (Date.now() < until) {
      await sleep(SETTLE_PAUSE_MS);
      try {
        await once();
        return;
      } catch (error) {
        if (!isUnavailable(error)) return;
      }
    }
  }

  private async write(trx: Trx, name: string, row: ThrottleRow): Promise<void> {
    const { identity } = this.store;
    if (row.count === 0 && row.pending === 0) {
      await identity.dropThrottle(trx, name);
      return;
    }
    const counted =
      row.count > 0 ? Math.max(row.locked_until, row.first_at + this.settings.windowMs) : 0;
    const expires = Math.max(counted, row.pending_until);
    await identity.writeThrottle(trx, name, { ...row, expires_at: expires });
  }

  /** The key's row as it stands now: failures past the window and slots past their hold gone. */
  private async current(ex: Executor, name: string, now: number): Promise<ThrottleRow> {
    const row = await this.store.identity.throttleRow(ex, name);
    const counted =
      row !== undefined &&
      row.count > 0 &&
      (row.locked_until > now || now - row.first_at <= this.settings.windowMs);
    const pending = row !== undefined && row.pending > 0 && row.pending_until > now;
    return {
      count: counted ? row.count : 0,
      first_at: counted ? row.first_at : now,
      last_at: row?.last_at ?? now,
      locked_until: counted ? row.locked_until : 0,
      pending: pending ? row.pending : 0,
      pending_until: pending ? row.pending_until : 0,
      expires_at: row?.expires_at ?? 0,
    };
  }

  private lockedUntil(count: number, limit: number, from: number): number {
    const over = count - limit;
    if (over < 0) return 0;
    const { lockMs, maxLockMs } = this.settings;
    return from + Math.min(maxLockMs, lockMs * 2 ** Math.min(over, 20));
  }

  private refusal(key: ThrottleKey, wait: number, what: string): ApiError {
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    return tooManyRequests(`Too many ${what}. Try again in ${seconds} seconds.`, {
      limit: key.limit,
      remaining: 0,
      windowSeconds: Math.round(this.settings.windowMs / 1000),
      retryAfter: seconds,
    });
  }
}

const lockNames = (keys: readonly ThrottleKey[]) => keys.map((key) => `throttle:${key.name}`);
