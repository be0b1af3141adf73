/**
 * A token bucket per client address: each password operation takes one token, and a client's
 * bucket refills at a steady rate up to its capacity. Beyond `maxClients` the least recently
 * seen client is forgotten, which only hands it the full bucket a new address gets anyway.
 */
export class ClientRate {
  /** Ordered by last use, least recent first. */
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity = 100,
    private readonly refillPerSecond = 1,
    private readonly maxClients = 10_000,
  ) {}

  /** Takes a token for the client; false when its bucket is empty. */
  take(client: string, now = Date.now()): boolean {
    const bucket = this.buckets.get(client);
    let tokens = this.capacity;
    if (bucket) {
      const elapsed = Math.max(0, now - bucket.at) / 1000;
      tokens = Math.min(this.capacity, bucket.tokens + elapsed * this.refillPerSecond);
      this.buckets.delete(client);
    }
    const allowed = tokens >= 1;
    this.buckets.set(client, { tokens: allowed ? tokens - 1 : tokens, at: now });
    if (this.buckets.size > this.maxClients) {
      this.buckets.delete(this.buckets.keys().next().value as string);
    }
    return allowed;
  }
}
