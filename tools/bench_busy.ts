// World.update on a busy battle: four crews of five, a cluster bomb bursting into its minis among
// them, pirates tumbling, debris and smoke in the air.
import { pathToFileURL } from 'node:url';
import { Phase, ProjKind, Projectile, kStep } from '../src/game/entities';
import { World } from '../src/game/battle/world';
import { idleBattle } from './bench_world';
import { printTable, type BenchRow } from './bench_util';

/** A battle in its first turn with a cluster bomb about to hit the ground beside a pirate. */
export function busyBattle(): World {
  const w = idleBattle();
  w.wind = 0;
  const target = w.pirates[5]!;
  const bomb = new Projectile(ProjKind.cluster, target.x + 6, target.y - 12, 20, 240, 99);
  bomb.owner = w.current;
  w.projectiles.push(bomb);
  w.phase = Phase.firing;
  w.phaseTime = 0;
  w.fired = true;
  return w;
}

/** Mean time of one update over the 1.5 s after the burst, one fresh battle per sample. */
function busySamples(samples: number, frames: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < samples + 3; i++) {
    const w = busyBattle();
    const t0 = performance.now();
    for (let f = 0; f < frames; f++) w.update(kStep);
    const ms = (performance.now() - t0) / frames;
    if (i >= 3) out.push(ms);
  }
  return out;
}

export function benchBusy(): BenchRow[] {
  return [
    {
      name: 'World.update, busy: cluster burst, 4 crews × 5',
      samples: busySamples(40, 90),
      goal: '< 0.1 ms',
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printTable(benchBusy());
