// The relay's rooms when several relay processes share them through Redis: the same requests and
// answers as the in-memory rooms, served from the shared store. Who a frame goes to is read from
// this process's memory; only room requests wait for Redis.
//
// The seat of a member whose connection dropped mid-battle is held by the process it was on: the
// room in Redis still names the dropped connection, so its mate's frames keep coming here and are
// kept, and a "rejoin" that reaches this process hands the seat to the new connection.

import { cleanName } from '../../src/core/names';
import {
  decodeFrame,
  isBattleNumber,
  kMaxWatchers,
  normalizeRoomCode,
  type RoomMessage,
} from '../../src/net/protocol';
import {
  ExpiryPass,
  comeback,
  holdSeat,
  holdsSeat,
  timeLeft,
  type Comeback,
  type HeldSeat,
  type Hold,
  type Mate,
} from '../held_seat_policy';
import type { AddressKeys } from '../limits';
import type { KeptBudget } from '../memory_budget';
import {
  kSeatTakenBack,
  type FrameTag,
  type JoinGate,
  type MemberId,
  type RoomAction,
  type RoomCounts,
  type RoomRegistry,
  type RoomSink,
} from '../rooms';
import { newSeatToken, sameToken } from '../seat_token';
import type { RelayLog, RelaySettings } from '../settings';
import { kRelayTexts } from '../texts';
import { StoreUnavailableError } from './redis_link';
import { RedisRoomStore } from './room_store';
import type { MemberRef, RoomNotice } from './room_snapshot';
import { answerNotice, createRoom, joinRoom, roomMessage, type Outgoing } from './shared_rooms';

/** What a member's process sends its mate's process when the member asks for a rematch. */
const kAgainFrame = JSON.stringify({ t: 'again' });
/** Every "start" a device sends begins so: the mate's process reads its battle number from it. */
const kStartFramePrefix = '{"t":"start"';

/** A seat held here for a dropped connection. */
interface Held extends HeldSeat {
  code: string;
  token: string;
  /** The seat's place and the crews' names when it dropped: a member who comes back keeps them. */
  you: number;
  players: string[];
  /** While the mate is away, how long its seat is held, from when this process heard of it. */
  mateAway: Hold | null;
  mateLeft: boolean;
}

export interface RedisRoomsOptions {
  url: string;
  /** Put before every key and channel (tests give each run keys of its own). */
  prefix: string;
  /** What all held seats together may keep. */
  kept: KeptBudget;
  /** Refusals, counted (at most a line a second for each cause). */
  count: RelayLog;
  /** This process's connections at once per address key (see `RoomStoreSettings`). */
  connectionCounts: () => Iterable<[string, number]>;
  /** Each Redis round trip, in seconds (the metrics). */
  onRoundTrip?: (seconds: number) => void;
}

export class RedisRooms implements RoomRegistry {
  readonly store: RedisRoomStore;

  private readonly kept: KeptBudget;
  private readonly count: RelayLog;

  constructor(
    private readonly s: RelaySettings,
    options: RedisRoomsOptions,
    sink: () => RoomSink,
  ) {
    this.sink = sink;
    this.kept = options.kept;
    this.count = options.count;
    this.store = new RedisRoomStore({
      url: options.url,
      prefix: options.prefix,
      log: s.log,
      commandTimeoutMs: s.redisCommandTimeoutMs,
      roomsPerAddress: s.roomsPerAddress,
      roomsMadePerMinute: s.roomsMadePerMinute,
      roomMadeBurst: s.roomMadeBurst,
      connectionsPerAddress: s.connectionsPerAddress,
      connectsPerMinute: s.connectsPerMinute,
      connectBurst: s.connectBurst,
      connectionCounts: options.connectionCounts,
      onRoundTrip: options.onRoundTrip ?? (() => {}),
      roomIdleMs: s.roomIdleMs,
      pairTtlMs: s.roomIdleMs,
      seatGraceMs: s.seatGraceMs,
      // A dead process's members are freed within a heartbeat or two, as a dropped connection is.
      procTtlMs: s.heartbeatMs,
      failedJoinsPerMinute: s.failedJoinsPerMinute,
      failedJoinBurst: s.failedJoinBurst,
      onNotice: (notice) => {
        const held = this.held.get(notice.conn);
        if (held) return this.heldNotice(notice.conn, held, notice);
        if (notice.kind === 'away') this.mateAway.set(notice.conn, { since: this.s.now(), ms: notice.ms });
        else this.mateAway.delete(notice.conn);
        const { out, close } = answerNotice(notice, this.store.proc);
        const actions = this.toActions(out);
        if (close) actions.push({ kind: 'end', member: notice.conn, ...close });
        sink().act(actions);
        if (notice.kind === 'left') this.reopenIfOver(notice.conn, sink);
      },
      onWatchers: (conn, watchers, need) => {
        this.watchersOf.set(conn, watchers);
        const n = watchers.length;
        sink().act([
          { kind: 'send', to: conn, msg: need ? { t: 'watchers', n, need } : { t: 'watchers', n } },
        ]);
      },
      onFrame: (conn, text) => {
        // Sent to a dropped connection before its mate heard the seat was taken back.
        const to = this.movedTo.get(conn) ?? conn;
        if (text === kAgainFrame) this.mateAgain.set(to, this.battles.get(to) ?? 0);
        else if (text.startsWith(kStartFramePrefix)) this.heardStart(to, text);
        const held = this.held.get(to);
        if (held) return held.kept.push(text);
        sink().deliver(to, text);
      },
    });
  }

