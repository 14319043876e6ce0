// The links a player sends a friend: one to sit in the room, one to watch its battle. They are the
// game's own address with the room's code, so the installed game opens them as well as a browser.

import { isRoomCode, normalizeRoomCode } from './protocol';

/** "?sala=ABCD": join the room. */
export const kJoinParam = 'sala';
/** "?ver=ABCD": watch the room's battle. */
export const kWatchParam = 'ver';

/** What a link asks for: a seat in the room of `code`, or to watch it. */
export interface Invite {
  code: string;
  watch: boolean;
}

/** The link to room `code` from the game at `base` (the page's address; its query is dropped). */
export function inviteUrl(base: string, code: string, watch = false): string {
  const url = new URL('.', base);
  url.search = '';
  url.hash = '';
  url.searchParams.set(watch ? kWatchParam : kJoinParam, code);
  return url.href;
}

/**
 * The invite an address's query carries, or null. Anyone can write a link: only a value that could
 * be a room code is taken, typed in any case; a seat is asked for before watching when both are given.
 */
export function readInvite(search: string): Invite | null {
  const params = new URLSearchParams(search);
  for (const [param, watch] of [
    [kJoinParam, false],
    [kWatchParam, true],
  ] as const) {
    const value = params.get(param);
    if (value === null) continue;
    const code = normalizeRoomCode(value);
    if (isRoomCode(code)) return { code, watch };
  }
  return null;
}

/** The address without its invite, so that a reload or going back does not ask for the room again. */
export function withoutInvite(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(kJoinParam);
  url.searchParams.delete(kWatchParam);
  return url.href;
}
