import { Rng } from '../core/rng';
import { canvasAdapter, type GameImage } from './canvas';
import { cos, PI, pow, sin } from './dmath';
import { DecorKind, type Decor, type LiveDecor } from './entities';
import { Cell, MapData, Terrain, kSeaDepth, type MapDef } from './terrain';
import { kThemes } from './themes';

/** A zone where no decoration may stand: columns x0 … x1, on surfaces lower than yTop. */
export interface KeepOut {
  readonly x0: number;
  readonly x1: number;
  readonly yTop: number;
}

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * The drawing kit every map is written in. Each primitive draws from `rng` in a fixed order, because
 * both devices of an online battle build the map on their own.
 */
export class MapBuilder {
  readonly decor: Decor[] = [];
  readonly liveDecor: LiveDecor[] = [];
  readonly keepOut: KeepOut[] = [];

  constructor(
    readonly terrain: Terrain,
    readonly rng: Rng,
  ) {}

  get width(): number {
    return this.terrain.width;
  }

  get height(): number {
    return this.terrain.height;
  }

  /** A floating lens of ground with a rounded, slightly wavy top and a scalloped underside. */
  island(cx: number, topY: number, width: number, depth: number): void {
    const u = this.rng.nextDouble();
    const left = cx - width / 2;
    for (let i = Math.floor(left); i <= Math.ceil(left + width); i++) {
      const t = clamp01((i - left) / width);
      const e = Math.min(t, 1 - t) * width;
      const top = topY + (e < 5 ? (5 - e) * 0.8 : 0) + sin(i * 0.05 + u * 6) * 1.5;
      // sin(t·π) is never below zero for t in 0 … 1; the guard keeps a base without a real power out.
      const bulge = pow(Math.max(0, sin(t * PI)), 0.45);
      const bottom = topY + 6 + (depth - 6) * bulge - (1 - Math.abs(sin(((i - left) * PI) / 13))) * 3;
      if (top < bottom) this.terrain.column(i, top, bottom, Cell.ground);
    }
  }

  /** A sea stack from topY down to the bottom row. */
  pillar(cx: number, topY: number, width: number): void {
    const half = width / 2;
    const h = this.height;
    for (let i = Math.floor(cx - half); i <= Math.ceil(cx + half); i++) {
      const e = clamp01(Math.abs(i - cx) / half);
      const shoulder = e > 0.75 ? (e - 0.75) * 40 : 0;
      this.terrain.column(i, topY + shoulder + sin(i * 0.3) * 1.2, h - 1, Cell.ground);
    }
  }

  /** A beached ship whose keel reaches 16 px below the initial sea level. */
  ship(masts: number, cx: number, deckY: number, length: number, { faceRight = true } = {}): void {
    const t = this.terrain;
    const h = this.height;
    const left = cx - length / 2;
    for (let i = Math.floor(left); i <= Math.ceil(left + length); i++) {
      let f = clamp01((i - left) / length);
      if (!faceRight) f = 1 - f;
      const deck = f < 0.2 ? deckY - 16 : deckY;
      const top = f > 0.9 ? deck - ((f - 0.9) / 0.1) * 10 : deck;
      const keel = deckY + 8 + (h - 18 - deckY - 8) * Math.sqrt(sin((f * 0.84 + 0.08) * PI));
      t.column(i, top, keel, Cell.wood);
    }
    const s = faceRight ? left + 0.2 * length : left + 0.8 * length;
    t.fillRect(s - 2, deckY - 16, s + 1, deckY, Cell.wood);
    for (let j = 0; j < masts; j++) {
      const mx = left + length * (masts === 1 ? 0.55 : (j * 0.48) / (masts - 1) + 0.32);
      const mh = (j % 2 === 1 ? 130 : 150) + this.rng.nextInt(20);
      const mastTop = deckY - mh;
      t.fillRect(mx - 2, mastTop, mx + 1, deckY, Cell.wood);
      let half = (this.rng.nextInt(24) + 64) / 2;
      let y = deckY - mh * 0.42;
      t.fillRect(mx - half, y, mx + half, y + 5, Cell.wood);
      half = (this.rng.nextInt(16) + 44) / 2;
      y = deckY - mh * 0.78;
      t.fillRect(mx - half, y, mx + half, y + 5, Cell.wood);
      t.fillRect(mx - 10, mastTop + 10, mx + 10, mastTop + 14, Cell.wood);
      t.fillRect(mx - 10, mastTop + 2, mx - 9, mastTop + 10, Cell.wood);
      t.fillRect(mx + 9, mastTop + 2, mx + 10, mastTop + 10, Cell.wood);
      this.liveDecor.push({ kind: 0, x: mx, y: mastTop });
    }
    this.keepOut.push({ x0: left, x1: left + length, yTop: deckY - 200 });
  }