  /** The secret of each member here that sits in a room. */
  private readonly tokens = new Map<MemberId, string>();
  /** Seats held here, by the connection that dropped. */
  private readonly held = new Map<MemberId, Held>();
  /** Dropped connections whose seat was taken back, and by whom. */
  private readonly movedTo = new Map<MemberId, MemberId>();
  /** Members here whose mate is away, with how long the mate's seat is held. */
  private readonly mateAway = new Map<MemberId, Hold>();
  /**
   * For each member here, the battle it is in (the last "start" it sent or was passed), the last it
   * said is over, the last after which it asked for a rematch, and the last after which its mate did.
   */
  private readonly battles = new Map<MemberId, number>();
  private readonly overs = new Map<MemberId, number>();
  private readonly agains = new Map<MemberId, number>();
  private readonly mateAgain = new Map<MemberId, number>();
  /** For each player here, who watches its room, wherever they are. */
  private readonly watchersOf = new Map<MemberId, MemberRef[]>();
  private sink: () => RoomSink = () => {
    throw new Error('no sink');
  };

  /** A start passed to a member here from its mate on another process: the battle it is in now. */
  private heardStart(to: MemberId, text: string): void {
    const b = decodeFrame(text)?.b;
    if (isBattleNumber(b)) this.battles.set(to, b);
  }

  /** The member's battle is over and its mate gone: its room takes someone new. */
  private reopenIfOver(member: MemberId, sink: () => RoomSink): void {
    const room = this.store.roomOf(member);
    const battle = this.battles.get(member);
    if (!room?.started || battle === undefined || this.overs.get(member) !== battle) return;
    if (room.members.length !== 1) return;
    void this.store.reopen(member).then(
      (now) => {
        if (!now) return;
        this.s.log('room_reopened');
        sink().act(this.toActions([roomMessage(now, member, this.store.proc)]));
      },
      () => {},
    );
  }

  private toActions(out: Outgoing[]): RoomAction[] {
    return out.map((o) => ({
      kind: 'send',
      to: o.conn,
      msg: o.msg.t === 'room' ? this.withToken(o.conn, o.msg) : o.msg,
    }));
  }

  private withToken(conn: MemberId, msg: RoomMessage): RoomMessage {
    let token = this.tokens.get(conn);
    if (!token) {
      token = newSeatToken();
      this.tokens.set(conn, token);
      // Without it there, the seat can be taken back on this process only.
      this.store.keepToken(conn, token).catch(() => {});
    }
    return { ...msg, token };
  }

  private heldNotice(conn: MemberId, held: Held, notice: RoomNotice): void {
    if (notice.kind === 'left') held.mateLeft = true;
    else if (notice.kind === 'away') held.mateAway = { since: this.s.now(), ms: notice.ms };
    else if (notice.kind === 'back') held.mateAway = null;
    // The room is gone (expired, or cut off while Redis was down): there is no seat to hold.
    else if (notice.kind === 'expired' || notice.kind === 'cut' || notice.kind === 'taken') this.letGo(conn);
  }

  get size(): number {
    return this.store.roomCount;
  }

  counts(): RoomCounts {
    return { open: this.store.roomCount, started: this.store.startedCount, held: this.held.size };
  }

