// World.update on a quiet battle: four crews of five pirates standing on their island.
import { pathToFileURL } from 'node:url';
import { kStep, type GameConfig } from '../src/game/entities';
import { flatMap } from '../src/game/test_fixtures';
import { World } from '../src/game/battle/world';
import { printTable, sample, type BenchRow } from './bench_util';

/**
 * Builds a battle that has already run 200 steps, so callers get a world past its first updates.
 */
export function idleBattle(): World {
  // No computer crew, crates or tide, and a turn time of 1e9, so that the run stays quiet.
  const config: GameConfig = {
    mapId: 'bench',
    seed: 12,
    teams: [0, 1, 2, 3].map((c) => ({
      name: `Crew ${c}`,
      color: c,
      look: c,
      cpu: false,
      aiLevel: 1,
      pirates: 5,
    })),
    turnTime: 1e9,
    crates: false,
    tide: false,
    demo: true,
  };
  const w = new World(config, flatMap(1500, 700, 500));
  for (let i = 0; i < 200; i++) w.update(kStep);
  return w;
}

export function benchWorld(): BenchRow[] {
  // One world takes all the updates: 3 warm-up and 40 timed batches of 500 are 21,500, after the
  // 200 in idleBattle.
  const idle = idleBattle();
  return [
    {
      name: 'World.update, idle, 4 crews × 5',
      samples: sample(() => idle.update(kStep), { samples: 40, inner: 500 }),
      goal: '< 20 µs',
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printTable(benchWorld());
