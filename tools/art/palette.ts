import { Pic } from './png';

/** The one palette every picture is drawn from (see ART.md). Characters are what the pixel rows use. */
export const INK = 0xff1a1020;

export const PAL: Record<string, number> = {
  k: INK,
  // wood
  h: 0xffb8743f,
  w: 0xff94582f,
  v: 0xff5e3519,
  // gold, lightest to darkest
  Y: 0xfffff3a0,
  y: 0xffffe066,
  G: 0xffffd23f,
  g: 0xffffc02e,
  j: 0xffffa62e,
  J: 0xfff08a2a,
  z: 0xffe06a24,
  // iron and stone
  I: 0xffd8d4e8,
  i: 0xffb8b4cc,
  m: 0xff8e8aa6,
  M: 0xff5d5a75,
  n: 0xff3a3850,
  // skin
  S: 0xffffd8b0,
  s: 0xfff0b48a,
  x: 0xffc9825e,
  // bone
  O: 0xfff4f0e0,
  o: 0xffd8d0b8,
  p: 0xffa89e88,
  // cloth neutrals
  W: 0xfff4f0f0,
  c: 0xffb8b0c0,
  C: 0xff6a6070,
  D: 0xff3a2e3e,
  // fire
  F: 0xfffff3a0,
  f: 0xffffd23f,
  l: 0xffffb02e,
  L: 0xfff06a2a,
  E: 0xffc23a2a,
  // sea and splash
  A: 0xffd8f4ff,
  a: 0xff9ae8ff,
  b: 0xff39a6e0,
  B: 0xff1f5fa0,
  // greens
  N: 0xff9bea6e,
  Q: 0xff54c95a,
  P: 0xff2e8e3c,
  Z: 0xff1e5a2a,
  // paint red for dynamite and the parrot's wing and the compass needle (never a crew colour)
  e: 0xffc23a2a,
  d: 0xff7a2226,
  // shell pink
  K: 0xffffe4e0,
  q: 0xfff0a8b4,
  u: 0xffc07888,
};

/** Crew colours by colour index: light, body, dark. */
export const TEAMS: readonly (readonly [number, number, number])[] = [
  [0xfff2707a, 0xffe23b4a, 0xff9e2f34],
  [0xff7aa8f0, 0xff3b7fe0, 0xff2a58a0],
  [0xff7ad48c, 0xff43b75a, 0xff2e7e3e],
  [0xfff8c46a, 0xfff1a61e, 0xffa8700f],
];

/** Colours the slot characters stand for in one picture (crew colours, a look's sleeves, ...). */
export type Slots = Record<string, number>;

/** Stamps palette rows with their top-left at (x, y). '.' and ' ' are transparent. */
export function stamp(pic: Pic, rows: readonly string[], x: number, y: number, slots: Slots = {}): void {
  for (let j = 0; j < rows.length; j++) {
    const row = rows[j];
    for (let i = 0; i < row.length; i++) {
      const ch = row[i];
      if (ch === '.' || ch === ' ') continue;
      const c = slots[ch] ?? PAL[ch];
      if (c === undefined) throw new Error(`unknown palette character '${ch}'`);
      pic.set(x + i, y + j, c);
    }
  }
}

/** A picture made from palette rows, optionally ringed with ink. */
export function sprite(rows: readonly string[], opts: { outline?: boolean; slots?: Slots } = {}): Pic {
  const w = Math.max(...rows.map((r) => r.length));
  const pic = new Pic(w, rows.length);
  stamp(pic, rows, 0, 0, opts.slots);
  if (opts.outline) pic.outline(INK);
  return pic;
}

export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 255) << 24) | (argb & 0xffffff)) >>> 0;
}
