import { describe, expect, it } from 'vitest';
import { AddressBuckets, TokenBucket, addressKey } from './limits';

describe('TokenBucket', () => {
  it('gives its burst at once, then tokens at its rate, never more than the burst', () => {
    const b = new TokenBucket(1 / 100, 3, 0);
    expect([b.take(0), b.take(0), b.take(0), b.take(0)]).toEqual([true, true, true, false]);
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
    expect(b.take(100)).toBe(true);
  });
});

describe('AddressBuckets', () => {
  it('counts each address apart and forgets only those whose bucket is full again', () => {
    const clock = { now: 0 };
    const tries = new AddressBuckets(60, 2, () => clock.now);
    expect([tries.take('a'), tries.take('a'), tries.take('a')]).toEqual([true, true, false]);
    expect(tries.has('b')).toBe(true);
    tries.take('c');
    tries.sweep();
    expect(tries.size).toBe(2);
    clock.now = 1_000;
    tries.sweep();
    expect(tries.size).toBe(1);
    expect(tries.take('a')).toBe(true);
    clock.now = 3_000;
    tries.sweep();
    expect(tries.size).toBe(0);
  });
});

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (addr, key) => {
    expect(addressKey(addr)).toBe(key);
  });
});
