// The battle's messages between the two devices of an online battle: the actions of the player on
// turn, and the end of a turn with its snapshot and the next turn's roll, each in its envelope.
// Everything read from the other device is checked here before the battle sees it.
import { WeaponId, kStepsPerSecond, type Crate, type Pirate } from '../entities';

/** The envelope type that carries battle messages through the relay. */
export const kBattleEnvelope = 'ev';

/** Turn roll seeds lie in 0 … 2^30 − 1. */
export const kRollSeedBound = 1073741824;

/** Weapon numbers lie in 0 … kWeaponCount − 1 (the order of `WeaponId`). */
export const kWeaponCount = WeaponId.flag + 1;

/** "aim" and "line" are sent at most once per this many seconds, the two kinds together. */
export const kAimEvery = 0.1;
/** While its turn runs, the device on turn reports its step at least this often (five times a second). */
export const kProgressEvery = kStepsPerSecond / 5;
/**
 * Seconds a turn runs at most past its own timer, which stands still meanwhile: a crate's fall (6),
 * the parrot's flight (30) and a last poop's fall (14), then the settling, twice 8 when there were
 * deaths; with room to spare.
 */
export const kTurnOverrun = 90;
/** Taps that send a message at no set rate (a weapon chosen, the jump armed, a poop): more than fingers make. */
const kTapsPerSecond = 10;

/** The most steps one turn of a battle with turns of `turnTime` seconds can run. */
export function turnStepCap(turnTime: number): number {
  return (turnTime + kTurnOverrun) * kStepsPerSecond;
}

/**
 * The most battle messages one device sends in one turn of `turnTime` seconds, and so the most the
 * other device keeps of one turn: aims at their set rate, step reports, and taps.
 */
export function turnMessageCap(turnTime: number): number {
  const perSecond = 1 / kAimEvery + kStepsPerSecond / kProgressEvery + kTapsPerSecond;
  return Math.ceil((turnTime + kTurnOverrun) * perSecond);
}

/**
 * A whole battle sent to a device that lost its own holds at most what this many turns hold at their
 * fullest: far more than any battle's record (a turn records a few dozen messages), and what a
 * device replays within a few frames.
 */
export const kWholeBattleTurns = 40;

/** Far above anything a real battle holds; bounds the work a hostile snapshot can cause. */
const kMaxCrates = 32;
const kMaxAmount = 99;
/**
 * Far beyond anywhere a pirate or crate of a real battle gets; past 2^53 a coordinate stops changing
 * when stepped by one pixel, and the landing scans would never end.
 */
const kMaxCoord = 1e6;

/** The kinds of battle message, as they travel in the "k" field. */
export enum BattleKind {
  select = 'sel',
  arm = 'arm',
  aim = 'aim',
  line = 'line',
  jump = 'jump',
  fire = 'fire',
  bird = 'bird',
  poop = 'poop',
  target = 'tgt',
  /** The turn ran out of time on the device on turn, which alone decides it. */
  timeout = 'out',
  /** Carries nothing but the sender's step: how far the turn has got there. */
  progress = 'at',
  end = 'end',
  /** Asks the other device for the whole battle: this one lost it (a reload) or missed messages. */
  need = 'need',
  /** One part of the whole battle, the answer to "need". */
  whole = 'all',
}

/** One action of the player on turn, replayed by the other device. */
export type BattleAction =
  | { k: BattleKind.select; w: WeaponId }
  | { k: BattleKind.arm }
  | { k: BattleKind.aim; a: number; p: number }
  | { k: BattleKind.line; y: number }
  | { k: BattleKind.jump; a: number; p: number }
  | { k: BattleKind.fire; a: number; p: number }
  | { k: BattleKind.bird; y: number }
  | { k: BattleKind.poop; x: number }
  | { k: BattleKind.target; w: WeaponId; x: number; y: number }
  | { k: BattleKind.timeout }
  | { k: BattleKind.progress };

/** The crate of a turn roll, JSON-ready: position, rum or weapon number, amount. */
export interface CrateRoll {
  x: number;
  y: number;
  h: boolean;
  w: number;
  a: number;
}

