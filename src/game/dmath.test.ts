/*
 * Checks the elementary functions of `dmath` for accuracy, for special values and for bit-exact
 * repeatability. Accuracy is counted in ulps: results are turned into integers through one shared
 * 8-byte buffer and subtracted, with `Math` as the reference for sampled points, while hypot is
 * checked against exact integer arithmetic. Tables of edge values then cover zeros, infinities,
 * NaN and the overflow limits. The last group hashes results from a seeded generator and compares
 * them with pinned values, so the order in which the samplers draw numbers is part of what is
 * pinned.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { atan, atan2, cos, exp, HALF_PI, hypot, log, PI, pow, sin, tan, TAU } from './dmath';

type Fn = (...args: number[]) => number;

/**
 * Two views of the same 8 bytes: writing a double to one and reading the other reinterprets its
 * bits without conversion. Each use must write just before it reads, since the next call
 * overwrites the buffer.
 */
const f64 = new Float64Array(1);
const i64 = new BigInt64Array(f64.buffer);

function bits(x: number): bigint {
  f64[0] = x;
  return i64[0];
}

/** Position of x on the line of doubles, so that neighbours differ by one (+0 and -0 coincide). */
function ordinal(x: number): bigint {
  // The sign bit of the double is also the sign of the signed 64-bit integer, so b < 0n catches -0
  // too. Dropping that bit and negating mirrors the negative side: the smallest negative double
  // maps to -1 and the smallest positive one to 1, two steps apart with zero between.
  const b = bits(x);
  return b < 0n ? -(b & 0x7fffffffffffffffn) : b;
}

function ulpDistance(a: number, b: number): number {
  // Two NaNs count as equal whatever their payload bits; a NaN on one side gives Infinity, which
  // fails every finite limit.
  if (Number.isNaN(a) || Number.isNaN(b)) return Number.isNaN(a) && Number.isNaN(b) ? 0 : Infinity;
  const d = ordinal(a) - ordinal(b);
  return Number(d < 0n ? -d : d);
}

/** Zeros, infinities and NaN must match exactly (sign included); other results within maxUlps. */
function expectClose(actual: number, expected: number, maxUlps: number, what: string): void {
  if (expected === 0 || !Number.isFinite(expected)) {
    expect(
      Object.is(actual, expected),
      `${what}: got ${actual}, want ${Object.is(expected, -0) ? '-0' : expected}`,
    ).toBe(true);
  } else {
    expect(ulpDistance(actual, expected), `${what}: got ${actual}, want ${expected}`).toBeLessThanOrEqual(
      maxUlps,
    );
  }
}

const uniform = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng.nextDouble();
/** Magnitude spread evenly over the decades 10^lo … 10^hi, either sign. */
const spread = (rng: Rng, lo: number, hi: number): number =>
  (rng.nextBool() ? -1 : 1) * Math.pow(10, uniform(rng, lo, hi));
const int = (rng: Rng, lo: number, hi: number): number => lo + rng.nextInt(hi - lo + 1);

const SAMPLES = 3000;