  create(member: MemberId, name: string, addr: AddressKeys): RoomAction[] | Promise<RoomAction[]> {
    if (this.store.roomOf(member)) return this.toActions([refusal(member, kRelayTexts.inRoom)]);
    if (this.store.roomCount >= this.s.maxRooms) {
      this.count('rooms_full', { rooms: this.store.roomCount });
      return this.toActions([refusal(member, kRelayTexts.serverFull)]);
    }
    return createRoom(this.store, member, cleanName(name), addr).then((out) =>
      this.logged('room_created', out),
    );
  }

  join(member: MemberId, code: string, name: string, gate: JoinGate): RoomAction[] | Promise<RoomAction[]> {
    if (this.store.roomOf(member)) return this.toActions([refusal(member, kRelayTexts.inRoom)]);
    // Failed joins count in Redis, across every process, rather than at this process's gate.
    const tried = joinRoom(this.store, member, cleanName(name), normalizeRoomCode(code), gate.addr);
    return tried.then((out) => this.logged('room_joined', out));
  }

  rejoin(
    member: MemberId,
    code: string,
    token: string,
    gate: JoinGate,
  ): Promise<RoomAction[]> | RoomAction[] {
    if (this.store.roomOf(member)) return this.toActions([refusal(member, kRelayTexts.inRoom)]);
    return this.retake(member, normalizeRoomCode(code), token, gate.addr).catch((err: unknown) => {
      if (err instanceof StoreUnavailableError)
        return this.toActions([refusal(member, kRelayTexts.unavailable)]);
      throw err;
    });
  }

  private async retake(
    member: MemberId,
    code: string,
    token: string,
    addr: AddressKeys,
  ): Promise<RoomAction[]> {
    // Every seat is compared, so the time taken does not tell which one nearly matched.
    let old: MemberId | null = null;
    for (const [conn, h] of this.held) if (h.code === code && sameToken(token, h.token)) old = conn;
    let live: MemberId | null = null;
    for (const [conn, t] of this.tokens) {
      if (this.store.roomOf(conn)?.code === code && sameToken(token, t)) live = conn;
    }
    const from = old ?? live;
    const room = from ? await this.store.retake(from, member) : null;
    if (!from || !room) return this.takeSeat(member, code, token, addr);
    this.s.log('seat_taken_back', { code });
    const held = old ? (this.held.get(old) ?? null) : null;
    const actions: RoomAction[] = [];
    let msg: RoomMessage;
    let mate: Mate;
    if (held && old) {
      this.held.delete(old);
      this.movedTo.set(old, member);
      this.tokens.set(member, held.token);
      msg = { t: 'room', code, you: held.you, players: held.players, token: held.token };
      mate = held.mateLeft ? 'gone' : (held.mateAway ?? 'here');
    } else {
      // A seat still taken: its old connection is dead without the relay knowing yet.
      const conn = live as MemberId;
      const seat = room.members.findIndex((m) => m.conn === member && m.proc === this.store.proc);
      msg = { t: 'room', code, you: seat, players: room.members.map((m) => m.name), token };
      mate = room.members.length < 2 ? 'gone' : (this.mateAway.get(conn) ?? 'here');
      this.mateAway.delete(conn);
      this.tokens.delete(conn);
      this.tokens.set(member, token);
      actions.push({ kind: 'end', member: conn, ...kSeatTakenBack });
    }
    // The mate hears "back" from the store, with the room as it now stands, on whichever process.
    const back = comeback(held, mate, this.s.now());
    held?.kept.release();
    if (back.full) msg.full = true;
    actions.push({ kind: 'send', to: member, msg });
    for (const text of back.frames) actions.push({ kind: 'frame', to: member, text });
    return [...actions, ...this.mateNews(member, mate, back.news)];
  }

  /** What a member back in its seat hears of its mate; while the mate is away, how long is kept. */
  private mateNews(member: MemberId, mate: Mate, news: Comeback['news']): RoomAction[] {
    if (typeof mate === 'object') this.mateAway.set(member, mate);
    return news.map((msg) => ({ kind: 'send', to: member, msg }));
  }

  /**
   * A seat held on another process: its kept frames stay there, so the member needs the whole state
   * from its mate.
   */
  private async takeSeat(
    member: MemberId,
    code: string,
    token: string,
    addr: AddressKeys,
  ): Promise<RoomAction[]> {
    const taken = await this.store.takeSeat(member, code, token);
    if (!taken) {
      // Only a wrong token is counted, or refused for too many.
      if (!(await this.store.joinAllowed(addr))) {
        this.count('join_throttled');
        return this.toActions([refusal(member, kRelayTexts.tooMany)]);
      }
      await this.store.joinFailed(addr);
      return this.toActions([refusal(member, kRelayTexts.noRoom)]);
    }
    const { room, mateAwayMs } = taken;
    this.s.log('seat_taken_back', { code, from: 'another process' });
    this.tokens.set(member, token);
    const you = room.members.findIndex((m) => m.conn === member && this.store.isLocal(m));
    const players = room.members.map((m) => m.name);
    const now = this.s.now();
    const mate: Mate =
      room.members.length < 2 ? 'gone' : mateAwayMs !== null ? { since: now, ms: mateAwayMs } : 'here';
    const back = comeback(null, mate, now);
    const msg: RoomMessage = { t: 'room', code, you, players, token, full: back.full };
    return [{ kind: 'send', to: member, msg }, ...this.mateNews(member, mate, back.news)];
  }

