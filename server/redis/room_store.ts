// Rooms shared by every relay process through one Redis. Each process keeps its own sockets; the
// rooms' codes, members and expiry live in Redis, and a member's frames reach a mate on another
// process over that process's own pub/sub channel. This module holds the room commands and the
// notices they bring; the link to Redis and what an outage costs live in modules of their own. It
// knows nothing of the relay's message texts: it tells its process which of its connections must
// hear what, and the relay words it.

import { randomBytes } from 'node:crypto';
import type { Admission } from '../connection_ledger';
import { heardHold } from '../held_seat_policy';
import { kGroupFactors, type AddressKeys } from '../limits';
import { isRoomCode, randomRoomCode } from '../room_code';
import { kDefaultRelaySettings, type RelayLog } from '../settings';
import { LinkCatchUp } from './link_catch_up';
import { Outbox, readBatch } from './process_mail';
import { RedisLink, StoreUnavailableError, type Reply } from './redis_link';
import {
  kSharedKinds,
  parseRecord,
  readSnapshot,
  text,
  type MemberRef,
  type RoomMember,
  type RoomNotice,
  type RoomSnapshot,
  type SharedNotice,
} from './room_snapshot';
import { kRoomFields, kScripts } from './scripts';
import { kMaxWatchers } from '../../src/net/protocol';

/** "<proc> <conn>" entries as member references; malformed ones are left out. */
function readRefs(list: unknown[]): MemberRef[] {
  const refs: MemberRef[] = [];
  for (const v of list.slice(0, kMaxWatchers)) {
    const m = typeof v === 'string' ? /^(\S+) (\S+)$/.exec(v) : null;
    if (m) refs.push({ proc: m[1]!, conn: m[2]! });
  }
  return refs;
}

/** A connection asked for a room while it is in one, or while its last request is under way. */
export class AlreadyInRoomError extends Error {
  constructor() {
    super('this connection is in a room already');
    this.name = 'AlreadyInRoomError';
  }
}

/** A seat taken back with its token; `mateAwayMs`: how long the mate's seat is still held, if it is. */
export interface TakenSeat {
  room: RoomSnapshot;
  mateAwayMs: number | null;
}

export type JoinOutcome = { ok: true; room: RoomSnapshot } | { ok: false; why: 'none' | 'full' | 'started' };

/** The script arguments of an address: how many keys, then each key with its factor. */
function addressArgs(keys: AddressKeys): (string | number)[] {
  return [keys.length, ...keys.flatMap((key, level) => [key, kGroupFactors[level] ?? 1])];
}

export interface RoomStoreSettings {
  /** REDIS_URL; may hold a password, so it is only ever logged masked. */
  url: string;
  /** Put before every key and channel, so relays of different games can share one Redis. */
  prefix: string;
  /** This process's id; random by default. */
  proc: string;
  /** A room with one member is freed this long after it came down to one. */
  roomIdleMs: number;
  /** A full room outlives its last heartbeat from a member's process by this long. */
  pairTtlMs: number;
  /** How long a dropped member's seat is held; no notice or key says longer. */
  seatGraceMs: number;
  /** A process that has not renewed its liveness for this long is taken for dead. */
  procTtlMs: number;
  failedJoinsPerMinute: number;
  failedJoinBurst: number;
  /** Rooms an address may have open at once, and make (a token bucket, refilled per minute). */
  roomsPerAddress: number;
  roomsMadePerMinute: number;
  roomMadeBurst: number;
  /** Connections an address may have at once on all processes, and open (refilled per minute). */
  connectionsPerAddress: number;
  connectsPerMinute: number;
  connectBurst: number;
  /**
   * This process's connections at once per address key, as it counts them itself: put back into
   * Redis whenever the link is (back) up, in case Redis lost them or missed some of their ends.
   */
  connectionCounts: () => Iterable<[string, number]>;
  /** A command still unanswered after this long fails as unavailable. */
  commandTimeoutMs: number;
  /**
   * How long entries to another process wait to leave together (0: at the end of this turn of the
   * event loop). Every PUBLISH costs both processes and Redis about as much as a whole batch.
   */
  batchMs: number;
  /** Run the heartbeat (every third of procTtlMs) and the sweep (every half) on timers. */
  timers: boolean;
  /** Where new room codes come from (tests pin them). */
  drawCode: () => string;
  log: RelayLog;
  onNotice: (notice: RoomNotice) => void;
  /** A frame for one of this process's connections, sent by its mate on another process. */
  onFrame: (conn: string, text: string) => void;
  /** The watchers of the room of `conn`, a player here, changed; `need`: one came in mid-battle. */
  onWatchers?: (conn: string, watchers: MemberRef[], need: boolean) => void;
  onAvailability: (available: boolean) => void;
  /** Each script's round trip to Redis, in seconds. */
  onRoundTrip: (seconds: number) => void;
}

