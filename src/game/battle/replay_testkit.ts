// Battles for the replay tests, and the check that a battle played again from its file is the one
// played: two human crews on one device play by a script that takes every weapon in turn, jumps now
// and then and lets some turns run out, with crates and the tide.
import { expect } from 'vitest';
import { Rng } from '../../core/rng';
import { Phase, WeaponId, kStepsPerSecond, type GameConfig, type Pirate } from '../entities';
import { buildMap, mapById } from '../maps';
import { kWeaponIds } from '../weapons';
import { fnv1a } from '../terrain';
import { BattleKind, type Snapshot } from './messages';
import { ReplayPlayer, plainWorld, replayOf, type Replay } from './replay';
import { encodeReplay, readReplay } from './replay_file';
import { config, crew, dt } from './testkit';
import { World } from './world';

/** Any version will do, as long as the file and the reader agree. */
const kVersion = '1.2.3';

/** The replay as its file gives it back. */
export function throughFile(w: World): Replay {
  const reading = readReplay(encodeReplay(replayOf(w), kVersion), kVersion);
  if ('error' in reading) throw new Error(reading.error);
  return reading.replay;
}

/** A player whose battles report, at every end of turn, their own state before the record's. */
export function watched(replay: Replay, heard: string[] = []) {
  const ends: { state: Snapshot; grid: number }[] = [];
  const player = new ReplayPlayer(replay, (config: GameConfig) => {
    const w = plainWorld(config);
    w.sink.sound = (name) => void heard.push(name);
    w.sink.onSnapshot = (local) => void ends.push({ state: local, grid: fnv1a(w.map.terrain.cells) });
    return w;
  });
  return { player, ends };
}

/** The battle played again from its file ends as `played` did, through the same ends of turn. */
export function expectSameBattle(played: World): void {
  const { player, ends } = watched(throughFile(played));
  player.goToEnd();
  const w = player.world;
  const recorded = played.record.filter((m) => m.k === BattleKind.end);
  expect(ends).toEqual(recorded.map((m) => ({ state: m.state, grid: m.g })));
  expect([w.winner, w.turnCount, fnv1a(w.map.terrain.cells)]).toEqual([
    played.winner,
    played.turnCount,
    fnv1a(played.map.terrain.cells),
  ]);
  expect(w.drift).toBe(0);
  expect(player.ended).toBe(true);
}

export function humanConfig(mapId: string, seed: number): GameConfig {
  const teams = [
    crew({ name: 'Rojos', pirates: 3 }),
    crew({ name: 'Azules', color: 1, look: 2, pirates: 3 }),
  ];
  return config(teams, { mapId, seed, turnTime: 20, crates: true, tide: true });
}

/** The battle of `config` on its own map, with its cosmetic draws seeded. */
export function seededWorld(cfg: GameConfig, seed = 1): World {
  const map = buildMap(mapById(cfg.mapId, { seed: cfg.seed }), { seed: cfg.seed });
  return new World(cfg, map, { rng: new Rng(seed) });
}

function nearestFoe(w: World, me: Pirate): Pirate | undefined {
  let best: Pirate | undefined;
  for (const p of w.pirates) {
    if (!p.alive || p.team === me.team) continue;
    if (!best || Math.abs(p.x - me.x) < Math.abs(best.x - me.x)) best = p;
  }
  return best;
}

/** What the player on turn does at this step of the turn: the script of every turn. */
function act(w: World, steps: number): void {
  const me = w.current;
  if (!me || !w.humanTurn) return;
  const foe = nearestFoe(w, me);
  if (!foe) return;
  // Each crew counts its own turns.
  const k = Math.floor((w.turnCount - 1) / 2);
  if (k % 9 === 4) return; // the turn runs out
  const dir = foe.x > me.x ? 1 : -1;
  const angle = dir > 0 ? -0.75 - 0.05 * (k % 3) : -Math.PI + 0.75 + 0.05 * (k % 3);
  const power = 0.55 + 0.08 * (w.turnCount % 4);
  let t = steps;
  if (k % 5 === 2) {
    // A jump first, then the weapon once the pirate has landed.
    if (t === 10) {
      w.armJump();
      w.setAim(dir > 0 ? -1.1 : -Math.PI + 1.1, 0.45);
      w.fire();
      return;
    }
    if (!w.jumped) return;
    t -= 120;
  }
  // One weapon a turn, each crew going through all of them in order, then again.
  const weapon = kWeaponIds[k % kWeaponIds.length]!;
  if (t === 20) w.selectWeapon(weapon);
  if (t < 20) return;
  const throwFrom = (start: number): void => {
    const left = start + 12 - t;
    if (left > 0 && left < 12) w.setAim(angle + left * 0.01, power - left * 0.01);
    if (left === 0) w.fire();
  };
  switch (w.weapon) {
    case WeaponId.parrot:
      if (t < 26) w.setLine(me.y - 90 - t);
      else if (t === 26) w.fire();
      break;
    case WeaponId.anchor:
      if (t === 24) w.useTarget({ x: foe.x, y: foe.y - 10 });
      break;
    case WeaponId.plank:
    case WeaponId.compass:
      // The tool does not end the turn: a bomb follows.
      if (t === 24) w.useTarget({ x: me.x + dir * 50, y: me.y - 50 });
      if (t === 50) w.selectWeapon(WeaponId.bomb);
      break;
    default:
      throwFrom(t >= 50 ? 50 : 20);
  }
}

/** Drops the parrot's load over the foe, twice. */
function poop(w: World, drops: number[]): void {
  const b = w.bird;
  const me = w.current;
  if (!b || !me || !w.humanBird) return;
  const foe = nearestFoe(w, me);
  if (!foe) return;
  for (const [i, x] of [foe.x - 20, foe.x + 30].entries()) {
    if (drops[i] !== w.turnCount && b.x >= x) {
      drops[i] = w.turnCount;
      w.dropPoop();
    }
  }
}

/** Plays the scripted battle to its end, or until `maxTurns` turns have begun. */
export function scriptedBattle(mapId: string, seed: number, maxTurns = 40): World {
  const w = seededWorld(humanConfig(mapId, seed), seed);
  const drops: number[] = [];
  const limit = (maxTurns + 1) * 60 * kStepsPerSecond;
  let steps = 0;
  let turn = 0;
  for (let i = 0; i < limit && w.phase !== Phase.gameOver && w.turnCount <= maxTurns; i++) {
    if (w.turnCount !== turn) {
      turn = w.turnCount;
      steps = 0;
    }
    if (w.phase === Phase.playing || w.phase === Phase.moving) steps++;
    act(w, steps);
    poop(w, drops);
    w.update(dt);
  }
  return w;
}
