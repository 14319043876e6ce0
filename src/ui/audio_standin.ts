// The audio switches kept in localStorage until the saved progress takes them over.

import type { AudioSwitches } from './services';

const kKeys = { sfx: 'kelpfang.sfx', music: 'kelpfang.music' } as const;

function read(key: string): boolean {
  try {
    // Anything but a stored false (missing, damaged, storage refused) reads as on.
    return window.localStorage.getItem(key) !== 'false';
  } catch {
    return true;
  }
}

function write(key: string, on: boolean): void {
  try {
    window.localStorage.setItem(key, String(on));
  } catch {
    // Storage refused (private mode, full): the switch holds for this visit only.
  }
}

export function storedAudioSwitches(): AudioSwitches {
  const state = {
    sfx: read(kKeys.sfx),
    music: read(kKeys.music),
    setSfx(on: boolean) {
      state.sfx = on;
      write(kKeys.sfx, on);
    },
    setMusic(on: boolean) {
      state.music = on;
      write(kKeys.music, on);
    },
  };
  return state;
}
