// The current pirate's side of the battle: choosing, aiming and using weapons.
import { kGold } from '../../core/color';
import { cos, sin } from '../dmath';
import {
  AimKind,
  AimMode,
  FxKind,
  Phase,
  ProjKind,
  Projectile,
  WeaponId,
  type Pirate,
  type Point,
} from '../entities';
import { weaponInfo } from '../weapons';
import { sparks } from './effects';
import { BattleKind, kAimEvery } from './messages';
import { doJump } from './motion';
import { emit, say, setPhase, sound, toSettling } from './phase';
import { myTurn, type BattleState } from './state';

/**
 * Speed of a shot at full pull; shotVelocity scales it by the pull, so half a pull starts at 195,
 * and a barrel at 165.75.
 */
const kThrowSpeed = 390;
const kBarrelFactor = 0.85;
const kMinThrow = 0.06;
const kMinJump = 0.08;
const kThrowPose = 0.35;
const kPelletSpeed = 560;
/**
 * Radians between neighbouring pellets. The jitter moves each by at most 0.015 either way, so
 * neighbours stay at least 0.04 apart and keep their order.
 */
const kPelletFan = 0.07;
const kPelletJitter = 0.03;
const kBirdSpeed = 165;
const kBirdStartX = -24;
const kPoopVx = 24.75;
const kPoopVy = 40;
const kAnchorFall = 160;
const kPlankChips = 0xffb8743f;
/** The camera never shows more sky than this above row 0, so no tap can reach higher. */
const kSkyReach = -160;

/**
 * The velocity a weapon's shot starts with: speed first, then direction, so that the throw, the aim
 * guide and the computer player's predictions agree to the last bit. Pellets fly at one speed
 * whatever the pull; the parrot's poop and the anchor fall the same way every time.
 */
export function shotVelocity(weapon: WeaponId, angle: number, power: number): Point {
  switch (weapon) {
    case WeaponId.blunderbuss:
      return { x: cos(angle) * kPelletSpeed, y: sin(angle) * kPelletSpeed };
    case WeaponId.parrot:
      return { x: kPoopVx, y: kPoopVy };
    case WeaponId.anchor:
      return { x: 0, y: kAnchorFall };
    default: {
      if (weaponInfo(weapon).mode !== AimMode.sling) return { x: 0, y: 0 };
      const speed = kThrowSpeed * power * (weapon === WeaponId.barrel ? kBarrelFactor : 1);
      return { x: cos(angle) * speed, y: sin(angle) * speed };
    }
  }
}

/** Where the parrot flies when its crew has not chosen a height: 110 px above the pirate. */
export function defaultLineY(s: Pick<BattleState, 'waterY'>, p: Point): number {
  // A pirate at y = 100 would get −10, which is lifted to 20. The sea bound is applied last, so it
  // wins if the two conflict.
  return Math.min(Math.max(p.y - 110, 20), s.waterY - 30);
}

/** The parrot of a human player on this device is in the air: taps drop its poop. */
export function humanBird(s: BattleState): boolean {
  const b = s.bird;
  return b !== undefined && !b.done && s.phase === Phase.firing && myTurn(s) && !s.current!.team.config.cpu;
}

/**
 * A true answer also starts the next wait, so ask only when a message is about to go. Aims skipped
 * in between are made good by fire, which sends the final angle and pull.
 */
function aimThrottled(s: BattleState): boolean {
  if (s.time - s.lastAimSent > kAimEvery) {
    s.lastAimSent = s.time;
    return true;
  }
  return false;
}

export function aimKind(s: BattleState): AimKind {
  if (s.jumpArmed) return AimKind.jump;
  switch (weaponInfo(s.weapon).mode) {
    case AimMode.sling:
      return AimKind.sling;
    case AimMode.line:
      return AimKind.line;
    case AimMode.target:
      return AimKind.target;
    default:
      return AimKind.none;
  }
}

