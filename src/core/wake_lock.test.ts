/*
 * Drives the screen lock through a fake browser that settles requests only when a test calls
 * `answer()`, so a battle can end or the page can hide between a request and its grant. The tests
 * compare what `ScreenAwake` believes (`held`) with what the browser still has out (`live()`),
 * which shows up a lock that was granted but not given back.
 */
import { describe, expect, it } from 'vitest';
import { ScreenAwake, type ScreenLock, type WakeLockHost } from './wake_lock';

/** A browser with a wake lock: it grants or refuses requests and lets the page hide and show. */
function fakeBrowser({ refuse = false } = {}) {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const listeners = new Set<() => void>();
  let pending: (() => void)[] = [];
  const page = {
    visibilityState: 'visible',
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  const host: WakeLockHost = {
    document: page,
    wakeLock: {
      request: () =>
        new Promise<ScreenLock>((ok, no) => {
          pending.push(() => {
            if (refuse) return no(new Error('NotAllowedError'));
            // An async function without an await runs its body at once, so `released` is already
            // true when `release()` returns; the first test reads `live()` straight after
            // `awake.release()` and relies on this.
            const lock = { released: false, release: async () => void (lock.released = true) };
            locks.push(lock);
            ok(lock);
          });
        }),
    },
  };
  return {
    host,
    locks,
    listeners,
    /** Lets the browser answer every request made so far. */
    async answer() {
      // The list is swapped out before any request is settled, so one made in reaction stays
      // pending for the next `answer()`. The timeout then lets the promise callbacks run; without
      // it `held` would still be false.
      const now = pending;
      pending = [];
      for (const go of now) go();
      await new Promise((r) => setTimeout(r, 0));
    },
    get asked() {
      return pending.length;
    },
    show(state: 'visible' | 'hidden') {
      page.visibilityState = state;
      if (state === 'hidden') for (const lock of locks) lock.released = true; // browsers drop it
      for (const fn of listeners) fn();
    },
    live: () => locks.filter((l) => !l.released).length,
  };
}

describe('ScreenAwake', () => {
  it('holds one lock during a battle and lets it go when the battle ends', async () => {
    const b = fakeBrowser();
    const awake = new ScreenAwake(b.host);
    awake.keepAwake();
    awake.keepAwake();
    expect(b.asked).toBe(1);
    await b.answer();
    expect([awake.held, b.live()]).toEqual([true, 1]);
    awake.release();
    expect([awake.held, b.live(), b.listeners.size]).toEqual([false, 0, 0]);
  });

  it('asks again when the page shows while the battle goes on, and not after it ended', async () => {
    const b = fakeBrowser();
    const awake = new ScreenAwake(b.host);
    awake.keepAwake();
    await b.answer();
    b.show('hidden');
    expect([awake.held, b.asked]).toEqual([false, 0]);
    b.show('visible');
    await b.answer();
    expect([awake.held, b.locks.length, b.live()]).toEqual([true, 2, 1]);
    awake.release();
    b.show('hidden');
    b.show('visible');
    expect([b.asked, b.live()]).toEqual([0, 0]);
  });

  it('gives back a lock granted after the battle ended or the page hid', async () => {
    // In both cases the request is still open when the lock stops being wanted. It is granted
    // anyway, and the `sync()` at the end of `ask()` has to hand it back.
    for (const late of ['release', 'hide'] as const) {
      const b = fakeBrowser();
      const awake = new ScreenAwake(b.host);
      awake.keepAwake();
      if (late === 'release') awake.release();
      else b.show('hidden');
      await b.answer();
      expect([awake.held, b.live()], late).toEqual([false, 0]);
    }
  });

  it('waits for the page to show before asking', async () => {
    const b = fakeBrowser();
    b.show('hidden');
    const awake = new ScreenAwake(b.host);
    awake.keepAwake();
    expect(b.asked).toBe(0);
    b.show('visible');
    await b.answer();
    expect(awake.held).toBe(true);
  });

  it('takes a refusal quietly and asks once more only when the page shows again', async () => {
    const b = fakeBrowser({ refuse: true });
    const awake = new ScreenAwake(b.host);
    awake.keepAwake();
    await b.answer();
    // A refused `ask()` returns without calling `sync()`; otherwise it would ask again at once and
    // `asked` would be 1 here.
    expect([awake.held, b.asked]).toEqual([false, 0]);
    b.show('hidden');
    b.show('visible');
    expect(b.asked).toBe(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const b = fakeBrowser();
    const awake = new ScreenAwake({ document: b.host.document });
    awake.keepAwake();
    b.show('visible');
    awake.release();
    // `keepAwake()` returns before adding its listener when `wakeLock` is missing, so none is left
    // behind.
    expect([awake.held, b.listeners.size]).toEqual([false, 0]);
    expect(() => new ScreenAwake({}).keepAwake()).not.toThrow();
  });
});
