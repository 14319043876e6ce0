/**
 * The one pseudo-random generator of the game: sfc32 seeded through splitmix32, on 32-bit integers
 * only, so every device draws the same sequence from the same seed.
 */
export class Rng {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed?: number) {
    let s: number;
    if (seed === undefined) {
      const buf = new Uint32Array(1);
      crypto.getRandomValues(buf);
      s = buf[0]!;
    } else {
      s = Number.isFinite(seed) ? Math.trunc(seed) >>> 0 : 0;
    }
    const split = (): number => {
      s = (s + 0x9e3779b9) | 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = split();
    this.b = split();
    this.c = split();
    this.d = split();
    for (let i = 0; i < 12; i++) this.nextUint32();
  }

  nextUint32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** Uniform in [0, 1) with 53 random bits. */
  nextDouble(): number {
    const hi = this.nextUint32() >>> 11;
    const lo = this.nextUint32();
    return (hi * 4294967296 + lo) / 9007199254740992;
  }

  /** Uniform integer in [0, bound), without modulo bias; bound is an integer in 1 … 2^32. */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 4294967296) {
      throw new RangeError(`nextInt bound must be an integer in 1 … 2^32, got ${bound}`);
    }
    const limit = 4294967296 - (4294967296 % bound);
    let u = this.nextUint32();
    while (u >= limit) u = this.nextUint32();
    return u % bound;
  }

  nextBool(): boolean {
    return this.nextUint32() >>> 31 === 1;
  }
}

/** Fisher–Yates from the end, in place; returns the same list. */
export function shuffle<T>(list: T[], rng: Rng): T[] {
  for (let n = list.length; n >= 2; n--) {
    const p = rng.nextInt(n);
    const t = list[n - 1]!;
    list[n - 1] = list[p]!;
    list[p] = t;
  }
  return list;
}
