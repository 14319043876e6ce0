// Supply crates and the rising tide. Where a crate drops is part of the turn roll, so both devices of
// an online battle drop the same crate.
import type { Rng } from '../core/rng';
import { kGravity, Crate, FxKind, WeaponId, type Pirate } from './entities';
import { kWeaponIds, weaponInfo } from './weapons';
import type { CrateRoll, World } from './world';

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
export function pickCrate(w: World, g: Rng): CrateRoll | null {
  const terrain = w.map.terrain;
  const span = terrain.width - 2 * kDropMargin;
  // A map too narrow for the drop columns gets no crates (the generator cannot draw from an empty range).
  if (span < 1) return null;
  const lastRow = Math.trunc(w.waterY) - 7;
  let x = 0;
  let surfaces: number[] = [];
  for (let i = 0; i < kTries && surfaces.length === 0; i++) {
    x = g.nextInt(span) + kDropMargin;
    surfaces = terrain.surfaces(x, kSkyNeeded, lastRow + 1);
  }
  if (surfaces.length === 0) return null;
  const s = surfaces[g.nextInt(surfaces.length)]!;

  // Start under the nearest overhang so the parachute never drops through rock.
  let d = s - 1;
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
export function addCrate(w: World, roll: CrateRoll): void {
  if (!Number.isFinite(roll.x) || !Number.isFinite(roll.y)) return;
  const rum = roll.h === true;
  if (!Number.isInteger(roll.a) || roll.a < 0) return;
  if (!rum && !kWeaponIds.includes(roll.w)) return;
  w.crates.push(new Crate(roll.x, roll.y, rum, rum ? undefined : (roll.w as WeaponId), roll.a));
}

function footSolid(w: World, x: number, row: number): boolean {
  const t = w.map.terrain;
  return (
    t.solid(Math.floor(x - kFootSpread), row) ||
    t.solid(Math.floor(x), row) ||
    t.solid(Math.floor(x + kFootSpread), row)
  );
}

export function updateCrates(w: World, dt: number): void {
  for (const c of w.crates) {
    if (c.gone) continue;
    c.age += dt;
    if (c.landed) {
      if (!footSolid(w, c.x, Math.floor(c.y))) {
        c.landed = false;
        c.vy = 0;
      }
    } else {
      if (c.parachute) {
        c.vy = kParachuteSpeed;
        c.x += w.wind * kWindDrift * dt;
      } else {
        c.vy = Math.min(c.vy + kGravity * dt, kMaxFall);
      }
      const last = Math.floor(c.y + c.vy * dt);
      let hit = false;
      for (let row = Math.floor(c.y); row <= last; row++) {
        if (footSolid(w, c.x, row)) {
          c.y = row;
          c.landed = true;
          c.parachute = false;
          c.vy = 0;
          w._snd('thud', 0.6);
          hit = true;
          break;
        }
      }
      if (!hit) c.y += c.vy * dt;
    }

    if (c.y > w.waterY + kSinkDepth) {
      c.gone = true;
      w._splash(c.x, w.waterY, 0.5);
      continue;
    }

    const taker = w.pirates.find(
      (p) => p.alive && Math.abs(p.x - c.x) < kPickupX && Math.abs(p.y - c.y) < kPickupY,
    );
    if (taker) collect(w, taker, c);
  }
  removeGone(w.crates);
}

function removeGone(crates: Crate[]): void {
  let n = 0;
  for (const c of crates) if (!c.gone) crates[n++] = c;
  crates.length = n;
}

/** Gives a crate's contents: rum to the pirate, ammunition to its crew. */
export function collect(w: World, p: Pirate, c: Crate): void {
  c.gone = true;
  w._snd('pickup');
  w.fx.push({ kind: FxKind.sparkle, x: c.x, y: c.y - 6, size: 1, duration: 0.5, age: 0 });
  if (c.health || c.weapon === undefined) {
    const before = p.hp;
    p.hp = Math.min(p.hp + kRumHeal, p.maxHp);
    const gain = p.hp - before;
    w.floatTexts.push({ text: `+${gain}`, x: p.x, y: p.y - 28, age: 0, color: kRumColor });
    w._say(`${p.name} bebió ron: +${gain} de vida`);
  } else {
    const name = weaponInfo(c.weapon).name;
    p.team.add(c.weapon, c.amount);
    w.floatTexts.push({ text: `+${c.amount} ${name}`, x: p.x, y: p.y - 28, age: 0, color: kAmmoColor });
    w._say(`${p.team.config.name} consiguió ${name} x${c.amount}`);
  }
}

/** One turn's rise of the sea; the crates it swallows are simply lost. */
export function riseTide(w: World): void {
  w.waterY -= kTideStep;
  if (!w.tideAnnounced) {
    w.tideAnnounced = true;
    w._say('¡SUBE LA MAREA!');
  }
  w._snd('tide');
  for (const c of w.crates) if (c.y > w.waterY) c.gone = true;
}