describe('agreement with Math on sampled points', () => {
  // Each row holds a label, the function, its reference and a sampler of arguments. The ranges aim
  // at separate code paths: multiples of pi/2 up to about 1e4 nudged by 1e-16 to 1e-8 force the
  // cancellation steps of the short reduction, while the huge rows run past its limit of about
  // 1.6e6 into the big-integer reduction.
  const cases: [string, Fn, Fn, (rng: Rng) => number[]][] = [
    ['sin |x| < 4', sin, Math.sin, (r) => [uniform(r, -4, 4)]],
    ['sin |x| < 1e4', sin, Math.sin, (r) => [uniform(r, -1e4, 1e4)]],
    ['sin small |x|', sin, Math.sin, (r) => [spread(r, -12, 0)]],
    [
      'sin near multiples of pi/2',
      sin,
      Math.sin,
      (r) => [int(r, -6400, 6400) * HALF_PI * (1 + spread(r, -16, -8))],
    ],
    ['sin huge |x|', sin, Math.sin, (r) => [spread(r, 4, 300)]],
    ['cos |x| < 4', cos, Math.cos, (r) => [uniform(r, -4, 4)]],
    ['cos |x| < 1e4', cos, Math.cos, (r) => [uniform(r, -1e4, 1e4)]],
    [
      'cos near multiples of pi/2',
      cos,
      Math.cos,
      (r) => [int(r, -6400, 6400) * HALF_PI * (1 + spread(r, -16, -8))],
    ],
    ['cos huge |x|', cos, Math.cos, (r) => [spread(r, 4, 300)]],
    ['tan |x| < 2', tan, Math.tan, (r) => [uniform(r, -2, 2)]],
    ['tan |x| < 1e4', tan, Math.tan, (r) => [uniform(r, -1e4, 1e4)]],
    ['tan near poles', tan, Math.tan, (r) => [(2 * int(r, -3200, 3200) + 1) * HALF_PI]],
    ['tan huge |x|', tan, Math.tan, (r) => [spread(r, 4, 300)]],
    ['atan', atan, Math.atan, (r) => [spread(r, -12, 12)]],
    ['atan2, all quadrants', atan2, Math.atan2, (r) => [spread(r, -5, 5), spread(r, -5, 5)]],
    ['atan2, wide ratios', atan2, Math.atan2, (r) => [spread(r, -300, 300), spread(r, -300, 300)]],
    ['exp -50 … 50', exp, Math.exp, (r) => [uniform(r, -50, 50)]],
    ['exp to overflow and subnormals', exp, Math.exp, (r) => [uniform(r, -745, 709.7)]],
    ['exp small |x|', exp, Math.exp, (r) => [spread(r, -12, 0)]],
    ['log', log, Math.log, (r) => [Math.abs(spread(r, -300, 300))]],
    ['log near 1', log, Math.log, (r) => [1 + spread(r, -15, -1)]],
    ['log of subnormals', log, Math.log, (r) => [r.nextDouble() * 2.2250738585072014e-308]],
    ['pow base 0 … 1e4, exponent -4 … 4', pow, Math.pow, (r) => [uniform(r, 0, 1e4), uniform(r, -4, 4)]],
    ['pow small bases', pow, Math.pow, (r) => [Math.abs(spread(r, -6, 0)), uniform(r, -4, 4)]],
    ['pow integer exponents, any sign of base', pow, Math.pow, (r) => [uniform(r, -1e4, 1e4), int(r, -4, 4)]],
    ['pow large integer exponents', pow, Math.pow, (r) => [uniform(r, -3, 3), int(r, -300, 300)]],
    ['pow wide', pow, Math.pow, (r) => [Math.abs(spread(r, -300, 300)), spread(r, -3, 0.5)]],
  ];

  it.each(cases)('%s', (_, f, ref, sample) => {
    // A fresh generator with a fixed seed per row makes a failure repeatable and independent of
    // which other rows run.
    const rng = new Rng(20240611);
    let worst = 0;
    let worstAt: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const args = sample(rng);
      const d = ulpDistance(f(...args), ref(...args));
      if (d > worst) {
        worst = d;
        worstAt = args;
      }
    }
    // Math's own results are approximations as well, so the limit leaves room for an error on both
    // sides. The message names the arguments of the worst sample.
    expect(worst, `worst at (${worstAt.join(', ')})`).toBeLessThanOrEqual(2);
  });

  it.each([
    ['sin', sin, -1],
    ['cos', cos, 1],
    ['tan', tan, -1],
    ['atan', atan, -1],
  ] as const)('%s is exactly odd or even, so mirrored shots stay mirrored', (_, f, parity) => {
    const rng = new Rng(7);
    const broken: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // Magnitudes from 1e-3 to 1e7 reach both argument reductions, so symmetry is checked on
      // either side of the switch.
      const x = spread(rng, -3, 7);
      if (!Object.is(f(-x), parity * f(x))) broken.push(x);
    }
    expect(broken).toEqual([]);
  });
});

/** Exact value of a finite double >= 0 times 2^1074, an integer. */
function scaled(x: number): bigint {
  const b = bits(x);
  const e = b >> 52n;
  const m = b & 0xfffffffffffffn;
  // A normal double gets its hidden leading bit back and is shifted by e - 1; a subnormal is
  // already a count of 2^-1074 steps. For 1, e is 1023 and m is 0, giving 2^52 << 1022 = 2^1074.
  return e === 0n ? m : (m | 0x10000000000000n) << (e - 1n);
}

