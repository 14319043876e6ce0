/** The ink that outlines and shadows all pixel art, panels and pixel text. */
export const kInk = 0xff1a1020;

/** A 0xAARRGGBB colour as a canvas style. Signed results of bit operations are accepted too. */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  // Alpha at full precision, so the canvas reads back the very same byte.
  return `rgba(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255},${(c >>> 24) / 255})`;
}
