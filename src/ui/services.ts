// What the pages need from the rest of the application, handed in at start-up: the saved audio
// switches, the sound system's lifecycle, the background battle and the pages built elsewhere.

import type { ComponentChild } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { GameConfig } from '../game/entities';
import type { Invite } from '../net/invite';
import type { OnlineClient } from '../net/online';
import { plainSky, type BackgroundFactory } from './background';
import type { KeptBattles } from './kept_battles';
import type { LevelDef } from './levels';
import type { Route } from './page_stack';

/**
 * The two saved audio switches (sound effects and music): the one place every switch on every page
 * reads them from, and hears of each change through.
 */
export interface AudioSwitches {
  readonly sfx: boolean;
  readonly music: boolean;
  /** Switches and saves; resolves once both are done. */
  setSfx(on: boolean): void | Promise<void>;
  setMusic(on: boolean): void | Promise<void>;
  /** Calls `listener` after every change of either switch; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** The listeners of a set of switches, told of each change. */
export function switchListeners(): { add(l: () => void): () => void; tell(): void } {
  const all = new Set<() => void>();
  return {
    add(l) {
      all.add(l);
      return () => all.delete(l);
    },
    tell() {
      for (const l of [...all]) l();
    },
  };
}

/** The sound system as the shell drives it. */
export interface SoundControl {
  /** Loads the sounds; the menu is shown meanwhile and a music request waits for it. */
  init(): void | Promise<void>;
  pauseAll(): void;
  resumeAll(): void;
  /** Asks for a music track by name ("music_menu", "music_battle"). */
  music(name: string): void;
}

export type MenuPage = 'campaign' | 'multiplayer' | 'online';

/** What a setup page hands the battle screen beside the configuration. */
export interface OpenBattleOptions {
  /** The campaign level being played; none for a multiplayer or online battle. */
  level?: LevelDef;
  /** Online: the connected client, which the battle screen owns (and closes) from then on. */
  online?: OnlineClient;
  /**
   * Shows the battle's page (with its fade: build it with `fadeRoute`): over the page that asked, or
   * for an online battle in its place.
   */
  push(route: Route): void;
}

export interface AppServices {
  audio: AudioSwitches;
  sound: SoundControl;
  background: BackgroundFactory;
  /**
   * Pages the menu opens; one not given yet opens an empty frame under the button's caption. The
   * online page takes the room of the link the game was opened with.
   */
  pages: Partial<Record<MenuPage, (invite?: Invite | null) => ComponentChild>>;
  /** The room of the link the game was opened with, given once; then none. */
  takeInvite?: () => Invite | null;
  /** Opens the battle screen for a configuration; absent, a stand-in page shows what was asked. */
  openBattle?: (config: GameConfig, opts: OpenBattleOptions) => void;
  /** The battles kept on the device to be watched again; absent, none are kept. */
  kept?: KeptBattles;
}

export const kSilentSound: SoundControl = { init() {}, pauseAll() {}, resumeAll() {}, music() {} };

/** Switches kept in memory only: for a page built without the saved progress. */
export function memoryAudio(sfx = true, music = true): AudioSwitches {
  const listeners = switchListeners();
  const state = {
    sfx,
    music,
    setSfx(on: boolean) {
      state.sfx = on;
      listeners.tell();
    },
    setMusic(on: boolean) {
      state.music = on;
      listeners.tell();
    },
    subscribe: listeners.add,
  };
  return state;
}

export const ServicesContext = createContext<AppServices>({
  audio: memoryAudio(),
  sound: kSilentSound,
  background: plainSky,
  pages: {},
});

export function useServices(): AppServices {
  return useContext(ServicesContext);
}

/** The audio switches, with the calling component drawn again whenever either changes, wherever. */
export function useAudioSwitches(): AudioSwitches {
  const { audio } = useServices();
  const [, setSeen] = useState(0);
  useEffect(() => audio.subscribe(() => setSeen((n) => n + 1)), [audio]);
  return audio;
}
