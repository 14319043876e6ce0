// Start-up: the sheets and the saved settings, then the menu.
import { Sfx } from './core/audio';
import { Progress } from './core/progress';
import { bootApp } from './ui/app';
import { plainSky } from './ui/background';
import { liveSound, savedAudio } from './ui/live_services';
import { onlineScreen } from './ui/online_screen';
import { setClickSound } from './ui/widgets';

setClickSound((volume) => Sfx.play('click', volume));

void bootApp(document.getElementById('app')!, {
  services: { audio: savedAudio, sound: liveSound, background: plainSky, pages: { online: onlineScreen } },
  loadProgress: () => Progress.load(),
});
