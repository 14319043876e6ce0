// The rooms: who sits in which, by what code, and whether its battle has begun. The registry never
// touches a socket or a real clock; every request gives back what the connections must be told or
// made to do, and the socket wiring carries that out.

import { cleanName } from '../src/core/names';
import {
  kMaxWatchers,
  kRoomCodeCount,
  kSeatTakenBackCode,
  normalizeRoomCode,
  type AgainNews,
  type AwayMessage,
  type BackMessage,
  type ErrorMessage,
  type LeftMessage,
  type RoomMessage,
  type WatchersNews,
} from '../src/net/protocol';
import { ExpiryPass, awayNews, comeback, holdSeat, holdsSeat, type HeldSeat } from './held_seat_policy';
import { AddressBuckets, AddressCounts, type AddressKeys } from './limits';
import { KeptBudget } from './memory_budget';
import { newSeatToken, sameToken } from './seat_token';
import type { RelayLog } from './settings';
import { kRelayTexts } from './texts';

/** The wiring's name for one connection, never reused among the connections a registry serves. */
export type MemberId = string;

/** What the registry itself tells a member. */
export type RoomNews =
  RoomMessage | ErrorMessage | LeftMessage | AwayMessage | BackMessage | AgainNews | WatchersNews;

/** Something the wiring must do for the registry, in the order given. */
export type RoomAction =
  | { kind: 'send'; to: MemberId; msg: RoomNews }
  /** A frame its mate sent while the member was away, passed on as it came. */
  | { kind: 'frame'; to: MemberId; text: string }
  | { kind: 'end'; member: MemberId; code: number; reason: string }
  /** Call `expire` again after this long: a held seat runs out then. */
  | { kind: 'wake'; afterMs: number };

/** What the relay read of a "start" or "ev" besides its type. */
export interface FrameTag {
  /** The number of the battle it belongs to; the one under way when missing. */
  battle?: number;
  /** For the room's watchers alone. */
  forWatchers?: boolean;
}

/** How the old connection of a seat a member took back is closed: for good, its tab says so. */
export const kSeatTakenBack = { code: kSeatTakenBackCode, reason: 'seat taken back' } as const;
/** How a member of a room that ran out is closed. */
export const kRoomExpired = { code: 1000, reason: 'room expired' } as const;

/** The failed-join limit of the joining member's address. */
export interface JoinGate {
  /** The address's keys, for registries that count failed joins across processes themselves. */
  readonly addr: AddressKeys;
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
  /** Rooms open now, those of them whose battle has begun, and the seats held for dropped members. */
  counts(): RoomCounts;
  /**
   * Opens a room with the member as its host (seat 0) and a fresh code, if the member's address `addr`
   * has fewer rooms open than it may, and has not made as many as it may lately.
   */
  create(member: MemberId, name: string, addr: AddressKeys): RoomAnswer;
  /** Seats the member in the room of that code, as typed by a person. */
  join(member: MemberId, code: string, name: string, gate: JoinGate): RoomAnswer;
  /**
   * Takes back the seat held for a member whose connection dropped, for a new connection that shows
   * the seat's token. The token is looked at first: the right one is never refused for failed tries
   * (another device on the same address may have made them); a wrong one counts as a failed join.
   * The seat's kept frames follow the answer.
   */
  rejoin(member: MemberId, code: string, token: string, gate: JoinGate): RoomAnswer;
  /**
   * Lets the member watch the room of that code, as typed by a person: it hears the players' battle
   * messages and sends none. Mid-battle it is sent the host's "start" and the players are asked for
   * the whole battle. A code of no room counts as a failed join.
   */
  watch(member: MemberId, code: string, name: string, gate: JoinGate): RoomAnswer;
  /** Takes the member out of its room, if any; the room closes once empty. Safe to repeat. */
  leave(member: MemberId): RoomAction[];
  /**
   * The member's connection dropped without a "leave". In a started room its seat is held for the
   * grace time (its mate hears "away" with how long) and what its mate sends meanwhile is kept;
   * otherwise, or with no grace time, `leave`.
   */
  drop(member: MemberId): RoomAction[];
  /**
   * Whom among this process's connections a member's "start" or "ev" goes to, or null when the
   * member may not send it: outside a room, a "start" from a guest, or one of a battle that may not
   * begin. A mate on another process gets `frame` from the registry itself. The host's "start" in a
   * full room begins battle `tag.battle` (the next one; any number for a frame without one), after
   * which the room takes no one new and keeps its seats; again once every member said the last
   * battle is over and asked for another. An "ev" of another battle than the room's goes nowhere,
   * one `tag.forWatchers` (a whole battle for a watcher come in mid-battle) to the watchers alone, and
   * a watcher's to nobody.
   * Answered from memory, never a store.
   */
  recipients(
    member: MemberId,
    kind: 'start' | 'ev',
    frame: string,
    tag?: FrameTag,
  ): readonly MemberId[] | null;
  /**
   * The member's battle `battle` is over. Once every member said so, a member who leaves gives up
   * nothing: the room opens again for someone new, the one who stays as its host.
   */
  over(member: MemberId, battle: number): RoomAnswer;
  /** The member asks for a rematch after battle `battle`, which it said is over: its mate hears "again". */
  again(member: MemberId, battle: number): RoomAnswer;
  /**
   * Closes every room whose one member has waited alone for the idle time, and ends that member;
   * gives up every seat held past the grace time (its mate hears "left").
   */
  expire(): RoomAction[];
  /** The member's mate when it is connected to this process, else null. */
  localMate(member: MemberId): MemberId | null;
  /** Whether the member sits in a room whose battle has begun (its device then pings when it hears nothing). */
  inBattle(member: MemberId): boolean;
  /** Lets go of what the registry holds outside this process, once its connections are gone. */
  close(): Promise<void>;
}

