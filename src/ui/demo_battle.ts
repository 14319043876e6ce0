// The silent computer battle behind the menu and every sub-page: which battle, and when to start the
// next. The drawing, the ticking and the end of each battle belong to the battle view.

import { Rng } from '../core/rng';
import type { GameConfig } from '../game/entities';
import { kMaps } from '../game/maps';
import type { Background } from './background';
import { BattleView } from './battle_view';
import { exposeTest } from './test_handle';

/** The cursed map is kept for the campaign's end; the random map is not in the catalogue. */
const kExcludedMap = 'maldito';
export const kDemoMaps: readonly string[] = kMaps.map((m) => m.id).filter((id) => id !== kExcludedMap);
export const kDemoStepsPerFrame = 4;
/** A battle this long is ended by force: the 41st turn has begun. */
export const kDemoTurnLimit = 40;
/** Seconds the last scene stays before the next battle starts. */
export const kDemoEndPause = 3;

/** Draws one demo battle: the order of the draws is fixed so a seeded generator repeats a battle. */
export function demoConfig(rng: Rng): GameConfig {
  const mapId = kDemoMaps[rng.nextInt(kDemoMaps.length)]!;
  const colorA = rng.nextInt(4);
  const offset = rng.nextInt(3);
  const seed = rng.nextInt(99999);
  const lookA = rng.nextInt(4);
  const lookB = rng.nextInt(4);
  return {
    mapId,
    seed,
    teams: [
      { name: 'A', color: colorA, look: lookA, cpu: true, aiLevel: 2, pirates: 3 },
      { name: 'B', color: (colorA + offset + 1) % 4, look: lookB, cpu: true, aiLevel: 2, pirates: 3 },
    ],
    turnTime: 20,
    crates: true,
    tide: true,
    demo: true,
  };
}

/** The view options of a demo battle; each ended battle is followed by a new draw of `rng`. */
export function demoViewOptions(rng: Rng) {
  return {
    stepsPerFrame: kDemoStepsPerFrame,
    hud: false,
    silent: true,
    maxTurns: kDemoTurnLimit,
    endDelay: kDemoEndPause,
    onEnd: () => demoConfig(rng),
  };
}

/** Views shown now, newest last: the tests read the demo battles through them. */
export const shownDemos: BattleView[] = [];

/** A background that runs demo battles one after another, each page its own. */
export function demoBackground(rng: Rng = new Rng()): Background {
  let view: BattleView | null = null;
  let paused = false;
  return {
    mount(el) {
      view = new BattleView(el, demoViewOptions(rng));
      shownDemos.push(view);
      exposeTest('demoWorld', () => shownDemos.at(-1)?.world);
      view.hidden = paused;
      void view.start(demoConfig(rng));
    },
    pause() {
      paused = true;
      if (view) view.hidden = true;
    },
    resume() {
      paused = false;
      if (view) view.hidden = false;
    },
    stop() {
      if (!view) return;
      view.stop();
      shownDemos.splice(shownDemos.indexOf(view), 1);
      view = null;
    },
  };
}
