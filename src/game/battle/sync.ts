// The battle's side of online play: actions travel from the device on turn to the other one, which
// replays each at the step of the turn it was made at, and every turn ends with a snapshot that
// shows and clears whatever drift there was.
import { Phase, WeaponId } from '../entities';
import { fire, selectWeapon, setAim, setLine, spawnPoop, useTargetNow } from './firing';
import {
  BattleKind,
  envelope,
  isCount,
  isInt,
  readAction,
  readEnd,
  kWholeBattleTurns,
  turnMessageCap,
  turnStepCap,
  type BattleAction,
  type BattleBounds,
  type TurnEnd,
  type WholeBattle,
} from './messages';
import type { MapData } from '../maps';
import { armJump } from './motion';
import { applyState, snapshot, snapshotDifference } from './snapshot';
import { following, type BattleState } from './state';
import { advance, endGame, lastTurn, timeUp } from './turn';

/** What a message from the other device is checked against. */
export function bounds(s: BattleState): BattleBounds {
  return mapBounds(s.map, s.teams.length, s.pirates.length);
}

/** What the messages of a battle on this map with these many crews and pirates are checked against. */
export function mapBounds(map: MapData, teams: number, pirates: number): BattleBounds {
  return { pirates, teams, seaLevel: map.waterY, windScale: map.terrain.theme.windScale };
}

/**
 * Takes every message whose turn and step this device has reached, oldest first, but at most
 * `budget` of them; returns how many it took. The device that follows the other's turn replays each
 * action after the same number of steps as the device on turn made it, and the end of the turn at
 * the step it ended there; later messages wait for their step.
 */
export function processNet(s: BattleState, budget = Infinity): number {
  const inbox = s.netInbox;
  learnProgress(s);
  let taken = 0;
  for (let m = inbox.first(); m && s.phase !== Phase.gameOver && taken < budget; m = inbox.first()) {
    taken++;
    // Only the next turn's messages can come before this turn's end (during the intro); anything
    // later could never be placed and would hold up all behind it.
    if (!isCount(m.n) || !isCount(m.s) || m.n < s.turnCount || m.n > s.turnCount + 1) {
      inbox.take();
      continue;
    }
    if (m.n > s.turnCount) return taken - 1;
    // On its own turn the device takes nothing from the other side.
    if (!following(s)) {
      inbox.take();
      continue;
    }
    if (m.s > s.turnStep) return taken - 1;
    inbox.take();
    // The record keeps what was checked, never what came.
    if (m.k === BattleKind.end) {
      const end = takeEnd(s, m);
      if (end) s.record.push(envelope(end, m.n, m.s));
      learnProgress(s);
      continue;
    }
    const action = readAction(m);
    if (!action) continue;
    if (action.k !== BattleKind.progress) s.record.push(envelope(action, m.n, m.s));
    s.applyingRemote = true;
    try {
      applyAction(s, action);
    } finally {
      s.applyingRemote = false;
    }
  }
  return taken;
}

/** Every message of this turn tells how far the other device has got in it. */
function learnProgress(s: BattleState): void {
  const known = s.netInbox.furthestStep(s.turnCount);
  if (known !== undefined && known > s.netKnown) s.netKnown = known;
  // A replay goes as far into its last turn as the device it came from had got.
  const to = s.replayTo;
  if (to && to.n === s.turnCount && to.s > s.netKnown) s.netKnown = to.s;
}

/**
 * The battle for the other device, which lost its own (a reload) or missed part of it: everything
 * recorded so far and the moment reached. What that device sent and this one has not taken yet
 * belongs to a battle it no longer has, so it is dropped here too, and both go on from this moment.
 */
export function wholeBattle(s: BattleState): WholeBattle {
  s.netInbox.clear();
  s.remotePoops.length = 0;
  if (following(s)) s.netKnown = s.turnStep;
  return { at: { n: s.turnCount, s: s.turnStep }, log: s.record.slice() };
}

/** The battle as far as this device has taken it, for a watcher: nothing of this battle is dropped. */
export function recordSoFar(s: BattleState): WholeBattle {
  return { at: { n: s.turnCount, s: s.turnStep }, log: s.record.slice() };
}

/**
 * Makes this fresh battle the one the other device sent: its record is replayed at full speed, and
 * the battle goes on from the moment that device had reached. False when this battle has begun.
 */
export function replayBattle(s: BattleState, whole: WholeBattle): boolean {
  if (s.turnCount !== 0 || s.turnStep !== 0 || s.record.length > 0 || !couldBe(s, whole)) return false;
  followRecord(s, whole.log);
  s.replayTo = { n: whole.at.n, s: whole.at.s };
  return true;
}

/**
 * Queues a record already checked as a whole in front of whatever came since: the battle then takes
 * it as it takes the other device's messages, each at its turn and step.
 */
