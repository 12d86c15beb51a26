// Counting limits over sliding windows, kept in memory: a restart forgets
// them, which is acceptable for limits that slow down guessing and floods
// within seconds or an hour. What must outlast a restart is counted by
// StoredWindows (stored-windows.ts).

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
    return this.takeAll(key, [limit], 1);
  }

  /**
   * Counts `count` uses of `key` at once when every limit still allows all of
   * them, and none otherwise: a batch is within its limits whole, or refused whole.
   */
  takeAll(key: string, limits: readonly RateLimit[], count: number): boolean {
    const t = this.now();
    for (const limit of limits) this.longestWindowMs = Math.max(this.longestWindowMs, limit.windowMs);
    if (++this.calls % 1000 === 0) this.sweep(t);
    const recent = (this.hits.get(key) ?? []).filter((at) => at > t - this.longestWindowMs);
    const fits = limits.every((l) => recent.filter((at) => at > t - l.windowMs).length + count <= l.max);
    if (fits) for (let i = 0; i < count; i++) recent.push(t);
    this.hits.set(key, recent);
    return fits;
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
