import { Pic } from './png';

// 3×5 digits for the preview's cell numbers.
const GLYPHS = [
  '111101101101111',
  '010110010010111',
  '111001111100111',
  '111001111001111',
  '101101111001001',
  '111100111001111',
  '111100111101111',
  '111001010010010',
  '111101111101111',
  '111101111001111',
];

/** Writes a number with its top-left at (x, y) on a dark backing so it reads over any art. */
export function drawNumber(pic: Pic, n: number, x: number, y: number, argb: number, back: number): void {
  const text = String(n);
  for (let yy = -1; yy < 6; yy++) for (let xx = -1; xx < text.length * 4; xx++) pic.set(x + xx, y + yy, back);
  for (let k = 0; k < text.length; k++) {
    const g = GLYPHS[text.charCodeAt(k) - 48];
    for (let i = 0; i < 15; i++) if (g[i] === '1') pic.set(x + k * 4 + (i % 3), y + ((i / 3) | 0), argb);
  }
}
