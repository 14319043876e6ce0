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

  has(now: number, amount = 1): boolean {
    this.refill(now);
    return this.tokens >= amount;
  }

  take(now: number, amount = 1): boolean {
    if (!this.has(now, amount)) return false;
    this.tokens -= amount;
    return true;
  }

  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

/**
 * What the per-address limits count by: the address, and for IPv6 also the wider block it sits in.
 * One IPv6 subscriber usually holds a whole /64, so counting single IPv6 addresses would let anyone
 * step around the limits (and guess room codes at will); and one who holds a /48 has 65,536 of those,
 * so the /48 is counted too, with the budget of `kGroupFactors[1]` addresses.
 */
export type AddressKeys = readonly string[];

/** How many addresses' budgets each of an address's keys holds: the address, then its /48. */
export const kGroupFactors: readonly number[] = [1, 16];

/** The keys of an address as the socket or the proxy gives it. */
export function addressKeys(addr: string): AddressKeys {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  if (v4) return [v4[1]!];
  if (!addr.includes(':')) return [addr];
  const [head = '', tail] = addr.split('%')[0]!.split('::');
  const groups = (part: string | undefined): string[] => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  // A dotted IPv4 tail stands for two groups.
  const width = left.length + right.length + (right.some((g) => g.includes('.')) ? 1 : 0);
  const all = [...left, ...Array<string>(Math.max(0, 8 - width)).fill('0'), ...right].map((g) =>
    (parseInt(g, 16) || 0).toString(16),
  );
  return [`${all.slice(0, 4).join(':')}::/64`, `${all.slice(0, 3).join(':')}::/48`];
}

/**
 * A token bucket for every key of every address, refilled per minute: an address may spend when each
 * of its keys has a token (a wide key holds its factor's worth). A key is new, with a full bucket, on
 * first sight; `sweep` forgets those whose bucket is full again, which is the same thing.
 */
export class AddressBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perMinute: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  private of(key: string, level: number): TokenBucket {
    let b = this.buckets.get(key);
    if (!b) {
      const factor = kGroupFactors[level] ?? 1;
      b = new TokenBucket((factor * this.perMinute) / 60_000, factor * this.burst, this.now());
      this.buckets.set(key, b);
    }
    return b;
  }

  /** The first of the address's keys that has not `amount` tokens, or -1 when every one has. */
  short(keys: AddressKeys, amount = 1): number {
    const now = this.now();
    return keys.findIndex((key, level) => !this.of(key, level).has(now, amount));
  }

  has(keys: AddressKeys, amount = 1): boolean {
    return this.short(keys, amount) < 0;
  }

  take(keys: AddressKeys, amount = 1): boolean {
    if (!this.has(keys, amount)) return false;
    const now = this.now();
    keys.forEach((key, level) => this.of(key, level).take(now, amount));
    return true;
  }

  sweep(): void {
    const now = this.now();
    for (const [key, b] of this.buckets) if (b.full(now)) this.buckets.delete(key);
  }

  /** Keys remembered now. */
  get size(): number {
    return this.buckets.size;
  }
}

/** How many of something (connections, rooms) each address has at once, within `cap` per address. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Whether the address may have one more. */
  fits(keys: AddressKeys): boolean {
    return keys.every((key, level) => (this.counts.get(key) ?? 0) < this.cap * (kGroupFactors[level] ?? 1));
  }

  /** Counts one more for the address (whether it fits is asked apart: another process may have decided). */
  add(keys: AddressKeys): void {
    for (const key of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  remove(keys: AddressKeys): void {
    for (const key of keys) {
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    }
  }

  /** Every key counted now, with its count. */
  entries(): IterableIterator<[string, number]> {
    return this.counts.entries();
  }
}
