// How pirates move: they never walk, they fly (jumps, blasts, barrels, teleports) and land.
import { cos, sin } from '../dmath';
import { kGravity, kStep, Phase, type Pirate, type Point } from '../entities';
import { damage } from './blast';
import { splash } from './effects';
import { BattleKind } from './messages';
import { emit, setPhase, sound, toSettling } from './phase';
import type { BattleState } from './state';

/** One integration step's worth of a body: copied in from a pirate, stepped, copied back. */
export class Body {
  // Numbers from the start, so that writing them never makes a new box (see `Projectile`).
  x = 0;
  y = 0;
  vx = 0;
  vy = 0;
  landed = false;
  constructor(x: number, y: number, vx: number, vy: number) {
    this.x = x;
    this.y = y;
    this.vx = vx;
    this.vy = vy;
  }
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

export function updatePirate(s: BattleState, p: Pirate, dt: number): void {
  if (!p.alive) {
    if (p.sunk && p.y < s.waterY + kSinkDepth) p.y += kSinkSpeed * dt;
    return;
  }
  p.animTime += dt;
  if (p.hurtTime > 0) p.hurtTime -= dt;
  if (p.speechTime > 0) p.speechTime -= dt;

  const t = s.map.terrain;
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
    if (!supported(s, p)) {
      p.grounded = false;
      p.vy = 0;
    }
  } else {
    const b = new Body(p.x, p.y, p.vx, p.vy);
    const impact = bodyStep(s, b, dt);
    p.x = b.x;
    p.y = b.y;
    p.vx = b.vx;
    p.vy = b.vy;
    if (impact > 0) onImpact(s, p, b.landed, impact);
  }

  if (p.y - 5 > s.waterY || p.x < -60 || p.x > t.width + 60) drown(s, p);
}

/** A living pirate still on the move. */
export function isMoving(p: Pirate): boolean {
  return p.alive && p.moving;
}

export function supported(s: BattleState, p: Pirate): boolean {
  const t = s.map.terrain;
  const y = Math.floor(p.y);
  for (let x = Math.floor(p.x - kHalfW); x <= Math.floor(p.x + kHalfW); x++) if (t.solid(x, y)) return true;
  return false;
}

