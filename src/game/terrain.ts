// The collision grid of a map: its cells, the writes that build it and lay planks into it, and the
// questions the battle asks of it. The images that show it are painted outside the battle, by
// whoever has a canvas; the grid only tells them what changed.
import type { GameImage } from '../core/image';
import { Cell } from './cell';
import type { GameTheme } from './themes';

/** The sea of a freshly built map lies this far above the bottom row. */
export const kSeaDepth = 34;

const kFnvBasis = 0x811c9dc5 | 0;

/** FNV-1a over bytes: the same grid gives the same digest on every device. */
export function fnv1a(bytes: Uint8Array): number {
  return fnvOver(kFnvBasis, bytes, 0, bytes.length) >>> 0;
}

/** The FNV-1a state `h` carried on over bytes[start … end). */
function fnvOver(h: number, bytes: Uint8Array, start: number, end: number): number {
  for (let i = start; i < end; i++) h = Math.imul(h ^ bytes[i]!, 16777619);
  return h;
}

/** The grid's digest is kept in chunks of this many cells: a change costs the chunks from it on. */
const kDigestChunk = 1 << 14;

/** Keeps the plank overlay in step with the grid; attached by whoever paints the ground. */
export interface TerrainArt {
  /** A plank was laid over columns left … right and rows top … bottom. */
  plank(left: number, top: number, right: number, bottom: number): void;
  /** Plank cells within r of (cx, cy) were blasted away. */
  blast(cx: number, cy: number, r: number): void;
}

/** The collision grid of a map, one byte per world pixel, with the images that show it. */
export class Terrain {
  /** Written only by the methods below, which keep the digest in step. */
  readonly cells: Uint8Array;
  image: GameImage | undefined = undefined;
  plankImage: GameImage | undefined = undefined;
  art: TerrainArt | undefined = undefined;

  /** The FNV-1a state before each chunk of cells, and after the last; up to date for `hashedChunks`. */
  private readonly chunkStates: Int32Array;
  private hashedChunks = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly theme: GameTheme,
  ) {
    this.cells = new Uint8Array(width * height);
    this.chunkStates = new Int32Array(Math.ceil(this.cells.length / kDigestChunk) + 1);
    this.chunkStates[0] = kFnvBasis;
  }

  /** `fnv1a` of the cells, from what is hashed already and the chunks changed since. */
  digest(): number {
    this.hashAhead(Infinity);
    return this.chunkStates[this.chunkStates.length - 1]! >>> 0;
  }

  /**
   * Hashes whole chunks of what `digest` will need, at most `budget` cells; false while some are
   * left. Spread over a turn's steps, it leaves the turn's end a digest already made.
   */
  hashAhead(budget: number): boolean {
    const { cells, chunkStates } = this;
    const chunks = chunkStates.length - 1;
    let left = budget;
    while (this.hashedChunks < chunks && left > 0) {
      const k = this.hashedChunks;
      const start = k * kDigestChunk;
      const end = Math.min(start + kDigestChunk, cells.length);
      chunkStates[k + 1] = fnvOver(chunkStates[k]!, cells, start, end);
      this.hashedChunks = k + 1;
      left -= end - start;
    }
    return this.hashedChunks === chunks;
  }

  /** Every write to the cells tells the first index it may have changed. */
  private changedFrom(index: number): void {
    const k = Math.floor(Math.max(index, 0) / kDigestChunk);
    if (k < this.hashedChunks) this.hashedChunks = k;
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
    this.changedFrom(x + y0 * this.width);
    for (let y = y0; y <= y1; y++) this.cells[x + y * this.width] = code;
  }

  fillRect(x0: number, y0: number, x1: number, y1: number, code: number): void {
    const xa = Math.max(Math.floor(x0), 0);
    const xb = Math.min(Math.floor(x1), this.width - 1);
    const ya = Math.max(Math.floor(y0), 0);
    const yb = Math.min(Math.floor(y1), this.height - 1);
    if (xa > xb) return;
    this.changedFrom(xa + ya * this.width);
    for (let y = ya; y <= yb; y++) this.cells.fill(code, xa + y * this.width, xb + 1 + y * this.width);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, code: number): void {
    const ya = Math.max(Math.floor(cy - ry), 0);
    const yb = Math.min(Math.ceil(cy + ry), this.height - 1);
    const xa = Math.max(Math.floor(cx - rx), 0);
    const xb = Math.min(Math.ceil(cx + rx), this.width - 1);
    this.changedFrom(xa + ya * this.width);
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
    this.changedFrom(xa + ya * width);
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
    this.changedFrom(xa + Math.max(top, 0) * this.width);
    for (let y = Math.max(top, 0); y <= Math.min(bottom, this.height - 1); y++) {
      for (let x = xa; x <= xb; x++) {
        const i = x + y * this.width;
        if (this.cells[i] === Cell.empty) this.cells[i] = Cell.plank;
      }
    }
    this.art?.plank(left, top, right, bottom);
  }

  /** Blasts the plank cells of a disc away; returns how many were removed. Nothing else breaks. */
  carve(cx: number, cy: number, r: number): number {
    let count = 0;
    this._eachInDisc(cx, cy, r, (i) => {
      if (this.cells[i] === Cell.plank) {
        if (count === 0) this.changedFrom(i);
        this.cells[i] = Cell.empty;
        count++;
      }
    });
    if (count > 0) this.art?.blast(cx, cy, r);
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
}

/** Whether the centre of cell column x, in a row dy2 (squared) from the centre, lies in the disc. */
function inDisc(x: number, cx: number, dy2: number, r2: number): boolean {
  const dx = x + 0.5 - cx;
  return dx * dx + dy2 <= r2;
}
