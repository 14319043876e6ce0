// The silent computer battle behind the menu and every sub-page: which battle, and when to start the
// next. The drawing and the ticking belong to the battle view it is given.

import { Rng } from '../core/rng';
import type { GameConfig } from '../game/entities';
import { Phase } from '../game/entities';
import { kMaps } from '../game/maps';
import type { World } from '../game/battle/world';
import type { Background } from './background';

/** The cursed map is kept for the campaign's end; the random map is not in the catalogue. */
const kExcludedMap = 'maldito';
export const kDemoMaps: readonly string[] = kMaps.map((m) => m.id).filter((id) => id !== kExcludedMap);
export const kDemoStepsPerFrame = 4;
/** A battle this long is ended by force: the 41st turn has begun. */
export const kDemoTurnLimit = 40;
/** Seconds the last scene stays before the next battle starts. */
export const kDemoEndPause = 3;

/** The running battle view, as the demo needs it. */
export interface DemoView {
  /** The battle, or null while it is being created. */
  readonly world: World | null;
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface DemoViewOptions {
  stepsPerFrame: number;
  hud: boolean;
  silent: boolean;
  /** Called once per display frame with its elapsed time in seconds, already clamped to 0.1. */
  onFrame(dt: number): void;
}

/** Makes a battle view for `config` inside `host`; it ticks and paints until stopped. */
export type DemoViewFactory = (host: HTMLElement, config: GameConfig, options: DemoViewOptions) => DemoView;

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

function isOver(world: World): boolean {
  return world.phase === Phase.gameOver || world.turnCount > kDemoTurnLimit;
}

/** A background that runs demo battles one after another through `makeView`. */
export function demoBackground(makeView: DemoViewFactory, rng: Rng = new Rng()): Background {
  let host: HTMLElement | null = null;
  let view: DemoView | null = null;
  let paused = false;
  let endTimer = 0;

  const onFrame = (dt: number): void => {
    const world = view?.world;
    if (!world || !isOver(world)) return;
    endTimer += dt;
    if (endTimer > kDemoEndPause) next();
  };

  const next = (): void => {
    view?.stop();
    view = null;
    if (!host) return;
    endTimer = 0;
    view = makeView(host, demoConfig(rng), {
      stepsPerFrame: kDemoStepsPerFrame,
      hud: false,
      silent: true,
      onFrame,
    });
    if (paused) view.pause();
  };

  return {
    mount(el) {
      host = el;
      next();
    },
    pause() {
      paused = true;
      view?.pause();
    },
    resume() {
      paused = false;
      view?.resume();
    },
    stop() {
      host = null;
      view?.stop();
      view = null;
    },
  };
}
