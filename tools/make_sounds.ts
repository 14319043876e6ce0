/**
 * Writes every sound of the game to public/audio/<name>.wav, and their digests to
 * src/game/synth/digests.ts for the game to hold what it renders to. Run with `npm run assets`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { kAudioDir, kSoundNames, type SoundName } from '../src/core/asset_names';
import { renderSound } from '../src/game/synth/sounds';

const kRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const kDigestsFile = join(kRoot, 'src', 'game', 'synth', 'digests.ts');

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The digests module for these files (every sound, in the order of kSoundNames). */
export function digestsSource(files: ReadonlyMap<SoundName, Uint8Array>): string {
  // The map must hold an entry for every name in kSoundNames; a missing one would reach the hash
  // as undefined.
  const digests = kSoundNames.map((name) => [name, sha256(files.get(name)!)] as const);
  // Hashes the hex digests joined in order and keeps 16 hex digits, or 64 bits. Changing one
  // sound, or the order of the names, gives a new revision.
  const revision = sha256(new TextEncoder().encode(digests.map(([, d]) => d).join(''))).slice(0, 16);
  return [
    '// Written by `npm run assets` (tools/make_sounds.ts) beside the sound files: the SHA-256 of each, so a',
    "// sound rendered on the player's device is held to the file, and one name for this set of sounds.",
    "import type { SoundName } from '../../core/asset_names';",
    '',
    `export const kSoundsRevision = '${revision}';`,
    '',
    'export const kSoundDigests: Readonly<Record<SoundName, string>> = {',
    ...digests.map(([name, digest]) => `  ${name}: '${digest}',`),
    '};',
    '',
  ].join('\n');
}

function main(): void {
  const outDir = join(kRoot, 'public', kAudioDir);
  mkdirSync(outDir, { recursive: true });
  const files = new Map<SoundName, Uint8Array>();
  let bytes = 0;
  for (const name of kSoundNames) {
    const wav = renderSound(name);
    writeFileSync(join(outDir, `${name}.wav`), wav);
    // Keeps the very bytes just written, so the digests describe the files without a second
    // rendering.
    files.set(name, wav);
    bytes += wav.length;
  }
  // Comes after the loop: if a sound fails to render, the digests stay as they were, though
  // earlier sound files may already be replaced.
  writeFileSync(kDigestsFile, digestsSource(files));
  console.log(`wrote ${kSoundNames.length} sounds (${(bytes / 1024).toFixed(0)} KiB) to ${outDir}`);
}

// The test imports digestsSource from here, and that import must not overwrite the committed files
// it compares with.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
