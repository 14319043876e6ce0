/** Writes every sound of the game to public/audio/<name>.wav. Run with `npm run assets`. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kAudioDir, kSoundNames } from '../src/core/asset_names';
import { renderSound } from './synth/sounds';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', kAudioDir);
mkdirSync(outDir, { recursive: true });
let bytes = 0;
for (const name of kSoundNames) {
  const wav = renderSound(name);
  writeFileSync(join(outDir, `${name}.wav`), wav);
  bytes += wav.length;
}
console.log(`wrote ${kSoundNames.length} sounds (${(bytes / 1024).toFixed(0)} KiB) to ${outDir}`);