/** The roll of a turn, JSON-ready: sent to the other device with the end-of-turn snapshot. */
export interface TurnRoll {
  wind: number;
  crate: CrateRoll | null;
  seed: number;
}

/** A pirate in a snapshot: position, hit points, then alive, sunk and facing right as 0 or 1. */
export type PirateRow = [x: number, y: number, hp: number, alive: number, sunk: number, facing: number];
/** A crate in a snapshot: position, rum (0 or 1), weapon number or -1, amount, landed (0 or 1). */
export type CrateRow = [x: number, y: number, health: number, weapon: number, amount: number, landed: number];

/** The battle at the end of a turn, as the device on turn saw it. */
export interface Snapshot {
  p: PirateRow[];
  /** Per crew, weapon number → count. */
  a: Record<string, number>[];
  /** Per crew, its `nextPirate`. */
  ti: number[];
  c: CrateRow[];
  wy: number;
  tt: number;
  tc: number;
}

export type TurnEnd = {
  k: BattleKind.end;
  state: Snapshot;
  next: TurnRoll;
  /** The terrain grid's digest: the snapshot leaves the planks out. */
  g: number;
};

export type BattleMessage = BattleAction | TurnEnd;

/** A moment of an online battle: turns begun ("n") and the step within the last of them ("s"). */
export interface BattlePlace {
  n: number;
  s: number;
}

/**
 * The whole battle as one device has it, for the other one, which lost its own: every battle message
 * that took effect, in order, and the moment reached.
 */
export interface WholeBattle {
  at: BattlePlace;
  log: Record<string, unknown>[];
}

/**
 * Where a message belongs: `n` is the turn it belongs to, `s` the sender's step within that turn
 * (updates begun since the turn began), at which the other device replays it.
 */
export type Envelope = { t: typeof kBattleEnvelope; n: number; s: number };

export type BattleEnvelope = BattleMessage & Envelope;

const kEnvelopeKeys = new Set(['t', 'n', 's']);

/**
 * A message in its envelope: "t", then "n" and "s", then the payload's own keys. A payload's own "t",
 * "n" or "s" is left out rather than allowed to replace the envelope's.
 */
export function envelope(payload: BattleMessage, turnCount: number, step: number): BattleEnvelope;
export function envelope(
  payload: object,
  turnCount: number,
  step: number,
): Envelope & Record<string, unknown>;
export function envelope(
  payload: object,
  turnCount: number,
  step: number,
): Envelope & Record<string, unknown> {
  const msg: Envelope & Record<string, unknown> = { t: kBattleEnvelope, n: turnCount, s: step };
  for (const [key, value] of Object.entries(payload)) {
    if (!kEnvelopeKeys.has(key)) msg[key] = value;
  }
  return msg;
}

const flag = (v: boolean): number => (v ? 1 : 0);

export function pirateRow(p: Pirate): PirateRow {
  return [p.x, p.y, p.hp, flag(p.alive), flag(p.sunk), flag(p.facingRight)];
}

export function crateRow(c: Crate): CrateRow {
  return [c.x, c.y, flag(c.health), c.weapon ?? -1, c.amount, flag(c.landed)];
}

/** The fields of a pirate row, by name. */
export function pirateOfRow([x, y, hp, alive, sunk, facing]: PirateRow): {
  x: number;
  y: number;
  hp: number;
  alive: boolean;
  sunk: boolean;
  facingRight: boolean;
} {
  return { x, y, hp, alive: alive === 1, sunk: sunk === 1, facingRight: facing === 1 };
}

/** The fields of a crate row, by name. */
export function crateOfRow([x, y, health, weapon, amount, landed]: CrateRow): {
  x: number;
  y: number;
  health: boolean;
  weapon: WeaponId | undefined;
  amount: number;
  landed: boolean;
} {
  return {
    x,
    y,
    health: health === 1,
    weapon: weapon < 0 ? undefined : weapon,
    amount,
    landed: landed === 1,
  };
}

// ---- reading what the other device sent --------------------------------------------------------

type Msg = Record<string, unknown>;

