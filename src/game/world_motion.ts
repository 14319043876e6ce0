// How pirates move: they never walk, they fly (jumps, blasts, barrels, teleports) and land.
import { cos, sin } from './dmath';
import { kGravity, Phase, type Pirate, type Point } from './entities';
import type { World } from './world';

/** One integration step's worth of a body: copied in from a pirate, stepped, copied back. */
export class Body {
  landed = false;
  constructor(
    public x: number,
    public y: number,
    public vx: number,
    public vy: number,
  ) {}
}

const kMaxFall = 520;
const kSubStep = 0.8;
const kHalfW = 4;
const kBodyH = 15;
const kStepUp = 2;
const kBounceOver = 110;
const kFallHurtOver = 290;
const kThudOver = 100;
export const kJumpSpeed = 340;
const kSinkSpeed = 20;
const kSinkDepth = 60;
const kDrownColor = 0xffbfe8ff;

export function updatePirate(w: World, p: Pirate, dt: number): void {
  if (!p.alive) {
    if (p.sunk && p.y < w.waterY + kSinkDepth) p.y += kSinkSpeed * dt;
    return;
  }
  p.animTime += dt;
  if (p.hurtTime > 0) p.hurtTime -= dt;
  if (p.speechTime > 0) p.speechTime -= dt;

  const t = w.map.terrain;
  if (!t.boxFree(p.x, p.y, kHalfW, kBodyH)) {
    for (let i = 1; i <= 24; i++) {
      if (t.boxFree(p.x, p.y - i, kHalfW, kBodyH)) {
        p.y -= i;
        break;
      }
    }
  }

  if (p.grounded) {
    p.vx = 0;
    if (!supported(w, p)) {
      p.grounded = false;
      p.vy = 0;
    }
  } else {
    const b = new Body(p.x, p.y, p.vx, p.vy);
    const impact = bodyStep(w, b, dt);
    p.x = b.x;
    p.y = b.y;
    p.vx = b.vx;
    p.vy = b.vy;
    if (impact > 0) onImpact(w, p, b.landed, impact);
  }

  if (p.y - 5 > w.waterY || p.x < -60 || p.x > t.width + 60) drown(w, p);
}

export function supported(w: World, p: Pirate): boolean {
  const t = w.map.terrain;
  const y = Math.floor(p.y);
  for (let x = Math.floor(p.x - kHalfW); x <= Math.floor(p.x + kHalfW); x++) if (t.solid(x, y)) return true;
  return false;
}

/** Moves a body one step; the impact speed when it came down onto ground, else 0. */
export function bodyStep(w: World, b: Body, dt: number): number {
  if (!airStep(w, b, dt)) return 0;
  const impact = b.vy;
  if (impact > kBounceOver) {
    b.vy = -0.38 * impact;
    b.vx = 0.6 * b.vx;
  } else {
    b.vx = 0;
    b.vy = 0;
    b.landed = true;
  }
  return impact;
}

/** The sub-stepped move against the grid; true when the body came down onto ground. */
export function airStep(w: World, b: Body, dt: number): boolean {
  const t = w.map.terrain;
  b.vy = Math.min(b.vy + kGravity * dt, kMaxFall);
  let dx = b.vx * dt;
  let dy = b.vy * dt;
  const n = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / kSubStep));
  dx /= n;
  dy /= n;
  for (let i = 0; i < n; i++) {
    if (dx !== 0) {
      if (t.boxFree(b.x + dx, b.y, kHalfW, kBodyH)) {
        b.x += dx;
      } else if (b.vy > -20 && t.boxFree(b.x + dx, b.y - kStepUp, kHalfW, kBodyH)) {
        b.x += dx;
        b.y -= kStepUp;
      } else {
        b.vx = -0.45 * b.vx;
        dx = 0;
      }
    }
    if (dy === 0) continue;
    if (t.boxFree(b.x, b.y + dy, kHalfW, kBodyH)) {
      b.y += dy;
      continue;
    }
    if (dy > 0) {
      b.y = Math.floor(b.y);
      for (let k = 0; k < 4 && t.boxFree(b.x, b.y + 1, kHalfW, kBodyH); k++) b.y += 1;
      return true;
    }
    b.vy = 0;
    dy = 0;
  }
  return false;
}

export function onImpact(w: World, p: Pirate, landed: boolean, impact: number): void {
  if (landed) {
    p.grounded = true;
    p.vx = 0;
    p.vy = 0;
  }
  const isProtected = p === w.current && w.phase === Phase.moving;
  if (impact > kFallHurtOver && !isProtected) {
    const d = Math.round((impact - kFallHurtOver) / 7);
    if (d > 0) {
      w.damage(p, d);
      w._snd('thud');
    }
  } else if (impact > kThudOver) {
    w._snd('thud', Math.min(1, impact / 300));
  }
}

export function drown(w: World, p: Pirate): void {
  if (!p.alive) return;
  p.alive = false;
  p.sunk = true;
  p.hp = 0;
  w._splash(p.x, w.waterY, 1.2);
  w._snd('splash');
  const width = w.map.terrain.width;
  w.floatTexts.push({
    text: `¡${p.name} se hundió!`,
    x: Math.min(Math.max(p.x, 40), width - 40),
    y: w.waterY - 30,
    age: 0,
    color: kDrownColor,
  });
  if (p === w.current && (w.phase === Phase.playing || w.phase === Phase.moving)) w._toSettling();
}

export function armJump(w: World): void {
  const p = w.current;
  if (!p || w.jumped || w.phase !== Phase.playing || w.fired) return;
  w.jumpArmed = true;
  w.aiming = false;
  if (!p.team.config.cpu) w._snd('select');
  w._emit({ k: 'arm' });
}

export function doJump(w: World, p: Pirate): void {
  w._emit({ k: 'jump', a: w.aimAngle, p: w.aimPower });
  const c = cos(w.aimAngle);
  p.vx = c * w.aimPower * kJumpSpeed;
  p.vy = sin(w.aimAngle) * w.aimPower * kJumpSpeed;
  p.grounded = false;
  p.facingRight = c >= 0;
  w.jumped = true;
  w.jumpArmed = false;
  w._setPhase(Phase.moving);
  w._snd('jump');
}

/** Where a jump would land, on a throw-away body; the battle itself is not touched. */
export function simulateJump(
  w: World,
  p: Pirate,
  angle: number,
  power: number,
  { path }: { path?: Point[] } = {},
): Point | undefined {
  if (!Number.isFinite(angle) || !Number.isFinite(power)) return undefined;
  // A jump is never stronger than full power; a wild guess must not make the sub-steps explode.
  const pw = Math.min(Math.max(power, 0), 1);
  // Multiplied in the order `_doJump` uses, so the prediction matches a real jump to the last bit.
  const b = new Body(p.x, p.y, cos(angle) * pw * kJumpSpeed, sin(angle) * pw * kJumpSpeed);
  const width = w.map.terrain.width;
  for (let i = 0; i < 480; i++) {
    bodyStep(w, b, 1 / 60);
    if (path && i % 3 === 0) path.push({ x: b.x, y: b.y - 8 });
    if (b.landed) return { x: b.x, y: b.y };
    if (b.y - 5 > w.waterY || b.x < -60 || b.x > width + 60) return undefined;
  }
  return undefined;
}