export function setAim(s: BattleState, angle: number, power: number): void {
  // Math.min and Math.max pass NaN on, so the clamp below could not keep it out of the state; a
  // bad aim leaves the previous one standing.
  if (!Number.isFinite(angle) || !Number.isFinite(power)) return;
  const p = Math.min(Math.max(power, 0), 1);
  s.aiming = true;
  s.aimAngle = angle;
  s.aimPower = p;
  if (s.current) s.current.facingRight = cos(angle) >= 0;
  s.camHold = 0;
  if (aimThrottled(s)) emit(s, { k: BattleKind.aim, a: angle, p });
}

export function cancelAim(s: BattleState): void {
  s.aiming = false;
}

export function setLine(s: BattleState, y: number): void {
  if (!Number.isFinite(y)) return;
  const ly = Math.min(Math.max(y, 16), s.waterY - 24);
  s.lineY = ly;
  s.aiming = true;
  if (aimThrottled(s)) emit(s, { k: BattleKind.line, y: ly });
}

export function selectWeapon(s: BattleState, weapon: WeaponId): void {
  const p = s.current;
  if (!p || !p.team.has(weapon)) return;
  s.weapon = weapon;
  s.jumpArmed = false;
  s.aiming = false;
  s.targetMark = undefined;
  if (!p.team.config.cpu) sound(s, 'select');
  if (weapon === WeaponId.parrot) s.lineY = defaultLineY(s, p);
  emit(s, { k: BattleKind.select, w: weapon });
  // The flag is used by being chosen: it needs no aim and no shot, and the select message above
  // already carries the pass.
  if (weapon === WeaponId.flag && s.phase === Phase.playing) {
    say(s, `${p.name} pasa el turno`);
    toSettling(s);
  }
}

/**
 * Nine units out from a point ten above p.y: for a pirate at (100, 200) and angle 0 that is (109,
 * 190). Both fire and previewPath start here, so guide and shot share their origin.
 */
export function muzzle(p: Point, angle: number): Point {
  return { x: p.x + cos(angle) * 9, y: p.y - 10 + sin(angle) * 9 };
}

export function fire(s: BattleState): void {
  const cur = s.current;
  if (!cur || s.phase !== Phase.playing || s.fired) {
    s.aiming = false;
    return;
  }
  // The jump takes the pull and returns before the weapon code, so no ammunition goes and s.fired
  // is not set here.
  if (s.jumpArmed) {
    s.aiming = false;
    if (s.aimPower >= kMinJump && !s.jumped) doJump(s, cur);
    return;
  }
  const team = cur.team;
  const weapon = s.weapon;
  if (!team.has(weapon)) {
    s.aiming = false;
    return;
  }
  const mode = weaponInfo(weapon).mode;
  if (mode === AimMode.line) {
    launchBird(s, cur);
    return;
  }
  s.aiming = false;
  if (mode !== AimMode.sling || s.aimPower < kMinThrow) return;

  const a = s.aimAngle;
  const pw = s.aimPower;
  const m = muzzle(cur, a);
  emit(s, { k: BattleKind.fire, a, p: pw });
  team.use(weapon);
  s.fired = true;
  s.throwTime = kThrowPose;
  cur.facingRight = cos(a) >= 0;
  // Every shot starts with its kind's own fuse.
  const add = (kind: ProjKind, v: Point): void => {
    const p = new Projectile(kind, m.x, m.y, v.x, v.y);
    p.owner = cur;
    s.projectiles.push(p);
  };
  if (weapon === WeaponId.blunderbuss) {
    for (let i = 0; i < 5; i++) {
      // One draw per pellet from turnRng, in order: a replay gets the same fan only if it makes
      // the same draws. Sparks draw from s.rng and so stay out of this sequence. With i = 4 and u
      // = 0.75 the pellet leaves 0.14 + 0.0075 = 0.1475 off the aim.
      const u = s.turnRng.nextDouble();
      const ang = a + (i - 2) * kPelletFan + (u - 0.5) * kPelletJitter;
      add(ProjKind.pellet, shotVelocity(weapon, ang, pw));
    }
    sparks(s, 8, kGold, m.x, m.y);
    s.fx.push({ kind: FxKind.smoke, x: m.x, y: m.y, size: 1, duration: 0.4, age: 0 });
    sound(s, 'musket');
  } else {
    // Only sling weapons get this far, so each of them except the blunderbuss must have a
    // projectile in its weaponInfo.
    add(weaponInfo(weapon).projectile!, shotVelocity(weapon, a, pw));
    sound(s, 'throw');
    if (weapon === WeaponId.dynamite) sound(s, 'fuse', 0.6);
  }
  setPhase(s, Phase.firing);
}

