/*
 * Checks the committed sound files twice over: against limits on format, length, level and quiet
 * ends, then byte for byte against what renderSound produces now. The digests module is rebuilt
 * from the committed files with digestsSource and compared as text. The last groups test the
 * synth's maths functions, the WAV encoder and parser, and the melody parser directly, on small
 * inputs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cos, exp, ln, sin, tanh } from '../src/game/synth/dmath';
import { EFFECT_RMS_DB, loudRms, toDb } from '../src/game/synth/mix';
import { parseMelody } from '../src/game/synth/music';
import { isMusic, kAudioDir, kSoundNames, type SoundName } from '../src/core/asset_names';
import { renderSound } from '../src/game/synth/sounds';
import { encodeWav, parseWav } from '../src/game/synth/wav';
import { digestsSource, kDigestsFile } from './make_sounds';

const audioDir = join(import.meta.dirname, '..', 'public', kAudioDir);
const committed = (name: SoundName): Buffer => readFileSync(join(audioDir, `${name}.wav`));
const floats = (s: Int16Array): Float64Array => Float64Array.from(s, (x) => x / 32767);
/**
 * 0.8913 is 10^(-1/20), which puts the ceiling at about 29205 out of 32767.
 */
const MINUS_1_DBFS = 32767 * 0.8913;

describe('committed sound files', () => {
  it.each(kSoundNames)('%s is 22,050 Hz 16-bit mono PCM, short enough, clean at both ends', (name) => {
    const wav = parseWav(committed(name));
    expect([wav.format, wav.channels, wav.rate, wav.bits]).toEqual([1, 1, 22050, 16]);
    const seconds = wav.samples.length / wav.rate;
    if (isMusic(name)) {
      expect(seconds).toBeGreaterThanOrEqual(20);
      expect(seconds).toBeLessThanOrEqual(40);
    } else {
      expect(seconds).toBeGreaterThan(0.02);
      expect(seconds).toBeLessThanOrEqual(name === 'explosion_big' ? 2 : 1.2);
    }
    let peak = 0;
    let sum = 0;
    for (const s of wav.samples) {
      peak = Math.max(peak, Math.abs(s));
      sum += s;
    }
    expect(peak).toBeLessThanOrEqual(MINUS_1_DBFS);
    expect(peak).toBeGreaterThan(32767 * 0.25);
    // An average away from zero is a constant offset, which costs headroom and can click where the
    // sound starts or stops.
    expect(Math.abs(sum / wav.samples.length)).toBeLessThan(10);
    expect(Math.abs(wav.samples[wav.samples.length - 1]!)).toBeLessThanOrEqual(2);
    // Music is exempt here because the loop test below sets its own, looser bound on the first
    // sample.
    if (!isMusic(name)) expect(Math.abs(wav.samples[0]!)).toBeLessThanOrEqual(2);
  });

  it.each(kSoundNames.filter(isMusic))('%s loops without a click', (name) => {
    const s = parseWav(committed(name)).samples;
    const n = s.length;
    // The join sits in a rest: the end is quiet and meets the start.
    expect(Math.abs(s[0]!)).toBeLessThan(50);
    // In a loop the last sample is followed directly by the first, so a large step between them
    // would be heard as a click.
    expect(Math.abs(s[0]! - s[n - 1]!)).toBeLessThan(50);
    let energy = 0;
    // 220 samples are about 10 ms at 22,050 Hz; their RMS must stay under 1% of full scale,
    // roughly 328.
    for (let i = n - 220; i < n; i++) energy += s[i]! * s[i]!;
    expect(Math.sqrt(energy / 220)).toBeLessThan(32767 * 0.01);
  });

  it('effects are within a few dB of one loudness', () => {
    for (const name of kSoundNames.filter((n) => !isMusic(n))) {
      const db = toDb(loudRms(floats(parseWav(committed(name)).samples)));
      expect(Math.abs(db - EFFECT_RMS_DB), name).toBeLessThan(2);
    }
  });
});

describe('renderSound', () => {
  // The game renders its sounds on the player's device from this code: every one must be the file.
  it.each(kSoundNames)('%s renders the same bytes every time, equal to the committed file', (name) => {
    // Rendering twice in one process catches state carried from call to call; the comparison with
    // the file catches a changed result.
    const a = Buffer.from(renderSound(name));
    expect(Buffer.from(renderSound(name)).equals(a)).toBe(true);
    expect(a.equals(committed(name)), 'run `npm run assets` after changing a sound').toBe(true);
  });

  it('the committed digests are those of the committed files', () => {
    // digestsSource looks up every name in kSoundNames, so the map has to be complete.
    const files = new Map(kSoundNames.map((name) => [name, committed(name)]));
    expect(readFileSync(kDigestsFile, 'utf8'), 'run `npm run assets`').toBe(digestsSource(files));
  });
});

describe('synth maths', () => {
  it.each([-1000.3, -7, -Math.PI / 2, -1e-9, 0, 0.5, 1, Math.PI, 4.71, 123.456, 1e5])(
    'sin and cos of %f agree with Math',
    (x) => {
      expect(sin(x)).toBeCloseTo(Math.sin(x), 10);
      expect(cos(x)).toBeCloseTo(Math.cos(x), 10);
    },
  );

  it.each([-300, -50, -1, -1e-6, 0, 0.3466, 1, 10, 80])('exp and tanh of %f agree with Math', (x) => {
    // Compared as a ratio because the results run from about 1e-130 to 1e34: an absolute tolerance
    // would accept nearly anything at the low end and reject mere rounding at the high end.
    expect(exp(x) / Math.exp(x)).toBeCloseTo(1, 12);
    expect(tanh(x)).toBeCloseTo(Math.tanh(x), 12);
  });

  it.each([1e-12, 0.001, 0.7, 1, 1.5, 2, 440, 1e9])('ln of %f agrees with Math', (x) => {
    expect(ln(x)).toBeCloseTo(Math.log(x), 11);
  });
});

describe('wav', () => {
  it('round-trips samples, clamping what is out of range', () => {
    const wav = parseWav(encodeWav(Float64Array.from([0, 0.5, -0.5, 1, -1, 1.7, -3])));
    // Halves round upwards, so 16383.5 gives 16384 but -16383.5 gives -16383. Clamping comes
    // before scaling, so -3 ends at -32767, not -32768.
    expect(Array.from(wav.samples)).toEqual([0, 16384, -16383, 32767, -32767, 32767, -32767]);
  });

  it('rejects what is not a WAVE file', () => {
    expect(() => parseWav(Buffer.from('RIFF....AVI LIST'))).toThrow();
    expect(() => parseWav(encodeWav(new Float64Array(4)).subarray(0, 40))).toThrow();
  });
});

describe('parseMelody', () => {
  it('places notes by their units and skips rests', () => {
    // Each string is one bar of 6 units. The rest still takes time, so F#4 starts at 2 + 1 = 3,
    // and Bb3 starts with the second bar at 6.
    expect(parseMelody(['D4:2 r:1 F#4:3', 'Bb3:6'], 6)).toEqual([
      { at: 0, len: 2, midi: 62 },
      { at: 3, len: 3, midi: 66 },
      { at: 6, len: 6, midi: 58 },
    ]);
  });

  // In turn: a bar too short, a bar too long, an unknown note letter, and a length that is no
  // number, although the other note alone would fill that bar.
  it.each([['D4:2 E4:2'], ['D4:4 E4:4'], ['H4:6'], ['D4:x D4:6']])('rejects the bar %j', (bar) => {
    expect(() => parseMelody([bar], 6)).toThrow();
  });
});
