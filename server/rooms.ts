// The rooms: who sits in which, by what code, and whether its battle has begun. The registry never
// touches a socket or a real clock; every request gives back what the connections must be told or
// made to do, and the socket wiring carries that out.

import { cleanName } from '../src/net/names';
import {
  kRoomCodeCount,
  normalizeRoomCode,
  type ErrorMessage,
  type LeftMessage,
  type RoomMessage,
} from '../src/net/protocol';
import type { RelayLog } from './settings';
import { kRelayTexts } from './texts';

/** The wiring's name for one connection, never reused among the connections a registry serves. */
export type MemberId = string;

/** Something the wiring must do for the registry, in the order given. */
export type RoomAction =
  | { kind: 'send'; to: MemberId; msg: RoomMessage | ErrorMessage | LeftMessage }
  | { kind: 'end'; member: MemberId; code: number; reason: string };

/** The failed-join limit of the joining member's address. */
export interface JoinGate {
  /** The address key, for registries that count failed joins across processes themselves. */
  readonly addr: string;
  /** Whether this address may try a code now. */
  open(): boolean;
  /** Counts one failed try. */
  failed(): void;
}

/** A registry's answer: at once, or once a store shared with other processes has answered. */
export type RoomAnswer = RoomAction[] | Promise<RoomAction[]>;

/** Where a registry that hears of things on its own (from other processes) hands them. */
export interface RoomSink {
  act(actions: readonly RoomAction[]): void;
  /** A frame for a member here from its mate elsewhere, to pass on unchanged. */
  deliver(to: MemberId, text: string): void;
}

/**
 * The rooms of a relay. Each request is checked in full before it changes anything, and answers
 * with the actions that follow from it; refusals are "error" messages to the member who asked.
 */
export interface RoomRegistry {
  /** Rooms open now (with a member on this process). */
  readonly size: number;
  /** Opens a room with the member as its host (seat 0) and a fresh code. */
  create(member: MemberId, name: string): RoomAnswer;
  /** Seats the member in the room of that code, as typed by a person. */
  join(member: MemberId, code: string, name: string, gate: JoinGate): RoomAnswer;
  /** Takes the member out of its room, if any; the room closes once empty. Safe to repeat. */
  leave(member: MemberId): RoomAction[];
  /**
   * Whom among this process's connections a member's "start" or "ev" goes to, or null when the
   * member may not send it: outside a room, or a "start" from a guest. A mate on another process
   * gets `frame` from the registry itself. The host's "start" in a full room begins the battle,
   * after which the room takes no one new and keeps its seats. Answered from memory, never a store.
   */
  recipients(member: MemberId, kind: 'start' | 'ev', frame: string): readonly MemberId[] | null;
  /** Closes every room whose one member has waited alone for the idle time, and ends that member. */
  expire(): RoomAction[];
  /** Lets go of what the registry holds outside this process, once its connections are gone. */
  close(): Promise<void>;
}

export interface RoomRegistryOptions {
  /** Milliseconds clock for room expiry. */
  now: () => number;
  /** Draws a candidate room code; the registry draws again while the code is taken. */
  nextCode: () => string;
  log: RelayLog;
  maxRooms: number;
  /** A room with one member is closed after this long. */
  roomIdleMs: number;
}

interface Seat {
  id: MemberId;
  name: string;
}

interface Room {
  /** Serial number for the log, which never sees codes. */
  serial: number;
  code: string;
  seats: Seat[];
  started: boolean;
  /** When the room last came down to one member. */
  aloneSince: number;
}

/** A source that keeps giving taken codes this many times in a row is treated as a full server. */
const kMaxCodeDraws = 64;

const tell = (to: MemberId, msg: RoomMessage | ErrorMessage | LeftMessage): RoomAction => ({
  kind: 'send',
  to,
  msg,
});
const refuse = (to: MemberId, msg: string): RoomAction[] => [tell(to, { t: 'error', msg })];

/** Every room in this process's memory. */
export class LocalRooms implements RoomRegistry {
  private readonly byCode = new Map<string, Room>();
  private readonly byMember = new Map<MemberId, Room>();
  private serial = 0;
  /** Half the code space at most, so a random fresh code takes few draws. */
  private readonly cap: number;

