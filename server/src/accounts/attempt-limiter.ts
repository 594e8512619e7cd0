/**
 * Counts attempts per key in fixed windows and refuses the ones over the limit. Kept in memory: a
 * restart forgives, which is acceptable for slowing down password guessing from one source.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowSeconds: number,
  ) {}

  /** Records an attempt for `key` at `now` (seconds) and tells whether it is within the limit. */
  allow(key: string, now: number): boolean {
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowSeconds) {
      if (this.windows.size > 10_000) this.forgetExpired(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowSeconds) this.windows.delete(key);
    }
  }
}
