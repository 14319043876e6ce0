// Everything behind the battlefield, in screen space: the sky, stars, sun or moon, two parallax
// strips of hills, drifting clouds; and over the finished frame, rain and lightning on stormy maps.
import { Assets, type DrawOptions } from '../core/assets';
import { cssColor, kWhite } from '../core/color';
import { Rng } from '../core/rng';
import { canvasAdapter, type Ctx2D, type GameImage } from './canvas';
import type { Point } from '../game/entities';
import { blendArgb } from '../core/color';
import type { GameTheme } from '../game/themes';
import { kThemes } from '../game/themes';
import { TintMode, tinted } from './tinted';
import { style } from './paint_kit';

export interface Cloud {
  x: number;
  /** Height relative to the horizon. */
  y: number;
  speed: number;
  /** 0 big cloud, 1 small cloud. */
  kind: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

export const kStripWidth = 480;
const kStar = 0xfffff6d0;
const kRain = 0x99c8e0f0;
const kCloudCells = [
  { left: 0, top: 0, width: 64, height: 32 },
  { left: 64, top: 0, width: 48, height: 24 },
] as const;
/** The sun high on the right, or the moon a little lower: their cells and where they hang. */
const kSun = { src: { left: 0, top: 0, width: 28, height: 28 }, x: 0.78, y: 0.18 } as const;
const kMoon = { src: { left: 0, top: 0, width: 24, height: 24 }, x: 0.8, y: 0.2 } as const;

/** The hills of each theme, made for the first battle with it and kept for the whole run. */
const layerCache = new Map<number, { far: Hills; near: Hills }>();

/** A hill strip: its image where a canvas exists, always its size. */
export interface Hills {
  image: GameImage | undefined;
  width: number;
  height: number;
}

function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/** The rows of a hill strip as RGBA bytes: ridge lines and highlight streaks over a base colour. */
export function mountainPixels(
  g: Rng,
  base: number,
  light: number,
  height: number,
  count: number,
  cave: boolean,
): { width: number; height: number; rgba: Uint8Array } {
  const W = kStripWidth;
  const R = cave ? 360 : 200;
  // Each bump of a ridge: its centre, its height and its half-width, from three draws in order.
  const bumps = (h: (v: number) => number, hw: (w: number) => number): Bump[] =>
    Array.from({ length: count }, () => {
      const u = g.nextDouble();
      const v = g.nextDouble();
      const w = g.nextDouble();
      return { c: W * u, h: h(v), hw: hw(w) };
    });
  const peaks = bumps(
    (v) => height * (0.55 * v + 0.45),
    (w) => 45 * w + 22,
  );
  const bands = cave
    ? bumps(
        (v) => 120 * v + 40,
        (w) => 30 * w + 14,
      )
    : [];
  const hill = new Float64Array(W);
  const roof = new Float64Array(W);
  for (let i = 0; i < W; i++) {
    hill[i] = ridge(peaks, i, 18, 0.7);
    if (cave) roof[i] = ridge(bands, i, 10, 1.3);
  }
  const rgba = new Uint8Array(W * R * 4);
  const put = (o: number, c: number): void => {
    rgba[o] = (c >>> 16) & 255;
    rgba[o + 1] = (c >>> 8) & 255;
    rgba[o + 2] = c & 255;
    rgba[o + 3] = (c >>> 24) & 255;
  };
  for (let i = 0; i < W; i++) {
    const hi = hill[i]!;
    const left = hill[(i + W - 1) % W]!;
    const streak = hi >= left && i % 7 < 2;
    for (let j = 0; j < R; j++) {
      const d = R - j;
      const o = (j * W + i) * 4;
      if (hi >= d) put(o, d > hi - 3 || (streak && d > hi - 30) ? light : base);
      else if (roof[i]! > j) put(o, base);
    }
  }
  return { width: W, height: R, rgba };
}

interface Bump {
  c: number;
  h: number;
  hw: number;
}

/** The highest bump over column i (the strip wraps round), never below `floor`, in steps of 3. */
function ridge(bumps: readonly Bump[], i: number, floor: number, exponent: number): number {
  let top = floor;
  for (const b of bumps) {
    const d0 = Math.abs(i - b.c);
    const dist = Math.min(d0, kStripWidth - d0);
    if (dist < b.hw) top = Math.max(top, b.h * Math.pow(1 - dist / b.hw, exponent));
  }
  return Math.floor(top / 3) * 3;
}

/** A hill strip made an image, where there is a canvas. */
async function hillLayer(px: { width: number; height: number; rgba: Uint8Array }): Promise<Hills> {
  const a = canvasAdapter();
  const image = a ? await a.imageFromPixels(px.width, px.height, px.rgba) : undefined;
  return { image, width: px.width, height: px.height };
}

/** Where the flash timer draws its intervals; unseeded unless a test gives one. */
export interface BackdropOptions {
  flashRng?: Rng;
}

export class Backdrop {
  flash = 0;
  nextFlash = 6;
  private readonly flashRng: Rng | undefined;
  private skyStrip: GameImage | undefined = undefined;
  private skyRows = 0;
  /** The clouds tinted for the theme, and the sheet they were tinted from. */
  private cloudImages: (GameImage | undefined)[] = [];
  private cloudSheet: GameImage | undefined = undefined;
  /** The sky body's place and size, filled in every frame. */
  private readonly bodyAt: Point = { x: 0, y: 0 };
  private readonly bodyOpts: DrawOptions = { scale: 1 };

