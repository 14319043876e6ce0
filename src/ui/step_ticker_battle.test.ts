// A battle between computers plays the same on a fast device, whose frames each owe the battle one
// step, and on a slow one, whose frames each run five: the ticker only groups the battle's fixed
// steps, and the computer player measures its search in its own work, never in frames or time.
import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { snapshot } from '../game/battle/snapshot';
import { World } from '../game/battle/world';
import { Phase, type GameConfig } from '../game/entities';
import { buildMap, mapById } from '../game/maps';
import { StepTicker, kStep } from './step_ticker';

const kSeed = 21;

function battle(): World {
  const config: GameConfig = {
    mapId: 'playa',
    seed: kSeed,
    teams: [3, 1].map((aiLevel, i) => ({
      name: `CPU ${i}`,
      color: i,
      look: i,
      cpu: true,
      aiLevel,
      pirates: 2,
    })),
    turnTime: 45,
    crates: true,
    tide: true,
    demo: true,
  };
  return new World(config, buildMap(mapById(config.mapId, { seed: kSeed }), { seed: kSeed }), {
    rng: new Rng(kSeed),
    aiRng: (turn) => new Rng(kSeed * 7919 + turn),
  });
}

/** Plays the battle to its end on frames `frame` seconds long; the steps each frame ran, by count. */
function play(frame: number): { world: World; frames: Map<number, number> } {
  const world = battle();
  const ticker = new StepTicker(5);
  const frames = new Map<number, number>();
  for (let i = 0; i < 200_000 && world.phase !== Phase.gameOver; i++) {
    // The end is compared as it was reached: the steps a frame owes after it are not run.
    const n = ticker.advance(frame, () => world.phase !== Phase.gameOver && world.update(kStep));
    frames.set(n, (frames.get(n) ?? 0) + 1);
  }
  return { world, frames };
}

const outcome = (w: World) => ({
  phase: w.phase,
  winner: w.winner,
  turns: w.turnCount,
  time: w.time,
  state: snapshot(w),
  grid: w.map.terrain.digest(),
});

describe('a battle between computers on a fast and a slow device', () => {
  it('ends the same at one step a frame and at five', () => {
    const fast = play(kStep);
    // A slow device: every frame takes longer than five steps, so the ticker runs its most.
    const slow = play(0.09);
    expect([...fast.frames.keys()]).toEqual([1]);
    expect([...slow.frames.keys()]).toEqual([5]);
    expect(fast.world.phase).toBe(Phase.gameOver);
    expect(outcome(slow.world)).toEqual(outcome(fast.world));
  });
});