describe('hypot', () => {
  it('is within 1 ulp of the exact root, at any scale', () => {
    const rng = new Rng(99);
    for (let i = 0; i < SAMPLES; i++) {
      const x = spread(rng, -322, 307);
      // Every third pair stays within a factor of 3, so both squares matter. Independent draws
      // often lie so far apart that the smaller one cannot affect the result.
      const y = i % 3 === 0 ? x * uniform(rng, -3, 3) : spread(rng, -322, 307);
      const h = hypot(x, y);
      const sum = scaled(Math.abs(x)) ** 2n + scaled(Math.abs(y)) ** 2n;
      const r = scaled(h);
      // Adding one to the bits of a positive finite double gives the next double up, read back
      // through f64 on the next line.
      i64[0] = bits(h) + 1n;
      const u = scaled(f64[0]) - r; // one ulp above h
      // Comparing squares avoids taking a root, so the test itself has no rounding.
      const ok = (r - u) ** 2n < sum && sum < (r + u) ** 2n;
      expect(ok, `hypot(${x}, ${y}) = ${h}`).toBe(true);
    }
  });

  // The square of 2^600 exceeds the double range, so these triples come out exact only if hypot
  // scales first; the MIN_VALUE rows do the same for underflow.
  const two600 = Math.pow(2, 600);
  it.each([
    [Infinity, NaN, Infinity],
    [NaN, -Infinity, Infinity],
    [NaN, 1, NaN],
    [-0, -0, 0],
    [-0, 2, 2],
    [3, 4, 5],
    [-5, 12, 13],
    [Number.MAX_VALUE, Number.MAX_VALUE, Infinity],
    [Number.MAX_VALUE, 1, Number.MAX_VALUE],
    [3 * two600, 4 * two600, 5 * two600],
    [-6 * Number.MIN_VALUE, 8 * Number.MIN_VALUE, 10 * Number.MIN_VALUE],
    [Number.MIN_VALUE, 0, Number.MIN_VALUE],
  ])('hypot(%s, %s) = %s', (x, y, want) => {
    expectClose(hypot(x, y), want, 0, `hypot(${x}, ${y})`);
  });
});

describe('special values', () => {
  const edges = [0, -0, 1, -1, 0.5, -0.5, 2, -2, 3, -3, 2.5, -2.5, Infinity, -Infinity, NaN];
  const extremes = [Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, -Number.MIN_VALUE];

  it.each([
    ['sin', sin, Math.sin],
    ['cos', cos, Math.cos],
    ['tan', tan, Math.tan],
    ['atan', atan, Math.atan],
    ['exp', exp, Math.exp],
    ['log', log, Math.log],
  ] as const)('%s matches Math at the edges', (name, f, ref) => {
    // The first two pairs straddle the points where exp overflows and where it rounds to 0;
    // exp(-708.4) is subnormal, and 1e-320 is a subnormal input for log.
    const thresholds = [
      709.782712893384, 709.7827128933841, -745.1332191019411, -745.1332191019412, -708.4, 1e-320,
    ];
    for (const x of [...edges, ...extremes, ...thresholds, PI, HALF_PI, TAU]) {
      expectClose(f(x), ref(x), 2, `${name}(${x})`);
    }
  });

  it.each([
    ['atan2', atan2, Math.atan2],
    ['pow', pow, Math.pow],
  ] as const)('%s matches Math on every pair of edge values', (name, f, ref) => {
    for (const a of [...edges, ...extremes]) {
      for (const b of [...edges, ...extremes]) {
        expectClose(f(a, b), ref(a, b), 2, `${name}(${a}, ${b})`);
      }
    }
  });

  // Written out rather than taken from Math. 2^-1075 lies halfway between 0 and MIN_VALUE and
  // rounds to the even neighbour, 0; with base -2 the odd exponent makes that -0.
  it.each([
    [1, NaN, NaN],
    [1, Infinity, NaN],
    [1, -Infinity, NaN],
    [NaN, 0, 1],
    [NaN, -0, 1],
    [-1, Infinity, NaN],
    [-1, Number.MAX_VALUE, 1],
    [-1, 3, -1],
    [0, -1, Infinity],
    [-0, -1, -Infinity],
    [-0, -2, Infinity],
    [-0, 3, -0],
    [-0, 0.5, 0],
    [-Infinity, 0.5, Infinity],
    [-Infinity, 3, -Infinity],
    [-Infinity, -3, -0],
    [-8, 1 / 3, NaN],
    [2, 1024, Infinity],
    [2, -1075, 0],
    [-2, -1075, -0],
    [2, -1074, Number.MIN_VALUE],
  ])('pow(%s, %s) = %s', (x, y, want) => {
    expectClose(pow(x, y), want, 0, `pow(${x}, ${y})`);
  });

  it('names pi exactly', () => {
    expect([PI, HALF_PI, TAU]).toEqual([Math.PI, Math.PI / 2, 2 * Math.PI]);
  });
});