  drop(member: MemberId): RoomAction[] {
    if (this.store.watches(member)) return this.leave(member);
    const room = this.store.roomOf(member);
    const token = this.tokens.get(member);
    const battle = this.battles.get(member);
    const over = battle !== undefined && this.overs.get(member) === battle;
    if (!room || !token || !holdsSeat(room.started && !over, this.s.seatGraceMs)) return this.leave(member);
    this.tokens.delete(member);
    const you = room.members.findIndex((m) => m.conn === member && this.store.isLocal(m));
    const mateAway = this.mateAway.get(member) ?? null;
    this.mateAway.delete(member);
    const now = this.s.now();
    const seat = holdSeat(now, this.s.seatGraceMs, this.kept);
    this.held.set(member, {
      ...seat,
      code: room.code,
      token,
      you,
      players: room.members.map((m) => m.name),
      mateAway,
      mateLeft: room.members.length < 2,
    });
    this.s.log('seat_held', { code: room.code });
    this.store.tellAway(member, timeLeft(seat, now));
    return [{ kind: 'wake', afterMs: seat.ms }];
  }

  leave(member: MemberId): RoomAction[] {
    if (this.store.watches(member)) {
      void this.store.unwatch(member).catch(() => {});
      return [];
    }
    const actions = this.tellWatchersLeft(member);
    this.tokens.delete(member);
    this.mateAway.delete(member);
    for (const m of [this.battles, this.overs, this.agains, this.mateAgain]) m.delete(member);
    for (const [old, to] of this.movedTo) if (to === member) this.movedTo.delete(old);
    // The one who stays hears of it through its notice, on whichever process it sits.
    void this.store.leave(member);
    return actions;
  }

  /** The watchers see a player's leaving as its rival does, with its seat. */
  private tellWatchersLeft(member: MemberId): RoomAction[] {
    const room = this.store.roomOf(member);
    const refs = this.watchersOf.get(member) ?? [];
    this.watchersOf.delete(member);
    if (!room) return [];
    const seat = room.members.findIndex((m) => m.conn === member && this.store.isLocal(m));
    const text = JSON.stringify({ t: 'left', seat });
    const actions: RoomAction[] = [];
    for (const w of refs) {
      if (this.store.isLocal(w)) actions.push({ kind: 'send', to: w.conn, msg: { t: 'left', seat } });
      else this.store.send(w, text);
    }
    return actions;
  }

  recipients(
    member: MemberId,
    kind: 'start' | 'ev',
    frame: string,
    tag: FrameTag = {},
  ): readonly MemberId[] | null {
    const { battle, forWatchers } = tag;
    // A watcher's battle messages go nowhere.
    if (this.store.watches(member)) return [];
    const room = this.store.roomOf(member);
    if (!room) return null;
    const current = this.battles.get(member) ?? 0;
    if (kind === 'ev' && battle !== undefined && current > 0 && battle !== current) return [];
    const mate = this.store.mateOf(member);
    if (kind === 'start') {
      if (!this.store.isHost(member)) return null;
      const next =
        !room.started || (this.agains.get(member) === current && this.mateAgain.get(member) === current);
      if (battle !== undefined && (!next || battle !== current + 1)) return null;
      if (battle !== undefined && next && mate) {
        this.battles.set(member, battle);
        if (this.store.isLocal(mate)) this.battles.set(mate.conn, battle);
      }
      // Redis marks the room started before the frame's publish reaches the mate.
      void this.store.start(member, frame);
    }
    if (forWatchers) return this.toWatchers(member, frame, []);
    const to = this.toWatchers(member, frame, []);
    if (!mate) return to;
    const held = this.store.isLocal(mate) ? this.held.get(mate.conn) : undefined;
    if (held) held.kept.push(frame);
    else if (this.store.isLocal(mate)) to.push(mate.conn);
    // A frame Redis cannot take now is dropped: the store has cut the room already.
    else this.store.send(mate, frame);
    return to;
  }

