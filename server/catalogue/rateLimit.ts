import type { Store } from '../store';

/**
 * Events per listener as a token bucket: a burst of `burst`, then `perSecond`
 * on average. A real listener stays far below it (a play every few seconds at
 * the most); a runaway or hostile client is slowed instead of filling the tables.
 * The buckets live in the database, so every process serving it draws from the same one.
 */
export class EventBudget {
  private sincePrune = 0;

  constructor(
    private readonly store: Store,
    private readonly burst = 120,
    private readonly perSecond = 2,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the event may be taken now, else the seconds to wait. */
  take(key: string): Promise<number> {
    const { events } = this.store;
    // Read and written under the bucket's lock, so two processes never spend one token twice.
    return this.store.exclusive([`budget:${key}`], async (trx) => {
      const now = this.now();
      const bucket = (await events.bucket(trx, key)) ?? { tokens: this.burst, at: now };
      const elapsed = Math.max(0, now - bucket.at);
      let tokens = Math.min(this.burst, bucket.tokens + (elapsed / 1000) * this.perSecond);
      const taken = tokens >= 1;
      if (taken) tokens -= 1;
      await events.writeBucket(trx, key, { tokens, at: Math.max(now, bucket.at) });
      if ((this.sincePrune += 1) >= 1000) {
        this.sincePrune = 0;
        await events.pruneBuckets(trx, now, this.perSecond, this.burst);
      }
      return taken ? 0 : Math.ceil((1 - tokens) / this.perSecond);
    });
  }
}