export const isObj = (v: unknown): v is Msg => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isInt = (v: unknown): v is number => Number.isInteger(v);
/** Turns and steps are counted from 0. */
export const isCount = (v: unknown): v is number => isInt(v) && v >= 0;
const isFlag = (v: unknown): v is 0 | 1 => v === 0 || v === 1;
export const isWeapon = (v: unknown): v is WeaponId => isInt(v) && v >= 0 && v < kWeaponCount;
export const isCoord = (v: unknown): v is number => isNum(v) && Math.abs(v) <= kMaxCoord;

/** What a received message is checked against: the receiving battle's own sizes. */
export interface BattleBounds {
  pirates: number;
  teams: number;
  /** The map's own sea level: the sea only ever rises above it. */
  seaLevel: number;
  windScale: number;
}

/** A checked action, or undefined when it is not one the battle knows or it is malformed. */
export function readAction(m: Msg): BattleAction | undefined {
  const aimed = isNum(m.a) && isNum(m.p);
  switch (m.k) {
    case BattleKind.select:
      return isWeapon(m.w) ? { k: m.k, w: m.w } : undefined;
    case BattleKind.arm:
      return { k: m.k };
    case BattleKind.aim:
    case BattleKind.jump:
    case BattleKind.fire:
      return aimed ? { k: m.k, a: m.a as number, p: m.p as number } : undefined;
    case BattleKind.line:
    case BattleKind.bird:
      return isNum(m.y) ? { k: m.k, y: m.y } : undefined;
    case BattleKind.poop:
      return isNum(m.x) ? { k: m.k, x: m.x } : undefined;
    case BattleKind.target:
      return isWeapon(m.w) && isNum(m.x) && isNum(m.y) ? { k: m.k, w: m.w, x: m.x, y: m.y } : undefined;
    case BattleKind.timeout:
    case BattleKind.progress:
      return { k: m.k };
    default:
      return undefined;
  }
}

/**
 * What any battle holds, and more: before a battle is there to check a message against its own sizes
 * (as the connection reads it), the message is checked against these, and again later by the battle.
 */
export const kAnyBattle: Readonly<BattleBounds> = {
  pirates: 32,
  teams: 8,
  seaLevel: kMaxCoord,
  windScale: Number.MAX_VALUE,
};

/** A checked snapshot, built afresh from the fields checked, or undefined when any part is malformed. */
export function readState(v: unknown, bounds: BattleBounds): Snapshot | undefined {
  if (!isObj(v)) return undefined;
  const { p, a, ti, c, wy, tt, tc } = v;
  if (!Array.isArray(p) || p.length > bounds.pirates) return undefined;
  const pirates: PirateRow[] = [];
  for (const row of p) {
    if (!Array.isArray(row) || row.length !== 6) return undefined;
    const [x, y, hp, alive, sunk, facing] = row as unknown[];
    if (!isCoord(x) || !isCoord(y) || !isNum(hp)) return undefined;
    if (!isFlag(alive) || !isFlag(sunk) || !isFlag(facing)) return undefined;
    pirates.push([x, y, hp, alive, sunk, facing]);
  }
  if (!Array.isArray(a) || a.length > bounds.teams) return undefined;
  const ammo: Record<string, number>[] = [];
  for (const counts of a) {
    if (!isObj(counts)) return undefined;
    const read: Record<string, number> = {};
    for (const [k, n] of Object.entries(counts)) {
      if (!/^\d$/.test(k) || !isInt(n) || n < -1 || n > 9999) return undefined;
      read[k] = n;
    }
    ammo.push(read);
  }
  if (!Array.isArray(ti) || ti.length > bounds.teams) return undefined;
  const next: number[] = [];
  for (const i of ti) {
    if (!isInt(i) || i < 0 || i > 1e6) return undefined;
    next.push(i);
  }
  if (!Array.isArray(c) || c.length > kMaxCrates) return undefined;
  const crates: CrateRow[] = [];
  for (const row of c) {
    if (!Array.isArray(row) || row.length !== 6) return undefined;
    const [x, y, health, weapon, amount, landed] = row as unknown[];
    if (!isCoord(x) || !isCoord(y) || !isFlag(health) || !isFlag(landed)) return undefined;
    if (!(weapon === -1 || isWeapon(weapon)) || !isInt(amount) || amount < 0 || amount > kMaxAmount)
      return undefined;
    crates.push([x, y, health, weapon, amount, landed]);
  }
  // The sea only ever rises, so it never lies below the map's own sea level; a deeper one would make
  // the next crate roll scan that far down.
  if (!isCoord(wy) || wy > bounds.seaLevel) return undefined;
  if (!isInt(tt) || tt < -1 || tt >= bounds.teams || !isInt(tc) || tc < 0) return undefined;
  return { p: pirates, a: ammo, ti: next, c: crates, wy, tt, tc };
}

