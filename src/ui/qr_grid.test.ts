/*
 * Checks that an invite's QR grid stays small, and that its layout picks the largest whole-pixel
 * module that fits the room.
 */
import { describe, expect, it } from 'vitest';
import { kQrQuiet, qrGrid, qrLayout } from './qr_grid';

describe('QR code of an invite', () => {
  it('fits a phone camera: a small version with its three finder squares dark at the corners', () => {
    const grid = qrGrid('https://kelpfang.example/?sala=ABCD');
    expect(grid.size).toBeLessThanOrEqual(33);
    for (const [r, c] of [
      [0, 0],
      [0, grid.size - 1],
      [grid.size - 1, 0],
    ])
      expect(grid.dark(r!, c!)).toBe(true);
  });

  it.each([1, 1.25, 1.5, 2, 2.625, 2.75, 3, 4])(
    'draws whole device pixels per module at pixel ratio %s',
    (dpr) => {
      // The margin makes a side 33 modules. At ratio 2.625 the 96 CSS pixels are 252 device
      // pixels, so a module gets 7, the side 231, which is 88 in CSS.
      const size = 29;
      const { cell, pixels, css } = qrLayout(size, 96, dpr);
      expect(Number.isInteger(cell)).toBe(true);
      expect(pixels).toBe(cell * (size + 2 * kQrQuiet));
      expect(css * dpr).toBeCloseTo(pixels, 9);
      expect(css).toBeLessThanOrEqual(96);
      // The largest such module: one more device pixel would not fit.
      expect((cell + 1) * (size + 2 * kQrQuiet)).toBeGreaterThan(96 * dpr);
    },
  );

  it('keeps one device pixel per module when the room is smaller than the code', () => {
    // 10 / 33 floors to 0 and is raised to 1, so the side overruns the 10 asked for.
    expect(qrLayout(29, 10, 1)).toEqual({ cell: 1, pixels: 33, css: 33 });
  });
});
