import type { Context, MiddlewareHandler } from 'hono';

import type { AuthEnv } from '../auth';
import { tooManyRequests, type LimitState } from '../http';
import { clientAddress } from '../identity/clientAddress';
import { isUnavailable, type Store, type Trx } from '../store';

/** A token bucket: up to `burst` at once, refilled at `perSecond`. */
export type Rate = { burst: number; perSecond: number };
/** A rate with the name its buckets are kept under. */
export type Limit = Rate & { name: string };
/** One bucket to take a token from: a limit, and whom it counts (an account, an address). */
export type Charge = { limit: Limit; key: string };
/**
 * What a take found: whether it took, and where the caller stands against the limit that
 * refused it (else the one with the least left).
 */
export type Reading = { taken: boolean; charge: Charge; state: LimitState };

// Each take may leave a bucket or two behind; every so often the ones full for a while
// are dropped, a bounded batch through the index, so no request ever waits on a sweep of
// the table. One in steady use is often full again within a second, and is kept rather
// than dropped and made again.
const PRUNE_EVERY = 100;
const PRUNE_MOST = 1000;
const FULL_KEPT_MS = 10 * 60_000;

const bucketKey = ({ limit, key }: Charge) => (limit.name ? `${limit.name}:${key}` : key);

/**
 * Token buckets in the database, so every process and host serving it draws from the same
 * ones. Each is read and written under its own lock, so two processes never spend one
 * token twice.
 */
export class Meter {
  private sincePrune = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a token from every charge's bucket, or from none when one of them is empty. */
  async take(charges: readonly Charge[]): Promise<Reading> {
    const reading = await this.store.exclusive([], (trx) => this.takeIn(trx, charges));
    await this.pruneNow();
    return reading;
  }

  /**
   * `take` within a transaction the caller holds (its locks are taken here), so the token
   * is spent only when the rest of that transaction is kept.
   */
  async takeIn(trx: Trx, charges: readonly Charge[]): Promise<Reading> {
    if (charges.length === 0) throw new Error('a take needs a charge');
    const { events } = this.store;
    const keys = charges.map(bucketKey);
    await this.store.lock(
      trx,
      keys.map((key) => `budget:${key}`),
    );
    const now = this.now();
    type Found = { charge: Charge; key: string; tokens: number; at: number };
    const stored = new Map((await events.buckets(trx, keys)).map((row) => [row.key, row]));
    const found: Found[] = [];
    for (const [i, charge] of charges.entries()) {
      const { burst, perSecond } = charge.limit;
      const bucket = stored.get(keys[i]) ?? { tokens: burst, at: now };
      const elapsed = Math.max(0, now - bucket.at);
      const tokens = Math.min(burst, bucket.tokens + (elapsed / 1000) * perSecond);
      found.push({ charge, key: keys[i], tokens, at: Math.max(now, bucket.at) });
    }
    const refused = found.filter((b) => b.tokens < 1);
    const stateOf = (b: Found, left: number, wait: number): LimitState => ({
      limit: b.charge.limit.burst,
      remaining: Math.max(0, Math.floor(left)),
      windowSeconds: Math.ceil(b.charge.limit.burst / b.charge.limit.perSecond),
      retryAfter: wait,
    });
    if (refused.length > 0) {
      const waitOf = (b: Found) => Math.ceil((1 - b.tokens) / b.charge.limit.perSecond);
      const worst = refused.reduce((a, b) => (waitOf(b) > waitOf(a) ? b : a));
      return { taken: false, charge: worst.charge, state: stateOf(worst, 0, waitOf(worst)) };
    }
    await events.writeBuckets(
      trx,
      found.map((b) => {
        const { burst, perSecond } = b.charge.limit;
        const tokens = b.tokens - 1;
        return {
          key: b.key,
          tokens,
          at: b.at,
          fullAt: b.at + Math.ceil(((burst - tokens) / perSecond) * 1000),
        };
      }),
    );
    const least = found.reduce((a, b) => (b.tokens < a.tokens ? b : a));
    return { taken: true, charge: least.charge, state: stateOf(least, least.tokens - 1, 0) };
  }

  /** Drops a batch of full buckets every so often; the caller's take is already done. */
  async pruneNow(): Promise<void> {
    if ((this.sincePrune += 1) < PRUNE_EVERY) return;
    this.sincePrune = 0;
    try {
      await this.store.events.pruneBuckets(this.now() - FULL_KEPT_MS, PRUNE_MOST);
    } catch (error) {
      // A database held by another program: the next batch takes these as well.
      if (!isUnavailable(error)) throw error;
    }
  }
}

