// Prints fingerprints of built maps, one line per map and seed, so that two processes (or two
// machines) can be compared: npx tsx tools/map_hash.ts <id> <seed> [<id> <seed> …]
import { buildMap, mapById, stableHash } from '../src/game/maps';
import { fnv1a } from '../src/game/terrain';

export { fnv1a };

/** The grid's hash and a hash of both decoration lists of a map built as the battle builds it. */
export function mapFingerprint(id: string, seed: number): string {
  const map = buildMap(mapById(id, { seed }), { seed });
  const decor = stableHash(JSON.stringify([map.decor, map.liveDecor]));
  return `${id} ${seed} ${fnv1a(map.terrain.cells).toString(16)} ${decor.toString(16)}`;
}

if (process.argv[1]?.endsWith('map_hash.ts')) {
  const args = process.argv.slice(2);
  if (args.length === 0 || args.length % 2 !== 0 || args.some((a, i) => i % 2 === 1 && !/^-?\d+$/.test(a))) {
    console.error('usage: npx tsx tools/map_hash.ts <id> <seed> [<id> <seed> …]');
    process.exit(2);
  }
  for (let i = 0; i < args.length; i += 2) console.log(mapFingerprint(args[i]!, Number(args[i + 1])));
}
