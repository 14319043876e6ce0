// A bare page over the game's sound player and saved progress: the music switch and an explosion
// button, started the way the game starts them (progress first, then sound, not waited for).
import { Sfx } from '../../../src/core/audio';
import { Progress } from '../../../src/core/progress';

await Progress.load();
const loading = Sfx.init();
void Sfx.music('music_menu');

document.getElementById('music')!.addEventListener('click', () => {
  void Sfx.setMusicOn(!Sfx.musicOn).then(() => Progress.saveAudio());
});
document.getElementById('boom')!.addEventListener('click', () => Sfx.play('explosion'));

/** The state of the sound player and the progress in memory, as the browser test reads it. */
function snapshot() {
  return {
    context: Sfx.context?.state ?? 'none',
    time: Sfx.context?.currentTime ?? 0,
    ready: Sfx.ready,
    musicOn: Sfx.musicOn,
    currentMusic: Sfx.currentMusic,
    musicPlaying: !!Sfx.musicPlayer?.sounding,
    loadedPools: [...Sfx._pools.values()].filter((p) => p.length > 0).length,
    explosions: Sfx._next.get('explosion') ?? 0,
    unlocked: Progress.unlocked,
    stars: [...Progress.stars],
  };
}
export type Snapshot = ReturnType<typeof snapshot>;

/** What the page hands the test (only on its ?test address). */
const hook = {
  snapshot,
  completeLevel: (level: number, stars: number): Promise<void> => Progress.completeLevel(level, stars),
};

declare global {
  interface Window {
    /** This page's own handle: it is not the game, so not the game's test handle. */
    readonly audioPage: typeof hook;
  }
}

if (new URLSearchParams(location.search).has('test')) {
  Object.defineProperty(window, 'audioPage', { value: hook });
  // Anything the test evaluates in the page counts as a user gesture, so until the first click the
  // page tells its state on the console instead of being asked.
  const report = (what: string): void => console.info(`kelpfang ${what} ${JSON.stringify(snapshot())}`);
  void loading.then(() => report('loaded'));
  (Sfx.context as AudioContext | null)?.addEventListener('statechange', () => report('state'));
}