/**
 * Checks nothing itself: the caller must have made sure of the phase, the unspent shot and the
 * ammunition, as fire does.
 */
export function launchBird(s: BattleState, pirate: Pirate): void {
  const y = s.lineY ?? defaultLineY(s, pirate);
  emit(s, { k: BattleKind.bird, y });
  pirate.team.use(WeaponId.parrot);
  s.fired = true;
  s.aiming = false;
  s.throwTime = kThrowPose;
  const bird = new Projectile(ProjKind.parrot, kBirdStartX, y, kBirdSpeed, 0, 99);
  bird.owner = pirate;
  // The same object sits in s.bird and s.projectiles, so whatever moves the projectile also moves
  // the bird that dropPoop reads.
  s.bird = bird;
  s.projectiles.push(bird);
  setPhase(s, Phase.firing);
  sound(s, 'parrot');
}

export function dropPoop(s: BattleState): void {
  const b = s.bird;
  if (!b || b.done || s.phase !== Phase.firing) return;
  if (b.x < 0 || b.x > s.map.terrain.width) return;
  emit(s, { k: BattleKind.poop, x: b.x });
  spawnPoop(s, b.x, b.y + 5);
}

export function spawnPoop(s: BattleState, x: number, y: number): void {
  const v = shotVelocity(WeaponId.parrot, 0, 0);
  s.projectiles.push(new Projectile(ProjKind.poop, x, y, v.x, v.y, 99));
  sound(s, 'plop');
}

