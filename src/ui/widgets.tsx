// The pixel-art views every page is built from: chunky bevelled buttons with an ink outline and hard
// shadows, panels, gold titles, sprite cells, the frame of every sub-page and its fading route.

import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Assets, UiIcon, type Rect } from '../core/assets';
import type { GameImage } from '../core/image';
import { blendArgb, cssColor, kBlack, kInk, kWhite } from '../core/color';
import { PixelFont } from '../core/pixel_font';
import { DemoBackground } from './demo_background';
import { usePage, type Route } from './page_stack';
import { kCrossTint, kDisabledFace, kDisabledText, kFrameFace, kGoldRows, kWood } from './palette';
import { fillBox, kGlyphMiddle, objectKey, PixelCanvas, PixelText } from './pixel_canvas';
import './widgets.css';

const kBorder = 2.5;
export const kFadeMs = 250;
/** The least a control takes under a finger, in CSS pixels each way; a smaller drawing sits in its middle. */
export const kMinTarget = 44;

/** The box a drawing `w` × `h` gets: at least a finger's size, with the drawing centred in it. */
export function targetBox(
  w: number,
  h: number,
): { width: number; height: number; left: number; top: number } {
  const width = Math.max(w, kMinTarget);
  const height = Math.max(h, kMinTarget);
  return { width, height, left: (width - w) / 2, top: (height - h) / 2 };
}

export function mixTowards(c: number, target: number, t: number): number {
  return blendArgb(c, target, t) >>> 0;
}

/** Plays the buttons' "click" at a volume; silent until the sound system is plugged in. */
let clickSound: (volume: number) => void = () => {};

export function setClickSound(play: (volume: number) => void): void {
  clickSound = play;
}

const tinted = new Map<string, HTMLCanvasElement>();

/** The cell with every colour channel multiplied by `tint`'s, cached. */
function tintedCell(image: GameImage, src: Rect, tint: number): HTMLCanvasElement {
  const key = `${src.left},${src.top},${src.width},${src.height},${tint >>> 0}`;
  let canvas = tinted.get(key);
  if (canvas) return canvas;
  // The game tints a handful of cells; a bound keeps a mistake from growing without end.
  if (tinted.size >= 256) tinted.clear();
  canvas = document.createElement('canvas');
  canvas.width = src.width;
  canvas.height = src.height;
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, src.left, src.top, src.width, src.height, 0, 0, src.width, src.height);
  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = cssColor(tint | 0xff000000);
  ctx.fillRect(0, 0, src.width, src.height);
  // Multiply filled the transparent pixels too: keep only the sprite's own shape and alpha.
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(image, src.left, src.top, src.width, src.height, 0, 0, src.width, src.height);
  tinted.set(key, canvas);
  return canvas;
}

/** Draws a sheet cell `h` CSS pixels high centred on (cx, cy), keeping its aspect. */
export function drawCell(
  ctx: CanvasRenderingContext2D,
  k: number,
  image: GameImage | undefined,
  src: Rect,
  cx: number,
  cy: number,
  h: number,
  tint?: number,
): void {
  if (!image) return;
  // Whole device pixels for the top-left corner keep every texel the same size.
  const scale = (h * k) / src.height;
  const left = Math.round(cx * k - (src.width * scale) / 2);
  const top = Math.round(cy * k - (h * k) / 2);
  const centre = { x: left + (src.width * scale) / 2, y: top + (h * k) / 2 };
  if (tint === undefined) Assets.drawSprite(ctx, image, src, centre, { scale });
  else Assets.drawSprite(ctx, tintedCell(image, src, tint), { ...src, left: 0, top: 0 }, centre, { scale });
}

/** Press state shared by both buttons; keyboard presses show too. */
function usePressed(): [boolean, (on: boolean) => void] {
  return useState(false);
}

export interface PixelButtonProps {
  label: string;
  /** Absent: the button is disabled (grey, silent). */
  onTap?: () => void;
  width: number;
  height: number;
  textScale: number;
  icon?: number;
  color: number;
  textColor?: number;
  /** For one of a set of choices: whether it is the one chosen (read out as a toggle button). */
  pressed?: boolean;
}

