import { argbStyle, canvasAdapter, darken, type Ctx2D, type GameImage } from './canvas';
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
    if (cx < 0 || cy < 0 || cx >= this.width || cy >= this.height) return false;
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
    this._eachInDisc(cx, cy, r, (i) => {
      this.cells[i] = Cell.empty;
    });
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
      ctx.fillStyle = argbStyle(darken(kWoodDark, 0.35));
      ctx.fillRect(left, top, right + 1 - left, bottom + 1 - top);
      ctx.fillStyle = argbStyle(kWood);
      ctx.fillRect(left + 1, top + 1, right - 1 - left, bottom - 1 - top);
      ctx.fillStyle = argbStyle(kWoodLight);
      ctx.fillRect(left + 1, top + 1, right - 1 - left, 1);
      ctx.fillStyle = argbStyle(kWoodDark);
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
      ctx.fillStyle = argbStyle(this.theme.scorch);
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
