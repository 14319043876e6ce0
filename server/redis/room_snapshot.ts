// A shared room as a relay process sees it, the notices its connections get about their rooms, and
// the readers of both from what Redis and other processes send.

import type { Reply } from './redis_link';

/** One connection of one relay process. `conn` ids are never reused within a process's life. */
export interface MemberRef {
  proc: string;
  conn: string;
}

export interface RoomMember extends MemberRef {
  name: string;
}

export interface RoomSnapshot {
  code: string;
  /** Tells a room from a later one that got the same code. */
  id: string;
  started: boolean;
  /** Seat order: the first is the host. */
  members: RoomMember[];
}

/** Something one of this process's connections must be told about its room. */
export type RoomNotice =
  /** Someone took the other seat of `conn`'s room. */
  | { kind: 'joined'; conn: string; room: RoomSnapshot }
  /** The other member left: by leaving, by losing its connection or with its whole process. */
  | { kind: 'left'; conn: string; room: RoomSnapshot }
  /** The host began the battle: a seat dropped from now on is held. Nothing to tell the member. */
  | { kind: 'started'; conn: string; room: RoomSnapshot }
  /**
   * The other member's connection dropped mid-battle; its process holds its seat for `ms` more (as
   * that process said, never more than this one's grace).
   */
  | { kind: 'away'; conn: string; room: RoomSnapshot; ms: number }
  /** The other member took its seat back, on the connection the room now names. */
  | { kind: 'back'; conn: string; room: RoomSnapshot }
  /** `conn`'s seat was taken back by a connection on another process; `conn` is in no room now. */
  | { kind: 'taken'; conn: string; room: RoomSnapshot }
  /** `conn`'s lone room ran out of time (or Redis lost it); `conn` is in no room any more. */
  | { kind: 'expired'; conn: string; code: string }
  /**
   * The link to Redis broke while `conn`'s mate sits on another process, so frames between them may
   * have been lost; `conn` has been taken out of the room (its mate hears "left" once Redis is back).
   */
  | { kind: 'cut'; conn: string; room: RoomSnapshot };

/** The notices one process sends another's members. */
export type SharedNotice = Extract<RoomNotice, { room: RoomSnapshot }> & {
  kind: 'joined' | 'left' | 'started' | 'away' | 'back' | 'taken';
};
export const kSharedKinds: readonly SharedNotice['kind'][] = [
  'joined',
  'left',
  'started',
  'away',
  'back',
  'taken',
];

export function text(v: Reply | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** Reads a room hash as the scripts return it (see kRoomFields); null when the room is gone. */
export function parseRecord(code: string, r: Reply[]): RoomSnapshot | null {
  const id = text(r[0]);
  if (id === null) return null;
  const n = Number(text(r[2]));
  const members: RoomMember[] = [];
  for (let seat = 0; seat < Math.min(2, n); seat++) {
    const [proc, conn, name] = [text(r[3 + seat * 3]), text(r[4 + seat * 3]), text(r[5 + seat * 3])];
    if (proc === null || conn === null || name === null) return null;
    members.push({ proc, conn, name });
  }
  return { code, id, started: text(r[1]) === '1', members };
}

/** A room snapshot sent by another process, built afresh from the fields checked; null if unsound. */
export function readSnapshot(v: unknown): RoomSnapshot | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.code !== 'string' || typeof r.id !== 'string' || typeof r.started !== 'boolean') return null;
  if (!Array.isArray(r.members) || r.members.length > 2) return null;
  const members: RoomMember[] = [];
  for (const m of r.members as unknown[]) {
    if (typeof m !== 'object' || m === null) return null;
    const { proc, conn, name } = m as Record<string, unknown>;
    if (typeof proc !== 'string' || typeof conn !== 'string' || typeof name !== 'string') return null;
    members.push({ proc, conn, name });
  }
  return { code: r.code, id: r.id, started: r.started, members };
}
