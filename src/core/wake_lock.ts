// Keeps the phone's screen on during a battle, where the browser offers the Screen Wake Lock API.
// Browsers drop the lock whenever the page hides; it is asked for again when the page shows while a
// battle still wants it.

/** The parts of a `WakeLockSentinel` used here. */
export interface ScreenLock {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of `navigator` and `document` the lock needs. */
export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<ScreenLock> };
  document?: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

export class ScreenAwake {
  private wanted = false;
  private lock: ScreenLock | null = null;
  private asking = false;
  private readonly onVisibility = () => this.sync();

  constructor(private readonly host: WakeLockHost) {}

  /** Keeps the screen on from now until `release`, also across the page hiding and showing again. */
  keepAwake(): void {
    if (this.wanted || !this.host.wakeLock) return;
    this.wanted = true;
    this.host.document?.addEventListener('visibilitychange', this.onVisibility);
    this.sync();
  }

  /** Lets the screen sleep again: the battle is over. */
  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.host.document?.removeEventListener('visibilitychange', this.onVisibility);
    this.sync();
  }

  /** Whether a lock is held now. */
  get held(): boolean {
    return this.lock !== null && !this.lock.released;
  }

  private visible(): boolean {
    return (this.host.document?.visibilityState ?? 'visible') === 'visible';
  }

  private sync(): void {
    if (this.wanted && this.visible()) {
      if (!this.held && !this.asking) void this.ask();
    } else if (this.lock) {
      const lock = this.lock;
      this.lock = null;
      lock.release().catch(() => {});
    }
  }

  private async ask(): Promise<void> {
    this.asking = true;
    try {
      this.lock = await this.host.wakeLock!.request('screen');
    } catch {
      // refused (battery saver, page not shown): the screen may sleep, the game goes on; the next
      // time the page shows we ask again
      return;
    } finally {
      this.asking = false;
    }
    // the battle may have ended or the page hidden while the browser answered
    this.sync();
  }
}

const kHost: WakeLockHost = {
  wakeLock: (globalThis.navigator as WakeLockHost | undefined)?.wakeLock,
  document: globalThis.document,
};

/** The one screen lock of the game. */
export const screenAwake = new ScreenAwake(kHost);

/** Keeps the screen on while a battle is played (no-op where the browser has no wake lock). */
export const keepAwake = (): void => screenAwake.keepAwake();
/** Lets the screen sleep again once the battle ends. */
export const release = (): void => screenAwake.release();
