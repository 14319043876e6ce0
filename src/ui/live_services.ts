// The shell's audio switches and sound lifecycle on the real sound system and saved settings.
import { Sfx } from '../core/audio';
import { Progress } from '../core/progress';
import { setVibrationOn } from '../core/vibrate';
import { switchListeners, type AudioSwitches, type SoundControl } from './services';

const listeners = switchListeners();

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
    listeners.tell();
    return Progress.saveAudio();
  },
  async setMusic(on: boolean) {
    // The switch shows its new state at once, saved already; the music follows as it loads.
    const done = Sfx.setMusicOn(on);
    const saved = Progress.saveAudio();
    listeners.tell();
    await Promise.all([done, saved]);
  },
  subscribe: listeners.add,
};

export const liveSound: SoundControl = {
  init: () => Sfx.init(),
  pauseAll: () => Sfx.pauseAll(),
  resumeAll: () => Sfx.resumeAll(),
  music: (name) => void Sfx.music(name),
};
