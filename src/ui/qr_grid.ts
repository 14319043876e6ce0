// The invite link as a QR code's grid of modules, and how big each module is drawn: a whole number of
// device pixels, so the code stays sharp (and readable by a camera) at any pixel ratio.

import qrcode from 'qrcode-generator';

/** Light modules around the code: cameras find the code by this margin. */
export const kQrQuiet = 2;

export interface QrGrid {
  /** Modules on a side, without the margin. */
  size: number;
  dark(row: number, col: number): boolean;
}

/** The QR code of `text` at medium error correction, in the smallest version that holds it. */
export function qrGrid(text: string): QrGrid {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  return { size: qr.getModuleCount(), dark: (r, c) => qr.isDark(r, c) };
}

export interface QrLayout {
  /** Device pixels per module. */
  cell: number;
  /** Device pixels on a side, margin included. */
  pixels: number;
  /** CSS pixels on a side: exactly `pixels` at this ratio. */
  css: number;
}

/** The largest whole-pixel module that keeps a grid of `size` within `maxCss` CSS pixels. */
export function qrLayout(size: number, maxCss: number, dpr: number): QrLayout {
  const side = size + 2 * kQrQuiet;
  const cell = Math.max(1, Math.floor((maxCss * dpr) / side));
  const pixels = cell * side;
  return { cell, pixels, css: pixels / dpr };
}
