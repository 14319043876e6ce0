// The seat of this page's online battle, kept in the tab's session storage so that a reloaded page
// can take it back while the relay still holds it ("VOLVER A LA PARTIDA"). Only this tab sees it, and
// it goes with the tab. The battle page keeps it up to date while the battle runs.
import type { KeyValueStore } from '../core/storage';
import { kSeatGraceMs } from '../net/protocol';
import { readSeat, type Seat } from '../net/seat';

/** Where the tab keeps its seat. */
export const kSeatKey = 'kelpfang.seat';
/** While connected, the stored seat's time is renewed this often (it is offered for the relay's grace). */
export const kSeatSaveMs = 2000;

export type SeatStore = KeyValueStore & { removeItem(key: string): void };

/** The tab's session storage, or null where there is none or it refuses. */
export function sessionStore(): SeatStore | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Keeps the seat, stamped with the time: the relay holds a seat for its grace after the connection
 * drops, so a seat saved longer ago than that while the connection was still up is gone.
 */
export function saveSeat(seat: Seat, now = Date.now(), store = sessionStore()): void {
  try {
    store?.setItem(kSeatKey, JSON.stringify({ seat, at: now }));
  } catch {
    // A full or refusing store: a reload then starts at the menu, as without it.
  }
}

export function forgetSeat(store = sessionStore()): void {
  try {
    store?.removeItem(kSeatKey);
  } catch {
    // Nothing to forget where nothing can be kept.
  }
}

/** The seat saved by this tab while the relay may still hold it, or null (stored text is outside input). */
export function savedSeat(now = Date.now(), store = sessionStore(), graceMs = kSeatGraceMs): Seat | null {
  let text: string | null;
  try {
    text = store?.getItem(kSeatKey) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { seat, at } = value as { seat?: unknown; at?: unknown };
  if (typeof at !== 'number' || !(now - at >= 0 && now - at < graceMs)) return null;
  return readSeat(seat);
}

/** What the battle page knows of its seat at one moment. */
export interface SeatState {
  /** The client's seat; none before the room gave one. */
  seat: Seat | null;
  /** The connection is down and being made again. */
  reconnecting: boolean;
  /** Nothing to come back to: the battle is over, or lost (the rival left, the server gone). */
  over: boolean;
}

/**
 * The seat saved again with the time while connected; left as it was while reconnecting, as the
 * relay's grace counts from the drop; forgotten once there is nothing to come back to.
 */
export function keepSeat(state: SeatState, now = Date.now(), store = sessionStore()): void {
  if (!state.seat || state.over) forgetSeat(store);
  else if (!state.reconnecting) saveSeat(state.seat, now, store);
}

export interface SeatKeepingDeps {
  /** Runs `fn` every `ms`; returns what stops it. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` when the page is being hidden or unloaded (a reload); returns what stops it. */
  onHide(fn: () => void): () => void;
  now(): number;
  store: SeatStore | null;
}

/** The browser's timers and page events, and the tab's session storage. */
export function browserSeatKeeping(): SeatKeepingDeps {
  return {
    every: (ms, fn) => {
      const t = window.setInterval(fn, ms);
      return () => window.clearInterval(t);
    },
    onHide: (fn) => {
      window.addEventListener('pagehide', fn);
      return () => window.removeEventListener('pagehide', fn);
    },
    now: () => Date.now(),
    store: sessionStore(),
  };
}

/**
 * Keeps the seat of an online battle from now on: at once, every `kSeatSaveMs` and as the page goes.
 * The returned function is for the battle's end on this page: leaving the battle gives the seat up.
 */
export function keepSeatWhilePlaying(read: () => SeatState, deps: SeatKeepingDeps): () => void {
  const keep = (): void => keepSeat(read(), deps.now(), deps.store);
  keep();
  const stopTimer = deps.every(kSeatSaveMs, keep);
  const stopHide = deps.onHide(keep);
  return () => {
    stopTimer();
    stopHide();
    forgetSeat(deps.store);
  };
}