  constructor(
    readonly theme: GameTheme,
    readonly farLayer: Hills,
    readonly nearLayer: Hills,
    readonly clouds: Cloud[],
    readonly stars: Point[],
    readonly rain: Point[],
    opts: BackdropOptions = {},
  ) {
    this.flashRng = opts.flashRng;
  }

  static async create(theme: GameTheme, seed: number, opts: BackdropOptions = {}): Promise<Backdrop> {
    const t = kThemes.indexOf(theme);
    let layers = layerCache.get(t);
    if (!layers) {
      const g = new Rng(seed + 31 * t);
      const far = await hillLayer(
        mountainPixels(g, theme.farHills, blendArgb(theme.farHills, kWhite, 0.18), 150, 9, theme.cave),
      );
      const near = await hillLayer(
        mountainPixels(g, theme.nearHills, blendArgb(theme.nearHills, kWhite, 0.12), 120, 6, theme.cave),
      );
      // Another battle may have made them meanwhile: the first one made stays.
      layers = layerCache.get(t) ?? { far, near };
      layerCache.set(t, layers);
    }
    const g = new Rng(seed);
    const clouds: Cloud[] = [];
    if (!theme.cave) {
      for (let i = 0; i < 9; i++) {
        const x = g.nextDouble() * 1600;
        const y = g.nextDouble() * 330 - 140;
        const kind = g.nextInt(2);
        const speed = g.nextDouble() * 6 + 2;
        clouds.push({ x, y, speed, kind });
      }
    }
    const stars: Point[] = [];
    if (theme.stars) {
      for (let i = 0; i < 70; i++) {
        const u = g.nextDouble();
        stars.push({ x: u, y: 0.7 * g.nextDouble() });
      }
    }
    const rain: Point[] = [];
    if (theme.storm) {
      for (let i = 0; i < 90; i++) {
        const u = g.nextDouble();
        rain.push({ x: u, y: g.nextDouble() });
      }
    }
    return new Backdrop(theme, layers.far, layers.near, clouds, stars, rain, opts);
  }

  /** The lightning timer, one simulation step. */
  update(dt: number): void {
    if (this.theme.storm) {
      this.nextFlash -= dt;
      if (this.nextFlash <= 0) {
        this.flash = 1;
        this.nextFlash = 7 + 10 * (this.flashRng ?? new Rng()).nextDouble();
      }
    }
    this.flash = Math.max(0, this.flash - 2.5 * dt);
  }

