import { cssColor } from '../core/color';
import { canvasAdapter, darken, type Ctx2D, type GameImage } from './canvas';
import type { Decor, LiveDecor } from './entities';
import type { MapBuilder } from './maps';

/** Cell codes of the terrain grid; a cell is solid exactly when its code is not empty. */
export const enum Cell {
  empty = 0,
  ground = 1,
  wood = 2,
  rock = 3,
  plank = 4,
}

export interface GameTheme {
  readonly name: string;
  readonly skyTop: number;
  readonly skyBottom: number;
  readonly farHills: number;
  readonly nearHills: number;
  readonly cloudTint: number;
  readonly sea: number;
  readonly seaDeep: number;
  readonly grassLight: number;
  readonly grass: number;
  readonly grassDark: number;
  readonly sandLight: number;
  readonly sand: number;
  readonly sandDark: number;
  readonly soilEdge: number;
  readonly scorch: number;
  readonly woodLight: number;
  readonly wood: number;
  readonly woodDark: number;
  readonly rock: number;
  readonly rockDark: number;
  readonly stars: boolean;
  readonly sun: boolean;
  readonly moon: boolean;
  readonly cave: boolean;
  readonly storm: boolean;
  /** Greatest wind of a turn. */
  readonly windScale: number;
}

export interface MapDef {
  readonly id: string;
  readonly name: string;
  /** Index into the theme table. */
  readonly theme: number;
  readonly width: number;
  readonly height: number;
  /** The seed a random map's definition was made from; its preview is built with it. */
  readonly seed?: number;
  readonly build: (b: MapBuilder) => void;
}

/** The sea of a freshly built map lies this far above the bottom row. */
export const kSeaDepth = 34;

export class MapData {
  constructor(
    public def: MapDef,
    public terrain: Terrain,
    public decor: Decor[],
    public liveDecor: LiveDecor[],
    /** Initial sea level, always height − 34. */
    public waterY: number,
  ) {}

  get theme(): GameTheme {
    return this.terrain.theme;
  }
}

const kWoodLight = 0xffb8743f;
const kWood = 0xff94582f;
const kWoodDark = 0xff5e3519;

