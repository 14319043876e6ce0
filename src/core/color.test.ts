/*
 * Pins the colour helpers to worked values: packed numbers to canvas styles, blends channel by
 * channel, and contrast ratios in both argument orders. The inputs include see-through colours and
 * a negative number, since bit operations in JavaScript give signed results.
 */
import { describe, expect, it } from 'vitest';
import { blendArgb, contrastRatio, cssColor, kBlack, kWhite } from './color';

describe('cssColor', () => {
  it.each([
    [0xff1a1020, 'rgba(26,16,32,1)'],
    [0xffe23b4a, 'rgba(226,59,74,1)'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0x00ffffff, 'rgba(255,255,255,0)'],
    [0x80102030, `rgba(16,32,48,${128 / 255})`],
    [0xffffffff | 0, 'rgba(255,255,255,1)'], // signed result of a bit operation
    [0x01020304, `rgba(2,3,4,${1 / 255})`],
  ])('%i → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('keeps the alpha byte exact through the canvas', () => {
    for (let a = 0; a < 256; a++) {
      // The pattern takes the text between the last comma and the closing bracket. For 128 that is
      // 128 / 255 = 0.50196…, which times 255 rounds back to 128.
      const alpha = Number(/,([^,]+)\)$/.exec(cssColor(a * 0x1000000))![1]);
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });
});

describe('blendArgb', () => {
  it.each([
    [0xff5e3519, kBlack, 0, 0xff5e3519],
    [0xff5e3519, kBlack, 1, kBlack],
    [0xff5e3519, kBlack, 0.35, 0xff3d2210], // the wood's outline: 61.1, 34.45, 16.25 to the nearest
    [0x00000000, kWhite, 0.5, 0x80808080], // alpha blends like the colours; halves round up
    [0xff6fc6ee, 0xffd9f4ff, 0.25, 0xff8ad2f2],
  ])('%i towards %i by %d is %i', (a, b, f, out) => {
    expect(blendArgb(a, b, f)).toBe(out);
  });
});

describe('contrastRatio', () => {
  it.each([
    [kBlack, kWhite, 21],
    [kWhite, kWhite, 1],
    [0xff777777, kWhite, 4.48], // the well-known grey just short of 4.5:1
  ])('%i on %i is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping text and background must not change the ratio, so the lighter colour has to end up
    // on top either way.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});
