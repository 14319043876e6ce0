// Shots in flight, explosions and hurt pirates.
import { kGold } from '../../core/color';
import { cos, sin, TAU, HALF_PI } from '../dmath';
import {
  kGravity,
  FxKind,
  Phase,
  ProjKind,
  Projectile,
  StepEv,
  kBlasts,
  kSkeletonLook,
  kStep,
  kWindFactor,
  type Blast,
  type Pirate,
  type Point,
} from '../entities';
import { sparks } from './effects';
import { kHurtLines, kSkeletonLines } from './lines';
import { sound, toSettling } from './phase';
import type { BattleState } from './state';

const kWindAccel = 46;
const kPiece = 1.5;
const kOwnerGrace = 0.25;
const kReachExtra = 9;
const kMinDamage = 3;
const kHurtColor = 0xffff5a5a;
const kFlash = 0xffffb02e;
const kGreyChips = [0xffb8b4cc, 0xff8e8aa6];
const kWoodChips = [0xff5e3519, 0xff94582f];

export function windFactor(kind: ProjKind): number {
  return kWindFactor[kind] ?? 0;
}

/** Whether a projectile at (x, y) with reach r strikes a pirate; the first in list order. */
export function pirateHit(
  s: BattleState,
  p: Projectile,
  x: number,
  y: number,
  r: number,
): Pirate | undefined {
  // Indexed: the predictions run this for every piece of every flight, an iterator each time.
  const pirates = s.pirates;
  for (let i = 0; i < pirates.length; i++) {
    const q = pirates[i]!;
    if (!q.alive) continue;
    if (q === p.owner && p.age < kOwnerGrace) continue;
    if (Math.abs(x - q.x) < r + 7 && q.y - 22 - r < y && y < q.y + 1 + r) return q;
  }
  return undefined;
}