/** The collision grid of a map, one byte per world pixel, with the images that show it. */
export class Terrain {
  readonly cells: Uint8Array;
  image: GameImage | undefined = undefined;
  plankImage: GameImage | undefined = undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly theme: GameTheme,
  ) {
    this.cells = new Uint8Array(width * height);
  }

  solid(x: number, y: number): boolean {
    const cx = Math.floor(x);
    const cy = Math.floor(y);
    // Written so that a NaN coordinate also reads as empty.
    if (!(cx >= 0 && cy >= 0 && cx < this.width && cy < this.height)) return false;
    return this.cells[cx + cy * this.width] !== 0;
  }

  /** Whether the box of columns cx ± halfWidth and rows footY − boxHeight … just above footY is free. */
  boxFree(cx: number, footY: number, halfWidth: number, boxHeight: number): boolean {
    const x0 = Math.max(Math.floor(cx - halfWidth), 0);
    const x1 = Math.min(Math.floor(cx + halfWidth), this.width - 1);
    const y0 = Math.max(Math.floor(footY - boxHeight), 0);
    const y1 = Math.min(Math.floor(footY - 0.01), this.height - 1);
    const { cells, width } = this;
    for (let y = y0; y <= y1; y++) {
      const row = y * width;
      for (let x = x0; x <= x1; x++) if (cells[row + x] !== 0) return false;
    }
    return true;
  }

  /** Tops of the solid runs of column x above maxY that have at least minGap free rows above them. */
  surfaces(x: number, minGap: number, maxY: number): number[] {
    const out: number[] = [];
    const inside = x >= 0 && x < this.width;
    let gap = 0;
    for (let y = 0; y < maxY; y++) {
      const solid = inside && y < this.height && this.cells[x + y * this.width] !== 0;
      if (solid) {
        if (gap >= minGap) out.push(y);
        gap = 0;
      } else {
        gap++;
      }
    }
    return out;
  }

  column(x: number, yTop: number, yBottom: number, code: number): void {
    if (x < 0 || x >= this.width) return;
    const y0 = Math.max(Math.floor(yTop), 0);
    const y1 = Math.min(Math.floor(yBottom), this.height - 1);
    for (let y = y0; y <= y1; y++) this.cells[x + y * this.width] = code;
  }

  fillRect(x0: number, y0: number, x1: number, y1: number, code: number): void {
    const xa = Math.max(Math.floor(x0), 0);
    const xb = Math.min(Math.floor(x1), this.width - 1);
    const ya = Math.max(Math.floor(y0), 0);
    const yb = Math.min(Math.floor(y1), this.height - 1);
    if (xa > xb) return;
    for (let y = ya; y <= yb; y++) this.cells.fill(code, xa + y * this.width, xb + 1 + y * this.width);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, code: number): void {
    const ya = Math.max(Math.floor(cy - ry), 0);
    const yb = Math.min(Math.ceil(cy + ry), this.height - 1);
    const xa = Math.max(Math.floor(cx - rx), 0);
    const xb = Math.min(Math.ceil(cx + rx), this.width - 1);
    for (let y = ya; y <= yb; y++) {
      const dy = (y + 0.5 - cy) / ry;
      for (let x = xa; x <= xb; x++) {
        const dx = (x + 0.5 - cx) / rx;
        if (dx * dx + dy * dy <= 1) this.cells[x + y * this.width] = code;
      }
    }
  }

  /** Empties a disc; map building only, the images are not touched. */
  fillCircle(cx: number, cy: number, r: number): void {
    // Row spans instead of a test per cell: the cave maps dig hundreds of discs. The cells that pass
    // the centre test form one run per row; the square root only guesses its ends, the exact test
    // settles them.
    const ya = Math.max(Math.floor(cy - r), 0);
    const yb = Math.min(Math.ceil(cy + r), this.height - 1);
    const xa = Math.max(Math.floor(cx - r), 0);
    const xb = Math.min(Math.ceil(cx + r), this.width - 1);
    const r2 = r * r;
    const { cells, width } = this;
    for (let y = ya; y <= yb; y++) {
      const dy = y + 0.5 - cy;
      const dy2 = dy * dy;
      const half = Math.sqrt(Math.max(0, r2 - dy2));
      let x0 = Math.ceil(cx - 0.5 - half);
      let x1 = Math.floor(cx - 0.5 + half);
      while (x0 <= x1 && !inDisc(x0, cx, dy2, r2)) x0++;
      while (inDisc(x0 - 1, cx, dy2, r2)) x0--;
      while (x1 >= x0 && !inDisc(x1, cx, dy2, r2)) x1--;
      while (inDisc(x1 + 1, cx, dy2, r2)) x1++;
      x0 = Math.max(x0, xa);
      x1 = Math.min(x1, xb);
      if (x0 <= x1) cells.fill(Cell.empty, y * width + x0, y * width + x1 + 1);
    }
  }

  /** Lays one 45 × 7 plank centred on (cx, cy) into the empty cells it covers. */
  addPlank(cx: number, cy: number): void {
    const left = Math.floor(cx - 22);
    const right = Math.floor(cx + 22);
    const top = Math.floor(cy - 3);
    const bottom = Math.floor(cy + 3);
    const xa = Math.max(left, 0);
    const xb = Math.min(right, this.width - 1);
    for (let y = Math.max(top, 0); y <= Math.min(bottom, this.height - 1); y++) {
      for (let x = xa; x <= xb; x++) {
        const i = x + y * this.width;
        if (this.cells[i] === Cell.empty) this.cells[i] = Cell.plank;
      }
    }
    this._redrawPlanks((ctx) => {
      ctx.fillStyle = cssColor(darken(kWoodDark, 0.35));
      ctx.fillRect(left, top, right + 1 - left, bottom + 1 - top);
      ctx.fillStyle = cssColor(kWood);
      ctx.fillRect(left + 1, top + 1, right - 1 - left, bottom - 1 - top);
      ctx.fillStyle = cssColor(kWoodLight);
      ctx.fillRect(left + 1, top + 1, right - 1 - left, 1);
      ctx.fillStyle = cssColor(kWoodDark);
      for (let x = left + 8; x < right + 1 - 4; x += 14) ctx.fillRect(x, top + 1, 1, bottom - 1 - top);
    });
  }

  /** Blasts the plank cells of a disc away; returns how many were removed. Nothing else breaks. */
  carve(cx: number, cy: number, r: number): number {
    let count = 0;
    this._eachInDisc(cx, cy, r, (i) => {
      if (this.cells[i] === Cell.plank) {
        this.cells[i] = Cell.empty;
        count++;
      }
    });
    if (count === 0 || !this.plankImage) return count;
    this._redrawPlanks((ctx) => {
      // Discs are filled as whole-pixel row spans: canvas arcs cannot be drawn without anti-aliasing.
      ctx.globalCompositeOperation = 'source-atop';
      ctx.fillStyle = cssColor(this.theme.scorch);
      fillDisc(ctx, cx, cy, r + 2.5);
      ctx.globalCompositeOperation = 'destination-out';
      ctx.fillStyle = '#000';
      fillDisc(ctx, cx, cy, r);
      ctx.globalCompositeOperation = 'source-over';
    });
    return count;
  }

  private _eachInDisc(cx: number, cy: number, r: number, visit: (index: number) => void): void {
    const ya = Math.max(Math.floor(cy - r), 0);
    const yb = Math.min(Math.ceil(cy + r), this.height - 1);
    const xa = Math.max(Math.floor(cx - r), 0);
    const xb = Math.min(Math.ceil(cx + r), this.width - 1);
    const r2 = r * r;
    for (let y = ya; y <= yb; y++) {
      const dy = y + 0.5 - cy;
      for (let x = xa; x <= xb; x++) {
        const dx = x + 0.5 - cx;
        if (dx * dx + dy * dy <= r2) visit(x + y * this.width);
      }
    }
  }

  /**
   * Paints the ground image once, before the battle: the coloured cells with the static decorations
   * stamped on. Without a canvas there is no image.
   */
  async buildImage(decor: readonly Decor[]): Promise<void> {
    const a = canvasAdapter();
    if (!a) return;
    const decoded = await a.imageFromPixels(this.width, this.height, groundPixels(this));
    const surface = a.createSurface(this.width, this.height);
    const ctx = surface.ctx;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(decoded, 0, 0);
    if (decorStamper) for (const d of decor) decorStamper(ctx, d);
    const old = this.image;
    this.image = surface.finish();
    a.dispose(decoded);
    if (old) a.dispose(old);
  }

  /** Draws the previous plank overlay plus `paint` into a new overlay; a no-op without a canvas. */
  private _redrawPlanks(paint: (ctx: Ctx2D) => void): void {
    const a = canvasAdapter();
    if (!a) return;
    const surface = a.createSurface(this.width, this.height);
    const ctx = surface.ctx;
    ctx.imageSmoothingEnabled = false;
    if (this.plankImage) ctx.drawImage(this.plankImage, 0, 0);
    paint(ctx);
    const old = this.plankImage;
    this.plankImage = surface.finish();
    if (old) a.dispose(old);
  }
}

