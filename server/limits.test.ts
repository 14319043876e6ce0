/*
 * Checks the token buckets, the per-address counts and the keys they share, with every time passed
 * in by hand so that refills are exact. Addresses become keys first; buckets and counts then admit
 * something only when each key still has room.
 */
import { describe, expect, it } from 'vitest';
import { AddressBuckets, AddressCounts, TokenBucket, addressKeys } from './limits';

describe('TokenBucket', () => {
  it('gives its burst at once, then tokens at its rate, never more than the burst', () => {
    const b = new TokenBucket(1 / 100, 3, 0);
    expect([b.take(0), b.take(0), b.take(0), b.take(0)]).toEqual([true, true, true, false]);
    // One token takes 100 ms, so 99 ms gives 0.99. The failed take keeps that fraction, and one
    // more millisecond completes it.
    expect(b.take(99)).toBe(false);
    expect(b.take(100)).toBe(true);
    expect(b.full(10_000)).toBe(true);
    expect([b.take(10_000), b.take(10_000), b.take(10_000), b.has(10_000)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('neither refills nor drains when the clock goes back', () => {
    const b = new TokenBucket(1 / 100, 2, 5_000);
    b.take(5_000);
    expect(b.has(0)).toBe(true);
    b.take(0);
    expect(b.has(0)).toBe(false);
    // The earlier call at 0 moved the bucket's last time back too, so 100 ms earns a token here
    // without waiting for 5,000 to come round again.
    expect(b.take(100)).toBe(true);
  });
});

describe('AddressBuckets', () => {
  it('counts each address apart and forgets only those whose bucket is full again', () => {
    const clock = { now: 0 };
    const tries = new AddressBuckets(60, 2, () => clock.now);
    expect([tries.take(['a']), tries.take(['a']), tries.take(['a'])]).toEqual([true, true, false]);
    expect(tries.has(['b'])).toBe(true);
    tries.take(['c']);
    // Merely asking about `b` made it a full bucket, which goes now; `a` has 0 tokens and `c` has
    // 1 of 2. At one token a second, `c` is full at 1,000.
    tries.sweep();
    expect(tries.size).toBe(2);
    clock.now = 1_000;
    tries.sweep();
    expect(tries.size).toBe(1);
    expect(tries.take(['a'])).toBe(true);
    clock.now = 3_000;
    tries.sweep();
    expect(tries.size).toBe(0);
  });
});

describe('addressKeys', () => {
  it.each([
    ['203.0.113.7', ['203.0.113.7']],
    ['::ffff:203.0.113.7', ['203.0.113.7']],
    ['2001:db8:1:2:3:4:5:6', ['2001:db8:1:2::/64', '2001:db8:1::/48']],
    ['2001:DB8:0001:0002::9', ['2001:db8:1:2::/64', '2001:db8:1::/48']],
    ['2001:db8::1', ['2001:db8:0:0::/64', '2001:db8:0::/48']],
    ['::1', ['0:0:0:0::/64', '0:0:0::/48']],
    ['fe80::1%eth0', ['fe80:0:0:0::/64', 'fe80:0:0::/48']],
    ['64:ff9b::198.51.100.1', ['64:ff9b:0:0::/64', '64:ff9b:0::/48']],
  ])('counts %s as %j', (addr, keys) => {
    expect(addressKeys(addr)).toEqual(keys);
  });
});

describe('finding 6: an IPv6 block cannot multiply its budget without bound', () => {
  it('gives the /64s of one /48 together the budget of sixteen addresses, and another /48 its own', () => {
    const tries = new AddressBuckets(0, 2, () => 0);
    // 256 /64s of one /56, each trying its own two: the /48 they share stops them at 32.
    let taken = 0;
    // Each /64 may spend 2, but the /48 holds 16 × 2 = 32, so the first sixteen blocks use it up.
    // At a rate of 0 nothing comes back.
    for (let i = 0; i < 256; i++) {
      const keys = addressKeys(`2001:db8:7:${i.toString(16)}::1`);
      while (tries.take(keys)) taken++;
    }
    expect(taken).toBe(32);
    expect(tries.take(addressKeys('2001:db8:8::1'))).toBe(true);
    expect(tries.take(addressKeys('203.0.113.7'))).toBe(true);
  });

  it('counts rooms and connections at once the same way', () => {
    const open = new AddressCounts(2);
    let fitted = 0;
    for (let i = 0; i < 64; i++) {
      const keys = addressKeys(`2001:db8:7:${i.toString(16)}::1`);
      while (open.fits(keys)) {
        open.add(keys);
        fitted++;
      }
    }
    expect(fitted).toBe(32);
    // This /64 held 2 of 2 and its /48 32 of 32; one removal makes room under both.
    const one = addressKeys('2001:db8:7:0::1');
    open.remove(one);
    expect(open.fits(one)).toBe(true);
  });
});