export type RoomStoreOptions = Partial<RoomStoreSettings> & { url: string };

/** Codes tried per claim script; with rooms on half the codes, four rounds all failing is 2^-32. */
const kCodesPerClaim = 8;
const kClaimRounds = 4;

export class RedisRoomStore {
  readonly proc: string;
  private readonly s: RoomStoreSettings;
  private readonly link: RedisLink;
  private readonly catchUp: LinkCatchUp;
  private readonly outbox: Outbox;
  /** Every room one of this process's connections is in, by connection, as last seen. */
  private readonly rooms = new Map<string, RoomSnapshot>();
  /** The watchers here, with the code of the room each watches. */
  private readonly watched = new Map<string, string>();
  private serial = 0;
  /** Connections with a create or join under way; true once they left meanwhile. */
  private readonly inFlight = new Map<string, boolean>();
  private closed = false;
  private startCounted = false;
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(options: RoomStoreOptions) {
    this.s = {
      prefix: 'kelpfang:',
      proc: randomBytes(6).toString('hex'),
      roomIdleMs: kDefaultRelaySettings.roomIdleMs,
      pairTtlMs: kDefaultRelaySettings.roomIdleMs,
      seatGraceMs: kDefaultRelaySettings.seatGraceMs,
      procTtlMs: kDefaultRelaySettings.heartbeatMs,
      failedJoinsPerMinute: kDefaultRelaySettings.failedJoinsPerMinute,
      failedJoinBurst: kDefaultRelaySettings.failedJoinBurst,
      roomsPerAddress: kDefaultRelaySettings.roomsPerAddress,
      roomsMadePerMinute: kDefaultRelaySettings.roomsMadePerMinute,
      roomMadeBurst: kDefaultRelaySettings.roomMadeBurst,
      connectionsPerAddress: kDefaultRelaySettings.connectionsPerAddress,
      connectsPerMinute: kDefaultRelaySettings.connectsPerMinute,
      connectBurst: kDefaultRelaySettings.connectBurst,
      connectionCounts: () => [],
      commandTimeoutMs: kDefaultRelaySettings.redisCommandTimeoutMs,
      batchMs: 1,
      timers: true,
      drawCode: randomRoomCode,
      log: kDefaultRelaySettings.log,
      onNotice: () => {},
      onFrame: () => {},
      onAvailability: () => {},
      onRoundTrip: () => {},
      ...options,
    };
    this.proc = this.s.proc;
    this.outbox = new Outbox(this.s.batchMs, (proc, batch) => this.link.publish(this.channelOf(proc), batch));
    this.link = new RedisLink({
      url: this.s.url,
      name: `relay-${this.proc}`,
      channel: this.channelOf(this.proc),
      scripts: Object.values(kScripts),
      commandTimeoutMs: this.s.commandTimeoutMs,
      log: this.s.log,
      onMessage: (message) => readBatch(message, (kind, conn, payload) => this.onEntry(kind, conn, payload)),
      // After an outage, this process's rooms go back into Redis before it serves again.
      catchUp: async (afterOutage) => {
        if (afterOutage) await this.catchUp.restore();
        else await this.countStart();
        await this.heartbeat();
        await this.putConnectionsBack();
      },
      onLost: () => this.catchUp.cutAcross(),
      onAvailability: (available) => this.s.onAvailability(available),
      onRoundTrip: (seconds) => this.s.onRoundTrip(seconds),
    });
    this.catchUp = new LinkCatchUp({
      proc: this.proc,
      prefix: this.s.prefix,
      roomIdleMs: this.s.roomIdleMs,
      pairTtlMs: this.s.pairTtlMs,
      procTtlMs: this.s.procTtlMs,
      rooms: this.rooms,
      link: this.link,
      notify: (notice) => this.s.onNotice(notice),
      tellLeft: (m, room) => this.tell(m, 'left', room),
    });
    if (this.s.timers) {
      // Not while reconnecting: a room Redis lost must be put back before a heartbeat misses it.
      const beat = setInterval(
        () => void (this.link.available && this.heartbeat().catch(() => {})),
        this.s.procTtlMs / 3,
      );
      const sweep = setInterval(
        () => void (this.link.available && this.sweep().catch(() => {})),
        this.s.procTtlMs / 2,
      );
      beat.unref();
      sweep.unref();
      this.timers.push(beat, sweep);
    }
  }

