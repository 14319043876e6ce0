// The relay's room requests answered from the shared store: what each of this process's connections
// must be sent, in the relay's own words, with the same texts as the in-memory rooms. Every message
// here goes to a connection of this process; a mate elsewhere is told by its own process, from the
// store's notice.

import type { AddressKeys } from '../limits';
import { kRoomExpired, kSeatTakenBack, type RoomNews } from '../rooms';
import { kRelayTexts } from '../texts';
import { StoreUnavailableError } from './redis_link';
import { AlreadyInRoomError, type RedisRoomStore } from './room_store';
import type { RoomNotice, RoomSnapshot } from './room_snapshot';

export interface Outgoing {
  conn: string;
  msg: RoomNews;
}

/** What a notice asks of the relay: messages, and maybe closing the connection after them. */
export interface NoticeAnswer {
  out: Outgoing[];
  close?: { code: number; reason: string };
}

const error = (conn: string, msg: string): Outgoing[] => [{ conn, msg: { t: 'error', msg } }];

/** The "room" message for `conn`, which must be one of the room's members. */
export function roomMessage(room: RoomSnapshot, conn: string, proc: string): Outgoing {
  const you = room.members.findIndex((m) => m.conn === conn && m.proc === proc);
  return { conn, msg: { t: 'room', code: room.code, you, players: room.members.map((m) => m.name) } };
}

function refusal(conn: string, err: unknown): Outgoing[] {
  if (err instanceof AlreadyInRoomError) return error(conn, kRelayTexts.inRoom);
  if (err instanceof StoreUnavailableError) return error(conn, kRelayTexts.unavailable);
  throw err;
}

/** "create": the room's message for its host, or why not. `name` is already cleaned. */
export async function createRoom(
  store: RedisRoomStore,
  conn: string,
  name: string,
  addr: AddressKeys,
): Promise<Outgoing[]> {
  try {
    const room = await store.create(conn, name, addr);
    if (room === 'many') return error(conn, kRelayTexts.tooMany);
    return room ? [roomMessage(room, conn, store.proc)] : error(conn, kRelayTexts.serverFull);
  } catch (err) {
    return refusal(conn, err);
  }
}

/**
 * "join" with a trimmed, upper-cased code: the room's message for the joiner (the host hears of it
 * through its notice), or why not. Failed joins count per address across every process.
 */
export async function joinRoom(
  store: RedisRoomStore,
  conn: string,
  name: string,
  code: string,
  addr: AddressKeys,
): Promise<Outgoing[]> {
  try {
    if (!(await store.joinAllowed(addr))) return error(conn, kRelayTexts.tooMany);
    const outcome = await store.join(conn, name, code);
    if (outcome.ok) return [roomMessage(outcome.room, conn, store.proc)];
    await store.joinFailed(addr);
    const why = { none: kRelayTexts.noRoom, full: kRelayTexts.full, started: kRelayTexts.started };
    return error(conn, why[outcome.why]);
  } catch (err) {
    return refusal(conn, err);
  }
}

/** Turns a store notice into what its connection is sent. */
export function answerNotice(notice: RoomNotice, proc: string): NoticeAnswer {
  const { conn } = notice;
  switch (notice.kind) {
    case 'joined':
      return { out: [roomMessage(notice.room, conn, proc)] };
    case 'left':
      // Before the battle the one who stays becomes the host of a room that others may join; during
      // it their seat must not change under them.
      return {
        out: [
          { conn, msg: { t: 'left' } },
          ...(notice.room.started ? [] : [roomMessage(notice.room, conn, proc)]),
        ],
      };
    case 'expired':
      return { out: error(conn, kRelayTexts.expired), close: kRoomExpired };
    case 'started':
      return { out: [] };
    case 'taken':
      // Its seat went to a new connection of the same member: this one is dead already.
      return { out: [], close: kSeatTakenBack };
    case 'away':
      return { out: [{ conn, msg: { t: 'away', ms: notice.ms } }] };
    case 'back':
      return { out: [{ conn, msg: { t: 'back' } }] };
    case 'cut':
      // The rival is out of reach and frames may be missing: this room cannot go on.
      return { out: [{ conn, msg: { t: 'left' } }], close: { code: 1011, reason: 'room lost' } };
  }
}