/** A wide button with a caption. It fires only when released on itself: sliding off cancels. */
export function PixelButton({
  label,
  onTap,
  width,
  height,
  textScale,
  icon,
  color,
  textColor = kWhite,
  pressed: chosen,
}: PixelButtonProps): JSX.Element {
  const [pressed, setPressed] = usePressed();
  const enabled = onTap !== undefined;
  const face = enabled ? color : kDisabledFace;
  const caption = enabled ? textColor : kDisabledText;
  const down = enabled && pressed;

  const draw = (ctx: CanvasRenderingContext2D, k: number): void => {
    const light = mixTowards(face, kWhite, 0.25);
    const shade = mixTowards(face, kBlack, 0.35);
    const y0 = down ? 4 : 0;
    if (!down) fillBox(ctx, k, 0, 4, width, height, kInk);
    fillBox(ctx, k, 0, y0, width, height, kInk);
    fillBox(ctx, k, kBorder, y0 + kBorder, width - 2 * kBorder, height - 2 * kBorder, face);
    fillBox(ctx, k, kBorder, y0 + kBorder, width - 2 * kBorder, 3, light);
    fillBox(ctx, k, kBorder, y0 + height - kBorder - 3, width - 2 * kBorder, 3, shade);
    const nailY = y0 + height / 2 - 3;
    fillBox(ctx, k, 6, nailY, 4, 4, shade);
    fillBox(ctx, k, width - 10, nailY, 4, 4, shade);
    // Icon, gap and caption centred together on the face.
    const iconH = icon !== undefined ? textScale * 8 : 0;
    const textW = PixelFont.measure(label) * textScale;
    const total = textW + (icon !== undefined ? iconH + 6 : 0);
    let x = (width - total) / 2;
    const cy = y0 + height / 2;
    if (icon !== undefined) {
      drawCell(ctx, k, Assets.uiIcons, Assets.iconSrc(icon), x + iconH / 2, cy, iconH);
      x += iconH + 6;
    }
    PixelFont.draw(
      ctx,
      label,
      { x: Math.round(x * k), y: Math.round((cy - kGlyphMiddle * textScale) * k) },
      caption,
      textScale * k,
    );
  };

  const press = (on: boolean) => (): void => {
    if (enabled) setPressed(on);
  };
  const box = targetBox(width, height + 4);
  return (
    <button
      type="button"
      class="px-btn"
      disabled={!enabled}
      aria-pressed={chosen}
      style={{ width: `${box.width}px`, height: `${box.height}px` }}
      onPointerDown={press(true)}
      onPointerUp={press(false)}
      onPointerLeave={press(false)}
      onPointerCancel={press(false)}
      onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && press(true)()}
      onKeyUp={press(false)}
      onBlur={press(false)}
      // A click is a press and a release on the button itself: exactly the tap that fires.
      onClick={() => {
        if (!onTap) return;
        setPressed(false);
        clickSound(1);
        onTap();
      }}
    >
      <span class="sr-only">{label}</span>
      <PixelCanvas
        width={width}
        height={height + 4}
        draw={draw}
        look={[label, icon, width, height, textScale, face, caption, down].join('|')}
        style={{ left: `${box.left}px`, top: `${box.top}px` }}
      />
    </button>
  );
}

export interface IconPixelButtonProps {
  icon: number;
  onTap?: () => void;
  size: number;
  color: number;
  crossed?: boolean;
  item?: number;
  /** The button's accessible name, a short Spanish word: "Atrás", "Música", … */
  label: string;
  /** For a switch: whether it is on (read out as a toggle button). */
  on?: boolean;
}

/** A square icon button. It fires on the lifting of any pointer that went down on it, wherever. */
export function IconPixelButton({
  icon,
  onTap,
  size,
  color,
  crossed = false,
  item,
  label,
  on,
}: IconPixelButtonProps): JSX.Element {
  const [pressed, setPressed] = usePressed();

  const draw = (ctx: CanvasRenderingContext2D, k: number): void => {
    const y0 = pressed ? 3 : 0;
    if (!pressed) fillBox(ctx, k, 0, 3, size, size, kInk);
    fillBox(ctx, k, 0, y0, size, size, kInk);
    fillBox(
      ctx,
      k,
      kBorder,
      y0 + kBorder,
      size - 2 * kBorder,
      size - 2 * kBorder,
      pressed ? mixTowards(color, kBlack, 0.15) : color,
    );
    fillBox(ctx, k, kBorder, y0 + kBorder, size - 2 * kBorder, 3, mixTowards(color, kWhite, 0.25));
    const cx = size / 2;
    const cy = y0 + size / 2;
    // Switched off, the picture stays readable (a note is not a speaker) under a small cross in its
    // corner, so two switches that are both off still look unlike each other.
    ctx.globalAlpha = crossed ? 0.6 : 1;
    if (item !== undefined) drawCell(ctx, k, Assets.items, Assets.itemSrc(item), cx, cy, size * 0.62);
    else drawCell(ctx, k, Assets.uiIcons, Assets.iconSrc(icon), cx, cy, size * 0.5);
    ctx.globalAlpha = 1;
    if (crossed) {
      const c = size * 0.34;
      const at = size - kBorder - c / 2 - 1;
      drawCell(ctx, k, Assets.uiIcons, Assets.iconSrc(UiIcon.cross), at, y0 + at, c, kCrossTint);
    }
  };

  const fire = (): void => {
    if (!onTap) return;
    clickSound(0.6);
    onTap();
  };
  const box = targetBox(size, size + 3);
  return (
    <button
      type="button"
      class="px-btn"
      aria-label={label}
      aria-pressed={on === undefined ? undefined : on}
      style={{ width: `${box.width}px`, height: `${box.height}px` }}
      onPointerDown={(e) => {
        // Keep the pointer: its lifting fires the button even after sliding off.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setPressed(true);
      }}
      onPointerUp={() => {
        setPressed(false);
        fire();
      }}
      onPointerCancel={() => setPressed(false)}
      onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && setPressed(true)}
      onKeyUp={() => setPressed(false)}
      onBlur={() => setPressed(false)}
      // Pointers fire on their lifting above; a click without a pointer is a key or assistive tool.
      onClick={(e) => {
        if (e.detail === 0) {
          setPressed(false);
          fire();
        }
      }}
    >
      <PixelCanvas
        width={size}
        height={size + 3}
        draw={draw}
        look={[icon, item, size, color, crossed, pressed].join('|')}
        style={{ left: `${box.left}px`, top: `${box.top}px` }}
      />
    </button>
  );
}