/** Moves a body one step; the impact speed when it came down onto ground, else 0. */
export function bodyStep(s: BattleState, b: Body, dt: number): number {
  if (!airStep(s, b, dt)) return 0;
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
export function airStep(s: BattleState, b: Body, dt: number): boolean {
  const t = s.map.terrain;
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

export function onImpact(s: BattleState, p: Pirate, landed: boolean, impact: number): void {
  if (landed) {
    p.grounded = true;
    p.vx = 0;
    p.vy = 0;
  }
  const isProtected = p === s.current && s.phase === Phase.moving;
  if (impact > kFallHurtOver && !isProtected) {
    const d = Math.round((impact - kFallHurtOver) / 7);
    if (d > 0) {
      damage(s, p, d);
      sound(s, 'thud');
    }
  } else if (impact > kThudOver) {
    sound(s, 'thud', Math.min(1, impact / 300));
  }
}

export function drown(s: BattleState, p: Pirate): void {
  if (!p.alive) return;
  p.alive = false;
  p.sunk = true;
  p.hp = 0;
  splash(s, p.x, s.waterY, 1.2);
  sound(s, 'splash');
  const width = s.map.terrain.width;
  s.floatTexts.push({
    text: `¡${p.name} se hundió!`,
    x: Math.min(Math.max(p.x, 40), width - 40),
    y: s.waterY - 30,
    age: 0,
    color: kDrownColor,
  });
  if (p === s.current && (s.phase === Phase.playing || s.phase === Phase.moving)) toSettling(s);
}

export function armJump(s: BattleState): void {
  const p = s.current;
  if (!p || s.jumped || s.phase !== Phase.playing || s.fired) return;
  s.jumpArmed = true;
  s.aiming = false;
  if (!p.team.config.cpu) sound(s, 'select');
  emit(s, { k: BattleKind.arm });
}

export function doJump(s: BattleState, p: Pirate): void {
  emit(s, { k: BattleKind.jump, a: s.aimAngle, p: s.aimPower });
  const c = cos(s.aimAngle);
  p.vx = c * s.aimPower * kJumpSpeed;
  p.vy = sin(s.aimAngle) * s.aimPower * kJumpSpeed;
  p.grounded = false;
  p.facingRight = c >= 0;
  s.jumped = true;
  s.jumpArmed = false;
  setPhase(s, Phase.moving);
  sound(s, 'jump');
}

/** A jump's prediction never runs longer than this many steps (eight seconds). */
const kJumpSteps = 480;

/**
 * A body's sub-step tests a whole box against the grid: measured, it takes about as long as this many
 * of a shot's pieces.
 */
const kBoxWork = 16;

/**
 * A throw-away jump flown with the battle's own integrator, as much at a time as its caller's budget
 * of work allows (see `ShotFlight`): a step's work is one, and `kBoxWork` for each sub-step its speed
 * will cut it into. The battle is untouched. With `path`, every third step's point (8 px above the
 * feet) is added to it.
 */
export class JumpFlight {
  done = false;
  /** Where the feet came to rest, once done; nothing when the jump ended in the sea or off the map. */
  land: Point | undefined = undefined;
  private readonly b = new Body(0, 0, 0, 0);
  private readonly landing: Point = { x: 0, y: 0 };
  private i = 0;

  constructor(
    private readonly s: BattleState,
    p: Point,
    angle: number,
    power: number,
    private readonly path?: Point[],
  ) {
    this.restart(p, angle, power);
  }

  /**
   * Flies another jump from `p`, as a new flight would: the computer player flies one for each of
   * its jumps. The last landing is not kept.
   */
  restart(p: Point, angle: number, power: number): this {
    const b = this.b;
    this.i = 0;
    this.land = undefined;
    b.x = p.x;
    b.y = p.y;
    b.landed = false;
    if (!Number.isFinite(angle) || !Number.isFinite(power)) {
      b.vx = 0;
      b.vy = 0;
      this.done = true;
      return this;
    }
    this.done = false;
    // A jump is never stronger than full power; a wild guess must not make the sub-steps explode.
    const pw = Math.min(Math.max(power, 0), 1);
    // Multiplied in the order `doJump` uses, so the prediction matches a real jump to the last bit.
    b.vx = cos(angle) * pw * kJumpSpeed;
    b.vy = sin(angle) * pw * kJumpSpeed;
    return this;
  }

  /** Flies the steps whose work fits in `budget`, stopping before the first that does not; returns their work. */
  fly(budget: number): number {
    const { s, b, path } = this;
    const width = s.map.terrain.width;
    let used = 0;
    while (!this.done) {
      if (this.i >= kJumpSteps) {
        this.done = true;
        break;
      }
      const work = 1 + kBoxWork * Math.ceil((Math.max(Math.abs(b.vx), Math.abs(b.vy)) * kStep) / kSubStep);
      if (used + work > budget) break;
      used += work;
      bodyStep(s, b, kStep);
      if (path && this.i % 3 === 0) path.push({ x: b.x, y: b.y - 8 });
      this.i++;
      if (b.landed) {
        this.landing.x = b.x;
        this.landing.y = b.y;
        this.land = this.landing;
        this.done = true;
      } else if (b.y - 5 > s.waterY || b.x < -60 || b.x > width + 60) {
        this.done = true;
      }
    }
    return used;
  }
}

/** Where a jump would land (feet), or nothing when it ends in the sea; flown to its end at once. */
export function simulateJump(
  s: BattleState,
  p: Pirate,
  angle: number,
  power: number,
  { path }: { path?: Point[] } = {},
): Point | undefined {
  const f = new JumpFlight(s, p, angle, power, path);
  f.fly(Infinity);
  return f.land;
}
