import type { Clock } from '../core/clock';

/** A token bucket: `burst` requests at once, then `perHour` spread evenly over the hour. */
export interface RateLimit {
  readonly burst: number;
  readonly perHour: number;
}

interface Bucket {
  tokens: number;
  at: number;
  readonly limit: RateLimit;
}

const MS_PER_HOUR = 60 * 60 * 1000;
/** Buckets kept at most; beyond it the full ones, then the oldest, are forgotten. */
const MAX_BUCKETS = 50_000;

/**
 * Counts requests per key (an endpoint and a client address) in memory. Memory stays bounded: a bucket
 * that has filled up again holds nothing worth keeping.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly clock: Clock) {}

  /** Seconds until `key` may be served again under `limit`, or 0 when it may be now. */
  waitFor(key: string, limit: RateLimit): number {
    const bucket = this.refilled(key, limit);
    if (bucket.tokens >= 1) return 0;
    return Math.max(1, Math.ceil(((1 - bucket.tokens) * MS_PER_HOUR) / limit.perHour / 1000));
  }

  /**
   * Takes `count` requests from the bucket, all or none; returns the seconds to wait instead when it
   * holds fewer.
   */
  take(key: string, limit: RateLimit, count = 1): number {
    const bucket = this.refilled(key, limit);
    if (bucket.tokens < count) {
      return Math.max(1, Math.ceil(((count - bucket.tokens) * MS_PER_HOUR) / limit.perHour / 1000));
    }
    bucket.tokens -= count;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_BUCKETS) this.prune();
    return 0;
  }

  private refilled(key: string, limit: RateLimit): Bucket {
    const now = this.clock.now();
    const bucket = this.buckets.get(key) ?? { tokens: limit.burst, at: now, limit };
    bucket.tokens = tokensAt(bucket, now);
    bucket.at = now;
    return bucket;
  }

  private prune(): void {
    const now = this.clock.now();
    for (const [key, bucket] of this.buckets) {
      if (this.buckets.size <= MAX_BUCKETS / 2) break;
      if (tokensAt(bucket, now) >= bucket.limit.burst) this.buckets.delete(key);
    }
    // still too many: the least recently used go first (a Map iterates in insertion order)
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= MAX_BUCKETS) break;
      this.buckets.delete(key);
    }
  }
}

function tokensAt(bucket: Bucket, now: number): number {
  const gained = ((now - bucket.at) * bucket.limit.perHour) / MS_PER_HOUR;
  return Math.min(bucket.limit.burst, bucket.tokens + Math.max(0, gained));
}
