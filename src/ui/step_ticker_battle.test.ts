// A battle between computers plays the same on a fast device, whose frames each owe the battle one
// step, and on a slow one, whose frames each run five: the ticker only groups the battle's fixed
// steps, and the computer player measures its search in its own work, never in frames or time.
import { describe, expect, it } from 'vitest';
import { snapshot } from '../game/battle/snapshot';
import type { World } from '../game/battle/world';
import { Phase } from '../game/entities';
import { planWorld } from '../../tools/sim_core';
import { StepTicker, kStep } from './step_ticker';

/** Two crews of two, hard and easy, on the beach, with crates and the tide. */
const battle = (): World =>
  planWorld({
    mapId: 'playa',
    seed: 21,
    levels: [3, 1],
    pirates: 2,
    crates: true,
    tide: true,
    maxTurns: 200,
  });

/**
 * Plays the battle to its end on frames `frame` seconds long, each with time for the steps `more`
 * allows; the steps each frame ran, by count.
 */
function play(frame: number, more?: () => boolean): { world: World; frames: Map<number, number> } {
  const world = battle();
  const ticker = new StepTicker(5);
  const frames = new Map<number, number>();
  for (let i = 0; i < 400_000 && world.phase !== Phase.gameOver; i++) {
    // The end is compared as it was reached: the steps a frame owes after it are not run.
    const n = ticker.advance(frame, () => world.phase !== Phase.gameOver && world.update(kStep), more);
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
    // A slow device whose frames run out of time for steps now and then, unevenly.
    let calls = 0;
    const busy = play(0.09, () => ++calls % 7 < 3);
    expect([...busy.frames.keys()].sort()).toEqual([1, 3, 4]);
    expect(outcome(busy.world)).toEqual(outcome(fast.world));
  });
});