  platform(cx: number, y: number, width: number, { thick = 6 } = {}): void {
    this.terrain.fillRect(cx - width / 2, y, cx + width / 2, y + thick - 1, Cell.wood);
  }

  /** A strip of coast from x0 to x1 that rises out of the sea at both ends and reaches the bottom row. */
  land(x0: number, x1: number, baseY: number, amp: number, { edge = 26, freq = 0.02 } = {}): void {
    const u = this.rng.nextDouble();
    const low = this.height - 20;
    for (let i = Math.floor(x0); i <= Math.ceil(x1); i++) {
      let s = clamp01(Math.min(i - x0, x1 - i) / edge);
      s = s * s * (3 - 2 * s);
      const y = baseY + sin(i * freq + u * 10) * amp + sin(i * freq * 2.7 + u * 20) * amp * 0.35;
      this.terrain.column(i, low + (y - low) * s, this.height - 1, Cell.ground);
    }
  }

  walls(thickness: number): void {
    const w = this.width;
    const h = this.height;
    for (let i = 0; i < thickness; i++) {
      this.terrain.column(i, 0, h - 1, Cell.rock);
      this.terrain.column(w - 1 - i, 0, h - 1, Cell.rock);
    }
  }

  /** A rock roof with a wavy underside and triangular stalactites. */
  ceiling(baseY: number): void {
    const rng = this.rng;
    const u = rng.nextDouble();
    let next = rng.nextInt(40) + 30;
    let remaining = 0;
    let span = 0;
    let len = 0;
    for (let i = 0; i < this.width; i++) {
      const y = baseY + sin(i * 0.015 + u * 5) * 16 + sin(i * 0.07) * 4;
      if (i === next) {
        const e = rng.nextInt(14);
        const v = rng.nextDouble();
        const g = rng.nextInt(60);
        len = v * 45 + 20;
        next = i + e + 35 + g;
        remaining = span = e + 10;
      }
      const bottom = remaining < 1 ? y : y + len * (1 - Math.abs(remaining - span / 2) / (span / 2));
      this.terrain.column(i, 0, bottom, Cell.rock);
      if (remaining > 0) remaining--;
    }
  }

  /** Digs a chain of discs along the polyline; consecutive points must differ. */
  tunnel(points: readonly Point2[], radius: number): void {
    for (let p = 0; p + 1 < points.length; p++) {
      const a = points[p]!;
      const b = points[p + 1]!;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const n = Math.ceil(Math.sqrt(dx * dx + dy * dy) / 6);
      for (let k = 0; k <= n; k++) this.terrain.fillCircle(a.x + (dx * k) / n, a.y + (dy * k) / n, radius);
    }
  }

  /** The solid block of the 1500 × 720 cave map that its tunnels are dug into. */
  rect(): void {
    this.terrain.fillRect(0, 200, 1499, 719, Cell.ground);
  }

  carveCircle(cx: number, cy: number, r: number): void {
    this.terrain.fillCircle(cx, cy, r);
  }

  torch(x: number, y: number): void {
    this.liveDecor.push({ kind: 1, x, y });
  }

