import { Pic } from './png';

/** Tones from highlight to shadow; a ball is lit from the top left. */
export type Ramp = readonly number[];

/** A shaded ball: pixel centres inside radius r around (cx, cy). */
export function ball(
  pic: Pic,
  cx: number,
  cy: number,
  r: number,
  ramp: Ramp,
  cuts = [0.9, 0.55, 0.05],
): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      const nx = (x + 0.5 - cx) / r;
      const ny = (y + 0.5 - cy) / r;
      const d = nx * nx + ny * ny;
      if (d > 1) continue;
      const nz = Math.sqrt(1 - d);
      const light = -0.5 * nx - 0.6 * ny + 0.62 * nz;
      let t = ramp.length - 1;
      for (let k = 0; k < cuts.length && k < ramp.length - 1; k++)
        if (light > cuts[k]) {
          t = k;
          break;
        }
      pic.set(x, y, ramp[t]);
    }
}

/** A flat disc (pixel centres inside the radius). */
export function disc(pic: Pic, cx: number, cy: number, r: number, argb: number): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      if (dx * dx + dy * dy <= r * r) pic.set(x, y, argb);
    }
}

export function rect(pic: Pic, x: number, y: number, w: number, h: number, argb: number): void {
  for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) pic.set(x + i, y + j, argb);
}

/** Fills a polygon by pixel centres (even-odd rule). */
export function polygon(pic: Pic, pts: readonly (readonly [number, number])[], argb: number): void {
  const ys = pts.map((p) => p[1]);
  for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
    const py = y + 0.5;
    const xs: number[] = [];
    for (let i = 0; i < pts.length; i++) {
      const [x1, y1] = pts[i];
      const [x2, y2] = pts[(i + 1) % pts.length];
      if (y1 <= py !== y2 <= py) xs.push(x1 + ((py - y1) * (x2 - x1)) / (y2 - y1));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2)
      for (let x = Math.ceil(xs[k] - 0.5); x + 0.5 <= xs[k + 1]; x++) pic.set(x, y, argb);
  }
}

/** A 1-pixel line (Bresenham) between whole-pixel points. */
export function line(
  pic: Pic,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  argb: number,
  width = 1,
): void {
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    rect(pic, x0, y0, width, width, argb);
    if (x0 === x1 && y0 === y1) break;
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x0 += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y0 += sy;
    }
  }
}

/** Points of a five-pointed star, first point up. */
export function starPoints(cx: number, cy: number, ro: number, ri: number): [number, number][] {
  const pts: [number, number][] = [];
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 ? ri : ro;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return pts;
}

/** Lays a row of equal cells side by side. */
export function strip(cells: readonly Pic[], w: number, h: number): Pic {
  const out = new Pic(w * cells.length, h);
  cells.forEach((c, i) => out.blit(c, i * w, 0));
  return out;
}
