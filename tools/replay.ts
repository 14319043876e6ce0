// npm run replay -- FILE: plays a replay file (".kelpfang", plain or gzipped) to its end and prints
// the winner, the turns and the terrain's digest, as the battle left them.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { ReplayPlayer } from '../src/game/battle/replay';
import { readReplay } from '../src/game/battle/replay_file';
import { fnv1a } from '../src/game/terrain';
import { kGameVersion } from './game_version';

const path = process.argv[2];
if (path === undefined || process.argv.length > 3) {
  console.error('usage: npm run replay -- FILE');
  process.exit(2);
}
let bytes: Buffer;
try {
  bytes = readFileSync(path);
  // The browser shares its files gzipped.
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = gunzipSync(bytes);
} catch (e) {
  console.error(`replay: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const reading = readReplay(bytes.toString('utf8'), kGameVersion);
if ('error' in reading) {
  console.error(`replay: ${reading.error}`);
  process.exit(1);
}
const player = new ReplayPlayer(reading.replay);
player.goToEnd();
const w = player.world;
const winner =
  w.winner === undefined ? 'none (the record stops first)' : w.winner < 0 ? 'draw' : `crew ${w.winner}`;
console.log(`winner ${winner}`);
console.log(`turns ${w.turnCount}`);
console.log(`terrain ${fnv1a(w.map.terrain.cells).toString(16).padStart(8, '0')}`);
if (w.drift > 0) console.log(`drift at ${w.drift} end(s) of turn, last in ${w.driftField}`);