  /** Scatters decorations along the ground surfaces, left to right. */
  autoDecor({ bones = false, chests = false, density = 1.0 } = {}): void {
    const t = this.terrain;
    const rng = this.rng;
    const w = this.width;
    let x = rng.nextInt(20) + 10;
    while (x < w - 10) {
      const tops = t.surfaces(x, 12, this.height - kSeaDepth);
      if (tops.length > 0) {
        const y = tops[rng.nextInt(tops.length)]!;
        const kept = this.keepOut.some((z) => z.x0 <= x && x <= z.x1 && y > z.yTop);
        if (!kept && this._groundSite(x, y)) {
          const v = rng.nextDouble();
          const palmRoom = !t.solid(x, y - 40) && !t.solid(x - 8, y - 30) && !t.solid(x + 8, y - 30);
          let kind: DecorKind | undefined;
          if (v < 0.22 && palmRoom) kind = DecorKind.palm;
          else if (v < 0.42) kind = DecorKind.grass;
          else if (v < 0.58) kind = DecorKind.rock;
          else if (v < 0.68) kind = DecorKind.shell;
          else if (v < 0.78 && bones) kind = DecorKind.bones;
          else if (v >= 0.83) kind = undefined;
          else if (chests) kind = DecorKind.chest;
          if (kind !== undefined) this.decor.push({ kind, x, y, flip: rng.nextInt(2) === 0 });
        }
      }
      // Positive steps only, so Math.round rounds halves away from zero here.
      x += Math.round((rng.nextInt(50) + 24) / density);
    }
  }

  /** Ground with firm footing on both sides: cells outside the grid never count as solid. */
  private _groundSite(x: number, y: number): boolean {
    const t = this.terrain;
    return t.cells[x + y * t.width] === Cell.ground && t.solid(x - 5, y + 1) && t.solid(x + 5, y + 1);
  }
}

const deg = PI / 180;

function def(
  id: string,
  name: string,
  theme: number,
  width: number,
  height: number,
  build: (b: MapBuilder) => void,
): MapDef {
  return Object.freeze({ id, name, theme, width, height, build });
}

const pts = (...xy: number[]): Point2[] => {
  const out: Point2[] = [];
  for (let i = 0; i + 1 < xy.length; i += 2) out.push({ x: xy[i]!, y: xy[i + 1]! });
  return out;
};

