// The terrain's two images: the ground, coloured once from the grid before the battle, and the
// overlay of the planks laid and blasted during play.
import { blendArgb, cssColor, kBlack, kWhite } from '../core/color';
import type { GameImage } from '../core/image';
import { canvasAdapter, type Ctx2D } from './canvas';
import { Cell } from '../game/cell';
import type { Decor } from '../game/entities';
import type { MapData } from '../game/maps';
import type { TerrainArt } from '../game/terrain';
import type { GameTheme } from '../game/themes';
import { stampDecor } from './decor_stamper';

/** What the painters read of a terrain. */
export interface TerrainGrid {
  readonly width: number;
  readonly height: number;
  readonly cells: Uint8Array;
  readonly theme: GameTheme;
}

/** A terrain with the images the painters keep. */
export interface PaintedTerrain extends TerrainGrid {
  image: GameImage | undefined;
  plankImage: GameImage | undefined;
  art: TerrainArt | undefined;
}

/** Draws one decoration onto the ground image. */
export type DecorStamper = (ctx: Ctx2D, decor: Decor) => void;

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

/** The outline of ship wood and of planks: the dark wood blended 35 % towards black. */
function woodEdgeOf(theme: GameTheme): number {
  return blendArgb(theme.woodDark, kBlack, 0.35);
}

/**
 * The ground image as RGBA bytes, one pixel per cell: a grass cap over banded, speckled sand with a
 * dark outline, planked ship wood with seams and nails, and staggered rock bricks. Empty cells stay
 * transparent.
 */
export function groundPixels(terrain: TerrainGrid): Uint8Array {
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
  const rockEdge = word(blendArgb(theme.rockDark, kBlack, 0.4));
  const rockLight = word(blendArgb(theme.rock, kWhite, 0.25));
  const rockShade = word(blendArgb(theme.rock, theme.rockDark, 0.35));
  const woodLight = word(theme.woodLight);
  const wood = word(theme.wood);
  const woodDark = word(theme.woodDark);
  const woodEdge = word(woodEdgeOf(theme));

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

/** Paints a freshly built map for its battle: the ground with its decorations, then the planks. */
export function paintMap(map: MapData): Promise<void> {
  return paintGround(map.terrain, map.decor);
}

/**
 * Paints the ground image: the coloured cells with the static decorations stamped on in list order,
 * and from then on the planks as they are laid and blasted. Without a canvas there is no image.
 */
export async function paintGround(
  terrain: PaintedTerrain,
  decor: readonly Decor[],
  stamp: DecorStamper = stampDecor,
): Promise<void> {
  const a = canvasAdapter();
  if (!a) return;
  terrain.art = plankArt(terrain);
  const decoded = await a.imageFromPixels(terrain.width, terrain.height, groundPixels(terrain));
  const surface = a.createSurface(terrain.width, terrain.height);
  const ctx = surface.ctx;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(decoded, 0, 0);
  for (const d of decor) stamp(ctx, d);
  const old = terrain.image;
  terrain.image = surface.finish();
  a.dispose(decoded);
  if (old) a.dispose(old);
}

/**
 * Shows a map built again from the same id and seed with the ground painted for `painted`: the ground
 * image never changes in battle, so it is shared rather than painted again; the planks are drawn as
 * this map's battle lays them.
 */
export function shareGround(painted: PaintedTerrain, terrain: PaintedTerrain): void {
  terrain.image = painted.image;
  terrain.art = plankArt(terrain);
}

/** Redraws the plank overlay of a terrain as the battle lays and blasts its planks. */
export function plankArt(terrain: PaintedTerrain): TerrainArt {
  return {
    plank: (left, top, right, bottom) => paintPlank(terrain, left, top, right, bottom),
    blast: (cx, cy, r) => paintBlast(terrain, cx, cy, r),
  };
}

/** Draws a plank covering columns left … right and rows top … bottom over the plank overlay. */
function paintPlank(terrain: PaintedTerrain, left: number, top: number, right: number, bottom: number): void {
  const { theme } = terrain;
  redrawPlanks(terrain, (ctx) => {
    ctx.fillStyle = cssColor(woodEdgeOf(theme));
    ctx.fillRect(left, top, right + 1 - left, bottom + 1 - top);
    ctx.fillStyle = cssColor(theme.wood);
    ctx.fillRect(left + 1, top + 1, right - 1 - left, bottom - 1 - top);
    ctx.fillStyle = cssColor(theme.woodLight);
    ctx.fillRect(left + 1, top + 1, right - 1 - left, 1);
    ctx.fillStyle = cssColor(theme.woodDark);
    for (let x = left + 8; x < right + 1 - 4; x += 14) ctx.fillRect(x, top + 1, 1, bottom - 1 - top);
  });
}

/** Punches a hole of radius r with a scorched rim into the plank overlay, when there is one. */
function paintBlast(terrain: PaintedTerrain, cx: number, cy: number, r: number): void {
  if (!terrain.plankImage) return;
  redrawPlanks(terrain, (ctx) => {
    // Discs are filled as whole-pixel row spans: canvas arcs cannot be drawn without anti-aliasing.
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillStyle = cssColor(terrain.theme.scorch);
    fillDisc(ctx, cx, cy, r + 2.5);
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    fillDisc(ctx, cx, cy, r);
    ctx.globalCompositeOperation = 'source-over';
  });
}

/** Draws the previous plank overlay plus `paint` into a new overlay; a no-op without a canvas. */
function redrawPlanks(terrain: PaintedTerrain, paint: (ctx: Ctx2D) => void): void {
  const a = canvasAdapter();
  if (!a) return;
  const surface = a.createSurface(terrain.width, terrain.height);
  const ctx = surface.ctx;
  ctx.imageSmoothingEnabled = false;
  if (terrain.plankImage) ctx.drawImage(terrain.plankImage, 0, 0);
  paint(ctx);
  const old = terrain.plankImage;
  terrain.plankImage = surface.finish();
  if (old) a.dispose(old);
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
