// Where the heads-up display and the battle screen's own buttons go, inside the safe area that a
// notch or rounded corners leave: the painter draws the HUD into these rectangles, the battle screen
// puts its buttons into theirs, and the tests compare the two.
import { PixelFont } from '../core/pixel_font';
import type { ViewSize } from './backdrop';
import { roundUpScale } from './paint_kit';

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The unsafe edges of the screen in CSS pixels: a notch, rounded corners, the system's bars. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const kNoInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The pause button's box, in from the safe area's top-right corner. */
export const kPauseBox = { margin: 5, size: 44 } as const;

/**
 * The controls of a turn in the bottom-right corner of the safe area: the recentre and the weapon
 * buttons side by side, and the weapon's ammunition badge over its top-right corner.
 */
export const kControlsBox = {
  right: 12,
  bottom: 10,
  gap: 12,
  recentre: 44,
  weapon: 66,
  /** The badge stands out of the weapon button by this much, up and right. */
  badge: 8,
} as const;

/** Clear space kept between a text of the HUD and the buttons beside it. */
const kTextGap = 8;
/** The hint's last line ends this far above the safe area's bottom. */
const kHintBottom = 16;
const kMinimapLeft = 8;
const kMinimapTop = 8;
const kMinimapWidth = 120;
const kMinimapMaxHeight = 64;
/** The minimap shows the map down to this far below the sea line. */
export const kMinimapBelowSea = 20;
export const kBarWidth = 96;
export const kBarHeight = 10;
const kBarPitch = 15;
/** The size of a crew's living count beside its bar. */
export const kCountScale = 1.3;
/** Right of the bar, the square marking the crew on turn, and the gap before it. */
const kMarkerGap = 3;
const kMarker = 4;
export const kPanelWidth = 52;
export const kPanelHeight = 30;
const kPanelTop = 7;
export const kGaugeWidth = 92;
/** The banner's top below the safe area's top edge. */
export const kBannerTop = 76;
/** A hint split into more lines than this is set smaller instead. */
const kHintMaxLines = 2;

export function safeRect(size: ViewSize, safe: Insets): ScreenRect {
  return {
    left: safe.left,
    top: safe.top,
    width: Math.max(0, size.width - safe.left - safe.right),
    height: Math.max(0, size.height - safe.top - safe.bottom),
  };
}

export function right(r: ScreenRect): number {
  return r.left + r.width;
}

export function bottom(r: ScreenRect): number {
  return r.top + r.height;
}

/** Whether two rectangles share any area (touching edges do not count). */
export function overlaps(a: ScreenRect, b: ScreenRect): boolean {
  return a.left < right(b) && b.left < right(a) && a.top < bottom(b) && b.top < bottom(a);
}

export function pauseRect(size: ViewSize, safe: Insets): ScreenRect {
  const s = kPauseBox.size;
  return {
    left: size.width - safe.right - kPauseBox.margin - s,
    top: safe.top + kPauseBox.margin,
    width: s,
    height: s,
  };
}

/** The controls' corner, badge included. */
export function controlsRect(size: ViewSize, safe: Insets): ScreenRect {
  const c = kControlsBox;
  // Each icon button's box is its face and the 3 px of its shadow below.
  const height = c.weapon + 3 + c.badge;
  const width = c.recentre + c.gap + c.weapon + c.badge;
  return {
    left: size.width - safe.right - c.right - c.recentre - c.gap - c.weapon,
    top: size.height - safe.bottom - c.bottom - c.weapon - 3 - c.badge,
    width,
    height,
  };
}

/** The minimap's place on the screen; the battle screen's input uses the same rectangle. */
export function minimapRect(
  world: { readonly waterY: number; readonly map: { readonly terrain: { readonly width: number } } },
  safe: Insets = kNoInsets,
): ScreenRect {
  const tw = world.map.terrain.width;
  const height = Math.min(kMinimapMaxHeight, ((world.waterY + kMinimapBelowSea) * kMinimapWidth) / tw);
  return { left: safe.left + kMinimapLeft, top: safe.top + kMinimapTop, width: kMinimapWidth, height };
}

/** The turn panel with the timer, centred on the safe area. */
export function timerRect(size: ViewSize, safe: Insets): ScreenRect {
  const s = safeRect(size, safe);
  return {
    left: s.left + s.width / 2 - kPanelWidth / 2,
    top: s.top + kPanelTop,
    width: kPanelWidth,
    height: kPanelHeight,
  };
}

/** The wind gauge under the panel, its icon on the left: its centre, and everything it covers. */
export function windRect(size: ViewSize, safe: Insets): { cx: number; cy: number; rect: ScreenRect } {
  const t = timerRect(size, safe);
  const cx = t.left + t.width / 2;
  const cy = bottom(t) + 10;
  // The icon's 14 px square sits 56 px left of the middle; the gauge's ink frame 1.5 px round it.
  const left = cx - 56 - 7;
  return { cx, cy, rect: { left, top: cy - 7, width: cx + kGaugeWidth / 2 + 1.5 - left, height: 14 } };
}