/** The twelve hand-made maps, in catalogue order. */
export const kMaps: readonly MapDef[] = Object.freeze([
  def('playa', 'Playa del Grumete', 0, 1100, 560, (b) => {
    b.land(30, 1070, 400, 12, { freq: 0.012 });
    b.terrain.fillEllipse(550, 410, 110, 55, Cell.ground);
    b.island(290, 250, 130, 42);
    b.island(820, 240, 120, 42);
    b.autoDecor();
  }),
  def('islas', 'Islas Flotantes', 0, 1300, 640, (b) => {
    const islands = [
      [140, 470, 170, 60],
      [360, 360, 150, 50],
      [600, 460, 180, 62],
      [640, 250, 140, 50],
      [870, 350, 150, 52],
      [1090, 470, 180, 60],
      [1150, 260, 130, 45],
      [300, 190, 110, 40],
    ] as const;
    for (const [cx, topY, width, depth] of islands) b.island(cx, topY, width, depth);
    b.autoDecor({ density: 1.3 });
  }),
  def('galeon', 'Galeón Encallado', 0, 1400, 640, (b) => {
    b.land(20, 380, 440, 14);
    b.ship(3, 790, 530, 430);
    b.land(1120, 1390, 430, 10);
    b.island(260, 240, 130, 45);
    b.island(1250, 250, 110, 40);
    b.autoDecor();
  }),
  def('arrecife', 'Arrecife Coral', 1, 1300, 660, (b) => {
    b.land(20, 1280, 470, 26, { freq: 0.01 });
    // The bays' tops (row 432) lie above the highest the coast reaches there (row 437), so both
    // always open to the sky; lower down they were often sealed bubbles under the ground.
    b.carveCircle(400, 480, 48);
    b.carveCircle(900, 484, 52);
    b.pillar(650, 300, 70);
    b.island(240, 280, 120, 40);
    b.island(1060, 300, 130, 45);
    b.autoDecor();
  }),
  def('mastiles', 'Duelo de Mástiles', 1, 1500, 680, (b) => {
    b.ship(2, 330, 570, 440, { faceRight: true });
    b.ship(2, 1170, 570, 440, { faceRight: false });
    b.island(750, 440, 150, 80);
    b.island(750, 210, 90, 30);
    b.autoDecor();
  }),
  def('torres', 'Torres de Arena', 1, 1300, 700, (b) => {
    const towers = [
      [150, 380, 100],
      [400, 270, 84],
      [650, 430, 130],
      [900, 290, 84],
      [1150, 390, 100],
    ] as const;
    for (const [cx, topY, width] of towers) b.pillar(cx, topY, width);
    b.platform(275, 330, 110);
    b.platform(525, 380, 110);
    b.platform(775, 390, 110);
    b.platform(1025, 340, 110);
    b.island(270, 170, 90, 30);
    b.island(1030, 170, 90, 30);
    b.island(650, 200, 100, 34);
    b.autoDecor();
  }),
  def('calaveras', 'Bahía de las Calaveras', 2, 1300, 660, (b) => {
    const t = b.terrain;
    b.land(20, 1280, 480, 10);
    t.fillEllipse(650, 410, 170, 140, Cell.ground);
    t.fillRect(560, 470, 740, 560, Cell.ground);
    b.carveCircle(590, 390, 32);
    b.carveCircle(710, 390, 32);
    t.fillEllipse(650, 445, 10, 14, Cell.empty);
    t.fillRect(575, 488, 725, 506, Cell.empty);
    for (let x = 590; x <= 694; x += 26) t.fillRect(x, 488, x + 9, 506, Cell.ground);
    b.island(170, 280, 130, 44);
    b.island(1130, 280, 130, 44);
    b.autoDecor({ bones: true });
  }),
  def('luna', 'Luna Pirata', 2, 1400, 680, (b) => {
    for (let i = 0; i < 9; i++) {
      const a = (i * 17.5 + 20) * deg;
      const n = b.rng.nextInt(30);
      b.island(cos(a) * 590 + 700, sin(a) * 400 + 150, n + 125, 46);
    }
    b.island(700, 300, 160, 55);
    b.autoDecor({ bones: true });
  }),
  def('tormenta', 'Tormenta en Alta Mar', 3, 1600, 680, (b) => {
    b.ship(2, 300, 570, 380, { faceRight: true });
    b.ship(3, 800, 580, 400, { faceRight: false });
    b.ship(2, 1300, 570, 380, { faceRight: false });
    b.pillar(555, 560, 46);
    b.pillar(1050, 548, 46);
    b.island(555, 330, 80, 30);
    b.island(1050, 320, 80, 30);
    b.autoDecor();
  }),
  def('huracan', 'Ojo del Huracán', 3, 1400, 700, (b) => {
    const t = b.terrain;
    t.fillEllipse(700, 420, 330, 200, Cell.ground);
    t.fillEllipse(700, 395, 245, 135, Cell.empty);
    b.carveCircle(700, 235, 40);
    b.island(120, 370, 150, 52);
    b.island(1280, 370, 150, 52);
    b.island(700, 400, 120, 40);
    b.autoDecor();
  }),
  def('cueva', 'Cueva del Tesoro', 4, 1300, 700, (b) => {
    b.ceiling(46);
    b.walls(26);
    b.land(0, 545, 530, 18, { edge: 30 });
    b.land(755, 1300, 520, 18, { edge: 30 });
    b.island(300, 330, 170, 42);
    b.island(650, 270, 190, 46);
    b.island(1000, 340, 170, 42);
    b.island(650, 470, 100, 36);
    for (const p of pts(120, 300, 480, 240, 820, 230, 1180, 300, 650, 400)) b.torch(p.x, p.y);
    b.autoDecor({ bones: true, chests: true });
  }),
  def('maldito', 'El Tesoro Maldito', 4, 1500, 720, (b) => {
    b.ceiling(40);
    b.rect();
    b.walls(20);
    b.tunnel(pts(60, 330, 300, 300, 520, 360, 760, 320, 1000, 380, 1220, 330, 1440, 300), 46);
    b.tunnel(pts(90, 540, 400, 575, 700, 530, 1000, 575, 1410, 535), 44);
    b.tunnel(pts(300, 300, 330, 545), 28);
    b.tunnel(pts(760, 320, 720, 535), 28);
    b.tunnel(pts(1220, 330, 1180, 545), 28);
    b.tunnel(pts(520, 360, 560, 220), 30);
    b.tunnel(pts(1000, 380, 1040, 220), 30);
    b.island(300, 150, 130, 34);
    b.island(780, 130, 150, 36);
    b.island(1250, 150, 130, 34);
    for (const p of pts(180, 300, 640, 320, 1110, 340, 420, 560, 1000, 540, 780, 100)) b.torch(p.x, p.y);
    b.autoDecor({ bones: true, chests: true, density: 1.4 });
  }),
]);