  watch(member: MemberId, code: string, name: string, gate: JoinGate): RoomAction[] | Promise<RoomAction[]> {
    if (this.store.roomOf(member) || this.store.watches(member))
      return this.toActions([refusal(member, kRelayTexts.inRoom)]);
    return this.watchRoom(member, normalizeRoomCode(code), cleanName(name), gate.addr).catch(
      (err: unknown) => {
        if (err instanceof StoreUnavailableError)
          return this.toActions([refusal(member, kRelayTexts.unavailable)]);
        throw err;
      },
    );
  }

  private async watchRoom(
    member: MemberId,
    code: string,
    name: string,
    addr: AddressKeys,
  ): Promise<RoomAction[]> {
    if (!(await this.store.joinAllowed(addr))) return this.toActions([refusal(member, kRelayTexts.tooMany)]);
    const got = await this.store.watch(member, name, code, kMaxWatchers);
    if (got === 'none') await this.store.joinFailed(addr);
    if (got === 'none' || got === 'full')
      return this.toActions([
        refusal(member, got === 'none' ? kRelayTexts.noRoom : kRelayTexts.watchersFull),
      ]);
    this.s.log('room_watched');
    const { room, startFrame, watchers } = got;
    const live = room.started && startFrame !== '';
    const players = room.members.map((m) => m.name);
    const msg: RoomMessage = { t: 'room', code, you: -1, players, watchers: watchers.length };
    if (live) msg.live = true;
    const actions: RoomAction[] = [{ kind: 'send', to: member, msg }];
    if (live) actions.push({ kind: 'frame', to: member, text: startFrame });
    return actions;
  }

  /** Passes a frame to the watchers of `member`'s room: those here are returned, the rest sent. */
  private toWatchers(member: MemberId, frame: string, to: MemberId[]): MemberId[] {
    for (const w of this.watchersOf.get(member) ?? []) {
      if (this.store.isLocal(w)) to.push(w.conn);
      else this.store.send(w, frame);
    }
    return to;
  }

  over(member: MemberId, battle: number): RoomAction[] {
    if (!this.store.roomOf(member)?.started || this.battles.get(member) !== battle) return [];
    this.overs.set(member, battle);
    this.reopenIfOver(member, this.sink);
    return [];
  }

  again(member: MemberId, battle: number): RoomAction[] {
    if (this.battles.get(member) !== battle || this.overs.get(member) !== battle) return [];
    this.agains.set(member, battle);
    const mate = this.store.mateOf(member);
    if (!mate) return [];
    if (!this.store.isLocal(mate)) {
      this.store.send(mate, kAgainFrame);
      return [];
    }
    if (this.held.has(mate.conn)) return [];
    this.mateAgain.set(mate.conn, battle);
    return [{ kind: 'send', to: mate.conn, msg: { t: 'again' } }];
  }

  expire(): RoomAction[] {
    // The store expires lone rooms itself, and tells their members through notices; held seats run
    // out here, and their mates hear "left" as from any leave.
    const pass = new ExpiryPass(this.s.now());
    for (const [conn, held] of this.held) {
      if (!pass.runOut(held)) continue;
      this.letGo(conn);
      this.s.log('seat_given_up', { code: held.code });
      void this.store.leave(conn);
    }
    return pass.nextMs !== null ? [{ kind: 'wake', afterMs: pass.nextMs }] : [];
  }

  localMate(member: MemberId): MemberId | null {
    const mate = this.store.mateOf(member);
    return mate && this.store.isLocal(mate) && !this.held.has(mate.conn) ? mate.conn : null;
  }

  inBattle(member: MemberId): boolean {
    return this.store.roomOf(member)?.started === true;
  }

  close(): Promise<void> {
    for (const conn of [...this.held.keys()]) this.letGo(conn);
    return this.store.close();
  }

  /** A seat held here is given back or given up: what it kept no longer counts. */
  private letGo(conn: MemberId): void {
    this.held.get(conn)?.kept.release();
    this.held.delete(conn);
  }

  /** Logs a request that got its room (the log masks the code) and gives its actions. */
  private logged(event: string, out: Outgoing[]): RoomAction[] {
    const first = out[0]?.msg;
    if (first?.t === 'room') this.s.log(event, first.code ? { code: first.code } : {});
    return this.toActions(out);
  }
}

function refusal(conn: string, msg: string): Outgoing {
  return { conn, msg: { t: 'error', msg } };
}