export function useTarget(s: BattleState, point: Point): boolean {
  if (!point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  // Kept before the call, because using up the last plank or compass switches s.weapon to the
  // bomb, and the message must name what was used.
  const weapon = s.weapon;
  const r = useTargetNow(s, point);
  if (r) emit(s, { k: BattleKind.target, w: weapon, x: point.x, y: point.y });
  return r;
}

/** Where an anchor aimed at `point` starts: just under a cave's roof above it, else above the sky. */
export function anchorStartY(s: BattleState, point: Point): number {
  const t = s.map.terrain;
  if (!t.theme.cave) return -40;
  const col = Math.floor(point.x);
  // Rows below the grid are empty, so the scan may as well begin at its bottom edge.
  let row = Math.min(Math.floor(point.y), t.height);
  // Climbs until the cell above is solid. From y = 120 under a roof whose lowest solid row is 79,
  // row stops at 80 and the anchor starts at 84; with no roof it starts at 4.
  while (row > 0 && !t.solid(col, row - 1)) row--;
  return row + 4;
}

/**
 * Only the anchor spends the turn's shot and moves the phase on; after a plank or compass the turn
 * goes on. Each refusal comes before team.use, so it costs no ammunition.
 */
export function useTargetNow(s: BattleState, point: Point): boolean {
  const cur = s.current;
  if (!cur || s.phase !== Phase.playing || s.fired || !cur.team.has(s.weapon)) return false;
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  const t = s.map.terrain;
  const team = cur.team;
  switch (s.weapon) {
    case WeaponId.anchor: {
      const startY = anchorStartY(s, point);
      team.use(WeaponId.anchor);
      s.fired = true;
      s.targetMark = { x: point.x, y: point.y };
      const v = shotVelocity(WeaponId.anchor, 0, 0);
      const p = new Projectile(ProjKind.anchor, point.x, startY, v.x, v.y, 99);
      p.owner = cur;
      s.projectiles.push(p);
      sound(s, 'whistle');
      setPhase(s, Phase.firing);
      return true;
    }
    case WeaponId.plank: {
      const x0 = point.x - 25;
      const x1 = point.x + 25;
      const y0 = point.y - 6;
      const y1 = point.y + 6;
      for (const p of s.pirates) {
        // The pirate is a box 10 wide and 16 tall standing on p.y. The comparisons are strict, so
        // a plank centred at y = 200 is refused for feet at 195 but allowed at 194, exactly its
        // top edge.
        if (p.alive && p.x - 5 < x1 && x0 < p.x + 5 && p.y - 16 < y1 && y0 < p.y) {
          say(s, '¡No puedes construir encima de un pirata!');
          return false;
        }
      }
      if (point.y > s.waterY - 4 || point.y < 0) return false;
      team.use(WeaponId.plank);
      t.addPlank(point.x, point.y);
      sparks(s, 8, kPlankChips, point.x, point.y);
      sound(s, 'build');
      if (!team.has(WeaponId.plank)) s.weapon = WeaponId.bomb;
      return true;
    }
    case WeaponId.compass: {
      let spot: number | undefined;
      let y = point.y;
      // Tries the tapped height and up to 39 rows above it, stopping at the first free box clear
      // of the sea. The break stands outside the map-bounds test, so a spot beyond the edges fails
      // at once.
      for (let i = 0; i < 40; i++, y--) {
        if (t.boxFree(point.x, y, 5, 16) && y < s.waterY - 4) {
          if (point.x >= 6 && point.x <= t.width - 6 && y >= kSkyReach) spot = y;
          break;
        }
      }
      if (spot === undefined) {
        say(s, 'No hay espacio ahí');
        return false;
      }
      team.use(WeaponId.compass);
      s.fx.push({ kind: FxKind.sparkle, x: cur.x, y: cur.y - 8, size: 1.2, duration: 0.6, age: 0 });
      cur.x = point.x;
      cur.y = spot;
      cur.vx = 0;
      cur.vy = 0;
      cur.grounded = false;
      s.fx.push({ kind: FxKind.sparkle, x: point.x, y: spot - 8, size: 1.2, duration: 0.6, age: 0 });
      sound(s, 'teleport');
      if (!team.has(WeaponId.compass)) s.weapon = WeaponId.bomb;
      return true;
    }
    default:
      return false;
  }
}

/**
 * Overwrites the point object already at i and makes one only when the slot is empty, so points
 * kept from an earlier call change.
 */
function setPoint(out: Point[], i: number, x: number, y: number): void {
  const q = (out[i] ??= { x: 0, y: 0 });
  q.x = x;
  q.y = y;
}

/**
 * The aim guide's points, written into `out` when given: a painter draws one every frame, and its
 * points are reused from the frame before.
 */
export function previewPath(s: BattleState, angle: number, power: number, out: Point[] = []): Point[] {
  let n = 0;
  const cur = s.current;
  if (cur && Number.isFinite(angle) && Number.isFinite(power)) {
    const pw = Math.min(Math.max(power, 0), 1);
    const m = muzzle(cur, angle);
    if (s.weapon === WeaponId.blunderbuss) {
      const c = cos(angle);
      const sn = sin(angle);
      const len = 70 * (pw * 0.6 + 0.4);
      for (let i = 1; i <= 14; i++) setPoint(out, n++, m.x + (c * i * len) / 14, m.y + (sn * i * len) / 14);
    } else {
      const v = shotVelocity(s.weapon, angle, pw);
      const vx = v.x;
      let vy = v.y;
      let x = m.x;
      let y = m.y;
      const t = s.map.terrain;
      for (let i = 0; i < 14; i++) {
        x += vx * 0.035;
        // Falling speed grows before the move, so a level throw at 390 puts its first point 13.65
        // across and 0.392 down from the muzzle.
        vy += 11.2;
        y += vy * 0.035;
        setPoint(out, n++, x, y);
        if (t.solid(x, y)) break;
      }
    }
  }
  // Drops points left from a longer guide; with no current pirate or a non-finite aim, n is 0 and
  // the guide is empty.
  out.length = n;
  return out;
}
