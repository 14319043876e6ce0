// `window.kelpfangTest`, for the end-to-end tests: read-only accessors, present only when the page's
// address has `test=1`. Every page adds the few views it has; `TestHandle` is all of them, and the
// browser tests read the handle through this one type.
import type { World } from '../game/battle/world';
import type { GameConfig, TeamConfig } from '../game/entities';
import type { Snapshot } from '../game/battle/messages';
import type { DriftCount } from '../net/snapshot_drift';
import type { BattleView } from './battle_view';
import type { HudLayout } from '../paint/hud';
import type { ReplayView } from './replay_session';

/** The battle screen's flags, as its overlays show them. */
export interface BattleFlags {
  paused: boolean;
  /** Online: the pause menu asks whether to give the battle up. */
  confirmLeave: boolean;
  /** The rotate notice is shown; an offline battle waits for it. */
  upright: boolean;
  halted: boolean;
  menuOpen: boolean;
  showResult: boolean;
  /** Stars recorded for a won campaign level. */
  recordedStars: number | undefined;
  reconnecting: boolean;
  /** Seconds the rival's seat is still held, while it is away. */
  awaySeconds: number | undefined;
  /** The turn the battle had reached when it was last kept on the device. */
  keptTurn?: number;
}

/** The sound players as the page has them. */
export interface SoundFacts {
  ready: boolean;
  /** Sounds decoded and ready to play. */
  loadedPools: number;
  music: string | null;
  musicPlaying: boolean;
}

/** A battle asked for, as the tests read it: the crews' ammunition as plain [weapon, count] pairs. */
export interface BattleAsked {
  config: Omit<GameConfig, 'teams'> & { teams: (Omit<TeamConfig, 'ammo'> & { ammo?: [number, number][] })[] };
  level?: number;
}

/** The replay page's controls as they show, and the winner of the battle shown. */
export type ReplayFacts = ReplayView & { winner: number | undefined };

export interface TestHandle {
  /** The name of the page on top. */
  page(): string;
  /** The battle of the battle screen or of the battle page, once it is made. */
  world(): World | undefined;
  /** The battle's end-of-turn snapshot as it stands now: what two devices in step agree on. */
  snapshot(): Snapshot | undefined;
  battle(): BattleFlags;
  /** Online: the ends of turn checked against this device's own battle. */
  drift(): DriftCount;
  /** Where the HUD went in the last frame, the room it left for the page's buttons included. */
  hud(): HudLayout | undefined;
  /** Display frames the battle screen has drawn; frames go on while the battle is paused. */
  frames(): number;
  /** Work per frame since the last read, in milliseconds: the frame benchmark reads it. */
  frameWork(): number[];
  /** Every battle the setup pages asked for, in order. */
  battlesAsked(): BattleAsked[];
  /** Every battle the online page opened, in order. */
  onlineBattles(): GameConfig[];
  /** The newest demo battle behind the menu and its pages. */
  demoWorld(): World | undefined;
  /** The battle page's view. */
  view(): BattleView;
  /** Answers, once every sound has been made or fetched, how many the device keeps. */
  soundsKept(): Promise<number>;
  sound(): SoundFacts;
  /** The replay page: what its controls show. */
  replay(): ReplayFacts;
  /** The replay page's battle's end-of-turn snapshot as it stands now. */
  replaySnapshot(): Snapshot;
}

export function testMode(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  return new URLSearchParams(search).get('test') === '1';
}

let handle: object | undefined;

function define(key: string, getter: unknown): void {
  if (typeof window === 'undefined' || !testMode()) return;
  if (!handle) {
    handle = {};
    Object.defineProperty(window, 'kelpfangTest', { value: handle, enumerable: true });
  }
  // Read-only for the page's scripts, but a page shown later may put its own view in place.
  Object.defineProperty(handle, key, {
    value: getter,
    enumerable: true,
    writable: false,
    configurable: true,
  });
}

/** Adds the accessor `key` (called as `kelpfangTest.key()`); does nothing outside test mode. */
export function exposeTest<K extends keyof TestHandle>(key: K, getter: TestHandle[K]): void {
  define(key, getter);
}

/** Adds several accessors at once. */
export function exposeForTests(fields: Partial<TestHandle>): void {
  for (const [key, getter] of Object.entries(fields)) define(key, getter);
}
