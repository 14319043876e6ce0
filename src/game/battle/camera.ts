// The battle's camera: follows the action, lets the player pan and pinch, and keeps the view on the
// map. Pan, pinch and wheel values come straight from the screen, so anything non-finite is dropped
// before it can reach the camera.
import { Phase, ProjKind, kSunkShown, type Point, type Projectile } from '../entities';
import { isFalling } from './crates';
import { isMoving } from './motion';
import type { BattleState } from './state';

/** Seconds the camera stays where the player put it. */
export const kCamHold = 4;
const kSeaMargin = 50;
const kSkyMargin = 160;
const kWaterMargin = 40;
/** The camera follows a point from this far below it, so the pirate stands a little above the middle. */
const kFollowBelow = 22;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function finitePoint(p: Point): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** The whole map across, or the map down to the water, but never more than 700 px of height. */
export function minZoom(s: BattleState): number {
  const width = s.map.terrain.width;
  return Math.max(Math.min(s.viewW / (width + 100), s.viewH / (s.waterY + 150)), s.viewH / 700);
}

export function maxZoom(s: BattleState): number {
  return s.viewH / 110;
}

export function defaultZoom(s: BattleState): number {
  return clamp(s.viewH / 270, minZoom(s), maxZoom(s));
}

export function setView(s: BattleState, width: number, height: number): void {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return;
  s.viewW = width;
  s.viewH = height;
  if (!s.viewReady) {
    s.viewReady = true;
    s.zoom = minZoom(s);
    // The bottom of the view starts just below the water line.
    s.camY = s.waterY - s.viewH / s.zoom / 2 + 30;
  }
}

/** Where `p` is on the screen, written into `out` when given (a painter reuses one every frame). */
export function worldToScreen(s: BattleState, p: Point, out?: Point): Point {
  const x = (p.x - s.camX) * s.zoom + s.viewW / 2;
  const y = (p.y - s.camY) * s.zoom + s.viewH / 2;
  if (!out) return { x, y };
  out.x = x;
  out.y = y;
  return out;
}

export function screenToWorld(s: BattleState, p: Point): Point {
  return { x: (p.x - s.viewW / 2) / s.zoom + s.camX, y: (p.y - s.viewH / 2) / s.zoom + s.camY };
}

export function panBy(s: BattleState, delta: Point): void {
  if (!finitePoint(delta)) return;
  s.userCamera = true;
  s.camX -= delta.x / s.zoom;
  s.camY -= delta.y / s.zoom;
  s.camHold = kCamHold;
  clampCamera(s);
}

/** Pinch or wheel: the world point under `focus` stays under it. */
export function zoomAt(s: BattleState, focus: Point, factor: number): void {
  if (!finitePoint(focus) || !Number.isFinite(factor)) return;
  s.userCamera = true;
  const w1 = screenToWorld(s, focus);
  s.zoom = clamp(s.zoom * factor, minZoom(s), maxZoom(s));
  const w2 = screenToWorld(s, focus);
  s.camX += w1.x - w2.x;
  s.camY += w1.y - w2.y;
  s.camHold = kCamHold;
  clampCamera(s);
}

/** A tap on the minimap; it leaves the automatic zoom alone. */
export function lookAt(s: BattleState, p: Point): void {
  if (!finitePoint(p)) return;
  s.camX = p.x;
  s.camY = p.y;
  s.camHold = kCamHold;
  clampCamera(s);
}

export function recenter(s: BattleState): void {
  s.camHold = 0;
}

export function clampCamera(s: BattleState): void {
  // The battle is a view itself: clamped in place.
  clampedView(s, s, s);
}

interface View {
  camX: number;
  camY: number;
  zoom: number;
}

/**
 * The view `v` brought onto the map, written into `out` (which may be `v`): the zoom in its bounds,
 * the centre where the map is seen.
 */