/** Draws one decoration's sprite standing on its surface row; installed by whoever holds the sprites. */
export type DecorStamper = (ctx: Ctx2D, decor: Decor) => void;

let decorStamper: DecorStamper | undefined;

export function setDecorStamper(fn: DecorStamper | undefined): void {
  decorStamper = fn;
}

/** 64-bit (hi, lo) × c, c below 2^31, wrapped to 64 bits; the result is left in mulHi / mulLo. */
let mulHi = 0;
let mulLo = 0;
function mul64(hi: number, lo: number, c: number): void {
  const l = lo >>> 0;
  const t = (l & 0xffff) * c;
  const u = (l >>> 16) * c;
  const uLow = u % 65536;
  const carry = Math.floor((t + uLow * 65536) / 4294967296) + Math.floor(u / 65536);
  mulLo = Math.imul(l, c);
  mulHi = (Math.imul(hi, c) + carry) | 0;
}

/** A 31-bit hash of two 32-bit integers, computed as on 64-bit two's-complement integers. */
export function noiseHash(x: number, y: number): number {
  if (x >= 0 && y >= 0 && x < 0x100000 && y < 0x100000) return smallHash(x, y);
  mul64(x >> 31, x, 374761393);
  const aHi = mulHi;
  const aLo = mulLo >>> 0;
  mul64(y >> 31, y, 668265263);
  const sumLo = aLo + (mulLo >>> 0);
  let hi = (aHi + mulHi + (sumLo >= 4294967296 ? 1 : 0)) | 0;
  let lo = sumLo | 0;
  const sLo = (lo >>> 13) | (hi << 19);
  hi ^= hi >> 13;
  lo ^= sLo;
  mul64(hi, lo, 1274126177);
  return (mulLo ^ ((mulLo >>> 16) | (mulHi << 16))) & 0x7fffffff;
}

