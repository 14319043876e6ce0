// The battle's side of online play: actions travel from the device on turn to the other one, and
// every turn ends with a snapshot that clears whatever small drift built up.
import { Crate, FxKind, Phase, WeaponId } from './entities';
import type { CrateRoll, TurnRoll, World } from './world';

type Msg = Record<string, unknown>;

const kWhite = 0xffffffff;
const kWeaponCount = 10;
/** Far above anything a real battle holds; bounds the work a hostile snapshot can cause. */
const kMaxCrates = 32;
const kMaxAmount = 99;
/**
 * Far beyond anywhere a pirate or crate of a real battle gets; past 2^53 a coordinate stops changing
 * when stepped by one pixel, and the landing scans would never end.
 */
const kMaxCoord = 1e6;

const isObj = (v: unknown): v is Msg => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isFlag = (v: unknown): v is 0 | 1 => v === 0 || v === 1;
const isWeapon = (v: unknown): v is WeaponId => isInt(v) && v >= 0 && v < kWeaponCount;
const isCoord = (v: unknown): v is number => isNum(v) && Math.abs(v) <= kMaxCoord;

export function emit(w: World, message: Msg): void {
  if (!w.online || w.applyingRemote) return;
  if (!w.myTurn && message.k !== 'end') return;
  w.online.send({ t: 'ev', n: w.turnCount, ...message });
}

/** Works the inbox off as far as the phase allows; later messages wait for their moment. */
export function processNet(w: World): void {
  const inbox = w.netInbox;
  while (inbox.length > 0 && w.phase !== Phase.gameOver) {
    const m = inbox[0]!;
    if (m.k === 'end') {
      if (w.phase === Phase.intro) return;
      inbox.shift();
      const state = readState(m.state, w);
      const next = readRoll(m.next, w);
      // A malformed end of turn is dropped whole: applying half of it would desynchronise for good.
      if (!state || !next) continue;
      applyState(w, state);
      w._advance(next);
      continue;
    }
    if (w.current && w.current.team.index === w.myTeam) {
      inbox.shift();
      continue;
    }
    const n = isNum(m.n) ? m.n : w.turnCount;
    if (n < w.turnCount) {
      inbox.shift();
      continue;
    }
    if (m.k === 'poop') {
      inbox.shift();
      if (isNum(m.x)) w.remotePoops.push(m.x);
      continue;
    }
    if (w.phase === Phase.playing) {
      inbox.shift();
      w.applyingRemote = true;
      try {
        applyAction(w, m);
      } finally {
        w.applyingRemote = false;
      }
      continue;
    }
    if (w.phase === Phase.settling && inbox.some((x) => x.k === 'end')) {
      inbox.shift();
      continue;
    }
    return;
  }
}

/** Replays one action of the other player; the World's own preconditions still apply. */
export function applyAction(w: World, m: Msg): void {
  const aimed = isNum(m.a) && isNum(m.p);
  switch (m.k) {
    case 'sel':
      if (isWeapon(m.w)) w.selectWeapon(m.w);
      break;
    case 'arm':
      w.armJump();
      break;
    case 'aim':
      if (aimed) w.setAim(m.a as number, m.p as number);
      break;
    case 'line':
      if (isNum(m.y)) w.setLine(m.y);
      break;
    case 'jump':
      if (!aimed) break;
      w.armJump();
      w.setAim(m.a as number, m.p as number);
      w.fire();
      break;
    case 'fire':
      if (!aimed) break;
      w.setAim(m.a as number, m.p as number);
      w.fire();
      break;
    case 'bird':
      if (!isNum(m.y)) break;
      w.weapon = WeaponId.parrot;
      w.jumpArmed = false;
      w.setLine(m.y);
      w.fire();
      break;
    case 'tgt':
      if (!isWeapon(m.w) || !isNum(m.x) || !isNum(m.y)) break;
      w.weapon = m.w;
      w.jumpArmed = false;
      w._useTarget({ x: m.x, y: m.y });
      break;
  }
}

/** Drops the other player's poop once the local parrot has reached each drop point. */
export function flushRemotePoops(w: World): void {
  const queue = w.remotePoops;
  if (queue.length === 0) return;
  const h = w.bird ? w.bird.y : (w.lineY ?? w.waterY - 200);
  while (queue.length > 0) {
    if (w.bird && !w.bird.done && w.bird.x < queue[0]!) return;
    w._spawnPoop(queue.shift()!, h + 5);
  }
}

export interface Snapshot {
  p: number[][];
  a: Record<string, number>[];
  ti: number[];
  c: number[][];
  wy: number;
  tt: number;
  tc: number;
}

export function snapshot(w: World): Snapshot {
  const b = (v: boolean) => (v ? 1 : 0);
  return {
    p: w.pirates.map((p) => [p.x, p.y, p.hp, b(p.alive), b(p.sunk), b(p.facingRight)]),
    a: w.teams.map((t) => {
      const o: Record<string, number> = {};
      for (const [k, v] of t.ammo) o[String(k)] = v;
      return o;
    }),
    ti: w.teams.map((t) => t.nextPirate),
    c: w.crates
      .filter((c) => !c.gone)
      .map((c) => [c.x, c.y, b(c.health), c.weapon ?? -1, c.amount, b(c.landed)]),
    wy: w.waterY,
    tt: w.turnTeam,
    tc: w.turnCount,
  };
}

