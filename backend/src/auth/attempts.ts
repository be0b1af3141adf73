/**
 * Counts failed sign-ins per address in a sliding window. Once an address reaches the limit,
 * sign-ins for it are refused until its oldest counted failure leaves the window.
 *
 * Memory is bounded, and a full table never refuses anyone: a failure for an address not yet
 * counted always finds room. Addresses whose failures have all expired go first. Then the source
 * charged with the most unlocked entries (the client whose failure came last) gives up the one
 * with the fewest failures, the oldest of those first: a flood of invented addresses pays for
 * itself, the counts that matter least go before the rest, and a light source's counts (a real
 * account guessed slowly from elsewhere) are kept. A locked address is forgotten only when every
 * entry is locked, which takes `limit` live failures for each of `maxTracked` addresses.
 */
export class FailedSignIns {
  /** Newest failure last in each list; the map is ordered by each address's latest failure. */
  private readonly failures = new Map<string, Entry>();
  private readonly unlocked = new EntriesBySource();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly maxTracked = 10_000,
  ) {}

  isLocked(email: string, now = Date.now()): boolean {
    const entry = this.failures.get(email);
    return entry !== undefined && this.recent(entry, now).length >= this.limit;
  }

  /** Counts a failure for the address, from the client `source`. */
  recordFailure(email: string, source: string, now = Date.now()): void {
    const entry = this.failures.get(email);
    if (entry) this.clear(email);
    else this.makeRoom(now);
    const times = entry ? this.recent(entry, now) : [];
    times.push(now);
    // Only the newest `limit` failures decide a lockout.
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.failures.set(email, { times, source });
    if (times.length < this.limit) this.unlocked.add(source, email);
  }

  clear(email: string): void {
    const entry = this.failures.get(email);
    if (!entry) return;
    this.failures.delete(email);
    this.unlocked.delete(entry.source, email);
  }

  private recent(entry: Entry, now: number): number[] {
    return entry.times.filter((t) => now - t < this.windowMs);
  }

  private makeRoom(now: number): void {
    if (this.failures.size < this.maxTracked) return;
    // Entries are ordered by latest failure, so the expired ones are all at the front.
    for (const [email, { times }] of this.failures) {
      if (now - times[times.length - 1]! < this.windowMs) break;
      this.clear(email);
    }
    if (this.failures.size < this.maxTracked) return;
    const victim = this.fewestFailures(this.unlocked.ofBusiest(), now);
    this.clear(victim ?? (this.failures.keys().next().value as string));
  }

  /** The first of these addresses with the fewest live failures. */
  private fewestFailures(emails: Iterable<string>, now: number): string | undefined {
    let fewest: string | undefined;
    let least = Infinity;
    for (const email of emails) {
      const count = this.recent(this.failures.get(email)!, now).length;
      if (count < least) [fewest, least] = [email, count];
      if (least <= 1) break;
    }
    return fewest;
  }
}

interface Entry {
  times: number[];
  /** The client whose failure came last, charged with the entry. */
  source: string;
}

/**
 * Addresses by the source charged with them, each source's in the order they were added, and the
 * source holding the most found without a scan: sources are kept in sets by how many they hold,
 * and a count only ever moves by one.
 */
class EntriesBySource {
  private readonly bySource = new Map<string, Set<string>>();
  private readonly byCount = new Map<number, Set<string>>();
  private most = 0;

  add(source: string, email: string): void {
    let emails = this.bySource.get(source);
    if (!emails) this.bySource.set(source, (emails = new Set()));
    this.move(source, emails.size, emails.size + 1);
    emails.add(email);
  }

  delete(source: string, email: string): void {
    const emails = this.bySource.get(source);
    if (!emails?.delete(email)) return;
    this.move(source, emails.size + 1, emails.size);
    if (emails.size === 0) this.bySource.delete(source);
  }

  /** The addresses of the source holding the most, oldest first; none when empty. */
  ofBusiest(): Iterable<string> {
    const source = this.byCount.get(this.most)?.values().next().value;
    return (source !== undefined && this.bySource.get(source)) || [];
  }

  private move(source: string, from: number, to: number): void {
    const sources = this.byCount.get(from);
    if (sources) {
      sources.delete(source);
      if (sources.size === 0) {
        this.byCount.delete(from);
        if (from === this.most) this.most = to;
      }
    }
    if (to === 0) return;
    let at = this.byCount.get(to);
    if (!at) this.byCount.set(to, (at = new Set()));
    at.add(source);
    if (to > this.most) this.most = to;
  }
}
