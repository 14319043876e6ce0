// Start-up: the sheets and the saved settings, then the menu.
import { h } from 'preact';
import { Sfx } from './core/audio';
import { Progress } from './core/progress';
import { webCanvas } from './core/web_canvas';
import { setCanvasAdapter } from './game/canvas';
import { bootApp } from './ui/app';
import { plainSky } from './ui/background';
import { CampaignScreen } from './ui/campaign_screen';
import { liveSound, savedAudio } from './ui/live_services';
import { MultiplayerScreen } from './ui/multiplayer_screen';
import { setClickSound } from './ui/widgets';

setClickSound((volume) => Sfx.play('click', volume));
setCanvasAdapter(webCanvas);

const pages = { campaign: () => h(CampaignScreen, {}), multiplayer: () => h(MultiplayerScreen, {}) };

void bootApp(document.getElementById('app')!, {
  services: { audio: savedAudio, sound: liveSound, background: plainSky, pages },
  loadProgress: () => Progress.load(),
});
