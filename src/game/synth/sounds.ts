import { isMusic, type SoundName } from '../../core/asset_names';
import { renderEffect } from './effects';
import { masterEffect, masterMusic } from './mix';
import { renderMusic } from './music';
import { encodeWav } from './wav';

/** The finished WAV bytes of one sound: what `npm run assets` writes and the game renders. */
export function renderSound(name: SoundName): Uint8Array {
  const sig = isMusic(name) ? masterMusic(renderMusic(name)) : masterEffect(renderEffect(name));
  return encodeWav(sig);
}
