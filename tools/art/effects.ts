/*
 * Draws the frames of an explosion, a puff of smoke and a splash, and joins them into strips. A
 * frame function takes just its frame number and works out sizes, colours and positions from it,
 * so frames share no state and can be drawn in any order. Irregular shapes come from blobs or
 * directly from hash, seeded with the frame number, not from Math.random. Later shapes cover
 * earlier ones, so the drawing order decides what is in front.
 */
import { Pic, hash } from './png';
import { INK, PAL, withAlpha } from './palette';
import { ball, strip } from './shapes';

// Explosion (8 × 48²), smoke (6 × 16²) and splash (6 × 24×32) strips.

const FIRE = [PAL.F, PAL.f, PAL.l, PAL.L, PAL.E];
const SMOKE_DARK = [PAL.C, PAL.D, PAL.n, PAL.k];
const SMOKE_GREY = [PAL.c, PAL.C, PAL.M, PAL.D];

type Blob = [number, number, number];

/** Blobs placed on a ring around the centre, sizes and angles from the hash. */
function blobs(seed: number, n: number, cx: number, cy: number, dist: number, r: number): Blob[] {
  const out: Blob[] = [];
  for (let i = 0; i < n; i++) {
    // Even spacing plus at most 99 / 160, about 0.62 radians. Seven blobs stand 0.9 apart, so they
    // shift without passing each other.
    const a = (i / n) * Math.PI * 2 + (hash(i, seed) % 100) / 160;
    // Between 0.7 and 1 times dist, so dist is the outer limit; the radius below likewise stays
    // under r.
    const d = dist * (0.7 + (hash(i, seed, 1) % 100) / 330);
    const rr = r * (0.75 + (hash(i, seed, 2) % 100) / 400);
    out.push([cx + Math.cos(a) * d, cy + Math.sin(a) * d, rr]);
  }
  return out;
}

function explosionFrame(f: number): Pic {
  const p = new Pic(48, 48);
  const c = 24;
  if (f === 0) {
    ball(p, c, c, 9, [PAL.W, PAL.F, PAL.f], [0.3, -0.2]);
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      for (let d = 10; d < 15; d++)
        p.set(Math.round(c + Math.cos(a) * d), Math.round(c + Math.sin(a) * d), PAL.F);
    }
    return p.outline(INK);
  }
  if (f <= 3) {
    // 12, 16, then 20. At 20 the blobs reach at most 12 + 10 = 22 pixels from the centre, which
    // still fits the 48-pixel frame.
    const r = 8 + f * 4;
    for (const [x, y, rr] of blobs(f, 7, c, c, r * 0.6, r * 0.5))
      ball(p, x, y, rr, FIRE.slice(1), [0.75, 0.35, -0.1]);
    // The core goes over the ring of blobs and takes the full ramp; the blobs skip its first tone,
    // so the hottest colour stays in the middle.
    ball(p, c - 1, c - 1, r * 0.7, FIRE, [0.85, 0.5, 0.1, -0.3]);
    return p.outline(INK);
  }
  if (f <= 5) {
    const r = 20;
    const k = f - 4;
    // Smoke first, then the remaining fire on top, spreading from 6 to 9 while its blobs shrink
    // from 7 to 5.
    for (const [x, y, rr] of blobs(f + 10, 8, c, c - 2, r * 0.75, 8 - k))
      ball(p, x, y, rr, SMOKE_DARK, [0.7, 0.2, -0.2]);
    for (const [x, y, rr] of blobs(f + 20, 4, c, c, 6 + k * 3, 7 - k * 2))
      ball(p, x, y, rr, FIRE.slice(1), [0.7, 0.3, -0.1]);
    p.outline(INK);
    return p;
  }
  const k = f - 6;
  // k is 0 or 1 here: the puffs rise two rows, drift outwards and shrink from 6 to 4.5.
  for (const [x, y, rr] of blobs(f + 30, 7, c, c - 4 - k * 2, 16 + k * 2, 6 - k * 1.5))
    ball(p, x, y, rr, SMOKE_GREY, [0.6, 0.1, -0.3]);
  // Has to come before the thinning: outlined afterwards, the holes would get ink edges.
  p.outline(INK);
  // thin out the last puffs so they dissolve
  if (k === 1)
    for (let y = 0; y < 48; y++)
      for (let x = 0; x < 48; x++) if (p.opaque(x, y) && hash(x, y, 77) % 3 === 0) p.set(x, y, 0);
  return p;
}

function smokeFrame(f: number): Pic {
  const p = new Pic(16, 16);
  const r = 2.5 + f * 0.9;
  // From 230 in the first frame to 80 in the sixth, while the radius grows from 2.5 to 7.
  const alpha = Math.round(230 - f * 30);
  const ramp = [PAL.I, PAL.c, PAL.m, PAL.C].map((col) => withAlpha(col, alpha));
  for (const [x, y, rr] of blobs(f + 50, 3, 8, 8.5, r * 0.45, r * 0.7))
    ball(p, x, y, rr, ramp, [0.7, 0.2, -0.3]);
  ball(p, 8, 8, r * 0.8, ramp, [0.7, 0.2, -0.3]);
  return p;
}

function splashFrame(f: number): Pic {
  const p = new Pic(24, 32);
  const heights = [10, 20, 26, 22, 14, 6];
  const h = heights[f];
  const white = withAlpha(PAL.A, 240);
  const light = withAlpha(PAL.a, 220);
  const mid = withAlpha(PAL.b, 200);
  if (f <= 5) {
    // the column: widest at the foot, a crown of drops at the top
    for (let y = 0; y < h; y++) {
      const t = y / h;
      // 2 pixels to each side at the top, nearly 6 at the foot; from frame 3 the column also
      // widens as it sinks.
      const half = 2 + t * 4 + (f >= 3 ? f - 2 : 0);
      for (let x = Math.round(12 - half); x < Math.round(12 + half); x++) {
        const edge = x < 12 - half + 1.5 || x > 12 + half - 2.5;
        p.set(x, 31 - h + y, edge ? mid : y < 3 ? white : hash(x, y, f) % 4 === 0 ? white : light);
      }
    }
  }
  // drops flying out and falling back
  const drops = f === 0 ? 3 : 6;
  for (let i = 0; i < drops; i++) {
    const side = i % 2 ? 1 : -1;
    const sx = 12 + side * (3 + ((i * 2 + f * 3) % 7));
    const sy = 31 - h - 2 + ((hash(i, f, 9) % 6) + (f >= 3 ? f * 3 : 0));
    // The limit of 29 keeps the drop's second pixel at row 30, above the foam on row 31. In frame
    // 5 the sum is at least 38, so the drops there lie at the limit.
    const y = Math.min(29, sy);
    p.set(sx, y, white);
    p.set(sx, y + 1, light);
    if (i < 2) p.set(sx + side, y + 1, mid);
  }
  // the ring of foam at the water line
  for (let x = 4; x < 20; x++) if (f < 5 || x % 3 === 0) p.set(x, 31, x % 2 ? light : white);
  return p;
}

export const explosionStrip = () => strip([0, 1, 2, 3, 4, 5, 6, 7].map(explosionFrame), 48, 48);
export const smokeStrip = () => strip([0, 1, 2, 3, 4, 5].map(smokeFrame), 16, 16);
export const splashStrip = () => strip([0, 1, 2, 3, 4, 5].map(splashFrame), 24, 32);
