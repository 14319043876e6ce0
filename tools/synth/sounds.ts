/*
 * Rendering, mastering and encoding run in that order, with music and effects each taking their
 * own renderer and mastering step before sharing encodeWav.
 */
import { isMusic, type SoundName } from '../../src/core/asset_names';
import { renderEffect } from './effects';
import { masterEffect, masterMusic } from './mix';
import { renderMusic } from './music';
import { encodeWav } from './wav';

/** The finished WAV bytes of one sound. */
export function renderSound(name: SoundName): Buffer {
  const sig = isMusic(name) ? masterMusic(renderMusic(name)) : masterEffect(renderEffect(name));
  return encodeWav(sig);
}
