import type { Rng } from '../core/rng';
import { Cell } from './cell';
import { PI, pow, sin } from './dmath';
import { DecorKind, type Decor, type LiveDecor, type Point } from './entities';
import { kSeaDepth, type Terrain } from './terrain';

/** A zone where no decoration may stand: columns x0 … x1, on surfaces lower than yTop. */
export interface KeepOut {
  readonly x0: number;
  readonly x1: number;
  readonly yTop: number;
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
  tunnel(points: readonly Point[], radius: number): void {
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
