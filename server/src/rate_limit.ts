// A sliding-window limit on attempts per key (here: sign-in attempts per client address).

export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();
  private calls = 0;

  /**
   * @param limit attempts allowed per window; 0 means no limit
   * @param windowMs length of the window
   * @param now clock, replaceable in tests
   */
  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records an attempt for the key. Returns 0 when it is allowed, otherwise the number of
   * whole seconds until the next attempt will be (a refused attempt is not recorded).
   */
  hit(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.now();
    if (++this.calls % 1000 === 0) this.sweep(now);
    const recent = (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      return Math.max(1, Math.ceil((recent[0] + this.windowMs - now) / 1000));
    }
    recent.push(now);
    this.attempts.set(key, recent);
    return 0;
  }

  /** Forgets keys whose attempts have all left the window. */
  private sweep(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((t) => t <= now - this.windowMs)) this.attempts.delete(key);
    }
  }
}
