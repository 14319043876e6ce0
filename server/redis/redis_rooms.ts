// The relay's rooms when several relay processes share them through Redis: the same requests and
// answers as the in-memory rooms, served from the shared store. Who a frame goes to is read from
// this process's memory; only room requests wait for Redis.

import { cleanName } from '../../src/net/names';
import { normalizeRoomCode } from '../../src/net/protocol';
import type { JoinGate, MemberId, RoomAction, RoomRegistry, RoomSink } from '../rooms';
import type { RelaySettings } from '../settings';
import { kRelayTexts } from '../texts';
import { RedisRoomStore } from './room_store';
import { answerNotice, createRoom, joinRoom, type Outgoing } from './shared_rooms';

const toActions = (out: Outgoing[]): RoomAction[] =>
  out.map((o) => ({ kind: 'send', to: o.conn, msg: o.msg }));

export interface RedisRoomsOptions {
  url: string;
  /** Put before every key and channel (tests give each run keys of its own). */
  prefix: string;
}

export class RedisRooms implements RoomRegistry {
  readonly store: RedisRoomStore;

  constructor(
    private readonly s: RelaySettings,
    options: RedisRoomsOptions,
    sink: () => RoomSink,
  ) {
    this.store = new RedisRoomStore({
      url: options.url,
      prefix: options.prefix,
      log: s.log,
      roomIdleMs: s.roomIdleMs,
      pairTtlMs: s.roomIdleMs,
      // A dead process's members are freed within a heartbeat or two, as a dropped connection is.
      procTtlMs: s.heartbeatMs,
      failedJoinsPerMinute: s.failedJoinsPerMinute,
      failedJoinBurst: s.failedJoinBurst,
      onNotice: (notice) => {
        const { out, close } = answerNotice(notice, this.store.proc);
        const actions = toActions(out);
        if (close) actions.push({ kind: 'end', member: notice.conn, ...close });
        sink().act(actions);
      },
      onFrame: (conn, text) => sink().deliver(conn, text),
    });
  }

  get size(): number {
    return this.store.roomCount;
  }

  create(member: MemberId, name: string): RoomAction[] | Promise<RoomAction[]> {
    if (this.store.roomOf(member)) return toActions([refusal(member, kRelayTexts.inRoom)]);
    if (this.store.roomCount >= this.s.maxRooms) {
      this.s.log('rooms_full', { rooms: this.store.roomCount });
      return toActions([refusal(member, kRelayTexts.serverFull)]);
    }
    return createRoom(this.store, member, cleanName(name)).then((out) => this.logged('room_created', out));
  }

  join(member: MemberId, code: string, name: string, gate: JoinGate): RoomAction[] | Promise<RoomAction[]> {
    if (this.store.roomOf(member)) return toActions([refusal(member, kRelayTexts.inRoom)]);
    // Failed joins count in Redis, across every process, rather than at this process's gate.
    const tried = joinRoom(this.store, member, cleanName(name), normalizeRoomCode(code), gate.addr);
    return tried.then((out) => this.logged('room_joined', out));
  }

  rejoin(member: MemberId): RoomAction[] {
    return toActions([refusal(member, kRelayTexts.noRoom)]);
  }

  drop(member: MemberId): RoomAction[] {
    return this.leave(member);
  }

  leave(member: MemberId): RoomAction[] {
    // The one who stays hears of it through its notice, on whichever process it sits.
    void this.store.leave(member);
    return [];
  }

  recipients(member: MemberId, kind: 'start' | 'ev', frame: string): readonly MemberId[] | null {
    if (!this.store.roomOf(member)) return null;
    if (kind === 'start') {
      if (!this.store.isHost(member)) return null;
      // Redis marks the room started before the frame's publish reaches the mate.
      void this.store.start(member);
    }
    const mate = this.store.mateOf(member);
    if (!mate) return [];
    if (this.store.isLocal(mate)) return [mate.conn];
    // A frame Redis cannot take now is dropped: the store has cut the room already.
    this.store.send(mate, frame);
    return [];
  }

  expire(): RoomAction[] {
    // The store expires lone rooms itself, and tells their members through notices.
    return [];
  }

  close(): Promise<void> {
    return this.store.close();
  }

  /** Logs a request that got its room (never the code) and gives its actions. */
  private logged(event: string, out: Outgoing[]): RoomAction[] {
    if (out[0]?.msg.t === 'room') this.s.log(event);
    return toActions(out);
  }
}

function refusal(conn: string, msg: string): Outgoing {
  return { conn, msg: { t: 'error', msg } };
}