/** A step's way, from (x0, y0) to (x1, y1). */
interface Way {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The way of the step being flown. Handed over in an object: four fresh numbers passed to a call the
 * engine has not inlined are four new boxes, for every step of every predicted flight.
 */
const way: Way = { x0: 0, y0: 0, x1: 0, y1: 0 };

/**
 * Whether `pirateHit` could find a pirate anywhere on the way: the way's box, a pixel larger all
 * round than the pieces' sums can stray, against each pirate's reach.
 */
function pirateNear(s: BattleState, p: Projectile, w: Way, r: number): boolean {
  const left = Math.min(w.x0, w.x1) - 1;
  const right = Math.max(w.x0, w.x1) + 1;
  const top = Math.min(w.y0, w.y1) - 1;
  const bottom = Math.max(w.y0, w.y1) + 1;
  const pirates = s.pirates;
  for (let i = 0; i < pirates.length; i++) {
    const q = pirates[i]!;
    if (!q.alive) continue;
    if (q === p.owner && p.age < kOwnerGrace) continue;
    if (right > q.x - r - 7 && left < q.x + r + 7 && bottom > q.y - 22 - r && top < q.y + 1 + r) return true;
  }
  return false;
}

/**
 * One step of one projectile. With `sim` it touches nothing but the projectile, so the computer
 * player can predict shots on throw-away copies.
 */
export function stepProj(s: BattleState, p: Projectile, dt: number, sim: boolean): StepEv {
  const t = s.map.terrain;
  p.age += dt;
  if (p.kind === ProjKind.parrot) {
    p.x += p.vx * dt;
    return p.x > t.width + 40 || p.age > 30 ? StepEv.gone : StepEv.none;
  }
  if (!p.resting) {
    p.vy += kGravity * dt;
    p.vx += s.wind * kWindAccel * windFactor(p.kind) * dt;
  }
  if (p.resting) {
    if (!t.solid(p.x, p.y + 2)) p.resting = false;
  } else {
    const speed = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
    const n = Math.max(1, Math.ceil((speed * dt) / kPiece));
    const sx = (p.vx * dt) / n;
    const sy = (p.vy * dt) / n;
    const bouncy = p.kind === ProjKind.dynamite || p.kind === ProjKind.barrel;
    const barrel = p.kind === ProjKind.barrel;
    // Most steps pass no pirate: then the pieces need not look for one.
    let near = false;
    if (!bouncy || barrel) {
      way.x0 = p.x;
      way.y0 = p.y;
      way.x1 = p.x + sx * n;
      way.y1 = p.y + sy * n;
      near = pirateNear(s, p, way, barrel ? 2 : 1.5);
    }
    for (let i = 0; i < n; i++) {
      const gx = p.x + sx;
      const gy = p.y + sy;
      if (bouncy) {
        if (barrel) {
          const q = near ? pirateHit(s, p, gx, gy, 2) : undefined;
          if (q && (q !== p.lastBumped || p.bumpCooldown <= 0)) {
            if (!sim) {
              const v = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
              q.vx += (p.vx >= 0 ? 1 : -1) * (v * 0.5 + 90);
              q.vy = Math.min(q.vy, -130 - v * 0.25);
              q.grounded = false;
              sound(s, 'thud', 0.8);
            }
            p.vx *= -0.5;
            p.vy = -Math.abs(p.vy) * 0.3 - 60;
            p.resting = false;
            p.lastBumped = q;
            p.bumpCooldown = 0.5;
            break;
          }
        }
        if (t.solid(gx, gy)) {
          const before = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
          const bx = t.solid(gx, p.y);
          const by = t.solid(p.x, gy);
          const damp = barrel ? 0.35 : 0.45;
          if (bx) p.vx = -p.vx * damp;
          if (by) {
            p.vy = -p.vy * damp;
            p.vx *= barrel ? 0.97 : 0.8;
          }
          if (!bx && !by) {
            p.vx = -p.vx * damp;
            p.vy = -p.vy * damp;
          }
          if (!sim && before > 50) sound(s, 'bounce', Math.min(1, before / 300));
          if (Math.abs(p.vx) < 6 && Math.abs(p.vy) < 25 && t.solid(p.x, p.y + 2)) {
            p.vx = 0;
            p.vy = 0;
            p.resting = true;
          }
          break;
        }
      } else {
        const q = near ? pirateHit(s, p, gx, gy, 1.5) : undefined;
        if (q) {
          p.x = gx;
          p.y = gy;
          p.hitPirate = q;
          return StepEv.explode;
        }
        if (t.solid(gx, gy)) {
          p.x = gx;
          p.y = gy;
          return StepEv.explode;
        }
      }
      p.x = gx;
      p.y = gy;
    }
  }
  p.spin += p.vx * dt * 0.08;
  if (p.bumpCooldown > 0) p.bumpCooldown -= dt;
  p.fuse -= dt;
  if (p.fuse <= 0) return p.kind === ProjKind.pellet ? StepEv.gone : StepEv.explode;
  if (p.y > s.waterY) return StepEv.water;
  if (p.x < -400 || p.x > t.width + 400 || p.age > 14) return StepEv.gone;
  return StepEv.none;
}

export function explodeProj(s: BattleState, p: Projectile): void {
  p.done = true;
  explode(s, kBlasts.get(p.kind)!, p.hitPirate, p.x, p.y);
  if (p.kind !== ProjKind.cluster) return;
  for (let i = 0; i < 5; i++) {
    const u1 = s.turnRng.nextDouble();
    const u2 = s.turnRng.nextDouble();
    const a = (i - 2) * 0.45 - HALF_PI + (u1 - 0.5) * 0.2;
    const v = u2 * 80 + 120;
    s.projectiles.push(new Projectile(ProjKind.mini, p.x, p.y - 4, cos(a) * v, sin(a) * v, 99));
  }
}

export function explode(
  s: BattleState,
  blast: Blast,
  hitPirate: Pirate | undefined,
  x: number,
  y: number,
): void {
  const R = blast.radius;
  if (![R, blast.damage, blast.force, x, y].every(Number.isFinite) || R < 0) return;
  const n = s.map.terrain.carve(x, y, R);

  const reach = R + kReachExtra;
  for (const p of s.pirates) {
    if (!p.alive) continue;
    const dx = p.x - x;
    const dy = p.y - 8 - y;
    const d = Math.sqrt(dx * dx + dy * dy);
    const direct = p === hitPirate;
    if (d >= reach && !direct) continue;
    const f = direct ? 1 : 1 - d / reach;
    const k = f * 0.65 + 0.35;
    damage(s, p, Math.max(kMinDamage, Math.round(blast.damage * k)));
    p.vx += (d < 0.5 ? 0 : dx / d) * blast.force * k;
    p.vy += (d < 0.5 ? -1 : dy / d) * blast.force * k - f * 70 - 30;
    p.grounded = false;
  }

  for (const c of s.crates) {
    if (c.gone) continue;
    const dx = c.x - x;
    const dy = c.y - 6 - y;
    if (dx * dx + dy * dy < (R + 8) * (R + 8)) {
      c.gone = true;
      s.fx.push({ kind: FxKind.smoke, x: c.x, y: c.y - 6, size: 1.5, duration: 0.5, age: 0 });
      sparks(s, 10, kGold, c.x, c.y - 6);
    }
  }

  for (const q of s.projectiles) {
    if (q.done || (q.kind !== ProjKind.dynamite && q.kind !== ProjKind.barrel)) continue;
    const dx = q.x - x;
    const dy = q.y - y;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > 0.5 && d < 1.6 * R) {
      q.resting = false;
      q.vx += (dx / d) * 160;
      q.vy += (dy / d) * 160 - 60;
    }
  }

  s.fx.push({ kind: FxKind.explosion, x, y, size: R / 20, duration: 0.55, age: 0 });

