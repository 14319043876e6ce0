/*
 * Checks the size and text arithmetic behind the menus and widgets, without drawing anything. Text
 * widths are given as multiples of what the pixel font measures, so the cases do not depend on the
 * size of its glyphs.
 */
import { describe, expect, it } from 'vitest';
import { menuScale } from './menu_screen';
import { fitPixelText, wrapPixelText } from './pixel_canvas';
import { spriteBoxWidth } from './widgets';
import { PixelFont } from '../core/pixel_font';

describe('widgets', () => {
  // Between the limits the scale is the height over 360; 200 would give 0.56 and 800 would give
  // 2.22, but they stop at 0.8 and 1.6.
  it.each([
    [360, 1],
    [390, 390 / 360],
    [200, 0.8],
    [800, 1.6],
  ])('the menu at %d high has scale %d', (height, scale) => {
    expect(menuScale(height)).toBeCloseTo(scale, 12);
  });

  it.each([
    [{ left: 0, top: 0, width: 24, height: 24 }, 30],
    [{ left: 0, top: 0, width: 40, height: 36 }, 33.333],
  ])('a sprite box 30 high keeps the cell aspect', (src, width) => {
    // For the second cell, 30 × 40 / 36 = 33.333.
    expect(spriteBoxWidth(src, 30)).toBeCloseTo(width, 3);
  });

  it('wraps pixel text at spaces to the width, keeping its own breaks and over-long words', () => {
    const text = 'UNO DOS TRES\nCUATRO';
    expect(wrapPixelText(text, 1000, 1)).toBe(text);
    // The room is exactly "UNO DOS" at scale 2, so a line that just fits must not be broken.
    const wrapped = wrapPixelText(text, PixelFont.measure('UNO DOS') * 2, 2);
    expect(wrapped).toBe('UNO DOS\nTRES\nCUATRO');
    expect(wrapPixelText('SUPERCALIFRAGILISTICO', 10, 1)).toBe('SUPERCALIFRAGILISTICO');
  });
});

describe('fitting a name', () => {
  const name = 'PLAYA DEL GRUMETE';
  const wide = PixelFont.measure(name);
  it.each([
    ['at its full scale where it fits', wide * 2, 2, name, 2],
    ['smaller on one line while it may', wide * 1.5, 2, name, 1.5],
    [
      'split in two once one line would need less than the least scale',
      wide * 0.7,
      2,
      'PLAYA DEL\nGRUMETE',
      undefined,
    ],
  ])('%s', (_n, width, scale, text, want) => {
    // With room for 1.5 times the name, scale 2 drops to 1.5; at 0.7 times it splits, and only the
    // width check below limits the scale.
    const fit = fitPixelText(name, width, scale);
    expect(fit.text).toBe(text);
    if (want !== undefined) expect(fit.scale).toBeCloseTo(want, 6);
    // Never wider than its room: never cut.
    expect(PixelFont.measure(fit.text) * fit.scale).toBeLessThanOrEqual(width + 1e-9);
  });
});
