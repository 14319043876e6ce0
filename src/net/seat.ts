// What a device needs to take its seat in a running battle back after its connection dropped, or
// after its page was reloaded: plain JSON, so the page can store it and read it back.

import {
  isBattleNumber,
  isRecord,
  kMaxTokenLength,
  kRoomCodeLength,
  kSeatGraceMs,
  readRoomSettings,
  type RoomSettings,
} from './protocol';

export interface Seat {
  code: string;
  /** The seat's secret: whoever shows it takes the seat, so it is kept only for this battle. */
  token: string;
  you: number;
  players: string[];
  /** The host's "start" settings, as read (see `OnlineClient.toConfig`). */
  settings: RoomSettings;
  /** The room's number of this battle; the first when missing. */
  battle?: number;
}

/**
 * Waits between tries to reach the relay again: quick at first, for a drop of a moment, then every
 * few seconds until the seat is given up. The last one repeats.
 */
export const kReconnectDelaysMs: readonly number[] = [500, 1000, 2000, 4000];
/** How long a device keeps trying: the relay's grace, counted from when it noticed the drop. */
export const kReconnectForMs = kSeatGraceMs;

/** A stored seat as it was saved, or null for anything else (stored values are outside input). */
export function readSeat(value: unknown): Seat | null {
  if (!isRecord(value)) return null;
  const { code, token, you, players, settings, battle } = value;
  if (typeof code !== 'string' || code.length !== kRoomCodeLength) return null;
  if (typeof token !== 'string' || token.length === 0 || token.length > kMaxTokenLength) return null;
  if (you !== 0 && you !== 1) return null;
  if (!Array.isArray(players) || !players.every((p) => typeof p === 'string')) return null;
  const read = readRoomSettings(settings);
  if (!read || (battle !== undefined && !isBattleNumber(battle))) return null;
  const seat: Seat = { code, token, you, players: [...(players as string[])], settings: read };
  if (battle !== undefined) seat.battle = battle;
  return seat;
}
