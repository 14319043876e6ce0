// The seat of this page's online battle, kept in the tab's session storage so that a reloaded page
// can take it back while the relay still holds it. Only this tab sees it, and it goes with the tab.
import type { KeyValueStore } from '../core/storage';
import { kSeatGraceMs } from '../net/protocol';
import { readSeat, type Seat } from '../net/seat';

const kKey = 'kelpfang.seat';

/** The tab's session storage, or null where there is none or it refuses. */
export function sessionStore(): (KeyValueStore & { removeItem(key: string): void }) | null {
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
    store?.setItem(kKey, JSON.stringify({ seat, at: now }));
  } catch {
    // A full or refusing store: a reload then starts at the menu, as without it.
  }
}

export function forgetSeat(store = sessionStore()): void {
  try {
    store?.removeItem(kKey);
  } catch {
    // Nothing to forget where nothing can be kept.
  }
}

/** The seat saved by this tab while the relay may still hold it, or null (stored text is outside input). */
export function savedSeat(now = Date.now(), store = sessionStore(), graceMs = kSeatGraceMs): Seat | null {
  let text: string | null;
  try {
    text = store?.getItem(kKey) ?? null;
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