export const kRandomMapId = 'aleatorio';
export const kRandomMapName = 'Mapa Aleatorio';

/** The script of a random map with theme t and width w; it draws only from the builder's generator. */
function randomScript(t: number, w: number): (b: MapBuilder) => void {
  return (b) => {
    const rng = b.rng;
    const h = b.height;
    if (t === 4) {
      b.ceiling(rng.nextDouble() * 20 + 40);
      b.walls(22);
    }
    let g = 20;
    while (g < w - 120) {
      const k = rng.nextInt(4);
      const d = rng.nextDouble();
      const f = Math.min(w - 20, g + d * 260 + 160);
      const mid = (g + f) / 2;
      if (k <= 1) {
        const a = rng.nextDouble();
        const bb = rng.nextDouble();
        const c = rng.nextDouble();
        b.land(g, f, a * 140 + 380, bb * 20 + 6, { freq: c * 0.02 + 0.01 });
      } else if (k === 2 && f - g > 300) {
        const m = rng.nextInt(2);
        const r = rng.nextInt(2);
        b.ship(m + 1, mid, h - 104, f - g - 20, { faceRight: r === 0 });
      } else {
        const a = rng.nextDouble();
        const bb = rng.nextDouble();
        b.pillar(mid, a * 200 + 300, bb * 50 + 60);
      }
      g = f + 40 + rng.nextDouble() * 90;
    }
    const n = rng.nextInt(5) + 3;
    for (let i = 0; i < n; i++) {
      const a = rng.nextDouble();
      const bb = rng.nextDouble();
      const c = rng.nextDouble();
      const d = rng.nextDouble();
      b.island(a * (w - 160) + 80, bb * 220 + 140, c * 90 + 90, d * 20 + 34);
    }
    for (let i = 0; i < 3; i++) {
      const a = rng.nextDouble();
      const bb = rng.nextDouble();
      const c = rng.nextDouble();
      b.terrain.fillCircle(a * w, bb * 150 + 400, c * 30 + 30);
    }
    if (t === 4) {
      for (let i = 0; i < 5; i++) {
        const a = rng.nextDouble();
        const bb = rng.nextDouble();
        b.torch(a * (w - 200) + 100, bb * 200 + 200);
      }
    }
    b.autoDecor({ bones: t >= 2, chests: t === 4 });
  };
}

/** A random map's definition: its theme and width come from `seed`, its shape from the build seed. */
export function randomMapDef(seed: number): MapDef {
  const rng = new Rng(seed);
  const t = rng.nextInt(5);
  const width = 1200 + 100 * rng.nextInt(5);
  return Object.freeze({
    id: kRandomMapId,
    name: kRandomMapName,
    theme: t,
    width,
    height: 660,
    seed,
    build: randomScript(t, width),
  });
}