  /** Whether new rooms and joins can be served now. */
  get available(): boolean {
    return this.link.available && !this.closed;
  }

  /** Resolves once the store is available (for start-up and tests; a relay need not wait). */
  whenAvailable(): Promise<void> {
    return this.link.whenAvailable();
  }

  /** The room `conn` is in, as this process last saw it. */
  roomOf(conn: string): RoomSnapshot | undefined {
    return this.rooms.get(conn);
  }

  /** Rooms with a member on this process (the per-process room cap and the stats count these). */
  get roomCount(): number {
    return new Set([...this.rooms.values()].map((r) => r.id)).size;
  }

  /** Of those, the rooms whose battle has begun. */
  get startedCount(): number {
    return new Set([...this.rooms.values()].filter((r) => r.started).map((r) => r.id)).size;
  }

  /** Who `conn`'s frames go to; read from this process's memory, never from Redis. */
  mateOf(conn: string): RoomMember | undefined {
    return this.rooms.get(conn)?.members.find((m) => m.proc !== this.proc || m.conn !== conn);
  }

  isLocal(ref: MemberRef): boolean {
    return ref.proc === this.proc;
  }

  /**
   * Claims a fresh code for a room hosted by `conn` from address `addr` (none: no limits of an
   * address); null when no free code turned up, 'many' when the address has as many rooms as it may
   * (open, or made lately).
   */
  async create(conn: string, name: string): Promise<RoomSnapshot | null>;
  async create(conn: string, name: string, addr: AddressKeys): Promise<RoomSnapshot | null | 'many'>;
  async create(conn: string, name: string, addr: AddressKeys = []): Promise<RoomSnapshot | null | 'many'> {
    return this.claiming(conn, () => this.claim(conn, name, addr));
  }

  private async claim(conn: string, name: string, addr: AddressKeys): Promise<RoomSnapshot | null | 'many'> {
    const id = `${this.proc}.${++this.serial}`;
    const perMs = this.s.roomsMadePerMinute / 60_000;
    for (let round = 0; round < kClaimRounds; round++) {
      const codes = Array.from({ length: kCodesPerClaim }, () => this.s.drawCode());
      const code = await this.link.run(kScripts.claim, [
        this.s.prefix,
        this.proc,
        conn,
        name,
        id,
        this.s.roomIdleMs,
        this.s.roomsPerAddress,
        perMs,
        this.s.roomMadeBurst,
        ...addressArgs(addr),
        ...codes,
      ]);
      if (code === '!') return 'many';
      if (typeof code === 'string') {
        const room: RoomSnapshot = { code, id, started: false, members: [{ proc: this.proc, conn, name }] };
        this.remember(room);
        return room;
      }
    }
    return null;
  }

  /** Takes the second seat of room `code` (trimmed and upper-cased); the host hears "joined". */
  async join(conn: string, name: string, code: string): Promise<JoinOutcome> {
    return this.claiming(conn, () => this.take(conn, name, code));
  }

  private async take(conn: string, name: string, code: string): Promise<JoinOutcome> {
    if (!isRoomCode(code)) return { ok: false, why: 'none' };
    const r = (await this.link.run(kScripts.join, [
      this.s.prefix,
      this.proc,
      conn,
      name,
      code,
      this.s.pairTtlMs,
    ])) as Reply[];
    const room = r[0] === 'ok' ? parseRecord(code, r.slice(1)) : null;
    if (!room) return { ok: false, why: r[0] === 'started' || r[0] === 'full' ? r[0] : 'none' };
    this.remember(room);
    for (const m of room.members) if (m.conn !== conn || m.proc !== this.proc) this.tell(m, 'joined', room);
    return { ok: true, room };
  }

