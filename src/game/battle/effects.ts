// The short-lived visual records a battle leaves behind (smoke, sparks, spray, rising texts, graves),
// and the one way a pirate dies on land.
import { kWhite } from '../../core/color';
import { TAU, cos, sin } from '../dmath';
import { FxKind, kGravity, type FloatText, type Fx, type Particle, type Pirate } from '../entities';
import { sound } from './phase';
import type { BattleState } from './state';

const kSpray = 0xffd8f4ff;

export function splash(s: BattleState, x: number, y: number, size: number): void {
  s.fx.push({ kind: FxKind.splash, x, y, size, duration: 0.6, age: 0 });
  const rng = s.rng;
  for (let i = 0; i < 8; i++) {
    const vx = -45 + rng.nextDouble() * 90;
    const vy = -80 - rng.nextDouble() * 120;
    s.particles.push({ x, y, vx, vy, color: kSpray, life: 0.7, size: 1.6, physical: true });
  }
}

export function sparks(s: BattleState, count: number, color: number, x: number, y: number): void {
  const rng = s.rng;
  for (let i = 0; i < count; i++) {
    const a = rng.nextDouble() * TAU;
    const v = 40 + rng.nextDouble() * 120;
    const life = 0.3 + rng.nextDouble() * 0.4;
    s.particles.push({ x, y, vx: cos(a) * v, vy: sin(a) * v, color, life, size: 1.2, physical: false });
  }
}

/** What rises over a pirate that falls. */
export function fallenText(p: { name: string }): string {
  return `¡${p.name} cayó!`;
}

/** A pirate whose hit points ran out falls where it stands: a grave, smoke, sparks and its name. */
export function fall(s: BattleState, p: Pirate): void {
  p.alive = false;
  s.tombs.push({ x: p.x, y: p.y, vy: 0 });
  s.fx.push({ kind: FxKind.smoke, x: p.x, y: p.y - 8, size: 2, duration: 0.6, age: 0 });
  sparks(s, 12, kWhite, p.x, p.y - 8);
  s.floatTexts.push({ text: fallenText(p), x: p.x, y: p.y - 30, age: 0, color: kWhite });
  sound(s, 'death', 1);
}

/** Removes, in place and keeping order, the items `keep` rejects. */
export function compact<T>(list: T[], keep: (item: T) => boolean): void {
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    if (keep(item)) list[j++] = item;
  }
  list.length = j;
}

const isShowing = (f: Fx): boolean => f.age < f.duration;
const isAlive = (p: Particle): boolean => p.life > 0;
const isRising = (f: FloatText): boolean => f.age <= 1.6;

export function updateEffects(s: BattleState, dt: number): void {
  const t = s.map.terrain;
  // Indexed loops and named tests: hundreds of particles a step, and no garbage made for them.
  const fx = s.fx;
  for (let i = 0; i < fx.length; i++) fx[i]!.age += dt;
  compact(fx, isShowing);

  const particles = s.particles;
  for (let i = 0; i < particles.length; i++) {
    const p = particles[i]!;
    p.life -= dt;
    if (p.physical) p.vy += 256 * dt;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    if (p.physical && t.solid(p.x, p.y)) {
      p.vx *= -0.3;
      p.vy *= -0.3;
    }
  }
  compact(particles, isAlive);

  const texts = s.floatTexts;
  for (let i = 0; i < texts.length; i++) {
    const f = texts[i]!;
    f.age += dt;
    f.y -= 18 * dt;
  }
  compact(texts, isRising);

  const tombs = s.tombs;
  for (let i = 0; i < tombs.length; i++) {
    const tomb = tombs[i]!;
    if (!t.solid(tomb.x, tomb.y) && tomb.y < s.waterY + 30) {
      tomb.vy = Math.min(tomb.vy + kGravity * dt, 300);
      tomb.y += tomb.vy * dt;
    } else {
      tomb.vy = 0;
    }
  }
}