  /** `ratio` is the context's device pixels per logical pixel, down the screen. */
  draw(
    ctx: Ctx2D,
    size: ViewSize,
    camX: number,
    zoom: number,
    horizonY: number,
    time: number,
    wind: number,
    ratio = ctx.getTransform().d,
  ): void {
    const W = size.width;
    const H = size.height;
    const theme = this.theme;
    if (horizonY > H) horizonY = H + (horizonY - H) * 0.3;

    this._sky(ctx, W, H, ratio);

    if (this.stars.length > 0) {
      ctx.fillStyle = style(kStar);
      const side = 0.9 * zoom;
      const span = 1.3 * W;
      for (let i = 0; i < this.stars.length; i++) {
        if (Math.sin(2 * time + 1.7 * i) > 0.7) continue;
        const st = this.stars[i]!;
        ctx.fillRect(mod(st.x * span - 0.03 * camX * zoom, span), st.y * H, side, side);
      }
    }

    const s = Math.floor(Math.max(1, zoom));
    const drift = 0.02 * camX * zoom;
    // Both drift slowly against the camera.
    if (theme.sun || theme.moon) {
      const body = theme.sun ? kSun : kMoon;
      const at = this.bodyAt;
      at.x = body.x * W - drift;
      at.y = body.y * H;
      this.bodyOpts.scale = 1.3 * s;
      Assets.drawSprite(ctx, theme.sun ? Assets.sun : Assets.moon, body.src, at, this.bodyOpts);
    }

    this._layer(ctx, W, this.farLayer, camX, zoom, horizonY, 0.12, 0.85, -12, theme.farHills);

    if (this.clouds.length > 0) {
      ctx.imageSmoothingEnabled = false;
      const period = 1800 * 0.9 * zoom;
      const tints = this.cloudImages;
      if (this.cloudSheet !== Assets.clouds || !tints[0] || !tints[1]) {
        this.cloudSheet = Assets.clouds;
        this.cloudImages = kCloudCells.map((cell) =>
          tinted(Assets.clouds, cell, TintMode.multiply, theme.cloudTint),
        );
      }
      for (let i = 0; i < this.clouds.length; i++) {
        const c = this.clouds[i]!;
        const cell = kCloudCells[c.kind === 0 ? 0 : 1];
        const img = this.cloudImages[c.kind === 0 ? 0 : 1];
        if (!img) break;
        const p = mod(c.x + time * (c.speed + 10 * wind), 1800);
        const sx = mod((p - 200 - 0.35 * camX) * 0.9 * zoom, period);
        ctx.drawImage(
          img,
          sx - 200 * zoom,
          horizonY - (420 - c.y) * 0.6 * zoom,
          cell.width * s,
          cell.height * s,
        );
      }
    }

    this._layer(ctx, W, this.nearLayer, camX, zoom, horizonY, 0.3, 1, 4, theme.nearHills);
  }

  /**
   * The sky gradient, from a one-pixel-wide strip made once per view height and pixel ratio and
   * stretched across: a gradient filled over the whole screen every frame costs several times more.
   */
  private _sky(ctx: Ctx2D, W: number, H: number, ratio: number): void {
    const rows = Math.max(1, Math.round(H * ratio));
    if (this.skyRows !== rows) {
      this.skyRows = rows;
      this.skyStrip = undefined;
      const a = canvasAdapter();
      if (a) {
        const surface = a.createSurface(1, rows);
        this._fillSky(surface.ctx, 1, rows);
        this.skyStrip = surface.finish();
      }
    }
    if (this.skyStrip) {
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(this.skyStrip, 0, 0, W, H);
      return;
    }
    this._fillSky(ctx, W, H);
  }

  private _fillSky(ctx: Ctx2D, W: number, H: number): void {
    const sky = ctx.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, cssColor(this.theme.skyTop));
    sky.addColorStop(1, cssColor(this.theme.skyBottom));
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, W, H);
  }

  private _layer(
    ctx: Ctx2D,
    W: number,
    layer: Hills,
    camX: number,
    zoom: number,
    horizonY: number,
    parallax: number,
    sizeFactor: number,
    offset: number,
    fill: number,
  ): void {
    const k = stripScale(zoom, sizeFactor);
    const tileW = layer.width * k;
    let x = -mod(camX * zoom * parallax, tileW);
    let top = horizonY + offset * k - layer.height * k;
    if (this.theme.cave) top += 40 * k;
    if (layer.image) {
      ctx.imageSmoothingEnabled = false;
      while (x < W) {
        ctx.drawImage(layer.image, x, top, tileW + 0.5, layer.height * k);
        x += tileW;
      }
    }
    if (this.theme.cave && top > 0) {
      ctx.fillStyle = style(fill);
      ctx.fillRect(0, 0, W, top + 1);
    }
  }

  /** Rain and lightning, over the whole finished frame. */
  drawWeather(ctx: Ctx2D, size: ViewSize, time: number, wind: number): void {
    if (this.rain.length === 0) return;
    const W = size.width;
    const H = size.height;
    const slant = 6 * wind + 6;
    ctx.strokeStyle = style(kRain);
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (let i = 0; i < this.rain.length; i++) {
      const r = this.rain[i]!;
      const y = mod(r.y * H + 420 * time * (0.8 + 0.08 * (i % 5)), H + 20);
      const x = mod(r.x * W + 20 * time * slant, W);
      ctx.moveTo(x, y - 10);
      ctx.lineTo(x - slant, y + 2);
    }
    ctx.stroke();
    if (this.flash > 0) {
      ctx.globalAlpha = 0.35 * this.flash;
      ctx.fillStyle = style(kWhite);
      ctx.fillRect(0, 0, W, H);
      ctx.globalAlpha = 1;
    }
  }
}

/** A hill strip's scale at a zoom: in steps of one half, never below 1. */
export function stripScale(zoom: number, sizeFactor: number): number {
  return Math.max(1, Math.round(2 * zoom * sizeFactor) / 2);
}
