/**
 * Events per listener as a token bucket: a burst of `burst`, then `perSecond`
 * on average. A real listener stays far below it (a play every few seconds at
 * the most); a runaway or hostile client is slowed instead of filling the tables.
 */
export class EventBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst = 120,
    private readonly perSecond = 2,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the event may be taken now, else the seconds to wait. */
  take(key: string): number {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.prune(now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) / this.perSecond);
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const full = bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst;
      if (full) this.buckets.delete(key);
    }
  }
}
