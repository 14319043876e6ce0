// Canvases drawn at the device's own pixel density, so pixel art and pixel text stay crisp: the
// drawing happens in device pixels and is never scaled up afterwards.

import type { CSSProperties, JSX, RefObject } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cssColor, kInk, kWhite } from '../core/color';
import { PixelFont } from '../core/pixel_font';

const ratioWatchers = new Set<(dpr: number) => void>();
let ratioQuery: MediaQueryList | undefined;

const currentRatio = (): number => window.devicePixelRatio || 1;

/** One query for the whole page, however many canvases follow the ratio: it matches the ratio of now. */
function watchRatio(): void {
  ratioQuery?.removeEventListener('change', ratioChanged);
  ratioQuery = window.matchMedia(`(resolution: ${currentRatio()}dppx)`);
  ratioQuery.addEventListener('change', ratioChanged);
}

function ratioChanged(): void {
  watchRatio();
  const dpr = currentRatio();
  for (const tell of ratioWatchers) tell(dpr);
}

/** Device pixels per CSS pixel, followed as the page is zoomed or moved to another screen. */
export function useDevicePixelRatio(): number {
  const [dpr, setDpr] = useState(currentRatio);
  useEffect(() => {
    if (ratioWatchers.size === 0) watchRatio();
    ratioWatchers.add(setDpr);
    return () => {
      ratioWatchers.delete(setDpr);
      if (ratioWatchers.size === 0) {
        ratioQuery?.removeEventListener('change', ratioChanged);
        ratioQuery = undefined;
      }
    };
  }, []);
  return dpr;
}

/** Draws in device pixels; `k` is device pixels per CSS pixel. */
export type DeviceDraw = (ctx: CanvasRenderingContext2D, k: number) => void;

export interface PixelCanvasProps {
  width: number;
  height: number;
  draw: DeviceDraw;
  /**
   * Everything `draw` depends on besides the size, as one key: the canvas is painted again when the
   * key, its size or the pixel ratio changes, and not at the renders in between.
   */
  look: string;
  style?: CSSProperties;
}

const objectKeys = new WeakMap<object, number>();
let lastObjectKey = 0;

/** A number of its own for each object (an image, say), for a canvas's `look`; 0 for none. */
export function objectKey(o: object | null | undefined): number {
  if (!o) return 0;
  let key = objectKeys.get(o);
  if (key === undefined) objectKeys.set(o, (key = ++lastObjectKey));
  return key;
}

/** A canvas of `width` × `height` CSS pixels, painted with `draw` whenever what it shows changes. */
export function PixelCanvas({ width, height, draw, look, style }: PixelCanvasProps): JSX.Element {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  // A canvas whose backing store the browser dropped (a lost context) comes back blank.
  const [restored, setRestored] = useState(0);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const again = (): void => setRestored((n) => n + 1);
    canvas.addEventListener('contextrestored', again);
    return () => canvas.removeEventListener('contextrestored', again);
  }, []);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.imageSmoothingEnabled = false;
    draw(ctx, dpr);
    // `draw` is new at every render; `look` says when what it draws is new.
  }, [w, h, dpr, look, restored]);
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      class="px-canvas"
      style={{ width: `${w / dpr}px`, height: `${h / dpr}px`, ...style }}
    />
  );
}

/** Fills a rectangle given in CSS pixels with edges on whole device pixels. */
export function fillBox(
  ctx: CanvasRenderingContext2D,
  k: number,
  x: number,
  y: number,
  w: number,
  h: number,
  color: number,
): void {
  const l = Math.round(x * k);
  const t = Math.round(y * k);
  ctx.fillStyle = cssColor(color);
  ctx.fillRect(l, t, Math.round((x + w) * k) - l, Math.round((y + h) * k) - t);
}

export interface PixelTextProps {
  text: string;
  scale: number;
  color?: number;
  /** `null` draws none; ink unless given. */
  outline?: number | null;
  shadow?: number | null;
  rows?: readonly number[] | null;
  class?: string;
}

/** Glyph rows span 2..8 of the 11 rows of a line: their middle is 5.5 rows down. */
export const kGlyphMiddle = 5.5;

/**
 * A text element in the pixel font. The words are also in the page as hidden text, for screen
 * readers and for finding by name.
 */
export function PixelText({
  text,
  scale,
  color = kWhite,
  outline = kInk,
  shadow = null,
  rows = null,
  ...rest
}: PixelTextProps): JSX.Element {
  const pad = outline !== null ? scale : 0;
  const size = PixelFont.size(text, scale);
  const width = size.width + 2 * pad;
  const height = size.height + 2 * pad + (shadow !== null ? 2 * scale : 0);
  return (
    <span class={`px-text ${rest.class ?? ''}`}>
      <span class="sr-only">{text}</span>
      <PixelCanvas
        width={width}
        height={height}
        look={[text, scale, color, outline, shadow, rows?.join(',')].join('|')}
        draw={(ctx, k) =>
          PixelFont.draw(ctx, text, { x: pad * k, y: pad * k }, color, scale * k, { outline, shadow, rows })
        }
      />
    </span>
  );
}

/** A stable function that renders the calling component again, for state kept outside it. */
export function useRedraw(): () => void {
  const [, setCount] = useState(0);
  return useCallback(() => setCount((n) => n + 1), []);
}

/** The size of an element, followed as it changes. */
export function useElementSize<T extends HTMLElement>(): [
  RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Breaks each line of `text` further at spaces so that none is wider than `maxWidth` CSS pixels at
 * `scale`; the text's own line breaks stay. A single word too long for the width stays whole.
 */
export function wrapPixelText(text: string, maxWidth: number, scale: number): string {
  const limit = maxWidth / scale;
  const out: string[] = [];
  for (const line of text.split('\n')) {
    let current = '';
    for (const word of line.split(' ')) {
      const tried = current === '' ? word : `${current} ${word}`;
      if (current !== '' && PixelFont.measure(tried) > limit) {
        out.push(current);
        current = word;
      } else {
        current = tried;
      }
    }
    out.push(current);
  }
  return out.join('\n');
}

/**
 * `text` in `width` CSS pixels, made smaller or split at spaces but never cut: on one line at the
 * largest scale up to `scale` and not below `least`, else on as few lines (up to `lines`) as it can.
 */
export function fitPixelText(
  text: string,
  width: number,
  scale: number,
  { least = 1, lines = 2 }: { least?: number; lines?: number } = {},
): { text: string; scale: number } {
  for (let n = 1; n <= lines; n++)
    for (let s = scale; s >= least - 1e-9; s -= 0.05) {
      const wrapped = wrapPixelText(text, width, s);
      if (PixelFont.lines(wrapped) <= n && PixelFont.measure(wrapped) * s <= width)
        return { text: wrapped, scale: s };
    }
  const wrapped = wrapPixelText(text, width, least);
  return { text: wrapped, scale: Math.min(least, width / Math.max(1, PixelFont.measure(wrapped))) };
}