  constructor(private readonly o: RoomRegistryOptions) {
    this.cap = Math.min(o.maxRooms, kRoomCodeCount / 2);
  }

  get size(): number {
    return this.byCode.size;
  }

  create(member: MemberId, name: string): RoomAction[] {
    if (this.byMember.has(member)) return refuse(member, kRelayTexts.inRoom);
    const code = this.byCode.size < this.cap ? this.freshCode() : null;
    if (code === null) {
      this.o.log('rooms_full', { rooms: this.byCode.size });
      return refuse(member, kRelayTexts.serverFull);
    }
    const room: Room = {
      serial: ++this.serial,
      code,
      seats: [{ id: member, name: cleanName(name) }],
      started: false,
      aloneSince: this.o.now(),
    };
    this.byCode.set(code, room);
    this.byMember.set(member, room);
    this.o.log('room_created', { room: room.serial, rooms: this.byCode.size });
    return this.roomMessages(room);
  }

  join(member: MemberId, code: string, name: string, gate: JoinGate): RoomAction[] {
    if (this.byMember.has(member)) return refuse(member, kRelayTexts.inRoom);
    if (!gate.open()) {
      this.o.log('join_throttled');
      return refuse(member, kRelayTexts.tooMany);
    }
    const room = this.byCode.get(normalizeRoomCode(code));
    const why = !room
      ? kRelayTexts.noRoom
      : room.started
        ? kRelayTexts.started
        : room.seats.length >= 2
          ? kRelayTexts.full
          : null;
    if (!room || why) {
      gate.failed();
      return refuse(member, why ?? kRelayTexts.noRoom);
    }
    room.seats.push({ id: member, name: cleanName(name) });
    this.byMember.set(member, room);
    this.o.log('room_joined', { room: room.serial });
    return this.roomMessages(room);
  }

  leave(member: MemberId): RoomAction[] {
    const room = this.byMember.get(member);
    if (!room) return [];
    this.byMember.delete(member);
    room.seats = room.seats.filter((s) => s.id !== member);
    if (room.seats.length === 0) {
      this.byCode.delete(room.code);
      this.o.log('room_closed', { room: room.serial, rooms: this.byCode.size });
      return [];
    }
    room.aloneSince = this.o.now();
    this.o.log('room_left', { room: room.serial });
    const actions = room.seats.map((s) => tell(s.id, { t: 'left' }));
    // Before the battle the one who stays becomes the host of a room that others may join; during
    // it their seat (and so their crew) must not change under them.
    if (!room.started) actions.push(...this.roomMessages(room));
    return actions;
  }

  recipients(member: MemberId, kind: 'start' | 'ev'): readonly MemberId[] | null {
    const room = this.byMember.get(member);
    if (!room) return null;
    if (kind === 'start') {
      // Only the host chooses the battle's settings.
      if (room.seats[0].id !== member) return null;
      if (!room.started && room.seats.length === 2) {
        room.started = true;
        this.o.log('room_started', { room: room.serial });
      }
    }
    const to: MemberId[] = [];
    for (const s of room.seats) if (s.id !== member) to.push(s.id);
    return to;
  }

  expire(): RoomAction[] {
    const now = this.o.now();
    const actions: RoomAction[] = [];
    for (const room of [...this.byCode.values()]) {
      if (room.seats.length !== 1 || now - room.aloneSince < this.o.roomIdleMs) continue;
      const { id } = room.seats[0];
      this.o.log('room_expired', { room: room.serial });
      actions.push(tell(id, { t: 'error', msg: kRelayTexts.expired }), ...this.leave(id));
      actions.push({ kind: 'end', member: id, code: 1000, reason: 'room expired' });
    }
    return actions;
  }

  async close(): Promise<void> {}

  private freshCode(): string | null {
    for (let i = 0; i < kMaxCodeDraws; i++) {
      const code = this.o.nextCode();
      if (!this.byCode.has(code)) return code;
    }
    return null;
  }

  private roomMessages(room: Room): RoomAction[] {
    const players = room.seats.map((s) => s.name);
    return room.seats.map((s, you) => tell(s.id, { t: 'room', code: room.code, you, players }));
  }
}