  /**
   * Takes `conn` out of its room; the mate hears "left". Works with Redis down too: a mate on this
   * process is told at once, and Redis hears of it when it is back.
   */
  async leave(conn: string): Promise<void> {
    if (this.inFlight.has(conn)) this.inFlight.set(conn, true);
    const room = this.rooms.get(conn);
    if (!room) return;
    this.rooms.delete(conn);
    const rest = { ...room, members: room.members.filter((m) => m.conn !== conn || m.proc !== this.proc) };
    if (this.available) {
      try {
        const r = (await this.link.run(kScripts.leave, [
          this.s.prefix,
          this.proc,
          conn,
          this.s.roomIdleMs,
        ])) as Reply[];
        const after = r[0] === 'left' ? parseRecord(room.code, r.slice(2)) : null;
        if (after) for (const m of after.members) this.tell(m, 'left', after);
        return;
      } catch {
        // Redis went away under us: fall through and settle it locally.
      }
    }
    this.catchUp.leaveLater(conn);
    for (const m of rest.members) if (this.isLocal(m)) this.tell(m, 'left', rest);
  }

  /**
   * Tells the other member of `conn`'s room, wherever it sits, that `conn` is away for `ms` more (at
   * most the grace), and keeps that in Redis for as long, for a process where the mate may come back.
   */
  tellAway(conn: string, ms: number): void {
    const room = this.rooms.get(conn);
    const held = heardHold(ms, this.s.seatGraceMs);
    if (!room || held <= 0) return;
    this.link.mark(this.awayKey(this.proc, conn), held);
    for (const m of room.members) if (m.conn !== conn || !this.isLocal(m)) this.tell(m, 'away', room, held);
  }

  /**
   * Moves the seat held for `old`, a dropped connection of this process, to `conn`; the other
   * member hears "back" with the room as it now stands, so its frames go to `conn` from then on.
   * Null when the seat is gone meanwhile.
   */
  async retake(old: string, conn: string): Promise<RoomSnapshot | null> {
    const room = this.rooms.get(old);
    if (!room || this.rooms.has(conn)) return null;
    const r = (await this.link.run(kScripts.retake, [this.s.prefix, this.proc, old, conn])) as Reply[];
    // Let go meanwhile (the grace ran out, or Redis lost the room): the seat is not there to take.
    if (this.rooms.get(old) !== room) return null;
    const now = r.length > 0 ? parseRecord(text(r[0]) ?? '', r.slice(1)) : null;
    if (!now) return null;
    this.rooms.delete(old);
    this.remember(now);
    for (const m of now.members) if (m.conn !== conn || !this.isLocal(m)) this.tell(m, 'back', now);
    return now;
  }

  /** Keeps `conn`'s seat token with its room, so that a process elsewhere can check it. */
  async keepToken(conn: string, token: string): Promise<void> {
    if (!this.rooms.has(conn)) return;
    await this.link.run(kScripts.token, [this.s.prefix, this.proc, conn, token]);
  }

  /**
   * Hands `conn` the seat of started room `code` whose token is `token`, wherever it is held; its
   * old connection's process and the mate hear of it. Null when there is no such seat.
   */
  async takeSeat(conn: string, code: string, token: string): Promise<TakenSeat | null> {
    if (!isRoomCode(code) || this.rooms.has(conn)) return null;
    const r = (await this.link.run(kScripts.takeSeat, [
      this.s.prefix,
      code,
      token,
      this.proc,
      conn,
    ])) as Reply[];
    const room = r.length > 2 ? parseRecord(code, r.slice(2)) : null;
    if (!room) return null;
    const old: MemberRef = { proc: text(r[0]) ?? '', conn: text(r[1]) ?? '' };
    this.remember(room);
    this.tell(old, 'taken', room);
    for (const m of room.members) if (m.conn !== conn || !this.isLocal(m)) this.tell(m, 'back', room);
    // The away key's PTTL: negative when the mate is not away (or its key is gone with Redis's data).
    const pttl = r[2 + kRoomFields.length];
    const mateAwayMs = typeof pttl === 'number' && pttl >= 0 ? heardHold(pttl, this.s.seatGraceMs) : null;
    return { room, mateAwayMs };
  }

  /** Whether `conn` hosts its room: only the host chooses the battle's settings. */
  isHost(conn: string): boolean {
    const host = this.rooms.get(conn)?.members[0];
    return host !== undefined && host.conn === conn && this.isLocal(host);
  }

