// A short buzz of the phone for the big blasts that hit the player's own pirates, where the browser
// can vibrate. It follows the effects switch: no sound effects, no buzz either.

/** How long a big blast shakes the phone, in milliseconds: felt, not annoying. */
export const kBlastBuzzMs = 60;

/** The part of `navigator` the buzz needs. */
export interface VibrationHost {
  vibrate?(pattern: number | number[]): boolean;
}

export class Vibration {
  /** Follows the effects setting; the start-up and the effects switch set it. */
  enabled = true;

  constructor(private readonly host: VibrationHost | undefined) {}

  /** Buzzes once for `ms` milliseconds, if switched on and offered; true when the browser took it. */
  buzz(ms = kBlastBuzzMs): boolean {
    if (!this.enabled || typeof this.host?.vibrate !== 'function') return false;
    try {
      // browsers refuse (false) before the player has touched the page, and some throw
      return this.host.vibrate(ms);
    } catch {
      return false;
    }
  }
}

/** The one vibration switch of the game. */
export const vibration = new Vibration(globalThis.navigator as VibrationHost | undefined);

/** Switches the buzz on or off with the effects setting. */
export const setVibrationOn = (on: boolean): void => {
  vibration.enabled = on;
};

/** One short buzz for a big blast on the player's pirates. */
export const vibrate = (ms?: number): boolean => vibration.buzz(ms);
