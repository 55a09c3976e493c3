import type { Db } from '../db';

type Bucket = { tokens: number; at: number };

/**
 * Events per listener as a token bucket: a burst of `burst`, then `perSecond`
 * on average. A real listener stays far below it (a play every few seconds at
 * the most); a runaway or hostile client is slowed instead of filling the tables.
 * The buckets live in the database, so every process serving the folder draws
 * from the same one.
 */
export class EventBudget {
  private readonly read;
  private readonly write;
  private readonly prune;
  private readonly step;
  private sincePrune = 0;

  constructor(
    db: Db,
    private readonly burst = 120,
    private readonly perSecond = 2,
    private readonly now: () => number = Date.now,
  ) {
    this.read = db.prepare<[string], Bucket>('SELECT tokens, at FROM event_budget WHERE key = ?');
    this.write = db.prepare(
      `INSERT INTO event_budget (key, tokens, at) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
    );
    // A bucket that has filled up again is the same as none.
    this.prune = db.prepare(
      'DELETE FROM event_budget WHERE tokens + MAX(0, ? - at) / 1000.0 * ? >= ?',
    );
    // Read and written under the write lock, so two processes never spend one token twice.
    this.step = db.transaction((key: string): number => {
      const now = this.now();
      const bucket = this.read.get(key) ?? { tokens: this.burst, at: now };
      const elapsed = Math.max(0, now - bucket.at);
      let tokens = Math.min(this.burst, bucket.tokens + (elapsed / 1000) * this.perSecond);
      const taken = tokens >= 1;
      if (taken) tokens -= 1;
      this.write.run(key, tokens, Math.max(now, bucket.at));
      if ((this.sincePrune += 1) >= 1000) {
        this.sincePrune = 0;
        this.prune.run(now, this.perSecond, this.burst);
      }
      return taken ? 0 : Math.ceil((1 - tokens) / this.perSecond);
    }).immediate;
  }

  /** 0 when the event may be taken now, else the seconds to wait. */
  take(key: string): number {
    return this.step(key);
  }
}
