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

/** Relative luminance of a colour's RGB (WCAG 2), its alpha ignored. */
function luminance(argb: number): number {
  const lin = (v: number): number => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * lin((argb >>> 16) & 255) + 0.7152 * lin((argb >>> 8) & 255) + 0.0722 * lin(argb & 255)
  );
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
