// What a battle gives the player besides its picture: its sounds, the phone's buzz for a big blast
// that hurt a crew played on this device, and the screen kept on until the battle is over.

import { Sfx } from '../core/audio';
import { vibrate } from '../core/vibrate';
import { keepAwake, release } from '../core/wake_lock';
import { Phase } from '../game/entities';
import type { SoundPlayer } from '../game/battle/state';
import { BlastBuzz, type BuzzWorld } from './blast_buzz';

/** The phone's buzz: `heard` for each sound of the battle, `frame` after each display frame. */
export function blastVibration(world: () => BuzzWorld | undefined): {
  heard(name: string): void;
  frame(): void;
} {
  const buzz = new BlastBuzz();
  return {
    heard: (name) => {
      const w = world();
      if (w && buzz.heard(w, name)) vibrate();
    },
    frame: () => {
      const w = world();
      if (w) buzz.frame(w);
    },
  };
}

/** The battle's sounds on the sound system, each also told to the buzz. */
export function battleSound(vibration: { heard(name: string): void }): SoundPlayer {
  return (name, volume) => {
    Sfx.play(name, volume);
    vibration.heard(name);
  };
}

/** The screen is kept on from now until the battle is over (`frame` sees it) or `stop`. */
export function screenAwakeUntilOver(): { frame(w: { readonly phase: Phase }): void; stop(): void } {
  let awake = true;
  keepAwake();
  const sleep = (): void => {
    if (!awake) return;
    awake = false;
    release();
  };
  return {
    frame: (w) => {
      if (w.phase === Phase.gameOver) sleep();
    },
    stop: sleep,
  };
}
