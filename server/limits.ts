// What keeps one address or one connection from wearing the relay out: token buckets, kept per
// connection and per address. Time is always handed in, so the limits run without a real clock.

/** Holds up to `burst` tokens and gains `perMs` every millisecond. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perMs: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  private refill(now: number): void {
    // A clock that goes back refills nothing rather than draining the bucket.
    const elapsed = Math.max(0, now - this.last);
    this.tokens = Math.min(this.burst, this.tokens + elapsed * this.perMs);
    this.last = now;
  }

  has(now: number): boolean {
    this.refill(now);
    return this.tokens >= 1;
  }

  take(now: number): boolean {
    if (!this.has(now)) return false;
    this.tokens -= 1;
    return true;
  }

  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

/**
 * One bucket per address key (see `addressKey`), refilled per minute. An address is new, with a full
 * bucket, on first sight; `sweep` forgets those whose bucket is full again, which is the same thing.
 */
export class AddressBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perMinute: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  private of(key: string): TokenBucket {
    let b = this.buckets.get(key);
    if (!b) {
      b = new TokenBucket(this.perMinute / 60_000, this.burst, this.now());
      this.buckets.set(key, b);
    }
    return b;
  }

  has(key: string): boolean {
    return this.of(key).has(this.now());
  }

  take(key: string): boolean {
    return this.of(key).take(this.now());
  }

  sweep(): void {
    const now = this.now();
    for (const [key, b] of this.buckets) if (b.full(now)) this.buckets.delete(key);
  }

  /** Addresses remembered now. */
  get size(): number {
    return this.buckets.size;
  }
}

/**
 * What the per-address limits count by. One IPv6 subscriber usually holds a whole /64, so counting
 * single IPv6 addresses would let anyone step around the limits (and guess room codes at will).
 */
export function addressKey(addr: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  if (v4) return v4[1];
  if (!addr.includes(':')) return addr;
  const [head = '', tail] = addr.split('%')[0].split('::');
  const groups = (part: string | undefined): string[] => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  // A dotted IPv4 tail stands for two groups.
  const width = left.length + right.length + (right.some((g) => g.includes('.')) ? 1 : 0);
  const all = [...left, ...Array<string>(Math.max(0, 8 - width)).fill('0'), ...right];
  return `${all
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
