/**
 * How loud each shipped sound is heard in a battle: every effect at the volume the battle plays it,
 * the music at its own volume. Run with `npx tsx tools/loudness.ts`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { kMusicVolume } from '../src/core/audio';
import { loudRms, peak, toDb } from '../src/game/synth/mix';
import { parseWav } from '../src/game/synth/wav';

/**
 * Resolved from this module's own folder, so the sounds are found whatever the working directory
 * is.
 */
const audioDir = join(import.meta.dirname, '..', 'public', 'audio');

/** Each way the game plays a sound, with its volume (src/game, the buttons, the music player). */
export const kPlays: ReadonlyArray<{ name: string; volume: number; by: string }> = [
  { name: 'explosion', volume: 1, by: 'explosion' },
  { name: 'explosion', volume: 0.5, by: 'small explosion (radius under 10)' },
  { name: 'explosion_big', volume: 1, by: 'large explosion' },
  { name: 'throw', volume: 1, by: 'firing' },
  { name: 'bounce', volume: 1, by: 'bounce, fastest' },
  { name: 'bounce', volume: 50 / 300, by: 'bounce, slowest' },
  { name: 'splash', volume: 1, by: 'drowning' },
  { name: 'jump', volume: 1, by: 'jump' },
  { name: 'pickup', volume: 1, by: 'crate collected' },
  { name: 'select', volume: 1, by: 'weapon or jump chosen' },
  { name: 'hurt', volume: 0.7, by: 'damage' },
  { name: 'death', volume: 1, by: 'death' },
  { name: 'bell', volume: 0.6, by: 'start of a turn' },
  { name: 'click', volume: 1, by: 'button' },
  { name: 'fuse', volume: 0.6, by: 'lit fuse' },
  { name: 'parachute', volume: 1, by: 'crate drop' },
  { name: 'teleport', volume: 1, by: 'compass' },
  { name: 'musket', volume: 1, by: 'blunderbuss' },
  { name: 'whistle', volume: 1, by: 'falling anchor' },
  { name: 'parrot', volume: 1, by: 'parrot flight' },
  { name: 'build', volume: 1, by: 'plank laid' },
  { name: 'thud', volume: 1, by: 'fall that hurts' },
  { name: 'thud', volume: 0.8, by: 'pushed by a blast' },
  { name: 'thud', volume: 0.6, by: 'crate lands' },
  { name: 'thud', volume: 100 / 300, by: 'softest hard landing' },
  { name: 'tick', volume: 1, by: 'turn timer' },
  { name: 'tide', volume: 1, by: 'rising tide' },
  { name: 'win', volume: 1, by: 'battle won' },
  { name: 'lose', volume: 1, by: 'battle lost' },
  { name: 'plop', volume: 1, by: 'parrot drop' },
  { name: 'cannon', volume: 1, by: '(not played)' },
  { name: 'step', volume: 1, by: '(not played)' },
  { name: 'music_menu', volume: kMusicVolume, by: 'menu music' },
  { name: 'music_battle', volume: kMusicVolume, by: 'battle music' },
];

/**
 * One way of playing a sound, copied from kPlays, with its measured levels. Several rows can share
 * a name and differ in volume.
 */
export interface Loudness {
  name: string;
  volume: number;
  by: string;
  /** RMS of the loud part (after a gentle high-pass) and the peak, in dBFS, at the volume played. */
  loudDb: number;
  peakDb: number;
}

/**
 * Gives one row for each entry of kPlays, in the same order. Files are read synchronously, and one
 * that is missing makes the whole call throw.
 */
export function measure(): Loudness[] {
  // Holds linear levels at full volume, keyed by name, so a file is read and parsed once however
  // many rows use it: thud has four.
  const cache = new Map<string, { loud: number; peak: number }>();
  return kPlays.map(({ name, volume, by }) => {
    let m = cache.get(name);
    if (!m) {
      const { samples } = parseWav(readFileSync(join(audioDir, `${name}.wav`)));
      // Scales 16-bit samples to full scale: -32768 becomes exactly -1 and 32767 just under 1,
      // which makes the decibels below relative to full scale.
      const sig = Float64Array.from(samples, (s) => s / 32768);
      m = { loud: loudRms(sig), peak: peak(sig) };
      cache.set(name, m);
    }
    // The volume multiplies the linear level before the conversion, so 0.5 lowers both figures by
    // about 6 dB and the slowest bounce, at 50 / 300, by about 15.6 dB.
    return { name, volume, by, loudDb: toDb(m.loud * volume), peakDb: toDb(m.peak * volume) };
  });
}

function main(): void {
  const rows = measure();
  // Pads to six characters, the width the headings use, so the columns line up for values such as
  // -3.4 and -12.3.
  const f = (x: number): string => x.toFixed(1).padStart(6);
  console.log(
    `${'sound'.padEnd(14)} ${'volume'.padStart(6)} ${'loud'.padStart(6)} ${'peak'.padStart(6)}  played by`,
  );
  for (const r of rows)
    console.log(
      `${r.name.padEnd(14)} ${r.volume.toFixed(2).padStart(6)} ${f(r.loudDb)} ${f(r.peakDb)}  ${r.by}`,
    );
}

// Prints the table only when this module is the script being run; the test imports measure() and
// must not set it off.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