export interface RoomCounts {
  open: number;
  started: number;
  held: number;
}

export interface RoomRegistryOptions {
  /** Milliseconds clock for room expiry. */
  now: () => number;
  /** Draws a candidate room code; the registry draws again while the code is taken. */
  nextCode: () => string;
  log: RelayLog;
  /** Refusals, counted (at most a line a second for each cause); `log` when not given. */
  count?: RelayLog;
  maxRooms: number;
  /** Rooms one address may have open at once, and make (token bucket, refilled per minute). */
  roomsPerAddress?: number;
  roomsMadePerMinute?: number;
  roomMadeBurst?: number;
  /** What all held seats together may keep. */
  kept?: KeptBudget;
  /** A room with one member is closed after this long. */
  roomIdleMs: number;
  /** A dropped member's seat in a started room is held this long; 0 holds none (a drop is a leave). */
  seatGraceMs: number;
  /** Draws the secret of a new seat. */
  nextToken?: () => string;
}

interface Seat {
  /** The member in it; while `away`, the connection that dropped, which is in no room any more. */
  id: MemberId;
  name: string;
  token: string;
  away: HeldSeat | null;
  /** Its place in `crews` once the battle began. */
  place: number;
  /** The last battle it said is over, and the last after which it asked for a rematch. */
  over: number;
  again: number;
}

interface Room {
  /** Serial number for the log, which never sees codes. */
  serial: number;
  code: string;
  seats: Seat[];
  started: boolean;
  /** The number of the last battle begun; 0 before the first. */
  battle: number;
  /** The seats' names when the battle began: a member who comes back keeps its place among them. */
  crews: string[];
  /** When the room last came down to one member. */
  aloneSince: number;
  /** Those who watch, by connection, with their names. */
  watchers: Map<MemberId, string>;
  /** The host's "start" of the battle under way, as sent: a watcher who comes in mid-battle gets it. */
  startFrame: string | null;
  /** The address that made it, whose open rooms it counts among. */
  madeBy: AddressKeys;
}

/** A source that keeps giving taken codes this many times in a row is treated as a full server. */
const kMaxCodeDraws = 64;

const tell = (to: MemberId, msg: RoomNews): RoomAction => ({
  kind: 'send',
  to,
  msg,
});
const refuse = (to: MemberId, msg: string): RoomAction[] => [tell(to, { t: 'error', msg })];

/** A battle runs in the room: begun, and not yet over on every seat. */
function fighting(room: Room): boolean {
  return room.started && !room.seats.every((s) => s.over === room.battle);
}

/** Every room in this process's memory. */
export class LocalRooms implements RoomRegistry {
  private readonly byCode = new Map<string, Room>();
  private readonly byMember = new Map<MemberId, Room>();
  private readonly byWatcher = new Map<MemberId, Room>();
  private serial = 0;
  /** Half the code space at most, so a random fresh code takes few draws. */
  private readonly cap: number;
  private readonly nextToken: () => string;
  private readonly count: RelayLog;
  private readonly kept: KeptBudget;
  private readonly openByAddress: AddressCounts;
  private readonly madeByAddress: AddressBuckets;

