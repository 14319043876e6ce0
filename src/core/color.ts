/** The ink that outlines and shadows all pixel art, panels and pixel text. */
export const kInk = 0xff1a1020;

/** A 0xAARRGGBB colour as a canvas style. Signed results of bit operations are accepted too. */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  // Alpha at full precision, so the canvas reads back the very same byte.
  return `rgba(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255},${(c >>> 24) / 255})`;
}

/** Blends an 0xAARRGGBB colour towards another by f, each channel alpha included, to the nearest integer. */
export function blendArgb(a: number, b: number, f: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const ca = (a >>> shift) & 255;
    const cb = (b >>> shift) & 255;
    out = out * 256 + Math.round(ca + (cb - ca) * f);
  }
  return out;
}

export const kBlack = 0xff000000;
export const kWhite = 0xffffffff;
/** The gold of titles, stars and counts. */
export const kGold = 0xffffd23f;
