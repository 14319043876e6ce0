/*
 * Checks how a battle's seat is stored, aged out and given up, against an in-memory store and with
 * every moment passed in as a number, so no test waits. The first suite calls the save, read and
 * forget functions directly. The second starts the periodic keeping through `keeping`, then
 * changes its state object and fires the interval or the page's hiding by hand; a change of state
 * reaches the store only at the next such run.
 */
import { describe, expect, it } from 'vitest';
import type { Seat } from '../net/seat';
import {
  forgetSeat,
  kSeatSaveMs,
  keepSeatWhilePlaying,
  saveSeat,
  savedSeat,
  type SeatKeepingDeps,
  type SeatState,
} from './seat_store';

/**
 * With `refuse` set all three methods throw, standing in for browser storage that denies access. A
 * missing key reads as null, as in the browser.
 */
class MemoryStore {
  items = new Map<string, string>();
  refuse = false;
  getItem(k: string): string | null {
    if (this.refuse) throw new Error('refused');
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.refuse) throw new Error('refused');
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    if (this.refuse) throw new Error('refused');
    this.items.delete(k);
  }
}

/**
 * A seat that reads back whole: the misshapen cases below each change one field of it.
 */
const seat: Seat = {
  code: 'ABCD',
  token: 'x'.repeat(22),
  you: 1,
  players: ['Ana', 'Bea'],
  settings: { map: 'playa', seed: 3, pirates: 2, time: 30, names: ['Ana', 'Bea'] },
};

describe('the seat kept through a reload', () => {
  it('comes back within the grace after it was last saved, and not after it or once forgotten', () => {
    const store = new MemoryStore();
    saveSeat(seat, 1000, store);
    // The limit is exclusive: an age of 44,999 ms is inside the grace, 45,000 ms is already out.
    expect(savedSeat(1000 + 44_999, store, 45_000)).toEqual(seat);
    expect(savedSeat(1000 + 45_000, store, 45_000)).toBeNull();
    // A clock set back makes no seat everlasting.
    expect(savedSeat(999, store, 45_000)).toBeNull();
    forgetSeat(store);
    // Age 0 would pass the time check, so null here can only come from the forgetting.
    expect(savedSeat(1000, store, 45_000)).toBeNull();
  });

  // The last two seat cases are read at age 0, so it is the seat's shape that refuses them. The
  // text `null` is valid JSON and has type object, hence its own case.
  it.each([
    ['not JSON', '{'],
    ['no time', JSON.stringify({ seat })],
    ['a time as text', JSON.stringify({ seat, at: '1000' })],
    ['a seat of another shape', JSON.stringify({ seat: { ...seat, you: 2 }, at: 1000 })],
    ['a code too long', JSON.stringify({ seat: { ...seat, code: 'ABCDE' }, at: 1000 })],
    ['null', 'null'],
  ])('reads %s as no seat', (_, text) => {
    const store = new MemoryStore();
    store.items.set('kelpfang.seat', text);
    expect(savedSeat(1000, store, 45_000)).toBeNull();
  });

  it('plays on without a store or with one that refuses every call', () => {
    const store = new MemoryStore();
    store.refuse = true;
    expect(() => saveSeat(seat, 1000, store)).not.toThrow();
    expect(() => forgetSeat(store)).not.toThrow();
    expect(savedSeat(1000, store)).toBeNull();
    // An explicit null means no store; leaving the argument out would bring in the default session
    // storage.
    expect(savedSeat(1000, null)).toBeNull();
  });
});

const kGrace = 45_000;

/** A battle page's seat keeping on a hand-driven clock: the interval and the page's hiding by hand. */
function keeping(start: Partial<SeatState> = {}) {
  const store = new MemoryStore();
  // One object, handed out again at each read, so tests must change it in place for the next run
  // to see it.
  const state: SeatState = { seat, reconnecting: false, over: false, ...start };
  const clock = { now: 1000 };
  const ticks = new Set<() => void>();
  const hides = new Set<() => void>();
  const deps: SeatKeepingDeps = {
    every: (ms, fn) => {
      expect(ms).toBe(kSeatSaveMs);
      ticks.add(fn);
      return () => ticks.delete(fn);
    },
    onHide: (fn) => {
      hides.add(fn);
      return () => hides.delete(fn);
    },
    now: () => clock.now,
    store,
  };
  // The first save happens inside this call, at 1000, before any tick.
  const stop = keepSeatWhilePlaying(() => state, deps);
  return {
    state,
    stop,
    ticks,
    hides,
    /** The interval's next run, `kSeatSaveMs` later. */
    tick(): void {
      // The clock moves before the callbacks run, so a renewal is stamped with the new time.
      clock.now += kSeatSaveMs;
      for (const fn of ticks) fn();
    },
    /** The seat a page reloaded `after` ms from now would find. */
    found: (after = 0) => savedSeat(clock.now + after, store, kGrace),
    hide(): void {
      for (const fn of hides) fn();
    },
  };
}

describe('the seat kept while an online battle runs', () => {
  it('is saved at once and renewed while connected, so a reload a grace after the start still finds it', () => {
    const k = keeping();
    expect(k.found()).toEqual(seat);
    for (let i = 0; i < 30; i++) k.tick();
    // 60 seconds in: without the renewals the seat would be past the relay's grace.
    expect(k.found(kGrace - 1)).toEqual(seat);
  });

  it('is not renewed while reconnecting: the grace runs from the drop, and a reload after it finds none', () => {
    const k = keeping();
    k.tick();
    k.state.reconnecting = true;
    // The last save was at 3000 and these runs bring the clock to 23,000 without another. The
    // grace then ends at 48,000, which is 25,000 ms from now.
    for (let i = 0; i < 10; i++) k.tick();
    // Saved last at the drop, ten runs ago.
    const sinceSave = 10 * kSeatSaveMs;
    expect(k.found(kGrace - sinceSave - 1)).toEqual(seat);
    expect(k.found(kGrace - sinceSave)).toBeNull();
    // Back: renewed again at the next run.
    k.state.reconnecting = false;
    k.tick();
    expect(k.found(kGrace - 1)).toEqual(seat);
  });

  it.each([
    ['the battle is over', { over: true }],
    ['the client has no seat', { seat: null }],
  ] as const)('is forgotten once %s, at the next run', (_, change) => {
    const k = keeping();
    Object.assign(k.state, change);
    // The change alone removes nothing; the seat stays readable until the interval reads the
    // state.
    expect(k.found()).toEqual(seat);
    k.tick();
    expect(k.found()).toBeNull();
  });

  it('is kept as the page goes, between two runs', () => {
    const k = keeping({ reconnecting: true });
    // Started while reconnecting, the first run saves nothing, so the seat found below was stored
    // by the hide alone.
    expect(k.found()).toBeNull();
    k.state.reconnecting = false;
    k.hide();
    expect(k.found()).toEqual(seat);
  });

  it('is given up when the battle leaves the page, and nothing saves it again', () => {
    const k = keeping();
    k.stop();
    expect(k.found()).toBeNull();
    // With both sets empty, neither the interval nor a hide can reach the store again.
    expect([k.ticks.size, k.hides.size]).toEqual([0, 0]);
  });
});