export function followRecord(s: BattleState, log: readonly Record<string, unknown>[]): void {
  s.netInbox.replace([...log, ...s.netInbox]);
}

/**
 * Whether this battle could have become the whole battle the other device sent: its moment within
 * the last turn of the map and the longest turn, its record within what its turns can hold.
 */
function couldBe(s: BattleState, whole: WholeBattle): boolean {
  const { n, s: step } = whole.at;
  const turnTime = s.config.turnTime;
  if (!isCount(n) || !isCount(step) || n > lastTurn(s) || step > turnStepCap(turnTime)) return false;
  const perTurn = turnMessageCap(turnTime);
  if (whole.log.length > kWholeBattleTurns * perTurn) return false;
  const held = new Map<number, number>();
  for (const m of whole.log) {
    if (!isCount(m.n) || m.n > n) return false;
    const count = (held.get(m.n) ?? 0) + 1;
    if (count > perTurn) return false;
    held.set(m.n, count);
  }
  return true;
}

/** The replay has reached the moment it was going to (or the battle ended on the way). */
export function replayDone(s: BattleState): boolean {
  const to = s.replayTo;
  if (!to) return true;
  return s.phase === Phase.gameOver || s.turnCount > to.n || (s.turnCount === to.n && s.turnStep >= to.s);
}

/**
 * The other device ended the turn at this very step: this device's own state should be the snapshot
 * already. A difference is counted and the snapshot adopted; the game goes on either way.
 */
function takeEnd(s: BattleState, m: Record<string, unknown>): TurnEnd | undefined {
  const end = readEnd(m, bounds(s));
  // A malformed end of turn is dropped whole: applying half of it would desynchronise for good.
  if (!end) return undefined;
  const { state, next } = end;
  const local = snapshot(s);
  s.sink.onSnapshot?.(local, state);
  const differs = snapshotDifference(local, state) ?? (s.phase !== Phase.settling ? 'phase' : undefined);
  const field = differs ?? (s.map.terrain.digest() !== end.g ? 'grid' : undefined);
  if (field !== undefined) noteDrift(s, field);
  if (differs !== undefined) applyState(s, state);
  advance(s, next);
  return end;
}

function noteDrift(s: BattleState, field: string): void {
  s.drift++;
  s.driftField = field;
  if (kDevelopment) console.warn(`Kelpfang: drift at the end of turn ${s.turnCount}, first in ${field}`);
}

/** Only a development build tells of drift on the console; players never see it. */
const kDevelopment = (import.meta as { env?: { MODE?: string } }).env?.MODE === 'development';

/** Replays one action of the other player; the battle's own preconditions still apply. */
export function applyAction(s: BattleState, m: BattleAction): void {
  switch (m.k) {
    case BattleKind.select:
      selectWeapon(s, m.w);
      break;
    case BattleKind.arm:
      armJump(s);
      break;
    case BattleKind.aim:
      setAim(s, m.a, m.p);
      break;
    case BattleKind.line:
      setLine(s, m.y);
      break;
    case BattleKind.jump:
      armJump(s);
      setAim(s, m.a, m.p);
      fire(s);
      break;
    case BattleKind.fire:
      setAim(s, m.a, m.p);
      fire(s);
      break;
    case BattleKind.bird:
      s.weapon = WeaponId.parrot;
      s.jumpArmed = false;
      setLine(s, m.y);
      fire(s);
      break;
    case BattleKind.target:
      s.weapon = m.w;
      s.jumpArmed = false;
      useTargetNow(s, { x: m.x, y: m.y });
      break;
    case BattleKind.poop:
      // At its step the local parrot is at the drop point; should it lag, the drop waits for it.
      s.remotePoops.push(m.x);
      flushRemotePoops(s);
      break;
    case BattleKind.timeout:
      if (s.phase === Phase.playing || s.phase === Phase.moving) timeUp(s);
      break;
    case BattleKind.progress:
      break;
  }
}

/** Drops the other player's poop once the local parrot has reached each drop point. */
export function flushRemotePoops(s: BattleState): void {
  const queue = s.remotePoops;
  if (queue.length === 0) return;
  const h = s.bird ? s.bird.y : (s.lineY ?? s.waterY - 200);
  while (queue.length > 0) {
    if (s.bird && !s.bird.done && s.bird.x < queue[0]!) return;
    spawnPoop(s, queue.shift()!, h + 5);
  }
}

/** Every crew of that index leaves; the battle ends if fewer than two crews remain. */
export function forfeit(s: BattleState, index: number): void {
  if (s.phase === Phase.gameOver || !isInt(index) || index < 0 || index >= s.teams.length) return;
  for (const p of s.teams[index]!.members) p.alive = false;
  const living = s.teams.filter((t) => t.alive);
  if (living.length < 2) endGame(s, living.length === 1 ? living[0]!.index : -1);
}