/**
 * noiseHash for integers in 0 … 2^20 − 1, the grid's own coordinates: the first sum is then exact
 * in a double and never wraps, and of the last product only the low 47 bits reach the result.
 */
function smallHash(x: number, y: number): number {
  const h = x * 374761393 + y * 668265263;
  const lo0 = h >>> 0;
  const hi0 = (h - lo0) / 4294967296;
  const lo = lo0 ^ ((lo0 >>> 13) | (hi0 << 19));
  const hi = hi0 ^ (hi0 >>> 13);
  const l = lo >>> 0;
  const carry = Math.floor(
    ((l >>> 16) * 1274126177 + Math.floor(((l & 0xffff) * 1274126177) / 65536)) / 65536,
  );
  const pLo = Math.imul(l, 1274126177);
  const pHi = Math.imul(hi, 1274126177) + carry;
  return (pLo ^ ((pLo >>> 16) | (pHi << 16))) & 0x7fffffff;
}

/** round(sin(i / 64 × 4π) × 1.6): the sway of the sand strata, two periods over 64 columns. */
export const kWave: readonly number[] = (() => {
  const half = [
    0, 0, 1, 1, 1, 1, 1, 2, 2, 2, 1, 1, 1, 1, 1, 0, 0, 0, -1, -1, -1, -1, -1, -2, -2, -2, -1, -1, -1, -1, -1,
    0,
  ];
  return Object.freeze([...half, ...half]);
})();

/** Blends an 0xAARRGGBB colour towards another by f, alpha included. */
function mix(a: number, b: number, f: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const ca = (a >>> shift) & 255;
    const cb = (b >>> shift) & 255;
    out = out * 256 + Math.round(ca + (cb - ca) * f);
  }
  return out;
}

const kBlack = 0xff000000;
const kWhite = 0xffffffff;

/**
 * The ground image as RGBA bytes, one pixel per cell: a grass cap over banded, speckled sand with a
 * dark outline, planked ship wood with seams and nails, and staggered rock bricks. Empty cells stay
 * transparent.
 */