describe('exact and hard cases', () => {
  it.each([
    [2, 10, 1024],
    [10, 3, 1000],
    [-2, 3, -8],
    [-3, 4, 81],
    [7, 4, 2401],
    [1e4, 4, 1e16],
    [1e4, -4, 1e-16],
    [2, -3, 0.125],
    [4, 0.5, 2],
    [2, 0.5, Math.SQRT2],
    [2, 1023, 8.98846567431158e307],
  ])('pow(%s, %s) is exactly %s', (x, y, want) => {
    expect(pow(x, y)).toBe(want);
  });

  // Correctly rounded values (computed to 600 bits); Math.pow is hundreds of ulp off on the first two.
  it.each([
    [0.9999999158898599, 7838213046.187056, 4.800387821340909e-287],
    [1.0000002639290868, 2333928811.6743884, 3.3247644226168254e267],
    [1.0000000000000002, -3.2e18, 2.601421366459036e-309],
    [0.9999999999999999, 5e17, 7.794950042656531e-25],
  ])('pow(%s, %s) near 1 with a huge exponent', (x, y, want) => {
    // These exponents lie between 2^31 and 2^64 with bases close enough to 1 to pass the early
    // cutoffs, so the full two-part logarithm has to carry the precision.
    expectClose(pow(x, y), want, 1, `pow(${x}, ${y})`);
  });

  it('reduces the double closest to a multiple of pi/2', () => {
    // 6381956970095103 * 2^797 is only 4.7e-19 from a multiple of pi/2.
    const x = 6381956970095103 * Math.pow(2, 797);
    // With a remainder near 4.7e-19, sin rounds to exactly 1, while cos and tan expose any error
    // in the remainder itself: tan is about 1 / -4.687e-19 = -2.13e18.
    expect(sin(x)).toBe(1);
    expectClose(cos(x), -4.687165924254628e-19, 1, 'cos');
    expectClose(tan(x), -2.133485385753704e18, 1, 'tan');
  });
});

describe('determinism', () => {
  // Both devices of an online battle must agree to the bit, and so must two builds of the game:
  // if this fails, the change alters battle results and old and new clients can no longer play.
  function fingerprint(f: Fn, sample: (rng: Rng) => number[]): string {
    const rng = new Rng(5);
    let h = 0x811c9dc5;
    for (let i = 0; i < 500; i++) {
      const b = bits(f(...sample(rng)));
      // Both 32-bit halves enter the hash, low half first. Multiplying by an odd number modulo
      // 2^32 is reversible, so a single changed half always changes the final value; >>> 0 keeps
      // it unsigned for the hex text.
      for (const word of [Number(b & 0xffffffffn), Number((b >> 32n) & 0xffffffffn)]) {
        h = Math.imul(h ^ word, 0x01000193) >>> 0;
      }
    }
    return h.toString(16);
  }

  // The hex values depend on the samplers and on Rng as much as on the functions: reordering a
  // draw, changing a range or altering the seed changes them without any change in dmath.
  it.each([
    ['sin', sin, (r: Rng) => [(r.nextDouble() - 0.5) * (r.nextBool() ? 2e4 : 2e300)], '1cce47fa'],
    ['cos', cos, (r: Rng) => [(r.nextDouble() - 0.5) * 2e4], 'e362156b'],
    ['tan', tan, (r: Rng) => [(r.nextDouble() - 0.5) * 2e4], '23355cad'],
    ['atan', atan, (r: Rng) => [(r.nextDouble() - 0.5) * 40], '514fe564'],
    ['atan2', atan2, (r: Rng) => [r.nextDouble() - 0.5, r.nextDouble() - 0.5], 'ac551d75'],
    ['exp', exp, (r: Rng) => [(r.nextDouble() - 0.5) * 100], 'fb2f14f7'],
    ['log', log, (r: Rng) => [r.nextDouble() * 1e4], 'eafd110c'],
    ['pow', pow, (r: Rng) => [r.nextDouble() * 1e4, (r.nextDouble() - 0.5) * 8], 'ba059616'],
    ['hypot', hypot, (r: Rng) => [(r.nextDouble() - 0.5) * 1e4, (r.nextDouble() - 0.5) * 1e4], '23199a72'],
  ] as const)('%s gives the pinned results', (_, f, sample, want) => {
    expect(fingerprint(f, sample)).toBe(want);
  });
});
