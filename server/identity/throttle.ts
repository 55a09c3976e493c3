export type ThrottleSettings = {
  /** Failed logins allowed within the window before the address is locked. */
  maxFailures: number;
  windowMs: number;
  /** First lock; each further failure doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 30_000,
  maxLockMs: 15 * 60_000,
};

type Failures = { count: number; firstAt: number; lockedUntil: number };

/** Failed logins per key (an e-mail address, a client address), kept in memory. */
export class LoginThrottle {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (now - entry.firstAt > this.settings.windowMs) this.entries.delete(key);
    return 0;
  }

  fail(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || (entry.lockedUntil <= now && now - entry.firstAt > this.settings.windowMs)) {
      entry = { count: 0, firstAt: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    const over = entry.count - this.settings.maxFailures;
    if (over >= 0) {
      const lock = Math.min(
        this.settings.maxLockMs,
        this.settings.lockMs * 2 ** Math.min(over, 20),
      );
      entry.lockedUntil = now + lock;
    }
    if (this.entries.size > 10_000) this.prune(now);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.firstAt > this.settings.windowMs) {
        this.entries.delete(key);
      }
    }
  }
}
