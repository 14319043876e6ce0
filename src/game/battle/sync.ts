// The battle's side of online play: actions travel from the device on turn to the other one, and
// every turn ends with a snapshot that clears whatever small drift built up.
import {
  BattleKind,
  isInt,
  isNum,
  readAction,
  readRoll,
  readState,
  type BattleAction,
  type BattleBounds,
} from '../../net/battle_messages';
import { Phase, WeaponId } from '../entities';
import { fire, selectWeapon, setAim, setLine, spawnPoop, useTargetNow } from './firing';
import { armJump } from './motion';
import { applyState, snapshot } from './snapshot';
import { myTeam, type BattleState } from './state';
import { advance, endGame } from './turn';

/** What a message from the other device is checked against. */
export function bounds(s: BattleState): BattleBounds {
  return {
    pirates: s.pirates.length,
    teams: s.teams.length,
    seaLevel: s.map.waterY,
    windScale: s.map.terrain.theme.windScale,
  };
}

/** Works the inbox off as far as the phase allows; later messages wait for their moment. */
export function processNet(s: BattleState): void {
  const inbox = s.netInbox;
  while (inbox.length > 0 && s.phase !== Phase.gameOver) {
    const m = inbox[0]!;
    if (m.k === BattleKind.end) {
      if (s.phase === Phase.intro) return;
      inbox.shift();
      const state = readState(m.state, bounds(s));
      const next = readRoll(m.next, bounds(s));
      // A malformed end of turn is dropped whole: applying half of it would desynchronise for good.
      if (!state || !next) continue;
      s.sink.onSnapshot?.(snapshot(s), state);
      applyState(s, state);
      advance(s, next);
      continue;
    }
    if (s.current && s.current.team.index === myTeam(s)) {
      inbox.shift();
      continue;
    }
    const n = isNum(m.n) ? m.n : s.turnCount;
    if (n < s.turnCount) {
      inbox.shift();
      continue;
    }
    if (m.k === BattleKind.poop) {
      inbox.shift();
      if (isNum(m.x)) s.remotePoops.push(m.x);
      continue;
    }
    if (s.phase === Phase.playing) {
      inbox.shift();
      const action = readAction(m);
      if (!action) continue;
      s.applyingRemote = true;
      try {
        applyAction(s, action);
      } finally {
        s.applyingRemote = false;
      }
      continue;
    }
    if (s.phase === Phase.settling && inbox.some((x) => x.k === BattleKind.end)) {
      inbox.shift();
      continue;
    }
    return;
  }
}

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
      // Poop waits for the local parrot to reach its spot (flushRemotePoops).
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