/** A terrain digest is an unsigned 32-bit number. */
export function isDigest(v: unknown): v is number {
  return isInt(v) && v >= 0 && v <= 0xffffffff;
}

/** A checked turn roll, or undefined when it is malformed. */
export function readRoll(v: unknown, bounds: BattleBounds): TurnRoll | undefined {
  if (!isObj(v) || !isInt(v.seed) || v.seed < 0 || v.seed >= kRollSeedBound) return undefined;
  // Rolled wind never exceeds the map's own scale; a wilder one would make every shot a runaway.
  if (!isNum(v.wind) || Math.abs(v.wind) > bounds.windScale) return undefined;
  let crate: CrateRoll | null = null;
  if (v.crate !== null && v.crate !== undefined) {
    const k = v.crate;
    if (!isObj(k) || !isCoord(k.x) || !isCoord(k.y) || typeof k.h !== 'boolean') return undefined;
    if (!k.h && !isWeapon(k.w)) return undefined;
    if (!isInt(k.a) || k.a < 0 || k.a > kMaxAmount) return undefined;
    // A rum crate's weapon is never read.
    crate = { x: k.x, y: k.y, h: k.h, w: isWeapon(k.w) ? k.w : -1, a: k.a };
  }
  return { wind: v.wind, crate, seed: v.seed };
}

/** A checked end of turn, or undefined: one malformed part spoils the whole. */
export function readEnd(m: Msg, bounds: BattleBounds): TurnEnd | undefined {
  const state = readState(m.state, bounds);
  const next = readRoll(m.next, bounds);
  if (!state || !next || !isDigest(m.g)) return undefined;
  return { k: BattleKind.end, state, next, g: m.g };
}

/** A checked battle message of the turn cycle, or undefined. */
export function readBattleMessage(m: Msg, bounds: BattleBounds): BattleMessage | undefined {
  return m.k === BattleKind.end ? readEnd(m, bounds) : readAction(m);
}

/** Asks the other device for its whole battle. "has": the asker still has a battle of its own (1). */
export type NeedMessage = { k: BattleKind.need; has: 0 | 1 };

/** Part "i" of "of" of the whole battle, the answer to "need": entries of its record, in order. */
export type WholePart = { k: BattleKind.whole; i: number; of: number; log: BattleEnvelope[] };

/** A message in its envelope, built afresh: its turn and step, and the message as checked. */
export function readEnvelope(m: Msg, bounds: BattleBounds): BattleEnvelope | undefined {
  if (m.t !== kBattleEnvelope || !isCount(m.n) || !isCount(m.s)) return undefined;
  const message = readBattleMessage(m, bounds);
  return message && envelope(message, m.n, m.s);
}

/**
 * A checked question for the whole battle or part of the answer, or undefined. The entries are
 * checked against any battle here; the battle that is made from them checks them again.
 */
export function readWholeMessage(m: Msg): NeedMessage | WholePart | undefined {
  if (m.k === BattleKind.need) return { k: m.k, has: m.has === 1 ? 1 : 0 };
  if (m.k !== BattleKind.whole || !isCount(m.i) || !isInt(m.of) || m.of < 1 || !Array.isArray(m.log))
    return undefined;
  const log: BattleEnvelope[] = [];
  for (const e of m.log as unknown[]) {
    const entry = isObj(e) ? readEnvelope(e, kAnyBattle) : undefined;
    if (!entry) return undefined;
    log.push(entry);
  }
  return { k: m.k, i: m.i, of: m.of, log };
}
