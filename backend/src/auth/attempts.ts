/**
 * Counts failed sign-ins per address in a sliding window. Once an address reaches the limit,
 * sign-ins for it are refused until its oldest counted failure leaves the window.
 *
 * Memory is bounded without ever forgetting a live count: when the table is full, addresses
 * whose failures have all expired make room, and while none have, sign-ins for addresses not
 * yet in the table are refused (`canTrack` is false) instead of pushing a live entry out.
 */
export class FailedSignIns {
  /** Newest failure last in each list; the map is ordered by each address's latest failure. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly maxTracked = 10_000,
  ) {}

  isLocked(email: string, now = Date.now()): boolean {
    return this.recent(email, now).length >= this.limit;
  }

  /** Whether a failure for this address can be counted; makes room from expired entries. */
  canTrack(email: string, now = Date.now()): boolean {
    if (this.failures.has(email)) return true;
    this.dropExpired(now);
    return this.failures.size < this.maxTracked;
  }

  /** Counts a failure; the caller has checked `canTrack` first. */
  recordFailure(email: string, now = Date.now()): void {
    const recent = this.recent(email, now);
    recent.push(now);
    // Only the newest `limit` failures decide a lockout.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.failures.delete(email);
    this.failures.set(email, recent);
  }

  clear(email: string): void {
    this.failures.delete(email);
  }

  private recent(email: string, now: number): number[] {
    return (this.failures.get(email) ?? []).filter((t) => now - t < this.windowMs);
  }

  /** Entries are ordered by latest failure, so the expired ones are all at the front. */
  private dropExpired(now: number): void {
    for (const [email, times] of this.failures) {
      const latest = times[times.length - 1] ?? 0;
      if (now - latest < this.windowMs) break;
      this.failures.delete(email);
    }
  }
}