  constructor(private readonly o: RoomRegistryOptions) {
    this.cap = Math.min(o.maxRooms, kRoomCodeCount / 2);
    this.nextToken = o.nextToken ?? newSeatToken;
    this.count = o.count ?? o.log;
    this.kept = o.kept ?? new KeptBudget(Infinity);
    this.openByAddress = new AddressCounts(o.roomsPerAddress ?? Infinity);
    this.madeByAddress = new AddressBuckets(o.roomsMadePerMinute ?? 0, o.roomMadeBurst ?? Infinity, o.now);
  }

  get size(): number {
    return this.byCode.size;
  }

  counts(): RoomCounts {
    let started = 0;
    let held = 0;
    for (const room of this.byCode.values()) {
      if (room.started) started++;
      for (const seat of room.seats) if (seat.away) held++;
    }
    return { open: this.byCode.size, started, held };
  }

  create(member: MemberId, name: string, addr: AddressKeys): RoomAction[] {
    if (this.byMember.has(member) || this.byWatcher.has(member)) return refuse(member, kRelayTexts.inRoom);
    // Leaving and making the room again spends one more: an address cannot keep renewing its rooms.
    if (!this.openByAddress.fits(addr) || !this.madeByAddress.has(addr)) {
      this.count('rooms_per_address');
      return refuse(member, kRelayTexts.tooMany);
    }
    const code = this.byCode.size < this.cap ? this.freshCode() : null;
    if (code === null) {
      this.count('rooms_full', { rooms: this.byCode.size });
      return refuse(member, kRelayTexts.serverFull);
    }
    this.madeByAddress.take(addr);
    this.openByAddress.add(addr);
    const room: Room = {
      serial: ++this.serial,
      code,
      seats: [this.seat(member, name)],
      started: false,
      battle: 0,
      crews: [],
      aloneSince: this.o.now(),
      watchers: new Map(),
      startFrame: null,
      madeBy: addr,
    };
    this.byCode.set(code, room);
    this.byMember.set(member, room);
    this.o.log('room_created', { room: room.serial, code: room.code, rooms: this.byCode.size });
    return this.roomMessages(room);
  }

  join(member: MemberId, code: string, name: string, gate: JoinGate): RoomAction[] {
    const refused = this.refusedTry(member, gate);
    if (refused) return refused;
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
    room.seats.push(this.seat(member, name));
    this.byMember.set(member, room);
    this.o.log('room_joined', { room: room.serial, code: room.code });
    return this.roomMessages(room);
  }

  rejoin(member: MemberId, code: string, token: string, gate: JoinGate): RoomAction[] {
    if (this.byMember.has(member)) return refuse(member, kRelayTexts.inRoom);
    const room = this.byCode.get(normalizeRoomCode(code));
    // Every seat is compared, so the time taken does not tell which one nearly matched.
    let seat: Seat | undefined;
    for (const s of room?.seats ?? []) if (sameToken(token, s.token)) seat = s;
    if (!room || !seat) {
      const refused = this.refusedTry(member, gate);
      if (refused) return refused;
      gate.failed();
      return refuse(member, kRelayTexts.noRoom);
    }
    const actions: RoomAction[] = [];
    // A seat still taken: its old connection is dead without the relay knowing yet (a phone that
    // moved from Wi-Fi to mobile data).
    if (!seat.away) {
      this.byMember.delete(seat.id);
      actions.push({ kind: 'end', member: seat.id, ...kSeatTakenBack });
    }
    const mate = room.seats.find((s) => s !== seat);
    const back = comeback(seat.away, !mate ? 'gone' : (mate.away ?? 'here'), this.o.now());
    seat.away?.kept.release();
    seat.id = member;
    seat.away = null;
    this.byMember.set(member, room);
    this.o.log('seat_taken_back', { room: room.serial, code: room.code });
    const full = back.full ? { full: true } : {};
    actions.push(tell(member, { ...this.roomMessage(room, seat), ...full }));
    for (const text of back.frames) actions.push({ kind: 'frame', to: member, text });
    for (const msg of back.news) actions.push(tell(member, msg));
    if (mate && back.mateHearsBack) actions.push(tell(mate.id, { t: 'back' }));
    for (const w of room.watchers.keys()) actions.push(tell(w, { t: 'back' }));
    return actions;
  }

