// The clock and the waits of what waits on the network, handed in so that tests run on fake time.

/** Runs `fn` after `ms`; returns what cancels it. */
export type Schedule = (ms: number, fn: () => void) => () => void;

export interface Timers {
  /** Milliseconds on a clock that only goes forward. */
  now(): number;
  /** See `Schedule`. A `background` wait alone does not keep a Node process (a test, a bot) running. */
  schedule(ms: number, fn: () => void, background?: boolean): () => void;
}

export const realTimers: Timers = {
  now: () => performance.now(),
  schedule(ms, fn, background = false) {
    const t = setTimeout(fn, ms);
    if (background) (t as { unref?: () => void }).unref?.();
    return () => clearTimeout(t);
  },
};
