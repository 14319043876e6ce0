/*
 * Holds the name lists to the files really present in the public folder, and pins how many names
 * there are, so that adding or dropping an asset means changing both together.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  APP_ICONS,
  kAudioDir,
  kEffectNames,
  kIconDir,
  kImageDir,
  kMusicNames,
  kSoundNames,
  SHEETS,
} from './asset_names';

const publicDir = join(import.meta.dirname, '..', '..', 'public');
const filesIn = (dir: string) => readdirSync(join(publicDir, dir)).sort();

describe('the committed files in public/', () => {
  it.each([
    ['sheet', kImageDir, SHEETS.map(([, file]) => `${file}.png`)],
    ['sound', kAudioDir, kSoundNames.map((name) => `${name}.wav`)],
    ['app icon', kIconDir, APP_ICONS.map(({ file }) => `${file}.png`)],
  ])('hold a file for every %s name and nothing else', (_kind, dir, names) => {
    // Both sides are sorted, so only the contents count: a missing file fails this and so does a
    // stray one.
    expect(filesIn(dir)).toEqual([...names].sort());
  });
});

describe('the names', () => {
  it('count 18 sheets in distinct slots and files, 27 effects and 2 music loops', () => {
    expect(new Set(SHEETS.map(([slot]) => slot)).size).toBe(18);
    expect(new Set(SHEETS.map(([, file]) => file)).size).toBe(18);
    // 27 and 2 make 29 distinct names, so no effect shares its name with a music loop.
    expect([kEffectNames.length, kMusicNames.length, new Set(kSoundNames).size]).toEqual([27, 2, 29]);
  });
});