  /**
   * Marks the host's room started once both seats are taken, so that nobody joins it any more. The
   * host's start frame may be sent without waiting for this: Redis runs it before the frame's
   * PUBLISH, which leaves later. With Redis down the mark stays here and goes back with the room.
   */
  async start(conn: string, frame = ''): Promise<void> {
    const room = this.rooms.get(conn);
    if (!room || !this.isHost(conn) || room.members.length < 2) return;
    if (!room.started) {
      const started = { ...room, started: true };
      this.remember(started);
      // Ahead of the start frame in the queue to the mate's process, so it is known there first.
      for (const m of started.members) if (!this.isLocal(m)) this.tell(m, 'started', started);
    }
    // Kept (a rematch's too) for a watcher who comes in mid-battle.
    if (this.available)
      await this.link.run(kScripts.start, [this.s.prefix, this.proc, conn, frame]).catch(() => {});
  }

  /**
   * Makes `conn` a watcher of room `code`, among at most `most`: the room, its host's last start
   * frame ('' before one), and every watcher; its players' processes hear who watches now. Null
   * with why when there is no such room or it has its watchers already.
   */
  async watch(
    conn: string,
    name: string,
    code: string,
    most: number,
  ): Promise<{ room: RoomSnapshot; startFrame: string; watchers: MemberRef[] } | 'none' | 'full'> {
    if (!isRoomCode(code)) return 'none';
    const r = (await this.link.run(kScripts.watch, [
      this.s.prefix,
      this.proc,
      conn,
      name,
      code,
      most,
    ])) as Reply[];
    if (r[0] !== 'ok') return r[0] === 'full' ? 'full' : 'none';
    const room = parseRecord(code, r.slice(2, 2 + kRoomFields.length));
    if (!room) return 'none';
    const watchers = readRefs(r.slice(2 + kRoomFields.length));
    this.watched.set(conn, code);
    const live = room.started && text(r[1]) !== '';
    this.tellWatchers(room, watchers, live);
    return { room, startFrame: text(r[1]) ?? '', watchers };
  }

  /** The watcher `conn` goes; the room's players hear who is left. */
  async unwatch(conn: string): Promise<void> {
    const code = this.watched.get(conn);
    if (code === undefined) return;
    this.watched.delete(conn);
    if (!this.available) return;
    const r = (await this.link.run(kScripts.unwatch, [this.s.prefix, this.proc, conn, code])) as Reply[];
    const room = r.length > 0 ? parseRecord(code, r.slice(0, kRoomFields.length)) : null;
    if (room) this.tellWatchers(room, readRefs(r.slice(kRoomFields.length)), false);
  }

  /** Whether `conn` watches a room. */
  watches(conn: string): boolean {
    return this.watched.has(conn);
  }

  private tellWatchers(room: RoomSnapshot, watchers: MemberRef[], need: boolean): void {
    const payload = JSON.stringify({ w: watchers.map((m) => `${m.proc} ${m.conn}`), need });
    for (const m of room.members) {
      if (this.isLocal(m)) this.onWatchersEntry(m.conn, payload);
      else this.outbox.put(m.proc, 'W', m.conn, payload);
    }
  }

  private onWatchersEntry(conn: string, payload: string): void {
    let v: unknown;
    try {
      v = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof v !== 'object' || v === null || !this.rooms.has(conn)) return;
    const { w, need } = v as Record<string, unknown>;
    if (!Array.isArray(w) || w.length > kMaxWatchers || !w.every((x) => typeof x === 'string')) return;
    this.s.onWatchers?.(conn, readRefs(w as string[]), need === true);
  }

  /**
   * Opens `conn`'s started room, where it now sits alone, to someone new: its battle is over. The
   * room as it now stands, or null when it is not alone in it (someone came meanwhile).
   */
  async reopen(conn: string): Promise<RoomSnapshot | null> {
    const room = this.rooms.get(conn);
    if (!room || room.members.length !== 1 || !room.started) return null;
    if (!this.available) return null;
    const r = (await this.link.run(kScripts.reopen, [this.s.prefix, this.proc, conn])) as Reply[];
    const now = r.length > 0 ? parseRecord(room.code, r) : null;
    if (!now || this.rooms.get(conn)?.id !== now.id) return null;
    this.remember(now);
    return now;
  }

