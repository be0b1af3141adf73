/**
 * Counts failed sign-ins per address in a sliding window. Once an address reaches the limit,
 * sign-ins for it are refused until its oldest failure leaves the window.
 */
export class FailedSignIns {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly maxTracked = 10_000,
  ) {}

  isLocked(email: string, now = Date.now()): boolean {
    return this.recent(email, now).length >= this.limit;
  }

  recordFailure(email: string, now = Date.now()): void {
    const recent = this.recent(email, now);
    recent.push(now);
    this.failures.set(email, recent);
    if (this.failures.size > this.maxTracked) this.prune(now);
  }

  clear(email: string): void {
    this.failures.delete(email);
  }

  private recent(email: string, now: number): number[] {
    return (this.failures.get(email) ?? []).filter((t) => now - t < this.windowMs);
  }

  /** Keeps memory bounded when many addresses are tried. */
  private prune(now: number): void {
    for (const [email, times] of this.failures) {
      if (times.every((t) => now - t >= this.windowMs)) this.failures.delete(email);
    }
    // Still too many live entries: drop the oldest-inserted ones.
    for (const email of this.failures.keys()) {
      if (this.failures.size <= this.maxTracked) break;
      this.failures.delete(email);
    }
  }
}
