import { EFFECT_NAMES, renderEffect, type EffectName } from './effects';
import { masterEffect, masterMusic } from './mix';
import { MUSIC_NAMES, renderMusic, type MusicName } from './music';
import { encodeWav } from './wav';

export type SoundName = EffectName | MusicName;

/** Every file the game loads from audio/, effects in the order the game preloads them. */
export const SOUND_NAMES: readonly SoundName[] = [...EFFECT_NAMES, ...MUSIC_NAMES];

export function isMusic(name: SoundName): name is MusicName {
  return (MUSIC_NAMES as readonly string[]).includes(name);
}

/** The finished WAV bytes of one sound. */
export function renderSound(name: SoundName): Buffer {
  const sig = isMusic(name) ? masterMusic(renderMusic(name)) : masterEffect(renderEffect(name));
  return encodeWav(sig);
}