  /** Sends a frame to a member on another process; false when Redis cannot take it now. */
  send(to: MemberRef, text: string): boolean {
    if (!this.available) return false;
    this.outbox.put(to.proc, 'F', to.conn, text);
    return true;
  }

  /** Whether an address may try a join now (failed joins are counted across all processes). */
  async joinAllowed(addr: AddressKeys): Promise<boolean> {
    return (await this.bucket(addr, 'check')) === 1;
  }

  /** Counts a failed join against an address. */
  async joinFailed(addr: AddressKeys): Promise<void> {
    await this.bucket(addr, 'take');
  }

  /**
   * Counts a new connection of this process from `addr` against its limits on every process: at
   * once, and new ones lately.
   */
  async admit(addr: AddressKeys): Promise<Admission> {
    const s = this.s;
    const args = [s.prefix, this.proc, s.connectionsPerAddress, s.connectsPerMinute / 60_000, s.connectBurst];
    const r = await this.link.run(kScripts.admit, [...args, ...addressArgs(addr)]);
    return r === 'busy' || r === 'throttled' ? r : 'ok';
  }

  /** A connection counted by `admit` ended; one Redis misses is put right once the link is back. */
  release(addr: AddressKeys): void {
    if (!this.available) return;
    this.link.run(kScripts.release, [this.s.prefix, this.proc, ...addressArgs(addr)]).catch(() => {});
  }

  private async putConnectionsBack(): Promise<void> {
    const pairs = [...this.s.connectionCounts()].flatMap(([key, n]) => [key, n]);
    await this.link.run(kScripts.conns, [this.s.prefix, this.proc, ...pairs], true);
  }

  /** Counts this process among the relays started on this Redis, once, so that restarts show. */
  private async countStart(): Promise<void> {
    if (this.startCounted) return;
    const starts = await this.link.increment(`${this.s.prefix}starts`);
    this.startCounted = true;
    this.s.log('relay_starts', { starts });
  }

  /** Renews this process's liveness and its full rooms; members of rooms that ran out hear "expired". */
  async heartbeat(): Promise<void> {
    const args = [this.s.prefix, this.proc, this.s.procTtlMs, this.s.pairTtlMs];
    const gone = (await this.link.run(kScripts.touch, args, true)) as Reply[];
    if (gone[0] === 'reaped') {
      // This process stalled past its lifetime and the others freed its rooms: mates elsewhere have
      // heard "left"; rooms kept whole here are put back.
      this.s.log('redis_reaped');
      this.catchUp.cutAcross();
      await this.catchUp.restore();
      gone.shift();
    }
    for (let i = 0; i + 1 < gone.length; i += 2) {
      const conn = text(gone[i]) ?? '';
      const room = this.rooms.get(conn);
      if (!room || `${room.code} ${room.id}` !== gone[i + 1]) continue;
      this.rooms.delete(conn);
      this.s.onNotice({ kind: 'expired', conn, code: room.code });
    }
  }

  /** Frees the rooms of processes that stopped renewing their liveness; their mates hear "left". */
  async sweep(): Promise<void> {
    await this.reap(this.proc);
  }

  private async reap(caller: string): Promise<void> {
    const args = [this.s.prefix, this.s.roomIdleMs, caller];
    const out = (await this.link.run(kScripts.reap, args, true)) as Reply[][];
    for (const r of out) {
      const room = parseRecord(text(r[0]) ?? '', r.slice(1));
      if (room) for (const m of room.members) this.tell(m, 'left', room);
    }
  }

  /** Gives up this process's rooms (their mates elsewhere hear "left") and closes both connections. */
  async close(): Promise<void> {
    if (this.closed) return;
    for (const t of this.timers) clearInterval(t);
    if (this.link.connected) {
      try {
        await this.link.del(`${this.s.prefix}proc:${this.proc}`);
        await this.reap('');
      } catch {
        // The others' sweep will free them instead.
      }
    }
    this.closed = true;
    // Queued and pipelined publishes would otherwise be cut off by the QUIT.
    this.outbox.flush();
    await this.link.close();
  }