export function groundPixels(terrain: Terrain): Uint8Array {
  const { width: w, height: h, cells, theme } = terrain;
  // Colours as packed little-endian RGBA words, so each pixel is one 32-bit write.
  // Signed 32-bit words keep every value a small integer for the compiler.
  const word = (c: number): number => (255 << 24) | ((c & 255) << 16) | (c & 0xff00) | ((c >>> 16) & 255);
  const soilEdge = word(theme.soilEdge);
  const grassLight = word(theme.grassLight);
  const grass = word(theme.grass);
  const grassDark = word(theme.grassDark);
  const sandLight = word(theme.sandLight);
  const sand = word(theme.sand);
  const sandDark = word(theme.sandDark);
  const rock = word(theme.rock);
  const rockDark = word(theme.rockDark);
  const rockEdge = word(mix(theme.rockDark, kBlack, 0.4));
  const rockLight = word(mix(theme.rock, kWhite, 0.25));
  const rockShade = word(mix(theme.rock, theme.rockDark, 0.35));
  const woodLight = word(kWoodLight);
  const wood = word(kWood);
  const woodDark = word(kWoodDark);
  const woodEdge = word(mix(kWoodDark, kBlack, 0.35));

  const out = new Int32Array(w * h);
  const depth = new Int32Array(w);
  const wave = new Int32Array(w);
  const brick = new Int32Array(w);
  const grassDepth = new Int32Array(w);
  for (let i = 0; i < w; i++) {
    depth[i] = cells[i] !== 0 ? 99 : 0;
    brick[i] = noiseHash(Math.floor(i / 9), 3) % 5;
    grassDepth[i] = (noiseHash(Math.floor(i / 3), 7) % 3) + 5;
    wave[i] = kWave[i & 63]!;
  }
  // Row by row with a depth counter per column: the same result as walking each column downwards.
  for (let j = 0; j < h; j++) {
    const row = j * w;
    const hasAbove = j >= 1;
    const hasBelow = j + 1 < h;
    const below2 = j + 2 < h;
    const below3 = j + 3 < h;
    const r = j % 6;
    const plankRow = Math.floor(j / 6) * 11;
    const strata = j % 9;
    for (let i = 0; i < w; i++) {
      const idx = row + i;
      const c = cells[idx]!;
      if (c === 0) {
        depth[i] = 0;
        continue;
      }
      let k = depth[i]!;
      if (k !== 99) depth[i] = ++k;
      const edge =
        i === 0 ||
        cells[idx - 1] === 0 ||
        i + 1 === w ||
        cells[idx + 1] === 0 ||
        (hasAbove && cells[idx - w] === 0) ||
        !hasBelow ||
        cells[idx + w] === 0;
      let px: number;
      if (c === Cell.ground) {
        if (edge) px = soilEdge;
        else if (k <= 2) px = grassLight;
        else if (k <= 4) px = grass;
        else if (k <= grassDepth[i]!) px = grassDark;
        else if (!below2 || cells[idx + 2 * w] === 0 || !below3 || cells[idx + 3 * w] === 0) px = sandDark;
        else {
          // (j + wave) mod 9, non-negative; the wave is −2 … 2.
          let s = strata + wave[i]!;
          if (s < 0) s += 9;
          else if (s >= 9) s -= 9;
          if (s === 0) px = sandDark;
          else if (s === 1) px = sandLight;
          else px = noiseHash(i, j) % 71 === 0 ? sandDark : sand;
        }
      } else if (c === Cell.wood) {
        const v = (i + plankRow) % 26;
        if (edge) px = woodEdge;
        else if (r === 5 || v === 0 || ((v === 2 || v === 23) && r === 2)) px = woodDark;
        else px = r === 0 ? woodLight : wood;
      } else {
        const n = brick[i]! + j;
        const course = n >> 3;
        const wc = i + course * 7;
        if (edge) px = rockEdge;
        else if ((n & 7) === 7 || wc % 11 === 10) px = rockDark;
        else {
          const q = noiseHash(Math.floor(wc / 11), course) % 3;
          if ((n & 7) === 0 && q !== 2) px = rockLight;
          else px = q === 0 ? rockShade : rock;
        }
      }
      out[idx] = px;
    }
  }
  return littleEndianBytes(out);
}

const kLittleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The words' bytes in red, green, blue, alpha order whatever the machine's byte order. */
function littleEndianBytes(words: Int32Array): Uint8Array {
  const bytes = new Uint8Array(words.buffer);
  if (kLittleEndian) return bytes;
  for (let o = 0; o < bytes.length; o += 4) {
    const a = bytes[o]!;
    const b = bytes[o + 1]!;
    bytes[o] = bytes[o + 3]!;
    bytes[o + 1] = bytes[o + 2]!;
    bytes[o + 2] = b;
    bytes[o + 3] = a;
  }
  return bytes;
}

/** Whether the centre of cell column x, in a row dy2 (squared) from the centre, lies in the disc. */
function inDisc(x: number, cx: number, dy2: number, r2: number): boolean {
  const dx = x + 0.5 - cx;
  return dx * dx + dy2 <= r2;
}

/** Fills the pixels whose centres lie within r of (cx, cy), one rectangle per row. */
function fillDisc(ctx: Ctx2D, cx: number, cy: number, r: number): void {
  const r2 = r * r;
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    const dy = y + 0.5 - cy;
    const span = r2 - dy * dy;
    if (span < 0) continue;
    const half = Math.sqrt(span);
    // Columns x with |x + 0.5 − cx| ≤ half.
    const x0 = Math.ceil(cx - half - 0.5);
    const x1 = Math.floor(cx + half - 0.5);
    if (x1 >= x0) ctx.fillRect(x0, y, x1 + 1 - x0, 1);
  }
}
