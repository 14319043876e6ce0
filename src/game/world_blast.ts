// Shots in flight, explosions, hurt pirates and the small visual records they leave behind.
import { cos, sin, TAU, HALF_PI } from './dmath';
import {
  kGravity,
  FxKind,
  Phase,
  ProjKind,
  Projectile,
  StepEv,
  kBlasts,
  kSkeletonLook,
  kWindFactor,
  type Blast,
  type Pirate,
} from './entities';

import { kSkeletonLines, type World } from './world';

/**
 * Moves projectiles through the terrain and turns their impacts into craters, damage, knockback
 * and short-lived effects. stepProj advances one projectile and answers with a StepEv; explodeProj
 * turns a finished one into a blast through explode, which hurts pirates by way of damage. Effects
 * are plain records pushed onto lists in World, and updateEffects ages and drops them. simulate
 * flies its own projectile through the same stepProj, so a prediction follows the same physics as
 * a real shot. Throughout, y grows downward, so a negative vy rises.
 */
const kWindAccel = 46;
const kPiece = 1.5;
/**
 * Seconds after launch during which a shot passes through its owner, since it starts out close to
 * or inside the owner's hit box.
 */
const kOwnerGrace = 0.25;
const kReachExtra = 9;
const kMinDamage = 3;
const kHurtColor = 0xffff5a5a;
const kGold = 0xffffd23f;
const kFlash = 0xffffb02e;
const kGreyChips = [0xffb8b4cc, 0xff8e8aa6];
const kWoodChips = [0xff5e3519, 0xff94582f];
const kSpray = 0xffd8f4ff;

export const kHurtLines: readonly string[] = [
  '¡Ay, mi pata!',
  '¡Arrr!',
  '¡Eso dolió!',
  '¡Maldición!',
  '¡Por las barbas!',
  '¡Auch!',
  '¡Mi sombrero!',
];

export function windFactor(kind: ProjKind): number {
  // A kind with no entry in the table gets 0 and ignores the wind.
  return kWindFactor[kind] ?? 0;
}

/** Whether a projectile at (x, y) with reach r strikes a pirate; the first in list order. */
export function pirateHit(w: World, p: Projectile, x: number, y: number, r: number): Pirate | undefined {
  for (const q of w.pirates) {
    if (!q.alive) continue;
    if (q === p.owner && p.age < kOwnerGrace) continue;
    // The box reaches from 22 above q.y to 1 below it and 7 to either side, widened by r. With r =
    // 1.5, x must be within 8.5 of q.x and y between q.y - 23.5 and q.y + 2.5.
    if (Math.abs(x - q.x) < r + 7 && q.y - 22 - r < y && y < q.y + 1 + r) return q;
  }
  return undefined;
}

/**
 * One step of one projectile. With `sim` it touches nothing but the projectile, so the computer
 * player can predict shots on throw-away copies.
 */