export interface PixelPanelProps {
  children: ComponentChildren;
  /** Space between the border and the content, in CSS pixels. */
  insets: number;
  fill: number;
  border: number;
  class?: string;
}

/** The ink edge and the coloured edge of a panel (widgets.css), each this wide. */
const kPanelBorder = 2.5;

/** The width a panel `outer` wide leaves inside its two edges on each side and its insets. */
export function panelInnerWidth(outer: number, insets: number): number {
  return outer - 2 * (2 * kPanelBorder) - 2 * insets;
}

export function PixelPanel({ children, insets, fill, border, ...rest }: PixelPanelProps): JSX.Element {
  return (
    <div class={`px-panel ${rest.class ?? ''}`}>
      <div
        class="px-panel-inner"
        style={{ background: cssColor(fill), borderColor: cssColor(border), padding: `${insets}px` }}
      >
        {children}
      </div>
    </div>
  );
}

export function GoldTitle({ text, scale }: { text: string; scale: number }): JSX.Element {
  return (
    <PixelText
      text={text}
      scale={scale}
      color={kGoldRows[0]!}
      outline={kInk}
      shadow={kInk}
      rows={kGoldRows}
    />
  );
}

export interface SpriteBoxProps {
  image: GameImage | undefined;
  src: Rect;
  height: number;
  flip?: boolean;
  tint?: number;
}

/** Width of a sprite box: the cell keeps its aspect ratio. */
export function spriteBoxWidth(src: Rect, height: number): number {
  return (height * src.width) / src.height;
}

export function SpriteBox({ image, src, height, flip = false, tint }: SpriteBoxProps): JSX.Element {
  const width = spriteBoxWidth(src, height);
  return (
    <PixelCanvas
      width={width}
      height={height}
      style={flip ? { transform: 'scaleX(-1)' } : undefined}
      look={[objectKey(image), src.left, src.top, src.width, src.height, height, tint].join('|')}
      draw={(ctx, k) => drawCell(ctx, k, image, src, width / 2, height / 2, height, tint)}
    />
  );
}

export interface ScreenFrameProps {
  title: string;
  children: ComponentChildren;
}

/** Every sub-page: its own demo battle under a veil, a back button and the page's gold title. */
export function ScreenFrame({ title, children }: ScreenFrameProps): JSX.Element {
  const page = usePage();
  return (
    <div class="px-layer" style={{ background: cssColor(kFrameFace) }}>
      <DemoBackground />
      <div class="px-layer" style={{ background: 'rgba(0,0,0,0.45)' }} />
      <div class="px-safe">
        <div class="px-frame-content">
          <div class="px-frame-header">
            <IconPixelButton icon={UiIcon.back} size={40} color={kWood} label="Atrás" onTap={page.back} />
            <h1 style={{ margin: 0 }}>
              <GoldTitle text={title} scale={3.4} />
            </h1>
          </div>
          <div class="px-frame-body">{children}</div>
        </div>
      </div>
    </div>
  );
}

/** A page opened with the 250 ms cross-fade (closing fades the same way). */
export function fadeRoute(name: string, page: () => ComponentChild): Route {
  return { name, render: page, fadeMs: kFadeMs };
}
