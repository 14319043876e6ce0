// The current pirate's side of the battle: choosing, aiming and using weapons.
import { cos, sin } from './dmath';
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
} from './entities';
import { weaponInfo } from './weapons';
import type { World } from './world';
import { doJump } from './world_motion';

/**
 * Pixels per second at full pull; fire and previewPath both scale it by the power, so a half pull
 * leaves at 195, or 165.75 for the barrel.
 */
const kThrowSpeed = 390;
const kBarrelFactor = 0.85;
/**
 * A weaker pull than this cancels the throw in fire before anything is sent or spent; kMinJump
 * does the same for jumps.
 */
const kMinThrow = 0.06;
const kMinJump = 0.08;
const kThrowPose = 0.35;
const kPelletSpeed = 560;
const kPelletFan = 0.07;
const kPelletJitter = 0.03;
const kBirdSpeed = 165;
const kBirdStartX = -24;
/**
 * Equals 0.15 times kBirdSpeed, but is written out as a number and does not follow a change to
 * that constant.
 */
const kPoopVx = 24.75;
const kPoopVy = 40;
const kAimThrottle = 0.1;
const kGold = 0xffffd23f;
const kPlankChips = 0xffb8743f;
/** The camera never shows more sky than this above row 0, so no tap can reach higher. */
const kSkyReach = -160;

/**
 * A true answer also stamps lastAimSent, so ask only when about to send. setAim and setLine share
 * that stamp, and only the message is throttled: the local aim still changes on every call.
 */
function aimThrottled(w: World): boolean {
  if (w.time - w.lastAimSent > kAimThrottle) {
    w.lastAimSent = w.time;
    return true;
  }
  return false;
}

/**
 * An armed jump wins over the selected weapon, in the same order fire checks them.
 */