  watch(member: MemberId, code: string, name: string, gate: JoinGate): RoomAction[] {
    const refused = this.refusedTry(member, gate);
    if (refused) return refused;
    const room = this.byCode.get(normalizeRoomCode(code));
    if (!room) {
      gate.failed();
      return refuse(member, kRelayTexts.noRoom);
    }
    if (room.watchers.size >= kMaxWatchers) return refuse(member, kRelayTexts.watchersFull);
    room.watchers.set(member, cleanName(name));
    this.byWatcher.set(member, room);
    this.o.log('room_watched', { room: room.serial, watchers: room.watchers.size });
    const live = fighting(room) ? room.startFrame : null;
    const players = room.started ? [...room.crews] : room.seats.map((s) => s.name);
    const n = room.watchers.size;
    const answer: RoomMessage = { t: 'room', code: room.code, you: -1, players, watchers: n };
    if (live) answer.live = true;
    const actions: RoomAction[] = [tell(member, answer)];
    if (live) actions.push({ kind: 'frame', to: member, text: live });
    const news: WatchersNews = live ? { t: 'watchers', n, need: true } : { t: 'watchers', n };
    for (const s of room.seats) if (!s.away) actions.push(tell(s.id, news));
    return actions;
  }

  /** The watcher goes; the players hear how many are left. */
  private unwatch(member: MemberId, room: Room): RoomAction[] {
    this.byWatcher.delete(member);
    room.watchers.delete(member);
    const n = room.watchers.size;
    return room.seats.filter((s) => !s.away).map((s) => tell(s.id, { t: 'watchers', n }));
  }

  drop(member: MemberId): RoomAction[] {
    const watched = this.byWatcher.get(member);
    if (watched) return this.unwatch(member, watched);
    const room = this.byMember.get(member);
    if (!room || !holdsSeat(fighting(room), this.o.seatGraceMs)) return this.leave(member);
    const seat = room.seats.find((s) => s.id === member) as Seat;
    this.byMember.delete(member);
    const now = this.o.now();
    seat.away = holdSeat(now, this.o.seatGraceMs, this.kept);
    this.o.log('seat_held', { room: room.serial, code: room.code });
    const actions: RoomAction[] = [];
    for (const s of room.seats) if (!s.away) actions.push(tell(s.id, awayNews(seat.away, now)));
    for (const w of room.watchers.keys()) actions.push(tell(w, awayNews(seat.away, now)));
    actions.push({ kind: 'wake', afterMs: seat.away.ms });
    return actions;
  }

  leave(member: MemberId): RoomAction[] {
    const watched = this.byWatcher.get(member);
    if (watched) return this.unwatch(member, watched);
    const room = this.byMember.get(member);
    if (!room) return [];
    this.byMember.delete(member);
    return this.unseat(room, member);
  }

  /** Frees the member's seat; a mate who is there hears "left", one who is away hears it on its return. */
  private unseat(room: Room, member: MemberId): RoomAction[] {
    for (const s of room.seats) if (s.id === member) s.away?.kept.release();
    const gone = room.seats.find((s) => s.id === member);
    const seat = room.started ? (gone?.place ?? 0) : room.seats.indexOf(gone!);
    room.seats = room.seats.filter((s) => s.id !== member);
    // The watchers see a player's leaving as its rival does.
    const told: RoomAction[] = [...room.watchers.keys()].map((w) => tell(w, { t: 'left', seat }));
    if (room.seats.length === 0) {
      for (const w of room.watchers.keys()) this.byWatcher.delete(w);
      room.watchers.clear();
      this.byCode.delete(room.code);
      this.openByAddress.remove(room.madeBy);
      this.o.log('room_closed', { room: room.serial, rooms: this.byCode.size });
      return told;
    }
    room.aloneSince = this.o.now();
    this.o.log('room_left', { room: room.serial });
    const actions: RoomAction[] = told;
    for (const s of room.seats) if (!s.away) actions.push(tell(s.id, { t: 'left' }));
    // Before the battle, or once it is over, the one who stays becomes the host of a room that
    // others may join; during it their seat (and so their crew) must not change under them.
    actions.push(...this.reopened(room));
    return actions;
  }

  /** A room whose battle is over on every seat and that has a free seat takes someone new. */
  private reopened(room: Room): RoomAction[] {
    if (fighting(room) || room.seats.length >= 2) return [];
    if (room.started) this.o.log('room_reopened', { room: room.serial });
    room.started = false;
    return this.roomMessages(room);
  }

  over(member: MemberId, battle: number): RoomAction[] {
    const room = this.byMember.get(member);
    const seat = room?.seats.find((s) => s.id === member);
    if (!room || !seat || !room.started || battle !== room.battle) return [];
    seat.over = battle;
    return this.reopened(room);
  }