/** The left end of every crew's health bar: the bar and its marker end where the pause button begins. */
export function barsLeft(size: ViewSize, safe: Insets): number {
  return pauseRect(size, safe).left - kMarker - kMarkerGap - kBarWidth;
}

/** CSS pixels per font pixel of a crew's count at device pixel ratio `a`, rounded up to whole device pixels. */
export function countScale(a: number): number {
  return roundUpScale(kCountScale, a) / a;
}

/** From one crew's bar to the next: apart enough that counts rounded up do not run into each other. */
function barPitch(a: number): number {
  const s = countScale(a);
  return Math.max(kBarPitch, PixelFont.size('0', s).height + 2 * s + 1);
}

export function barTop(safe: Insets, i: number, a: number): number {
  return safe.top + 8 + barPitch(a) * i;
}

/**
 * Crew `i`'s bar and all it covers: its ink frame, its living count (a box of `count` CSS pixels,
 * outline included, right-aligned 6 px left of the bar) and the marker of the crew on turn.
 */
export function barRect(
  size: ViewSize,
  safe: Insets,
  i: number,
  count: { width: number; height: number; outline: number },
  a: number,
): ScreenRect {
  const x0 = barsLeft(size, safe);
  const y = barTop(safe, i, a);
  const left = x0 - 6 - count.width + count.outline;
  const top = Math.min(y - 1.5, y - count.outline);
  const end = Math.max(y + kBarHeight + 1.5, y - count.outline + count.height);
  return { left, top, width: x0 + kBarWidth + kMarkerGap + kMarker - left, height: end - top };
}

/** The text of the HUD laid out: its lines, where its box is, and its device scale. */
export interface HudText {
  text: string;
  /** Device pixels per font pixel. */
  device: number;
  rect: ScreenRect;
  /** The centre line the lines are centred on. */
  cx: number;
}

/** Breaks `text` at spaces into lines at most `width` CSS pixels wide at `scale`. */
function wrapWords(text: string, width: number, scale: number): string[] {
  const limit = width / scale;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const tried = line === '' ? word : `${line} ${word}`;
    if (line !== '' && PixelFont.measure(tried) > limit) {
      lines.push(line);
      line = word;
    } else line = tried;
  }
  lines.push(line);
  return lines;
}

/** What a font pixel takes in CSS pixels once rounded to device pixels, outline included. */
function textBox(text: string, device: number, a: number): { width: number; height: number } {
  const s = device / a;
  const size = PixelFont.size(text, s);
  return { width: size.width + 2 * s, height: size.height + 2 * s };
}

/**
 * The instruction line: centred on the screen when it fits between the buttons on both sides of
 * that centre, otherwise centred in the band left of the controls; wrapped to that band, and set
 * smaller once it would take more than two lines.
 */
export function hintLayout(text: string, scale: number, size: ViewSize, safe: Insets, a: number): HudText {
  const s = safeRect(size, safe);
  const band = { left: s.left + kTextGap, right: controlsRect(size, safe).left - kTextGap };
  const mid = s.left + s.width / 2;
  const half = Math.min(mid - band.left, band.right - mid);
  let device = roundUpScale(scale, a);
  const oneLine = textBox(text, device, a);
  let cx = mid;
  let lines = [text];
  if (oneLine.width > 2 * half) {
    cx = (band.left + band.right) / 2;
    const width = Math.max(0, band.right - band.left);
    for (;;) {
      lines = wrapWords(text, width - 2 * (device / a), device / a);
      if (lines.length <= kHintMaxLines || device <= 1) break;
      device--;
    }
  }
  const joined = lines.join('\n');
  const box = textBox(joined, device, a);
  const top = bottom(s) - kHintBottom - box.height;
  return {
    text: joined,
    device,
    cx,
    rect: { left: cx - box.width / 2, top, width: box.width, height: box.height },
  };
}

/**
 * A banner across the top, its text's top at `top`: as large as asked, smaller when wider than the
 * safe area.
 */
export function bannerLayout(
  text: string,
  scale: number,
  top: number,
  size: ViewSize,
  safe: Insets,
  a: number,
): HudText {
  const s = safeRect(size, safe);
  let device = roundUpScale(scale, a);
  while (device > 1 && textBox(text, device, a).width > s.width - 2 * kTextGap) device--;
  const box = textBox(text, device, a);
  const cx = s.left + s.width / 2;
  const rect = { left: cx - box.width / 2, top: top - device / a, width: box.width, height: box.height };
  return { text, device, cx, rect };
}
