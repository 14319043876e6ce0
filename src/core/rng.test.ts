/*
 * Pins the exact numbers Rng and shuffle give for fixed seeds, so a change to the seeding, the
 * mixing or the count of draws per call fails here.
 */
import { describe, expect, it } from 'vitest';
import { Rng, shuffle } from './rng';

/**
 * Each text lists, in drawing order, three raw numbers, two doubles, integers below 10, 2^30, 2^32
 * and 1, and four booleans. One generator gives them all, so a call moved or added shifts what
 * follows.
 */
const vectors: [number, string][] = [
  [
    0,
    '4205396811 3543653536 1222415357 | 0.7095203829420371 0.5834809165736545 | 4 936161945 1030014670 0 | true true false false',
  ],
  [
    1,
    '1828152527 3394835397 2967886022 | 0.5241126851753654 0.9442867044258412 | 2 40349859 537224786 0 | false true false true',
  ],
  [
    977,
    '1274316877 1461971808 228718391 | 0.4747032160621134 0.0767249642715001 | 4 542980855 2858715273 0 | false false false false',
  ],
  [
    -5,
    '220155348 4259021231 1816366339 | 0.8444131543657654 0.607703299987478 | 5 643347122 2360013698 0 | false true true false',
  ],
];

describe('Rng', () => {
  it.each(vectors)('matches the reference sequence for seed %d', (seed, expected) => {
    const r = new Rng(seed);
    const u = [r.nextUint32(), r.nextUint32(), r.nextUint32()].join(' ');
    const d = [r.nextDouble(), r.nextDouble()].join(' ');
    const i = [r.nextInt(10), r.nextInt(2 ** 30), r.nextInt(2 ** 32), r.nextInt(1)].join(' ');
    const b = [r.nextBool(), r.nextBool(), r.nextBool(), r.nextBool()].join(' ');
    expect([u, d, i, b].join(' | ')).toBe(expected);
  });

  it('treats non-finite and fractional seeds as their truncated 32-bit value', () => {
    const draw = (s: number) => new Rng(s).nextUint32();
    expect(draw(NaN)).toBe(draw(0));
    expect(draw(Infinity)).toBe(draw(0));
    expect(draw(1.9)).toBe(draw(1));
    // The seed is cut to 32 bits, so 2^32 + 1 wraps round to 1.
    expect(draw(2 ** 32 + 1)).toBe(draw(1));
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, NaN, Infinity])('refuses the bound %d', (bound) => {
    expect(() => new Rng(1).nextInt(bound)).toThrow(RangeError);
  });

  it('nextInt(1) still consumes one draw', () => {
    const a = new Rng(3);
    const b = new Rng(3);
    // With bound 1 the limit is the full 2^32, so no draw is rejected and exactly one is spent on
    // a result that must be 0.
    a.nextInt(1);
    b.nextUint32();
    expect(a.nextUint32()).toBe(b.nextUint32());
  });

  it('seeds itself when no seed is given', () => {
    const seen = new Set(Array.from({ length: 8 }, () => new Rng().nextUint32()));
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe('shuffle', () => {
  it('shuffles from the end as the reference does', () => {
    const list = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    // The first draw, 1274316877, modulo 10 is 7, so 7 is swapped into the last place; the second,
    // 1461971808, modulo 9 is 0, which puts 0 just before it.
    expect(shuffle(list, new Rng(977)).join(' ')).toBe('5 3 2 4 6 8 1 9 0 7');
  });

  it('leaves empty and single lists alone without drawing', () => {
    const r = new Rng(5);
    expect(shuffle([], r)).toEqual([]);
    expect(shuffle(['x'], r)).toEqual(['x']);
    expect(r.nextUint32()).toBe(new Rng(5).nextUint32());
  });
});
