// Start-up: the sheets and the saved settings, then the menu.
import { storedAudioSwitches } from './ui/audio_standin';
import { bootApp } from './ui/app';
import { plainSky } from './ui/background';
import { kSilentSound } from './ui/services';

void bootApp(document.getElementById('app')!, {
  services: { audio: storedAudioSwitches(), sound: kSilentSound, background: plainSky, pages: {} },
  loadProgress: () => Promise.resolve(),
});
