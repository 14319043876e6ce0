// Start-up: the canvas door and the sound hook, then the page the address asks for: the battle page
// at ?battle=…, else the menu (the sheets and saved progress load behind its loading bar).
import { h } from 'preact';
import { Assets } from './core/assets';
import { Sfx } from './core/audio';
import { Progress } from './core/progress';
import { registerOffline } from './core/pwa';
import { setVibrationOn } from './core/vibrate';
import { setCanvasAdapter } from './paint/canvas';
import { webCanvas } from './paint/web_canvas';
import { bootApp } from './ui/app';
import { battleParams, showBattlePage } from './ui/battle_page';
import { CampaignScreen } from './ui/campaign_screen';
import { demoBackground } from './ui/demo_battle';
import { BattleScreen } from './ui/battle_screen';
import { liveSound, savedAudio } from './ui/live_services';
import { MultiplayerScreen } from './ui/multiplayer_screen';
import { onlineScreen } from './ui/online_screen';
import { fadeRoute, setClickSound } from './ui/widgets';
import './ui/base.css';

const pages = {
  campaign: () => h(CampaignScreen, {}),
  multiplayer: () => h(MultiplayerScreen, {}),
  online: onlineScreen,
};

async function main(): Promise<void> {
  setCanvasAdapter(webCanvas);
  setClickSound((volume) => Sfx.play('click', volume));
  const root = document.getElementById('app')!;
  const battle = battleParams(location.search);
  if (battle) {
    await Assets.load();
    showBattlePage(root, battle);
    return;
  }
  void registerOffline();
  await bootApp(root, {
    services: {
      audio: savedAudio,
      sound: liveSound,
      background: () => demoBackground(),
      pages,
      openBattle: (config, { level, online, push }) =>
        push(fadeRoute('battle', () => h(BattleScreen, { config, level, online }))),
    },
    loadProgress: async () => {
      await Progress.load();
      setVibrationOn(Sfx.sfxOn);
    },
  });
}

void main();