export function stepProj(w: World, p: Projectile, dt: number, sim: boolean): StepEv {
  const t = w.map.terrain;
  p.age += dt;
  // A parrot flies level at constant speed and returns here, so gravity, wind, fuse, terrain and
  // pirates don't affect it.
  if (p.kind === ProjKind.parrot) {
    p.x += p.vx * dt;
    return p.x > t.width + 40 || p.age > 30 ? StepEv.gone : StepEv.none;
  }
  if (!p.resting) {
    p.vy += kGravity * dt;
    p.vx += w.wind * kWindAccel * windFactor(p.kind) * dt;
  }
  if (p.resting) {
    // Wakes a resting projectile once the ground 2 below it is gone, for instance after a crater.
    // It starts to fall on the next step.
    if (!t.solid(p.x, p.y + 2)) p.resting = false;
  } else {
    const speed = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
    // Splits the move into pieces of at most kPiece, so a fast shot can't skip thin ground or a
    // pirate. At speed 300 and dt 1/60 it covers 5, giving ceil(3.33) = 4 pieces of 1.25.
    const n = Math.max(1, Math.ceil((speed * dt) / kPiece));
    const sx = (p.vx * dt) / n;
    const sy = (p.vy * dt) / n;
    const bouncy = p.kind === ProjKind.dynamite || p.kind === ProjKind.barrel;
    const barrel = p.kind === ProjKind.barrel;
    for (let i = 0; i < n; i++) {
      const gx = p.x + sx;
      const gy = p.y + sy;
      if (bouncy) {
        if (barrel) {
          const q = pirateHit(w, p, gx, gy, 2);
          // The same pirate can't be bumped again until the cooldown runs out; otherwise an
          // overlapping barrel would shove them on every step.
          if (q && (q !== p.lastBumped || p.bumpCooldown <= 0)) {
            // A simulated barrel still rebounds, but the pirate must stay untouched.
            if (!sim) {
              const s = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
              q.vx += (p.vx >= 0 ? 1 : -1) * (s * 0.5 + 90);
              q.vy = Math.min(q.vy, -130 - s * 0.25);
              q.grounded = false;
              w._snd('thud', 0.8);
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
          // Tries each axis alone to find which one is blocked. If neither is, the shot met a
          // corner and both velocities reverse.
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
          if (!sim && before > 50) w._snd('bounce', Math.min(1, before / 300));
          // Comes to rest only when slow on both axes after damping and with ground just below, so
          // it can't stop against a wall in mid-air.
          if (Math.abs(p.vx) < 6 && Math.abs(p.vy) < 25 && t.solid(p.x, p.y + 2)) {
            p.vx = 0;
            p.vy = 0;
            p.resting = true;
          }
          // sx and sy still hold the old velocity, so the rest of this step's move is dropped. The
          // projectile stays at its last free position.
          break;
        }
      } else {
        const q = pirateHit(w, p, gx, gy, 1.5);
        if (q) {
          p.x = gx;
          p.y = gy;
          // Remembered so that explode gives this pirate the full direct hit.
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
  // The fuse also burns while resting. A pellet that runs out just vanishes.
  if (p.fuse <= 0) return p.kind === ProjKind.pellet ? StepEv.gone : StepEv.explode;
  if (p.y > w.waterY) return StepEv.water;
  if (p.x < -400 || p.x > t.width + 400 || p.age > 14) return StepEv.gone;
  return StepEv.none;
}

export function explodeProj(w: World, p: Projectile): void {
  // Set before the blast so that explode's loop over w.projectiles skips this one.
  p.done = true;
  explode(w, kBlasts.get(p.kind)!, p.hitPirate, p.x, p.y);
  if (p.kind !== ProjKind.cluster) return;
  for (let i = 0; i < 5; i++) {
    const u1 = w.turnRng.nextDouble();
    const u2 = w.turnRng.nextDouble();
    // Fans five bomblets around straight up at offsets -0.9, -0.45, 0, 0.45 and 0.9 radians, each
    // with up to 0.1 of jitter. Speeds run from 120 to 200.
    const a = (i - 2) * 0.45 - HALF_PI + (u1 - 0.5) * 0.2;
    const s = u2 * 80 + 120;
    w.projectiles.push(new Projectile(ProjKind.mini, p.x, p.y - 4, cos(a) * s, sin(a) * s, 99));
  }
}

export function explode(w: World, blast: Blast, hitPirate: Pirate | undefined, x: number, y: number): void {
  const R = blast.radius;
  if (![R, blast.damage, blast.force, x, y].every(Number.isFinite) || R < 0) return;
  const n = w.map.terrain.carve(x, y, R);

  const reach = R + kReachExtra;
  for (const p of w.pirates) {
    if (!p.alive) continue;
    const dx = p.x - x;
    const dy = p.y - 8 - y;
    const d = Math.sqrt(dx * dx + dy * dy);
    const direct = p === hitPirate;
    if (d >= reach && !direct) continue;
    // Falls off linearly from 1 at the centre to 0 at reach, while k never drops below 0.35. With
    // radius 20 and damage 40, a pirate 14.5 away has f = 0.5, k = 0.675 and loses 27.
    const f = direct ? 1 : 1 - d / reach;
    const k = f * 0.65 + 0.35;
    damage(w, p, Math.max(kMinDamage, Math.round(blast.damage * k)));
    // Below a distance of 0.5 there is no usable direction, so the push goes straight up instead
    // of dividing by almost zero.
    p.vx += (d < 0.5 ? 0 : dx / d) * blast.force * k;
    p.vy += (d < 0.5 ? -1 : dy / d) * blast.force * k - f * 70 - 30;
    p.grounded = false;
  }

  for (const c of w.crates) {
    if (c.gone) continue;
    const dx = c.x - x;
    const dy = c.y - 6 - y;
    if (dx * dx + dy * dy < (R + 8) * (R + 8)) {
      c.gone = true;
      w.fx.push({ kind: FxKind.smoke, x: c.x, y: c.y - 6, size: 1.5, duration: 0.5, age: 0 });
      sparks(w, 10, kGold, c.x, c.y - 6);
    }
  }

  for (const q of w.projectiles) {
    if (q.done || (q.kind !== ProjKind.dynamite && q.kind !== ProjKind.barrel)) continue;
    const dx = q.x - x;
    const dy = q.y - y;
    const d = Math.sqrt(dx * dx + dy * dy);
    // Nearby dynamite and barrels are pushed, not set off. The lower bound avoids dividing by
    // zero.
    if (d > 0.5 && d < 1.6 * R) {
      q.resting = false;
      q.vx += (dx / d) * 160;
      q.vy += (dy / d) * 160 - 60;
    }
  }

  w.fx.push({ kind: FxKind.explosion, x, y, size: R / 20, duration: 0.55, age: 0 });

  const rng = w.rng;
  const q = Math.floor(n / 8);
  // Chips grow with what carve returned: 80 gives 14, and 160 or more gives 24. A result below 1
  // gives 6 grey ones.
  const chips = n < 1 ? 6 : q < 20 ? q + 4 : 24;
  const colors = n < 1 ? kGreyChips : kWoodChips;
  for (let i = 0; i < chips; i++) {
    const a = rng.nextDouble() * TAU;
    const s = 60 + rng.nextDouble() * 160;
    const life = 0.6 + rng.nextDouble() * 0.5;
    const size = 1.5 + rng.nextDouble() * 1.5;
    w.particles.push({
      x,
      y,
      vx: cos(a) * s,
      vy: sin(a) * s - 80,
      color: colors[i & 1]!,
      life,
      size,
      physical: true,
    });
  }
  sparks(w, 10, kFlash, x, y);
  for (let i = 0; i < 3; i++) {
    const sx = x + (rng.nextDouble() - 0.5) * R;
    const sy = y + (rng.nextDouble() - 0.5) * R;
    const size = rng.nextDouble() + 1.2;
    const duration = rng.nextDouble() * 0.4 + 0.8;
    w.fx.push({ kind: FxKind.smoke, x: sx, y: sy, size, duration, age: 0 });
  }
  // Takes the larger value, so overlapping blasts don't add up their shaking.
  w.shake = Math.max(w.shake, R / 5);
  w._snd(R >= 28 ? 'explosion_big' : 'explosion', R < 10 ? 0.5 : 1);
}

export function damage(w: World, p: Pirate, amount: number): void {
  // Written as !(amount > 0) so that NaN is rejected too. Health may fall below zero here, and
  // p.alive is left unchanged.
  if (!p.alive || !(amount > 0) || !Number.isFinite(amount)) return;
  p.hp -= amount;
  p.hurtTime = 0.7;
  w.floatTexts.push({ text: `-${amount}`, x: p.x, y: p.y - 26, age: 0, color: kHurtColor });
  w._snd('hurt', 0.7);
  if (w.rng.nextDouble() < 0.4) {
    const lines = p.look === kSkeletonLook ? kSkeletonLines : kHurtLines;
    p.speech = lines[w.rng.nextInt(lines.length)];
    p.speechTime = 1.6;
  }
  // Hurting the current pirate while playing moves the battle on to settling; in other phases the
  // phase stays as it is.
  if (p === w.current && w.phase === Phase.playing) w._toSettling();
}

export function splash(w: World, x: number, y: number, size: number): void {
  w.fx.push({ kind: FxKind.splash, x, y, size, duration: 0.6, age: 0 });
  const rng = w.rng;
  for (let i = 0; i < 8; i++) {
    const vx = -45 + rng.nextDouble() * 90;
    const vy = -80 - rng.nextDouble() * 120;
    w.particles.push({ x, y, vx, vy, color: kSpray, life: 0.7, size: 1.6, physical: true });
  }
}

export function sparks(w: World, count: number, color: number, x: number, y: number): void {
  const rng = w.rng;
  for (let i = 0; i < count; i++) {
    const a = rng.nextDouble() * TAU;
    const s = 40 + rng.nextDouble() * 120;
    const life = 0.3 + rng.nextDouble() * 0.4;
    // Not physical, so updateEffects lets sparks fly straight, without gravity or bouncing.
    w.particles.push({ x, y, vx: cos(a) * s, vy: sin(a) * s, color, life, size: 1.2, physical: false });
  }
}

/** Removes, in place and keeping order, the items `keep` rejects. */
function compact<T>(list: T[], keep: (item: T) => boolean): void {
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    // j never runs ahead of i, so no unread item is overwritten.
    if (keep(item)) list[j++] = item;
  }
  list.length = j;
}

export function updateEffects(w: World, dt: number): void {
  const t = w.map.terrain;
  for (const f of w.fx) f.age += dt;
  compact(w.fx, (f) => f.age < f.duration);

  for (const p of w.particles) {
    p.life -= dt;
    if (p.physical) p.vy += 256 * dt;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    if (p.physical && t.solid(p.x, p.y)) {
      p.vx *= -0.3;
      p.vy *= -0.3;
    }
  }
  compact(w.particles, (p) => p.life > 0);

  for (const f of w.floatTexts) {
    f.age += dt;
    f.y -= 18 * dt;
  }
  compact(w.floatTexts, (f) => f.age <= 1.6);

  for (const tomb of w.tombs) {
    // A tomb falls when the ground under it is gone, at no more than 300, and stops once 30 below
    // the water line.
    if (!t.solid(tomb.x, tomb.y) && tomb.y < w.waterY + 30) {
      tomb.vy = Math.min(tomb.vy + kGravity * dt, 300);
      tomb.y += tomb.vy * dt;
    } else {
      tomb.vy = 0;
    }
  }
}

export interface SimResult {
  x: number;
  y: number;
  hit: boolean;
}

/** Where a shot would end, flown on a throw-away projectile with the battle's own step. */
export function simulate(
  w: World,
  kind: ProjKind,
  owner: Pirate | undefined,
  x: number,
  y: number,
  vx: number,
  vy: number,
  { fuse = 99, maxT = 7 }: { fuse?: number; maxT?: number } = {},
): SimResult {
  const p = new Projectile(kind, x, y, vx, vy, fuse);
  p.age = 0;
  p.owner = owner;
  if (![x, y, vx, vy, fuse, maxT].every(Number.isFinite)) return { x, y, hit: false };
  const dt = 1 / 60;
  for (let t = 0; t < maxT; t += dt) {
    const ev = stepProj(w, p, dt, true);
    // A burnt-out fuse counts as a hit too, not only contact. Water, leaving the map or running
    // past maxT gives the last position with hit false.
    if (ev === StepEv.explode) return { x: p.x, y: p.y, hit: true };
    if (ev !== StepEv.none) break;
  }
  return { x: p.x, y: p.y, hit: false };
}