  const rng = s.rng;
  const q = Math.floor(n / 8);
  const chips = n < 1 ? 6 : q < 20 ? q + 4 : 24;
  const colors = n < 1 ? kGreyChips : kWoodChips;
  for (let i = 0; i < chips; i++) {
    const a = rng.nextDouble() * TAU;
    const v = 60 + rng.nextDouble() * 160;
    const life = 0.6 + rng.nextDouble() * 0.5;
    const size = 1.5 + rng.nextDouble() * 1.5;
    s.particles.push({
      x,
      y,
      vx: cos(a) * v,
      vy: sin(a) * v - 80,
      color: colors[i & 1]!,
      life,
      size,
      physical: true,
    });
  }
  sparks(s, 10, kFlash, x, y);
  for (let i = 0; i < 3; i++) {
    const sx = x + (rng.nextDouble() - 0.5) * R;
    const sy = y + (rng.nextDouble() - 0.5) * R;
    const size = rng.nextDouble() + 1.2;
    const duration = rng.nextDouble() * 0.4 + 0.8;
    s.fx.push({ kind: FxKind.smoke, x: sx, y: sy, size, duration, age: 0 });
  }
  s.shake = Math.max(s.shake, R / 5);
  sound(s, R >= 28 ? 'explosion_big' : 'explosion', R < 10 ? 0.5 : 1);
}

export function damage(s: BattleState, p: Pirate, amount: number): void {
  if (!p.alive || !(amount > 0) || !Number.isFinite(amount)) return;
  p.hp -= amount;
  p.hurtTime = 0.7;
  s.floatTexts.push({ text: `-${amount}`, x: p.x, y: p.y - 26, age: 0, color: kHurtColor });
  sound(s, 'hurt', 0.7);
  if (s.rng.nextDouble() < 0.4) {
    const lines = p.look === kSkeletonLook ? kSkeletonLines : kHurtLines;
    p.speech = lines[s.rng.nextInt(lines.length)];
    p.speechTime = 1.6;
  }
  if (p === s.current && s.phase === Phase.playing) toSettling(s);
}

export interface SimResult extends Point {
  hit: boolean;
}

/** What a throw-away shot needs besides its start: its fuse, and how long it may fly. */
export interface FlightLimits {
  fuse?: number;
  maxT?: number;
}

/**
 * A throw-away shot flown with the battle's own step, as much at a time as its caller's budget of
 * work allows: the computer player spreads its predictions over the battle's steps. A step's work
 * is one, and one more for each piece its speed will cut it into (a piece tests a point against the
 * grid and the pirates). The battle is untouched.
 */
export class ShotFlight {
  /** Where the shot ended; set once it has. */
  result: SimResult | undefined = undefined;
  private readonly p = new Projectile(ProjKind.bomb, 0, 0, 0, 0, 99);
  private readonly end: SimResult = { x: 0, y: 0, hit: false };
  private maxT = 7;
  private t = 0;

  constructor(
    private readonly s: BattleState,
    ...start: Parameters<ShotFlight['restart']>
  ) {
    this.restart(...start);
  }

  /**
   * Flies another shot from its start, as a new flight would: the computer player flies one for
   * each of thousands of candidates. The last result is not kept.
   */
  restart(
    kind: ProjKind,
    owner: Pirate | undefined,
    x: number,
    y: number,
    vx: number,
    vy: number,
    { fuse = 99, maxT = 7 }: FlightLimits = {},
  ): this {
    const p = this.p;
    p.reset(kind, x, y, vx, vy, fuse);
    p.age = 0;
    p.owner = owner;
    this.maxT = maxT;
    this.t = 0;
    this.result = undefined;
    const finite =
      Number.isFinite(x) &&
      Number.isFinite(y) &&
      Number.isFinite(vx) &&
      Number.isFinite(vy) &&
      Number.isFinite(fuse) &&
      Number.isFinite(maxT);
    if (!finite) this.finish(x, y, false);
    return this;
  }

  get done(): boolean {
    return this.result !== undefined;
  }

  private finish(x: number, y: number, hit: boolean): void {
    const r = this.end;
    r.x = x;
    r.y = y;
    r.hit = hit;
    this.result = r;
  }

  /** Flies the steps whose work fits in `budget`, stopping before the first that does not; returns their work. */
  fly(budget: number): number {
    const p = this.p;
    let used = 0;
    while (this.result === undefined) {
      if (!(this.t < this.maxT)) {
        this.finish(p.x, p.y, false);
        break;
      }
      const work = p.resting ? 1 : 1 + Math.ceil((Math.sqrt(p.vx * p.vx + p.vy * p.vy) * kStep) / kPiece);
      if (used + work > budget) break;
      used += work;
      const ev = stepProj(this.s, p, kStep, true);
      if (ev === StepEv.explode) this.finish(p.x, p.y, true);
      else if (ev !== StepEv.none) this.finish(p.x, p.y, false);
      else this.t += kStep;
    }
    return used;
  }
}

/** Where a throw-away shot starts: `ShotFlight`'s parameters after the battle. */
export type ShotStart =
  ConstructorParameters<typeof ShotFlight> extends [BattleState, ...infer A] ? A : never;

/** Where a shot would end, flown to its end at once. */
export function simulate(s: BattleState, ...start: ShotStart): SimResult {
  const f = new ShotFlight(s, ...start);
  f.fly(Infinity);
  return f.result!;
}
