// Building the two largest maps plus colouring their ground, as the battle does before it starts.
// Goal: under 40 ms each (median). Alone: npx tsx tools/bench_maps.ts
import { buildMap, mapById } from '../src/game/maps';
import { groundPixels } from '../src/game/terrain';

export function benchMaps(samples = 25): { name: string; samples: number[] }[] {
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
    return { name: `build + colour "${id}" (${def.width} × ${def.height})`, samples: times };
  });
}

if (process.argv[1]?.endsWith('bench_maps.ts')) {
  for (const { name, samples } of benchMaps()) {
    const sorted = [...samples].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    const f = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`${name}: median ${f(median)}, min ${f(sorted[0]!)}, max ${f(sorted[sorted.length - 1]!)}`);
  }
}
