// Counting limits over a sliding window, kept in memory: a restart forgets
// them, which is acceptable for limits meant to slow down guessing and spam.

export interface RateLimit {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;
  private longestWindowMs = 0;

  constructor(private readonly now: () => number) {}

  /** Counts one use of `key` and says whether it stays within `limit`. Refused uses are not counted. */
  take(key: string, limit: RateLimit): boolean {
    const t = this.now();
    this.longestWindowMs = Math.max(this.longestWindowMs, limit.windowMs);
    if (++this.calls % 1000 === 0) this.sweep(t);
    const recent = (this.hits.get(key) ?? []).filter((at) => at > t - limit.windowMs);
    if (recent.length >= limit.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(t);
    this.hits.set(key, recent);
    return true;
  }

  /** Whether one more use would be allowed, without counting it. */
  allows(key: string, limit: RateLimit): boolean {
    const t = this.now();
    return (this.hits.get(key) ?? []).filter((at) => at > t - limit.windowMs).length < limit.max;
  }

  private sweep(t: number): void {
    for (const [key, times] of this.hits) if ((times[times.length - 1] ?? 0) <= t - this.longestWindowMs) this.hits.delete(key);
  }
}