export function mapById(id: string, { seed = 0 }: { seed?: number } = {}): MapDef {
  if (id === kRandomMapId) return randomMapDef(seed);
  return kMaps.find((m) => m.id === id) ?? kMaps[0]!;
}

/** h = (h × 31 + c) AND 0x3FFFFFFF over the code units, from 17. */
export function stableHash(text: string): number {
  let h = 17;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & 0x3fffffff;
  return h;
}

/** Builds a map; the same definition and seed give the same map on every device. */
export function buildMap(def: MapDef, { seed = 1 }: { seed?: number } = {}): MapData {
  const terrain = new Terrain(def.width, def.height, kThemes[def.theme]!);
  const builder = new MapBuilder(terrain, new Rng(seed ^ stableHash(def.id)));
  def.build(builder);
  return new MapData(def, terrain, builder.decor, builder.liveDecor, def.height - kSeaDepth);
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export const kThumbWidth = 160;

/** Blends two 0xAARRGGBB colours by f, channel by channel. */
export function blendArgb(a: number, b: number, f: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const ca = (a >>> shift) & 255;
    const cb = (b >>> shift) & 255;
    out = out * 256 + Math.round(ca + (cb - ca) * f);
  }
  return out;
}

/** The seed a preview is built with: fixed maps use 1, a random map the seed it was made from. */
export function previewSeed(def: MapDef): number {
  return def.id === kRandomMapId && def.seed !== undefined ? def.seed : 1;
}

/** The 160-pixel-wide preview of a map as RGBA bytes. */
export function thumbnailPixels(def: MapDef): Pixels {
  const map = buildMap(def, { seed: previewSeed(def) });
  const { terrain, waterY } = map;
  const theme = terrain.theme;
  const s = def.width / kThumbWidth;
  const rows = Math.floor(def.height / s);
  const rgba = new Uint8Array(kThumbWidth * rows * 4);
  const lift = Math.floor(s * 1.5);
  const code = (x: number, y: number): number =>
    x < 0 || y < 0 || x >= terrain.width || y >= terrain.height ? 0 : terrain.cells[x + y * terrain.width]!;
  for (let i = 0; i < rows; i++) {
    const y = Math.floor(i * s);
    const sky = blendArgb(theme.skyTop, theme.skyBottom, i / rows);
    for (let j = 0; j < kThumbWidth; j++) {
      const x = Math.floor(j * s);
      const c = code(x, y);
      let col: number;
      if (c === Cell.ground) col = code(x, y - lift) !== 0 ? theme.sand : theme.grass;
      else if (c === Cell.wood) col = 0xff94582f;
      else if (c === Cell.rock) col = theme.rock;
      else col = y < waterY ? sky : theme.sea;
      const o = (i * kThumbWidth + j) * 4;
      rgba[o] = (col >>> 16) & 255;
      rgba[o + 1] = (col >>> 8) & 255;
      rgba[o + 2] = col & 255;
      rgba[o + 3] = 255;
    }
  }
  return { width: kThumbWidth, height: rows, rgba };
}

// Process-wide and never cleared; a random map is kept per seed, since its seed decides its shape.
const thumbCache = new Map<string, Promise<GameImage>>();

export function thumbnailKey(def: MapDef): string {
  return def.id === kRandomMapId ? `${def.id}:${previewSeed(def)}` : def.id;
}

/** The preview image of a map, or undefined where there is no canvas. */
export function mapThumbnail(def: MapDef): Promise<GameImage | undefined> {
  const a = canvasAdapter();
  if (!a) return Promise.resolve(undefined);
  const key = thumbnailKey(def);
  let image = thumbCache.get(key);
  if (!image) {
    const p = thumbnailPixels(def);
    image = a.imageFromPixels(p.width, p.height, p.rgba);
    thumbCache.set(key, image);
    // A failed decode is not remembered, so the next request tries again.
    image.catch(() => thumbCache.delete(key));
  }
  return image;
}
