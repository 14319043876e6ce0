// Small drawing pieces the world layer and the HUD share: the flat fill paint, pixel text drawn on
// whole device pixels, and the transform that maps logical pixels to the backing store.
import { PixelFont, type PixelDrawOptions } from '../core/pixel_font';
import { cssColor } from '../core/color';
import type { Ctx2D } from './canvas';

/** A uniform scale and offset: device pixel = a × logical + (e, f); d is the device pixel ratio. */
export interface Mapping {
  a: number;
  e: number;
  f: number;
  d: number;
}

export interface CrispOptions extends PixelDrawOptions {
  /** Fades the whole text, outline included. */
  alpha?: number;
  /** Smallest font pixel on screen, in CSS pixels: keeps names readable when the camera is far out. */
  minCss?: number;
  /** y is the bottom of the text's box instead of its top. */
  fromBottom?: boolean;
}

/** Text centred on its x, the options most texts are drawn with. */
export const kCentred: CrispOptions = Object.freeze({ align: 'center' });

/** Device pixels per font pixel for text of `scale` CSS pixels per font pixel, `a` device pixels each: never fewer. */
export function roundUpScale(scale: number, a: number): number {
  // A hair over a whole number is taken as it: 1.3 × 2 is 2.6, but 0.7 × 10 is 7.000000000000001.
  return Math.max(1, Math.ceil(scale * a - 1e-9));
}

/**
 * Device pixels per font pixel for text of `scale` logical pixels per font pixel: rounded up, so no
 * text comes out smaller than it is meant to be.
 */
export function deviceScale(m: Mapping, scale: number, minCss = 0): number {
  return Math.max(roundUpScale(scale, m.a), Math.round(minCss * m.d));
}

const styles = new Map<number, string>();

/** The canvas style of a colour, made once per colour. */
export function style(color: number): string {
  const c = color >>> 0;
  let s = styles.get(c);
  if (s === undefined) {
    s = cssColor(c);
    if (styles.size > 512) styles.clear();
    styles.set(c, s);
  }
  return s;
}

/** The shared flat paint: one colour, one rectangle. */
export function fill(ctx: Ctx2D, color: number, x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = style(color);
  ctx.fillRect(x, y, w, h);
}

/** Records ahead the picture `crispText` draws of `text`, for a frame that must not record it. */
export function prepareCrispText(
  m: Mapping,
  text: string,
  color: number,
  scale: number,
  opts: CrispOptions = {},
): void {
  if (text.length > 0) PixelFont.prepare(text, color, deviceScale(m, scale, opts.minCss), opts);
}

/** Where `crispText` puts a text, filled in for each. */
const textAt = { x: 0, y: 0 };

/**
 * Pixel text whose font pixels land on whole device pixels: the picture is recorded at the device
 * scale (rounded to a whole number of pixels per font pixel) and drawn without any transform, so it
 * stays sharp at every zoom and pixel ratio.
 */
export function crispText(
  ctx: Ctx2D,
  m: Mapping,
  text: string,
  x: number,
  y: number,
  color: number,
  scale: number,
  opts: CrispOptions = {},
): void {
  const alpha = opts.alpha ?? 1;
  if (!(alpha > 0) || text.length === 0) return;
  const s = deviceScale(m, scale, opts.minCss);
  let dy = Math.round(m.a * y + m.f);
  if (opts.fromBottom) dy -= PixelFont.height(text, s);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (alpha < 1) ctx.globalAlpha = alpha;
  const at = textAt;
  at.x = Math.round(m.a * x + m.e);
  at.y = dy;
  PixelFont.draw(ctx, text, at, color, s, opts);
  ctx.restore();
}

/** A filled triangle in one colour, anti-aliased like the other shapes drawn for the occasion. */
export function triangle(
  ctx: Ctx2D,
  color: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
): void {
  ctx.fillStyle = style(color);
  ctx.beginPath();
  ctx.moveTo(ax, ay);
  ctx.lineTo(bx, by);
  ctx.lineTo(cx, cy);
  ctx.closePath();
  ctx.fill();
}
