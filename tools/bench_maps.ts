// Building the two largest maps plus colouring their ground, as the battle does before it starts.
// Alone: npx tsx tools/bench_maps.ts
import { pathToFileURL } from 'node:url';
import { buildMap, mapById } from '../src/game/maps';
import { groundPixels } from '../src/paint/terrain_paint';
import { printTable, type BenchRow } from './bench_util';

export function benchMaps(samples = 25): BenchRow[] {
  return ['tormenta', 'maldito'].map((id) => {
    const def = mapById(id);
    const times: number[] = [];
    for (let i = -3; i < samples; i++) {
      const t0 = performance.now();
      const map = buildMap(def, { seed: 1000 + i });
      groundPixels(map.terrain);
      const ms = performance.now() - t0;
      // The first few runs only warm the compiler up.
      if (i >= 0) times.push(ms);
    }
    return { name: `build + colour "${id}" (${def.width} × ${def.height})`, samples: times, goal: '< 40 ms' };
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printTable(benchMaps());