function clampedView(s: BattleState, v: View, out: View): View {
  const width = s.map.terrain.width;
  let { camX, camY, zoom } = v;
  if (!Number.isFinite(camX) || !Number.isFinite(camY) || !Number.isFinite(zoom) || zoom <= 0) {
    camX = width / 2;
    camY = s.waterY - 150;
    zoom = minZoom(s);
  }
  zoom = clamp(zoom, minZoom(s), maxZoom(s));

  const hw = s.viewW / zoom / 2;
  if (2 * hw >= width + 2 * kSeaMargin) camX = width / 2;
  else camX = clamp(camX, hw - kSeaMargin, width - hw + kSeaMargin);

  const hh = s.viewH / zoom / 2;
  const top = hh - kSkyMargin;
  const bottom = s.waterY + kWaterMargin - hh;
  camY = top > bottom ? (top + bottom) / 2 : clamp(camY, top, bottom);
  out.camX = camX;
  out.camY = camY;
  out.zoom = zoom;
  return out;
}

/**
 * Where the camera comes to rest if it goes on as it goes now: on what it follows, at the zoom it
 * eases to; where it is, while the player's own view holds it. The battle is untouched.
 */
export function restingView(s: BattleState): View {
  const t = s.camHold > 0 ? undefined : camTarget(s, { x: 0, y: 0 });
  const zoom = !s.userCamera && s.phase === Phase.playing ? defaultZoom(s) : s.zoom;
  const v = t ? { camX: t.x, camY: t.y + kFollowBelow, zoom } : { camX: s.camX, camY: s.camY, zoom };
  return clampedView(s, v, v);
}

/** Where `p` will be on the screen once the camera is at rest (see `restingView`). */
export function restingScreenPoint(s: BattleState, p: Point): Point {
  const v = restingView(s);
  return { x: (p.x - v.camX) * v.zoom + s.viewW / 2, y: (p.y - v.camY) * v.zoom + s.viewH / 2 };
}

/** Sets `p` to (x, y) and answers it. */
function at(p: Point, x: number, y: number): Point {
  p.x = x;
  p.y = y;
  return p;
}

/** What is worth watching in the current phase, if anything, written into `out`. */
export function camTarget(s: BattleState, out: Point): Point | undefined {
  switch (s.phase) {
    case Phase.intro:
    case Phase.gameOver:
      return undefined;
    case Phase.crateDrop: {
      const c = s.crates.find(isFalling);
      return c ? at(out, c.x, c.y) : undefined;
    }
    case Phase.playing:
    case Phase.moving:
      return s.current?.centerInto(out);
    case Phase.firing: {
      const bird = s.bird;
      if (bird && !bird.done) return at(out, clamp(bird.x, 0, s.map.terrain.width), bird.y + 60);
      const p = s.projectiles.find(isFollowed) ?? s.projectiles[0];
      return p ? at(out, p.x, p.y) : s.current?.centerInto(out);
    }
    case Phase.settling: {
      // A pirate still on the move, else one going down into the sea while it can be seen.
      const moving = s.pirates.find(isMoving);
      if (moving) return moving.centerInto(out);
      const pirates = s.pirates;
      for (let i = 0; i < pirates.length; i++) {
        const p = pirates[i]!;
        if (p.sunk && p.y < s.waterY + kSunkShown) return at(out, p.x, p.y - 12);
      }
      return undefined;
    }
  }
}

// Named, not made anew each step.
const isFollowed = (p: Projectile): boolean => p.kind !== ProjKind.mini && p.kind !== ProjKind.pellet;
/** Where the camera heads, written in every step. */
const heading: Point = { x: 0, y: 0 };

/** The last step of every update. */
export function updateCamera(s: BattleState, dt: number): void {
  if (s.bird && !s.bird.done && s.phase === Phase.firing) s.camHold = 0;
  if (s.camHold > 0) {
    s.camHold -= dt;
  } else {
    const t = camTarget(s, heading);
    if (t) {
      const a = Math.min(1, dt * (s.phase === Phase.firing ? 6 : 3.5));
      s.camX += (t.x - s.camX) * a;
      s.camY += (t.y + kFollowBelow - s.camY) * a;
    }
    if (!s.userCamera && s.phase === Phase.playing) {
      const target = defaultZoom(s);
      s.zoom += (target - s.zoom) * Math.min(1, dt * 2);
      if (Math.abs(s.zoom - target) < target * 0.02) s.userCamera = true;
    }
  }
  clampCamera(s);
  if (s.shake > 0) s.shake = Math.max(0, s.shake - 18 * dt);
}
