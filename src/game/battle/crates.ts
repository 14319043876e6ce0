// Supply crates and the rising tide. Where a crate drops is part of the turn roll, so both devices of
// an online battle drop the same crate.
import type { Rng } from '../../core/rng';
import { kGravity, Crate, FxKind, WeaponId, type Pirate } from '../entities';
import { kWeaponIds, weaponInfo } from '../weapons';
import { compact, splash } from './effects';
import type { CrateRoll } from './messages';
import { say, sound } from './phase';
import type { BattleState } from './state';

/** What a weapon crate may hold, drawn uniformly. */
export const kCrateContents: readonly { weapon: WeaponId; amount: number }[] = [
  { weapon: WeaponId.dynamite, amount: 2 },
  { weapon: WeaponId.cluster, amount: 1 },
  { weapon: WeaponId.barrel, amount: 1 },
  { weapon: WeaponId.parrot, amount: 1 },
  { weapon: WeaponId.blunderbuss, amount: 2 },
  { weapon: WeaponId.anchor, amount: 1 },
  { weapon: WeaponId.plank, amount: 2 },
  { weapon: WeaponId.compass, amount: 1 },
];

export const kRumHeal = 35;
const kRumChance = 0.3;
const kDropMargin = 40;
const kSkyNeeded = 20;
const kTries = 30;
const kCeilingSearch = 340;
const kUnderCeiling = 22;
const kParachuteSpeed = 38;
const kWindDrift = 14;
const kMaxFall = 400;
const kFootSpread = 5;
const kPickupX = 11;
const kPickupY = 14;
const kSinkDepth = 4;
export const kTideStep = 7;

const kRumColor = 0xff7cff7c;
const kAmmoColor = 0xffffd23f;

/** Chooses where the next crate drops and what it holds; every draw comes from g. */
export function pickCrate(s: BattleState, g: Rng): CrateRoll | null {
  const terrain = s.map.terrain;
  const span = terrain.width - 2 * kDropMargin;
  // A map too narrow for the drop columns gets no crates (the generator cannot draw from an empty range).
  if (span < 1) return null;
  const lastRow = Math.trunc(s.waterY) - 7;
  let x = 0;
  let surfaces: number[] = [];
  for (let i = 0; i < kTries && surfaces.length === 0; i++) {
    x = g.nextInt(span) + kDropMargin;
    surfaces = terrain.surfaces(x, kSkyNeeded, lastRow + 1);
  }
  if (surfaces.length === 0) return null;
  const top = surfaces[g.nextInt(surfaces.length)]!;

  // Start under the nearest overhang so the parachute never drops through rock.
  let d = top - 1;
  for (let passed = 0; d > 0 && !terrain.solid(x, d) && passed < kCeilingSearch; passed++) d--;
  const y = d > 0 ? d + kUnderCeiling : -30;

  const rum = g.nextDouble() < kRumChance;
  const entry = kCrateContents[g.nextInt(kCrateContents.length)]!;
  return { x, y, h: rum, w: entry.weapon, a: entry.amount };
}

/**
 * Drops the crate of a turn roll. Online the roll comes from the other device, so a roll that could
 * not have been made (non-finite position, unknown weapon, broken amount) drops nothing.
 */
export function addCrate(s: BattleState, roll: CrateRoll): void {
  if (!Number.isFinite(roll.x) || !Number.isFinite(roll.y)) return;
  const rum = roll.h === true;
  if (!Number.isInteger(roll.a) || roll.a < 0) return;
  if (!rum && !kWeaponIds.includes(roll.w)) return;
  s.crates.push(new Crate(roll.x, roll.y, rum, rum ? undefined : (roll.w as WeaponId), roll.a));
}

function footSolid(s: BattleState, x: number, row: number): boolean {
  const t = s.map.terrain;
  return (
    t.solid(Math.floor(x - kFootSpread), row) ||
    t.solid(Math.floor(x), row) ||
    t.solid(Math.floor(x + kFootSpread), row)
  );
}

export function updateCrates(s: BattleState, dt: number): void {
  const crates = s.crates;
  for (let i = 0; i < crates.length; i++) {
    const c = crates[i]!;
    if (c.gone) continue;
    c.age += dt;
    if (c.landed) {
      if (!footSolid(s, c.x, Math.floor(c.y))) {
        c.landed = false;
        c.vy = 0;
      }
    } else {
      if (c.parachute) {
        c.vy = kParachuteSpeed;
        c.x += s.wind * kWindDrift * dt;
      } else {
        c.vy = Math.min(c.vy + kGravity * dt, kMaxFall);
      }
      const last = Math.floor(c.y + c.vy * dt);
      let hit = false;
      for (let row = Math.floor(c.y); row <= last; row++) {
        if (footSolid(s, c.x, row)) {
          c.y = row;
          c.landed = true;
          c.parachute = false;
          c.vy = 0;
          sound(s, 'thud', 0.6);
          hit = true;
          break;
        }
      }
      if (!hit) c.y += c.vy * dt;
    }

    if (c.y > s.waterY + kSinkDepth) {
      c.gone = true;
      splash(s, c.x, s.waterY, 0.5);
      continue;
    }

    const taker = takerOf(s, c);
    if (taker) collect(s, taker, c);
  }
  compact(s.crates, isKept);
}

const isKept = (c: Crate): boolean => !c.gone;

export function isFalling(c: Crate): boolean {
  return !c.landed && !c.gone;
}

/** The first living pirate close enough to take the crate. */
function takerOf(s: BattleState, c: Crate): Pirate | undefined {
  const pirates = s.pirates;
  for (let i = 0; i < pirates.length; i++) {
    const p = pirates[i]!;
    if (p.alive && Math.abs(p.x - c.x) < kPickupX && Math.abs(p.y - c.y) < kPickupY) return p;
  }
  return undefined;
}

/** Gives a crate's contents: rum to the pirate, ammunition to its crew. */
export function collect(s: BattleState, p: Pirate, c: Crate): void {
  c.gone = true;
  sound(s, 'pickup');
  s.fx.push({ kind: FxKind.sparkle, x: c.x, y: c.y - 6, size: 1, duration: 0.5, age: 0 });
  if (c.health || c.weapon === undefined) {
    const before = p.hp;
    p.hp = Math.min(p.hp + kRumHeal, p.maxHp);
    const gain = p.hp - before;
    s.floatTexts.push({ text: `+${gain}`, x: p.x, y: p.y - 28, age: 0, color: kRumColor });
    say(s, `${p.name} bebió ron: +${gain} de vida`);
  } else {
    const name = weaponInfo(c.weapon).name;
    p.team.add(c.weapon, c.amount);
    s.floatTexts.push({ text: `+${c.amount} ${name}`, x: p.x, y: p.y - 28, age: 0, color: kAmmoColor });
    say(s, `${p.team.config.name} consiguió ${name} x${c.amount}`);
  }
}

/** One turn's rise of the sea; the crates it swallows are simply lost. */
export function riseTide(s: BattleState): void {
  s.waterY -= kTideStep;
  if (!s.tideAnnounced) {
    s.tideAnnounced = true;
    say(s, '¡SUBE LA MAREA!');
  }
  sound(s, 'tide');
  for (const c of s.crates) if (c.y > s.waterY) c.gone = true;
}