export function aimKind(w: World): AimKind {
  if (w.jumpArmed) return AimKind.jump;
  switch (weaponInfo(w.weapon).mode) {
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

/**
 * Non-finite input leaves the old aim untouched, while power is clamped: 1.4 is stored and sent as
 * 1. Replayed messages arrive here too, so these checks cover both devices.
 */
export function setAim(w: World, angle: number, power: number): void {
  if (!Number.isFinite(angle) || !Number.isFinite(power)) return;
  const p = Math.min(Math.max(power, 0), 1);
  w.aiming = true;
  w.aimAngle = angle;
  w.aimPower = p;
  if (w.current) w.current.facingRight = cos(angle) >= 0;
  w.camHold = 0;
  if (aimThrottled(w)) w._emit({ k: 'aim', a: angle, p });
}

export function setLine(w: World, y: number): void {
  if (!Number.isFinite(y)) return;
  // Keeps the flight line between row 16 and 24 above the sea; with the sea at 300, a drag to 400
  // gives 276.
  const ly = Math.min(Math.max(y, 16), w.waterY - 24);
  w.lineY = ly;
  w.aiming = true;
  if (aimThrottled(w)) w._emit({ k: 'line', y: ly });
}

export function selectWeapon(w: World, weapon: WeaponId): void {
  const p = w.current;
  if (!p || !p.team.has(weapon)) return;
  w.weapon = weapon;
  w.jumpArmed = false;
  w.aiming = false;
  w.targetMark = undefined;
  if (!p.team.config.cpu) w._snd('select');
  if (weapon === WeaponId.parrot) w.lineY = w._defaultLineY(p);
  w._emit({ k: 'sel', w: weapon });
  // Choosing the flag while playing ends the turn at once, with no shot. The 'sel' message is
  // enough for the other device, whose replay calls selectWeapon as well.
  if (weapon === WeaponId.flag && w.phase === Phase.playing) {
    w._say(`${p.name} pasa el turno`);
    w._toSettling();
  }
}

/**
 * The point lies 9 from a centre 10 above the feet. Since y grows downwards, a negative sine aims
 * up; angle 0 at (100, 200) gives (109, 190).
 */
export function muzzle(p: Point, angle: number): Point {
  return { x: p.x + cos(angle) * 9, y: p.y - 10 + sin(angle) * 9 };
}

/**
 * Settles what releasing the aim means: a jump, a bird or a slung shot. Target weapons only get
 * their aiming flag cleared here, because they act through useTarget.
 */
export function fire(w: World): void {
  const cur = w.current;
  if (!cur || w.phase !== Phase.playing || w.fired) {
    w.aiming = false;
    return;
  }
  if (w.jumpArmed) {
    w.aiming = false;
    // Too weak a pull leaves jumpArmed set, so the player can pull again. A jump does not set
    // w.fired; doJump sets w.jumped, which blocks a second one.
    if (w.aimPower >= kMinJump && !w.jumped) doJump(w, cur);
    return;
  }
  const team = cur.team;
  const weapon = w.weapon;
  if (!team.has(weapon)) {
    w.aiming = false;
    return;
  }
  const mode = weaponInfo(weapon).mode;
  if (mode === AimMode.line) {
    launchBird(w, cur);
    return;
  }
  w.aiming = false;
  if (mode !== AimMode.sling || w.aimPower < kMinThrow) return;

  const a = w.aimAngle;
  const pw = w.aimPower;
  const m = muzzle(cur, a);
  // The other device passes these values through setAim and fire, so they must be the exact angle
  // and power used below.
  w._emit({ k: 'fire', a, p: pw });
  team.use(weapon);
  w.fired = true;
  w.throwTime = kThrowPose;
  const c = cos(a);
  const s = sin(a);
  cur.facingRight = c >= 0;
  // Speed first, then direction: the same arithmetic as the aim guide and the computer player's
  // prediction, so a predicted throw and the real one agree to the last bit.
  const speed = kThrowSpeed * pw * (weapon === WeaponId.barrel ? kBarrelFactor : 1);
  const vx = c * speed;
  const vy = s * speed;
  // Every shot starts with its kind's own fuse.
  const add = (kind: ProjKind, pvx: number, pvy: number): void => {
    const p = new Projectile(kind, m.x, m.y, pvx, pvy);
    p.owner = cur;
    w.projectiles.push(p);
  };
  switch (weapon) {
    case WeaponId.bomb:
      add(ProjKind.bomb, vx, vy);
      w._snd('throw');
      break;
    case WeaponId.dynamite:
      add(ProjKind.dynamite, vx, vy);
      w._snd('throw');
      w._snd('fuse', 0.6);
      break;
    case WeaponId.cluster:
      add(ProjKind.cluster, vx, vy);
      w._snd('throw');
      break;
    case WeaponId.barrel:
      add(ProjKind.barrel, vx, vy);
      w._snd('throw');
      break;
    case WeaponId.blunderbuss:
      for (let i = 0; i < 5; i++) {
        const u = w.turnRng.nextDouble();
        // The five pellets fan from -0.14 to +0.14 radians around the aim, each shifted by at most
        // 0.015. Each takes one turnRng draw, so changing the number or order of draws changes
        // every later result from that generator.
        const ang = a + (i - 2) * kPelletFan + (u - 0.5) * kPelletJitter;
        add(ProjKind.pellet, cos(ang) * kPelletSpeed, sin(ang) * kPelletSpeed);
      }
      w._sparks(8, kGold, m.x, m.y);
      w.fx.push({ kind: FxKind.smoke, x: m.x, y: m.y, size: 1, duration: 0.4, age: 0 });
      w._snd('musket');
      break;
    default:
      break;
  }
  w._setPhase(Phase.firing);
}

export function launchBird(w: World, pirate: Pirate): void {
  // Without a drawn line the default height is used, and the height actually flown is sent, so the
  // replay need not work it out.
  const y = w.lineY ?? w._defaultLineY(pirate);
  w._emit({ k: 'bird', y });
  pirate.team.use(WeaponId.parrot);
  w.fired = true;
  w.aiming = false;
  w.throwTime = kThrowPose;
  const bird = new Projectile(ProjKind.parrot, kBirdStartX, y, kBirdSpeed, 0, 99);
  bird.owner = pirate;
  // The bird is held both here and in projectiles: dropPoop needs to find it while it flies with
  // the other shots.
  w.bird = bird;
  w.projectiles.push(bird);
  w._setPhase(Phase.firing);
  w._snd('parrot');
}

export function dropPoop(w: World): void {
  const b = w.bird;
  if (!b || b.done || w.phase !== Phase.firing) return;
  if (b.x < 0 || b.x > w.map.terrain.width) return;
  // Only x is sent. The receiver queues it until its own bird has flown that far, then drops from
  // the same offset of 5 below the bird.
  w._emit({ k: 'poop', x: b.x });
  spawnPoop(w, b.x, b.y + 5);
}

export function spawnPoop(w: World, x: number, y: number): void {
  w.projectiles.push(new Projectile(ProjKind.poop, x, y, kPoopVx, kPoopVy, 99));
  w._snd('plop');
}

export function useTarget(w: World, point: Point): boolean {
  if (!point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  // Read before the call, because using the last plank or compass switches w.weapon to the bomb
  // and the message would name the wrong weapon.
  const weapon = w.weapon;
  const r = useTargetNow(w, point);
  if (r) w._emit({ k: 'tgt', w: weapon, x: point.x, y: point.y });
  return r;
}

/** Where an anchor aimed at `point` starts: just under a cave's roof above it, else above the sky. */
export function anchorStartY(w: World, point: Point): number {
  const t = w.map.terrain;
  if (!t.theme.cave) return -40;
  const col = Math.floor(point.x);
  // Rows below the grid are empty, so the scan may as well begin at its bottom edge.
  let row = Math.min(Math.floor(point.y), t.height);
  // Climbs to the first free row under the roof: with rock down to row 49 it stops at 50 and the
  // anchor starts at 54. With no rock above, it stops at row 0.
  while (row > 0 && !t.solid(col, row - 1)) row--;
  return row + 4;
}

/**
 * Each case finishes its checks before team.use, so a refused target costs nothing. Only the
 * anchor sets w.fired and moves to the firing phase; plank and compass leave the turn open.
 */
export function useTargetNow(w: World, point: Point): boolean {
  const cur = w.current;
  if (!cur || w.phase !== Phase.playing || w.fired || !cur.team.has(w.weapon)) return false;
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  const t = w.map.terrain;
  const team = cur.team;
  switch (w.weapon) {
    case WeaponId.anchor: {
      const startY = anchorStartY(w, point);
      team.use(WeaponId.anchor);
      w.fired = true;
      w.targetMark = { x: point.x, y: point.y };
      const p = new Projectile(ProjKind.anchor, point.x, startY, 0, 160, 99);
      p.owner = cur;
      w.projectiles.push(p);
      w._snd('whistle');
      w._setPhase(Phase.firing);
      return true;
    }
    case WeaponId.plank: {
      const x0 = point.x - 25;
      const x1 = point.x + 25;
      const y0 = point.y - 6;
      const y1 = point.y + 6;
      for (const p of w.pirates) {
        // Tests the 50 by 12 plank against a box 10 wide and 16 tall standing on p.y. Touching
        // edges do not count: with feet at 200, a plank centred at 206 starts at 200 and is
        // allowed.
        if (p.alive && p.x - 5 < x1 && x0 < p.x + 5 && p.y - 16 < y1 && y0 < p.y) {
          w._say('¡No puedes construir encima de un pirata!');
          return false;
        }
      }
      if (point.y > w.waterY - 4 || point.y < 0) return false;
      team.use(WeaponId.plank);
      t.addPlank(point.x, point.y);
      w._sparks(8, kPlankChips, point.x, point.y);
      w._snd('build');
      if (!team.has(WeaponId.plank)) w.weapon = WeaponId.bomb;
      return true;
    }
    case WeaponId.compass: {
      let spot: number | undefined;
      let y = point.y;
      // Tries the tapped height and up to 39 rows above it, so a tap slightly inside the ground
      // lifts the pirate out. The first fit ends the search even if it fails the side or sky
      // limits, and the move is then refused.
      for (let i = 0; i < 40; i++, y--) {
        if (t.boxFree(point.x, y, 5, 16) && y < w.waterY - 4) {
          if (point.x >= 6 && point.x <= t.width - 6 && y >= kSkyReach) spot = y;
          break;
        }
      }
      if (spot === undefined) {
        w._say('No hay espacio ahí');
        return false;
      }
      team.use(WeaponId.compass);
      w.fx.push({ kind: FxKind.sparkle, x: cur.x, y: cur.y - 8, size: 1.2, duration: 0.6, age: 0 });
      cur.x = point.x;
      cur.y = spot;
      cur.vx = 0;
      cur.vy = 0;
      // Makes updatePirate treat the pirate as airborne, so it falls from the chosen spot instead
      // of hanging there.
      cur.grounded = false;
      w.fx.push({ kind: FxKind.sparkle, x: point.x, y: spot - 8, size: 1.2, duration: 0.6, age: 0 });
      w._snd('teleport');
      if (!team.has(WeaponId.compass)) w.weapon = WeaponId.bomb;
      return true;
    }
    default:
      return false;
  }
}

export function previewPath(w: World, angle: number, power: number): Point[] {
  const cur = w.current;
  if (!cur || !Number.isFinite(angle) || !Number.isFinite(power)) return [];
  const pw = Math.min(Math.max(power, 0), 1);
  const m = muzzle(cur, angle);
  const c = cos(angle);
  const s = sin(angle);
  const out: Point[] = [];
  if (w.weapon === WeaponId.blunderbuss) {
    // Pellet speed ignores the pull, so power only stretches this straight guide, from 28 at zero
    // to 70 at full.
    const len = 70 * (pw * 0.6 + 0.4);
    for (let i = 1; i <= 14; i++) out.push({ x: m.x + (c * i * len) / 14, y: m.y + (s * i * len) / 14 });
    return out;
  }
  const speed = kThrowSpeed * pw * (w.weapon === WeaponId.barrel ? kBarrelFactor : 1);
  const vx = c * speed;
  let vy = s * speed;
  let x = m.x;
  let y = m.y;
  const t = w.map.terrain;
  for (let i = 0; i < 14; i++) {
    x += vx * 0.035;
    // Speed changes before position in each 0.035 second step; the 14 steps show about half a
    // second of flight.
    vy += 11.2;
    y += vy * 0.035;
    out.push({ x, y });
    // Checked after the push, so the guide's last dot is the one that touches the ground.
    if (t.solid(x, y)) break;
  }
  return out;
}