  again(member: MemberId, battle: number): RoomAction[] {
    const room = this.byMember.get(member);
    const seat = room?.seats.find((s) => s.id === member);
    if (!room || !seat || battle !== room.battle || seat.over !== battle) return [];
    seat.again = battle;
    return room.seats.filter((s) => s !== seat && !s.away).map((s) => tell(s.id, { t: 'again' }));
  }

  recipients(
    member: MemberId,
    kind: 'start' | 'ev',
    frame: string,
    tag: FrameTag = {},
  ): readonly MemberId[] | null {
    const { battle, forWatchers } = tag;
    // A watcher's battle messages go nowhere.
    if (this.byWatcher.has(member)) return [];
    const room = this.byMember.get(member);
    if (!room) return null;
    if (kind === 'ev' && battle !== undefined && battle !== room.battle) return [];
    if (forWatchers) return [...room.watchers.keys()];
    if (kind === 'start') {
      // Only the host chooses the battle's settings.
      if (room.seats[0].id !== member) return null;
      const next = !room.started || room.seats.every((s) => s.again === room.battle);
      if (battle !== undefined && (!next || battle !== room.battle + 1)) return null;
      if (next && room.seats.length === 2) {
        room.started = true;
        room.battle++;
        room.crews = room.seats.map((s) => s.name);
        room.seats.forEach((s, place) => (s.place = place));
        room.startFrame = frame;
        this.o.log('room_started', { room: room.serial, code: room.code });
      }
    }
    const to: MemberId[] = [...room.watchers.keys()];
    for (const s of room.seats) {
      if (s.id === member) continue;
      if (s.away) s.away.kept.push(frame);
      else to.push(s.id);
    }
    return to;
  }

  expire(): RoomAction[] {
    const now = this.o.now();
    const actions: RoomAction[] = [];
    const pass = new ExpiryPass(now);
    for (const room of [...this.byCode.values()]) {
      for (const seat of room.seats) {
        if (!seat.away || !pass.runOut(seat.away)) continue;
        this.o.log('seat_given_up', { room: room.serial, code: room.code });
        actions.push(...this.unseat(room, seat.id));
      }
      if (room.seats.length !== 1 || room.seats[0].away || now - room.aloneSince < this.o.roomIdleMs)
        continue;
      const { id } = room.seats[0];
      this.o.log('room_expired', { room: room.serial });
      actions.push(tell(id, { t: 'error', msg: kRelayTexts.expired }), ...this.leave(id));
      actions.push({ kind: 'end', member: id, ...kRoomExpired });
    }
    if (pass.nextMs !== null) actions.push({ kind: 'wake', afterMs: pass.nextMs });
    this.madeByAddress.sweep();
    return actions;
  }

  localMate(member: MemberId): MemberId | null {
    const seat = this.byMember.get(member)?.seats.find((s) => s.id !== member && !s.away);
    return seat?.id ?? null;
  }

  inBattle(member: MemberId): boolean {
    return this.byMember.get(member)?.started === true;
  }

  async close(): Promise<void> {}

  private freshCode(): string | null {
    for (let i = 0; i < kMaxCodeDraws; i++) {
      const code = this.o.nextCode();
      if (!this.byCode.has(code)) return code;
    }
    return null;
  }

  /** Why a member may not try a code now, if it may not: in a room already, or out of tries. */
  private refusedTry(member: MemberId, gate: JoinGate): RoomAction[] | null {
    if (this.byMember.has(member) || this.byWatcher.has(member)) return refuse(member, kRelayTexts.inRoom);
    if (gate.open()) return null;
    this.count('join_throttled');
    return refuse(member, kRelayTexts.tooMany);
  }

  private seat(member: MemberId, name: string): Seat {
    return {
      id: member,
      name: cleanName(name),
      token: this.nextToken(),
      away: null,
      place: 0,
      over: 0,
      again: 0,
    };
  }

  private roomMessage(room: Room, seat: Seat): RoomMessage {
    if (room.started) {
      const players = [...room.crews];
      return { t: 'room', code: room.code, you: seat.place, players, token: seat.token };
    }
    const players = room.seats.map((s) => s.name);
    return { t: 'room', code: room.code, you: room.seats.indexOf(seat), players, token: seat.token };
  }

  private roomMessages(room: Room): RoomAction[] {
    return room.seats.map((s) => tell(s.id, this.roomMessage(room, s)));
  }
}
