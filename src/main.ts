// Start-up: the canvas door and the sound hooks, then the page the address asks for: the battle page
// at ?battle=…, else the menu (the sheets and saved progress load behind its loading bar). The sounds
// are made on the device by the sound worker; the offline worker is registered once the menu shows,
// so that it finds in the browser's cache what the page has just loaded.
import { h } from 'preact';
import { Assets } from './core/assets';
import { fetchSoundFile, setSoundLoader, Sfx, soundUrl } from './core/audio';
import { idbKeptStore } from './core/idb_kept_store';
import { Progress } from './core/progress';
import { registerOffline } from './core/pwa';
import { RenderedSounds } from './core/rendered_sounds';
import { setVibrationOn } from './core/vibrate';
import { setCanvasAdapter } from './paint/canvas';
import { webCanvas } from './paint/web_canvas';
import { readInvite, withoutInvite } from './net/invite';
import { bootApp } from './ui/app';
import { battleParams, showBattlePage } from './ui/battle_page';
import { CampaignScreen } from './ui/campaign_screen';
import { demoBackground } from './ui/demo_battle';
import { BattleScreen } from './ui/battle_screen';
import { KeptBattles } from './ui/kept_battles';
import { liveSound, savedAudio } from './ui/live_services';
import { MultiplayerScreen } from './ui/multiplayer_screen';
import { onlineScreen } from './ui/online_screen';
import { exposeForTests } from './ui/test_handle';
import { fadeRoute, setClickSound } from './ui/widgets';
import './ui/base.css';

const pages = {
  campaign: () => h(CampaignScreen, {}),
  multiplayer: () => h(MultiplayerScreen, {}),
  online: onlineScreen,
};

const sounds = new RenderedSounds(
  () =>
    typeof Worker === 'undefined'
      ? null
      : new Worker(new URL('./sound_worker.ts', import.meta.url), { type: 'module', name: 'sounds' }),
  (name) => new URL(soundUrl(name), document.baseURI).href,
  fetchSoundFile,
);

async function main(): Promise<void> {
  setCanvasAdapter(webCanvas);
  setSoundLoader(sounds.load);
  exposeForTests({
    soundsKept: () => sounds.allKept,
    sound: () => ({
      ready: Sfx.ready,
      loadedPools: [...Sfx._pools.values()].filter((p) => p.length > 0).length,
      music: Sfx.currentMusic,
      musicPlaying: !!Sfx.musicPlayer?.sounding,
    }),
  });
  setClickSound((volume) => Sfx.play('click', volume));
  const root = document.getElementById('app')!;
  const battle = battleParams(location.search);
  if (battle) {
    await Assets.load();
    showBattlePage(root, battle);
    return;
  }
  // The link's room is asked for once: a reload, or going back to the menu, does not ask again.
  let invite = readInvite(location.search);
  if (invite) history.replaceState(history.state, '', withoutInvite(location.href));
  await bootApp(root, {
    services: {
      takeInvite: () => {
        const given = invite;
        invite = null;
        return given;
      },
      audio: savedAudio,
      sound: liveSound,
      background: () => demoBackground(),
      pages,
      openBattle: (config, { level, online, push }) =>
        push(fadeRoute('battle', () => h(BattleScreen, { config, level, online }))),
      kept: new KeptBattles(idbKeptStore()),
    },
    loadProgress: async () => {
      await Progress.load();
      setVibrationOn(Sfx.sfxOn);
    },
  });
  void registerOffline();
}

void main();
