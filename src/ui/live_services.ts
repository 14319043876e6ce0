// The shell's audio switches and sound lifecycle on the real sound system and saved settings.
import { Sfx } from '../core/audio';
import { Progress } from '../core/progress';
import { setVibrationOn } from '../core/vibrate';
import type { AudioSwitches, SoundControl } from './services';

export const savedAudio: AudioSwitches = {
  get sfx() {
    return Sfx.sfxOn;
  },
  get music() {
    return Sfx.musicOn;
  },
  setSfx(on: boolean) {
    Sfx.sfxOn = on;
    setVibrationOn(on);
    return Progress.saveAudio();
  },
  async setMusic(on: boolean) {
    await Sfx.setMusicOn(on);
    await Progress.saveAudio();
  },
};

export const liveSound: SoundControl = {
  init: () => Sfx.init(),
  pauseAll: () => Sfx.pauseAll(),
  resumeAll: () => Sfx.resumeAll(),
  music: (name) => void Sfx.music(name),
};
