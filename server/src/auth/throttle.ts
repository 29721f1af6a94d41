/**
 * Counts failed sign-ins per key in a sliding window. Keys are the login as typed (so an unknown login is
 * throttled exactly like a known one) and the client address. In memory: one process serves a practice's
 * sign-ins, and a restart forgetting the counters is acceptable.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, nowMs: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > nowMs - this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string, nowMs: number): number {
    const list = this.recent(key, nowMs);
    if (list.length < this.limit) return 0;
    const oldestCounted = list[list.length - this.limit] ?? nowMs;
    return Math.max(1, oldestCounted + this.windowMs - nowMs);
  }

  fail(key: string, nowMs: number): void {
    if (this.failures.size >= this.maxKeys) this.sweep(nowMs);
    const list = this.recent(key, nowMs);
    list.push(nowMs);
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(nowMs: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, nowMs);
    // Still full of live keys (a spray from many addresses): drop the oldest half rather than grow.
    if (this.failures.size >= this.maxKeys) {
      let n = Math.floor(this.maxKeys / 2);
      for (const key of this.failures.keys()) {
        if (n-- <= 0) break;
        this.failures.delete(key);
      }
    }
  }
}
