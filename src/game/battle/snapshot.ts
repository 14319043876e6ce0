// The end-of-turn snapshot: what the device on turn sends, and how the other device adopts it.
import { Crate, type WeaponId } from '../entities';
import { fall, splash } from './effects';
import { crateOfRow, crateRow, isObj, pirateOfRow, pirateRow, type Snapshot } from './messages';
import type { BattleState } from './state';

export function snapshot(s: BattleState): Snapshot {
  return {
    p: s.pirates.map(pirateRow),
    a: s.teams.map((t) => {
      const o: Record<string, number> = {};
      for (const [k, v] of t.ammo) o[String(k)] = v;
      return o;
    }),
    ti: s.teams.map((t) => t.nextPirate),
    c: s.crates.filter((c) => !c.gone).map(crateRow),
    wy: s.waterY,
    tt: s.turnTeam,
    tc: s.turnCount,
  };
}

/**
 * The path of the first field in which two snapshots differ ("p[1][2]", "wy"), or undefined when they
 * are the same. Numbers compare by value, so a -0 that became 0 on its way through JSON is no difference.
 */
export function snapshotDifference(a: unknown, b: unknown, path = ''): string | undefined {
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return `${path}.length`;
    for (let i = 0; i < a.length; i++) {
      const d = snapshotDifference(a[i], b[i], `${path}[${i}]`);
      if (d !== undefined) return d;
    }
    return undefined;
  }
  if (isObj(a) && isObj(b)) {
    const keys = Object.keys(a);
    if (keys.join() !== Object.keys(b).join()) return `${path}{}`;
    for (const k of keys) {
      const d = snapshotDifference(a[k], b[k], path === '' ? k : `${path}.${k}`);
      if (d !== undefined) return d;
    }
    return undefined;
  }
  return a === b ? undefined : path;
}

/** Takes the other device's word for the battle; a death it decided is shown here as well. */
export function applyState(s: BattleState, snap: Snapshot): void {
  s.projectiles.length = 0;
  s.bird = undefined;
  s.remotePoops.length = 0;
  s.aiming = false;

  const np = Math.min(s.pirates.length, snap.p.length);
  for (let i = 0; i < np; i++) {
    const p = s.pirates[i]!;
    const row = pirateOfRow(snap.p[i]!);
    p.x = row.x;
    p.y = row.y;
    p.hp = row.hp;
    p.facingRight = row.facingRight;
    p.vx = 0;
    p.vy = 0;
    p.grounded = true;
    if (row.alive && !p.alive) {
      p.alive = true;
      p.sunk = false;
    } else if (!row.alive && p.alive) {
      if (row.sunk) {
        p.alive = false;
        p.sunk = true;
        splash(s, p.x, s.waterY, 1.2);
      } else {
        fall(s, p);
      }
    }
  }

  const nt = Math.min(s.teams.length, snap.a.length);
  for (let i = 0; i < nt; i++) {
    const ammo = s.teams[i]!.ammo;
    ammo.clear();
    for (const [k, v] of Object.entries(snap.a[i]!)) ammo.set(Number(k) as WeaponId, v);
  }
  const ni = Math.min(s.teams.length, snap.ti.length);
  for (let i = 0; i < ni; i++) s.teams[i]!.nextPirate = snap.ti[i]!;

  s.crates.length = 0;
  for (const row of snap.c) {
    const k = crateOfRow(row);
    const c = new Crate(k.x, k.y, k.health, k.weapon, k.amount);
    c.landed = k.landed;
    c.parachute = !c.landed;
    s.crates.push(c);
  }
  s.waterY = snap.wy;
  s.turnTeam = snap.tt;
  s.turnCount = snap.tc;
}