/**
 * One limit over plain keys: a burst of `burst`, then `perSecond` on average. Each key's
 * bucket is stored under the key itself, so callers keep their keys apart (a prefix each).
 */
export class EventBudget {
  private readonly meter: Meter;
  private readonly limit: Limit;

  constructor(store: Store, burst = 120, perSecond = 2, now: () => number = Date.now) {
    this.meter = new Meter(store, now);
    this.limit = { name: '', burst, perSecond };
  }

  /** 0 when the event may be taken now, else the seconds to wait. */
  async take(key: string): Promise<number> {
    const { taken, state } = await this.reading(key);
    return taken ? 0 : state.retryAfter;
  }

  /** Takes a token for `key`, answering where it stands (for `tooManyRequests`). */
  reading(key: string): Promise<Reading> {
    return this.meter.take([{ limit: this.limit, key }]);
  }
}

/** The writes a listener makes, each metered per account and per address. */
export type WriteKind = 'events' | 'playlists' | 'playlistEdits' | 'likes' | 'settings';
export type WriteLimits = Record<WriteKind, { account: Rate; address: Rate }>;
export type WriteLimitSettings = { [K in WriteKind]?: { account?: Rate; address?: Rate } };

/**
 * Far above what a listener does by hand (or the app when it sends what it kept while
 * offline), and met at once by a script. An address may be shared by many listeners
 * (a household, an office, a carrier's NAT), so it gets more than an account.
 */
export const WRITE_LIMITS: WriteLimits = {
  events: { account: { burst: 120, perSecond: 2 }, address: { burst: 1000, perSecond: 50 } },
  // At most 110 new playlists from an account and 500 from an address in any 10 s.
  playlists: { account: { burst: 100, perSecond: 1 }, address: { burst: 300, perSecond: 20 } },
  playlistEdits: {
    account: { burst: 600, perSecond: 10 },
    address: { burst: 2000, perSecond: 100 },
  },
  likes: { account: { burst: 300, perSecond: 15 }, address: { burst: 1000, perSecond: 50 } },
  // Two switches: a listener flips them a few times at most.
  settings: { account: { burst: 60, perSecond: 1 }, address: { burst: 600, perSecond: 20 } },
};

const WHAT: Record<WriteKind, string> = {
  events: 'events',
  playlists: 'new playlists',
  playlistEdits: 'playlist changes',
  likes: 'likes',
  settings: 'settings changes',
};

export function writeLimits(settings: WriteLimitSettings = {}): WriteLimits {
  const limits = { ...WRITE_LIMITS };
  for (const kind of Object.keys(limits) as WriteKind[]) {
    limits[kind] = { ...limits[kind], ...settings[kind] };
  }
  return limits;
}

/** The writes' meter: a middleware for a route, or a take within the write's transaction. */
export function writeMeter(store: Store, settings: WriteLimitSettings = {}) {
  const limits = writeLimits(settings);
  const meter = new Meter(store);
  const chargesOf = (kind: WriteKind, c: Context<AuthEnv>): Charge[] => [
    { limit: { name: `${kind}:account`, ...limits[kind].account }, key: c.get('user').id },
    { limit: { name: `${kind}:address`, ...limits[kind].address }, key: clientAddress(c) },
  ];
  const refuse = (kind: WriteKind, reading: Reading) => {
    const scope = reading.charge.limit.name.endsWith(':address') ? 'address' : 'account';
    return tooManyRequests(
      `Too many ${WHAT[kind]} from this ${scope}. Try again shortly.`,
      reading.state,
    );
  };
  return {
    /** Refuses the request with 429 before it is read once its account or address is out. */
    guard:
      (kind: WriteKind): MiddlewareHandler<AuthEnv> =>
      async (c, next) => {
        const reading = await meter.take(chargesOf(kind, c));
        if (!reading.taken) throw refuse(kind, reading);
        await next();
      },
    /** The same within the write's own transaction; call `pruneNow` once it is done. */
    async takeIn(trx: Trx, kind: WriteKind, c: Context<AuthEnv>): Promise<void> {
      const reading = await meter.takeIn(trx, chargesOf(kind, c));
      if (!reading.taken) throw refuse(kind, reading);
    },
    pruneNow: () => meter.pruneNow(),
  };
}

export type WriteMeter = ReturnType<typeof writeMeter>;