export function applyState(w: World, s: Snapshot): void {
  w.projectiles.length = 0;
  w.bird = undefined;
  w.remotePoops.length = 0;
  w.aiming = false;

  const np = Math.min(w.pirates.length, s.p.length);
  for (let i = 0; i < np; i++) {
    const p = w.pirates[i]!;
    const [x, y, hp, alive, sunk, facing] = s.p[i]!;
    p.x = x!;
    p.y = y!;
    p.hp = hp!;
    p.facingRight = facing === 1;
    p.vx = 0;
    p.vy = 0;
    p.grounded = true;
    if (alive === 1 && !p.alive) {
      p.alive = true;
      p.sunk = false;
    } else if (alive === 0 && p.alive) {
      p.alive = false;
      if (sunk === 1) {
        p.sunk = true;
        w._splash(p.x, w.waterY, 1.2);
      } else {
        w.tombs.push({ x: p.x, y: p.y, vy: 0 });
        w.fx.push({ kind: FxKind.smoke, x: p.x, y: p.y - 8, size: 2, duration: 0.6, age: 0 });
        w.floatTexts.push({ text: `¡${p.name} cayó!`, x: p.x, y: p.y - 30, age: 0, color: kWhite });
        w._snd('death', 1);
      }
    }
  }

  const nt = Math.min(w.teams.length, s.a.length);
  for (let i = 0; i < nt; i++) {
    const ammo = w.teams[i]!.ammo;
    ammo.clear();
    for (const [k, v] of Object.entries(s.a[i]!)) ammo.set(Number(k) as WeaponId, v);
  }
  const ni = Math.min(w.teams.length, s.ti.length);
  for (let i = 0; i < ni; i++) w.teams[i]!.nextPirate = s.ti[i]!;

  w.crates.length = 0;
  for (const [x, y, health, weapon, amount, landed] of s.c) {
    const c = new Crate(x!, y!, health === 1, weapon! < 0 ? undefined : (weapon as WeaponId), amount!);
    c.landed = landed === 1;
    c.parachute = !c.landed;
    w.crates.push(c);
  }
  w.waterY = s.wy;
  w.turnTeam = s.tt;
  w.turnCount = s.tc;
}

/** Every crew of that index leaves; the battle ends if fewer than two crews remain. */
export function forfeit(w: World, index: number): void {
  if (w.phase === Phase.gameOver || !isInt(index) || index < 0 || index >= w.teams.length) return;
  for (const p of w.teams[index]!.members) p.alive = false;
  const living = w.teams.filter((t) => t.alive);
  if (living.length < 2) w._endGame(living.length === 1 ? living[0]!.index : -1);
}

// ---- reading what the other device sent --------------------------------------------------------

/** A checked snapshot, or undefined when any part of it is malformed. */
export function readState(v: unknown, w: World): Snapshot | undefined {
  if (!isObj(v)) return undefined;
  const { p, a, ti, c, wy, tt, tc } = v;
  if (!Array.isArray(p) || p.length > w.pirates.length) return undefined;
  for (const row of p) {
    if (!Array.isArray(row) || row.length !== 6) return undefined;
    if (!isCoord(row[0]) || !isCoord(row[1]) || !isNum(row[2])) return undefined;
    if (!isFlag(row[3]) || !isFlag(row[4]) || !isFlag(row[5])) return undefined;
  }
  if (!Array.isArray(a) || a.length > w.teams.length) return undefined;
  for (const ammo of a) {
    if (!isObj(ammo)) return undefined;
    for (const [k, n] of Object.entries(ammo)) {
      if (!/^\d$/.test(k) || !isInt(n) || n < -1 || n > 9999) return undefined;
    }
  }
  if (!Array.isArray(ti) || ti.length > w.teams.length) return undefined;
  for (const i of ti) if (!isInt(i) || i < 0 || i > 1e6) return undefined;
  if (!Array.isArray(c) || c.length > kMaxCrates) return undefined;
  for (const row of c) {
    if (!Array.isArray(row) || row.length !== 6) return undefined;
    const [x, y, health, weapon, amount, landed] = row;
    if (!isCoord(x) || !isCoord(y) || !isFlag(health) || !isFlag(landed)) return undefined;
    if (!(weapon === -1 || isWeapon(weapon)) || !isInt(amount) || amount < 0 || amount > kMaxAmount)
      return undefined;
  }
  // The sea only ever rises, so it never lies below the map's own sea level; a deeper one would make
  // the next crate roll scan that far down.
  if (!isCoord(wy) || wy > w.map.waterY) return undefined;
  if (!isInt(tt) || tt < -1 || tt >= w.teams.length || !isInt(tc) || tc < 0) return undefined;
  return v as unknown as Snapshot;
}

/** A checked turn roll, or undefined when it is malformed. */
export function readRoll(v: unknown, w: World): TurnRoll | undefined {
  if (!isObj(v) || !isInt(v.seed) || v.seed < 0 || v.seed >= 1073741824) return undefined;
  // Rolled wind never exceeds the map's own scale; a wilder one would make every shot a runaway.
  if (!isNum(v.wind) || Math.abs(v.wind) > w.theme.windScale) return undefined;
  let crate: CrateRoll | null = null;
  if (v.crate !== null && v.crate !== undefined) {
    const k = v.crate;
    if (!isObj(k) || !isCoord(k.x) || !isCoord(k.y) || typeof k.h !== 'boolean') return undefined;
    if (!k.h && !isWeapon(k.w)) return undefined;
    if (!isInt(k.a) || k.a < 0 || k.a > kMaxAmount) return undefined;
    crate = k as unknown as CrateRoll;
  }
  return { wind: v.wind, crate, seed: v.seed };
}