  /**
   * One create or join at a time per connection; one that left meanwhile leaves its new room. One
   * that failed for want of Redis may yet run there (it timed out while Redis stalled): it is taken
   * back, right behind it on the same connection, or once the link is back.
   */
  private async claiming<T>(conn: string, work: () => Promise<T>): Promise<T> {
    if (this.rooms.has(conn) || this.inFlight.has(conn)) throw new AlreadyInRoomError();
    this.inFlight.set(conn, false);
    this.catchUp.forgetUndo(conn);
    try {
      return await work();
    } catch (err) {
      if (err instanceof StoreUnavailableError) this.undo(conn);
      throw err;
    } finally {
      const gone = this.inFlight.get(conn);
      this.inFlight.delete(conn);
      if (gone) await this.leave(conn);
    }
  }

  private undo(conn: string): void {
    if (!this.link.connected) return this.catchUp.undoLater(conn);
    this.link.run(kScripts.leave, [this.s.prefix, this.proc, conn, this.s.roomIdleMs], true).catch(() => {});
  }

  private channelOf(proc: string): string {
    return `${this.s.prefix}to:${proc}`;
  }

  /** Says a held seat of `conn` is away; it expires with the seat's grace. */
  private awayKey(proc: string, conn: string): string {
    return `${this.s.prefix}away:${proc}:${conn}`;
  }

  private bucket(addr: AddressKeys, mode: 'check' | 'take'): Promise<Reply> {
    const perMs = this.s.failedJoinsPerMinute / 60_000;
    const args = [this.s.prefix, mode, perMs, this.s.failedJoinBurst, ...addressArgs(addr)];
    return this.link.run(kScripts.joinBucket, args);
  }

  /** Keeps `room` as the room of each of its members here. */
  private remember(room: RoomSnapshot): void {
    for (const m of room.members) if (this.isLocal(m)) this.rooms.set(m.conn, room);
  }

  /** Delivers a notice to a member here at once, or to its process over Redis. `ms` goes with "away". */
  private tell(m: MemberRef, kind: SharedNotice['kind'], room: RoomSnapshot, ms = 0): void {
    if (!this.isLocal(m)) {
      const notice = { kind, conn: m.conn, room, ...(kind === 'away' ? { ms } : {}) };
      this.outbox.put(m.proc, 'N', m.conn, JSON.stringify(notice));
      return;
    }
    const mine = this.rooms.get(m.conn);
    // A notice about a room the connection has already left is stale.
    if ((kind === 'left' || kind === 'taken') && mine && mine.id !== room.id) return;
    if (kind === 'taken') {
      if (!mine) return;
      this.rooms.delete(m.conn);
    } else this.remember(room);
    this.s.onNotice(kind === 'away' ? { kind, conn: m.conn, room, ms } : { kind, conn: m.conn, room });
  }

  /** An entry from another process (see process_mail). */
  private onEntry(kind: string, conn: string, payload: string): void {
    if (kind === 'F') this.s.onFrame(conn, payload);
    else if (kind === 'N') this.onRemoteNotice(payload);
    else if (kind === 'W') this.onWatchersEntry(conn, payload);
  }

  private onRemoteNotice(payload: string): void {
    let notice: unknown;
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof notice !== 'object' || notice === null) return;
    const n = notice as Record<string, unknown>;
    const room = readSnapshot(n.room);
    if (!kSharedKinds.includes(n.kind as SharedNotice['kind']) || typeof n.conn !== 'string' || !room) return;
    const kind = n.kind as SharedNotice['kind'];
    const conn = n.conn;
    const mine = this.rooms.get(conn);
    // Someone joined a room whose member here is long gone (Redis was restored from a mate's memory
    // while this process had already let it go): take the ghost out, so the joiner hears "left".
    if (!mine && kind === 'joined') return void this.catchUp.settleLeave(conn).catch(() => {});
    // Only rooms the connection is still in: it may have left while the notice travelled.
    if (kind === 'taken') {
      if (!mine || mine.id !== room.id) return;
      this.rooms.delete(conn);
      return this.s.onNotice({ kind, conn, room });
    }
    if (!mine || mine.id !== room.id || !room.members.some((m) => m.conn === conn && this.isLocal(m))) return;
    this.remember(room);
    if (kind !== 'away') return this.s.onNotice({ kind, conn, room });
    this.s.onNotice({ kind, conn, room, ms: heardHold(n.ms, this.s.seatGraceMs) });
  }
}
