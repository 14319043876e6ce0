// The battle's camera: follows the action, lets the player pan and pinch, and keeps the view on the
// map. Pan, pinch and wheel values come straight from the screen, so anything non-finite is dropped
// before it can reach the camera.
import { Phase, ProjKind, type Point } from './entities';
import type { World } from './world';

/** Seconds the camera stays where the player put it. */
export const kCamHold = 4;
const kSeaMargin = 50;
const kSkyMargin = 160;
const kWaterMargin = 40;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function finitePoint(p: Point): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** The whole map across, or the map down to the water, but never more than 700 px of height. */
export function minZoom(w: World): number {
  const width = w.map.terrain.width;
  return Math.max(Math.min(w.viewW / (width + 100), w.viewH / (w.waterY + 150)), w.viewH / 700);
}

export function maxZoom(w: World): number {
  return w.viewH / 110;
}

export function defaultZoom(w: World): number {
  return clamp(w.viewH / 270, minZoom(w), maxZoom(w));
}

export function setView(w: World, width: number, height: number): void {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return;
  w.viewW = width;
  w.viewH = height;
  if (!w.viewReady) {
    w.viewReady = true;
    w.zoom = minZoom(w);
    // The bottom of the view starts just below the water line.
    w.camY = w.waterY - w.viewH / w.zoom / 2 + 30;
  }
}

export function worldToScreen(w: World, p: Point): Point {
  return { x: (p.x - w.camX) * w.zoom + w.viewW / 2, y: (p.y - w.camY) * w.zoom + w.viewH / 2 };
}

export function screenToWorld(w: World, s: Point): Point {
  return { x: (s.x - w.viewW / 2) / w.zoom + w.camX, y: (s.y - w.viewH / 2) / w.zoom + w.camY };
}

export function panBy(w: World, delta: Point): void {
  if (!finitePoint(delta)) return;
  w.userCamera = true;
  w.camX -= delta.x / w.zoom;
  w.camY -= delta.y / w.zoom;
  w.camHold = kCamHold;
  clampCamera(w);
}

/** Pinch or wheel: the world point under `focus` stays under it. */
export function zoomAt(w: World, focus: Point, factor: number): void {
  if (!finitePoint(focus) || !Number.isFinite(factor)) return;
  w.userCamera = true;
  const w1 = screenToWorld(w, focus);
  w.zoom = clamp(w.zoom * factor, minZoom(w), maxZoom(w));
  const w2 = screenToWorld(w, focus);
  w.camX += w1.x - w2.x;
  w.camY += w1.y - w2.y;
  w.camHold = kCamHold;
  clampCamera(w);
}

/** A tap on the minimap; it leaves the automatic zoom alone. */
export function lookAt(w: World, p: Point): void {
  if (!finitePoint(p)) return;
  w.camX = p.x;
  w.camY = p.y;
  w.camHold = kCamHold;
  clampCamera(w);
}

export function recenter(w: World): void {
  w.camHold = 0;
}

export function clampCamera(w: World): void {
  const width = w.map.terrain.width;
  if (!Number.isFinite(w.camX) || !Number.isFinite(w.camY) || !Number.isFinite(w.zoom) || w.zoom <= 0) {
    w.camX = width / 2;
    w.camY = w.waterY - 150;
    w.zoom = minZoom(w);
  }
  w.zoom = clamp(w.zoom, minZoom(w), maxZoom(w));

  const hw = w.viewW / w.zoom / 2;
  if (2 * hw >= width + 2 * kSeaMargin) w.camX = width / 2;
  else w.camX = clamp(w.camX, hw - kSeaMargin, width - hw + kSeaMargin);

  const hh = w.viewH / w.zoom / 2;
  const top = hh - kSkyMargin;
  const bottom = w.waterY + kWaterMargin - hh;
  w.camY = top > bottom ? (top + bottom) / 2 : clamp(w.camY, top, bottom);
}

/** What is worth watching in the current phase, if anything. */
export function camTarget(w: World): Point | undefined {
  switch (w.phase) {
    case Phase.intro:
    case Phase.gameOver:
      return undefined;
    case Phase.crateDrop: {
      const c = w.crates.find((k) => !k.landed && !k.gone);
      return c ? { x: c.x, y: c.y } : undefined;
    }
    case Phase.playing:
    case Phase.moving:
      return w.current?.center;
    case Phase.firing: {
      const bird = w.bird;
      if (bird && !bird.done) return { x: clamp(bird.x, 0, w.map.terrain.width), y: bird.y + 60 };
      const p =
        w.projectiles.find((k) => k.kind !== ProjKind.mini && k.kind !== ProjKind.pellet) ?? w.projectiles[0];
      return p ? { x: p.x, y: p.y } : w.current?.center;
    }
    case Phase.settling:
      return w.pirates.find((p) => p.alive && p.moving)?.center;
  }
}

/** The last step of every update. */
export function updateCamera(w: World, dt: number): void {
  if (w.bird && !w.bird.done && w.phase === Phase.firing) w.camHold = 0;
  if (w.camHold > 0) {
    w.camHold -= dt;
  } else {
    const t = camTarget(w);
    if (t) {
      const a = Math.min(1, dt * (w.phase === Phase.firing ? 6 : 3.5));
      w.camX += (t.x - w.camX) * a;
      w.camY += (t.y + 22 - w.camY) * a;
    }
    if (!w.userCamera && w.phase === Phase.playing) {
      const target = defaultZoom(w);
      w.zoom += (target - w.zoom) * Math.min(1, dt * 2);
      if (Math.abs(w.zoom - target) < target * 0.02) w.userCamera = true;
    }
  }
  clampCamera(w);
  if (w.shake > 0) w.shake = Math.max(0, w.shake - 18 * dt);
}
