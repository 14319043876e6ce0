// The computer player's search: one battle step's share of it, and a whole hard plan.
import { pathToFileURL } from 'node:url';
import { Rng } from '../src/core/rng';
import { AiController, kStepWork } from '../src/game/ai';
import { Phase, WeaponId, kStep, type GameConfig } from '../src/game/entities';
import { buildMap, mapById } from '../src/game/maps';
import { World } from '../src/game/battle/world';
import { printTable, sample, type BenchRow } from './bench_util';

/** Every weapon in good supply, so the plan queues everything it can. */
function fullAmmo(): Map<WeaponId, number> {
  const m = new Map<WeaponId, number>();
  for (const w of Object.values(WeaponId)) if (typeof w === 'number') m.set(w, w === WeaponId.bomb ? -1 : 3);
  return m;
}

/** A battle on `mapId` advanced to the first computer turn, with a controller for that pirate. */
export function aiAtTurn(mapId: string, level: number, seed = 5): AiController {
  const config: GameConfig = {
    mapId,
    seed,
    teams: [0, 1].map((c) => ({
      name: `CPU ${c}`,
      color: c,
      look: c,
      cpu: true,
      aiLevel: level,
      pirates: 3,
      ammo: fullAmmo(),
    })),
    turnTime: 45,
    crates: false,
    tide: false,
    demo: true,
  };
  const w = new World(config, buildMap(mapById(mapId, { seed }), { seed }));
  for (let i = 0; i < 600 && w.phase !== Phase.playing; i++) w.update(kStep);
  const ai = new AiController(w, w.current!, level, { rng: new Rng(seed) });
  ai.plan();
  return ai;
}

/** One battle step's search, at the bound; a plan searched to its end starts again. */
function step(ai: AiController): void {
  if (ai.searched) ai.plan();
  ai.search(kStepWork);
}

/** Search and refinement of one plan, as the steps would run them, without acting. */
export function wholePlan(ai: AiController): number {
  ai.plan();
  ai.search(Infinity);
  if (ai.refine()) ai.search(Infinity);
  return ai.queue.length;
}

export function benchAi(): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const mapId of ['playa', 'galeon', 'cueva']) {
    for (const level of [1, 2, 3]) {
      const ai = aiAtTurn(mapId, level);
      rows.push({
        name: `AI search step, level ${level}, ${mapId}`,
        samples: sample(() => step(ai), { samples: 40, inner: 5 }),
        goal: level >= 3 ? '< 1 ms' : undefined,
      });
    }
  }
  const hard = aiAtTurn('galeon', 3);
  rows.push({
    name: 'AI whole plan, level 3, every weapon, galeon',
    samples: sample(() => wholePlan(hard), { samples: 10, warmup: 1 }),
    goal: '< 250 ms',
  });
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printTable(benchAi());
