// Rooms shared by every relay process through one Redis. Each process keeps its own sockets; the
// rooms' codes, members and expiry live in Redis, and a member's frames reach a mate on another
// process over that process's own pub/sub channel. This module knows nothing of the relay's message
// texts: it tells its process which of its connections must hear what, and the relay words it.

import { createHash, randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { heardHold } from '../held_seat_policy';
import { isRoomCode, randomRoomCode } from '../room_code';
import { kDefaultRelaySettings, type RelayLog } from '../settings';
import { maskRedisUrl } from './redis_url';
import {
  kRoomFields,
  kClaimScript,
  kJoinBucketScript,
  kJoinScript,
  kLeaveScript,
  kReapScript,
  kRestoreScript,
  kRetakeScript,
  kTakeSeatScript,
  kTokenScript,
  kStartScript,
  kTouchScript,
} from './scripts';

/** A connection asked for a room while it is in one, or while its last request is under way. */
export class AlreadyInRoomError extends Error {
  constructor() {
    super('this connection is in a room already');
    this.name = 'AlreadyInRoomError';
  }
}

/** Every operation that needs Redis rejects with this while Redis cannot be reached. */
export class StoreUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('the room store is unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}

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
type Shared = Extract<RoomNotice, { room: RoomSnapshot }> & {
  kind: 'joined' | 'left' | 'started' | 'away' | 'back' | 'taken';
};
const kSharedKinds: readonly Shared['kind'][] = ['joined', 'left', 'started', 'away', 'back', 'taken'];

/** A seat taken back with its token; `mateAwayMs`: how long the mate's seat is still held, if it is. */
export interface TakenSeat {
  room: RoomSnapshot;
  mateAwayMs: number | null;
}

export type JoinOutcome = { ok: true; room: RoomSnapshot } | { ok: false; why: 'none' | 'full' | 'started' };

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
  onAvailability: (available: boolean) => void;
}

export type RoomStoreOptions = Partial<RoomStoreSettings> & { url: string };

/** Codes tried per claim script; with rooms on half the codes, four rounds all failing is 2^-32. */
const kCodesPerClaim = 8;
const kClaimRounds = 4;

interface Script {
  lua: string;
  sha: string;
}

const script = (lua: string): Script => ({ lua, sha: createHash('sha1').update(lua).digest('hex') });
const kScripts = {
  claim: script(kClaimScript),
  join: script(kJoinScript),
  leave: script(kLeaveScript),
  start: script(kStartScript),
  touch: script(kTouchScript),
  reap: script(kReapScript),
  restore: script(kRestoreScript),
  retake: script(kRetakeScript),
  takeSeat: script(kTakeSeatScript),
  token: script(kTokenScript),
  joinBucket: script(kJoinBucketScript),
};

type Reply = string | number | null | Reply[];

function text(v: Reply | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** Reads a room hash as the scripts return it (see kRoomFields); null when the room is gone. */
function parseRecord(code: string, r: Reply[]): RoomSnapshot | null {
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

function isSnapshot(v: unknown): v is RoomSnapshot {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.code === 'string' &&
    typeof r.id === 'string' &&
    typeof r.started === 'boolean' &&
    Array.isArray(r.members) &&
    r.members.length <= 2 &&
    r.members.every(
      (m: unknown) =>
        typeof m === 'object' &&
        m !== null &&
        ['proc', 'conn', 'name'].every((k) => typeof (m as Record<string, unknown>)[k] === 'string'),
    )
  );
}

export class RedisRoomStore {
  readonly proc: string;
  private readonly s: RoomStoreSettings;
  private readonly cmd: Redis;
  private readonly sub: Redis;
  /** Every room one of this process's connections is in, by connection, as last seen. */
  private readonly rooms = new Map<string, RoomSnapshot>();
  /** Leaves that Redis has not heard of yet (it was down); sent when it is back. */
  private readonly pendingLeaves = new Set<string>();
  private serial = 0;
  private lastPublish: Promise<unknown> = Promise.resolve();
  /** What goes out to each process with the next batch, in order. */
  private readonly outbox = new Map<string, string[]>();
  private flushing = false;
  /** Connections with a create or join under way; true once they left meanwhile. */
  private readonly inFlight = new Map<string, boolean>();
  private cmdReady = false;
  private subReady = false;
  /** Both links are up and this process's rooms are back in Redis. */
  private up = false;
  private everUp = false;
  private recovering = false;
  private closed = false;
  private lastError = '';
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly waiters: (() => void)[] = [];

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
      commandTimeoutMs: 2_000,
      batchMs: 1,
      timers: true,
      drawCode: randomRoomCode,
      log: kDefaultRelaySettings.log,
      onNotice: () => {},
      onFrame: () => {},
      onAvailability: () => {},
      ...options,
    };
    this.proc = this.s.proc;
    const common = {
      // Fail at once while disconnected rather than queue: the player gets an answer now.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: this.s.commandTimeoutMs,
      retryStrategy: (times: number) => Math.min(100 * times, 2_000),
      autoResubscribe: false,
    };
    // Named so that an operator's CLIENT LIST shows which process holds which link. No automatic
    // pipelining: frames are batched already (see publish), and it would only add a tick.
    this.cmd = new Redis(this.s.url, { ...common, connectionName: `relay-${this.proc}` });
    this.sub = new Redis(this.s.url, { ...common, connectionName: `relay-${this.proc}-sub` });
    this.cmd.on('error', (err: Error & { code?: string }) => this.onError(err));
    this.sub.on('error', (err: Error & { code?: string }) => this.onError(err));
    this.cmd.on('ready', () => void this.onCmdReady());
    this.sub.on('ready', () => void this.onSubReady());
    this.cmd.on('close', () => this.onClose('cmd'));
    this.sub.on('close', () => this.onClose('sub'));
    this.sub.on('message', (_channel: string, message: string) => this.onMessage(message));
    if (this.s.timers) {
      // Not while reconnecting: a room Redis lost must be put back before a heartbeat misses it.
      const beat = setInterval(
        () => void (this.up && this.heartbeat().catch(() => {})),
        this.s.procTtlMs / 3,
      );
      const sweep = setInterval(() => void (this.up && this.sweep().catch(() => {})), this.s.procTtlMs / 2);
      beat.unref();
      sweep.unref();
      this.timers.push(beat, sweep);
    }
  }

  /** Whether new rooms and joins can be served now. */
  get available(): boolean {
    return this.up && !this.closed;
  }

  /** Resolves once the store is available (for start-up and tests; a relay need not wait). */
  whenAvailable(): Promise<void> {
    if (this.available) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The room `conn` is in, as this process last saw it. */
  roomOf(conn: string): RoomSnapshot | undefined {
    return this.rooms.get(conn);
  }

  /** Rooms with a member on this process (the per-process room cap and the stats count these). */
  get roomCount(): number {
    return new Set([...this.rooms.values()].map((r) => r.id)).size;
  }

  /** Who `conn`'s frames go to; read from this process's memory, never from Redis. */
  mateOf(conn: string): RoomMember | undefined {
    return this.rooms.get(conn)?.members.find((m) => m.proc !== this.proc || m.conn !== conn);
  }

  isLocal(ref: MemberRef): boolean {
    return ref.proc === this.proc;
  }

  /** Claims a fresh code for a room hosted by `conn`; null when no free code turned up. */
  async create(conn: string, name: string): Promise<RoomSnapshot | null> {
    return this.claiming(conn, () => this.claim(conn, name));
  }

  private async claim(conn: string, name: string): Promise<RoomSnapshot | null> {
    const id = `${this.proc}.${++this.serial}`;
    for (let round = 0; round < kClaimRounds; round++) {
      const codes = Array.from({ length: kCodesPerClaim }, () => this.s.drawCode());
      const code = await this.run(kScripts.claim, [
        this.s.prefix,
        this.proc,
        conn,
        name,
        id,
        this.s.roomIdleMs,
        ...codes,
      ]);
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
    const r = (await this.run(kScripts.join, [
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
        const r = (await this.run(kScripts.leave, [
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
    this.pendingLeaves.add(conn);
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
    if (this.available) this.cmd.set(this.awayKey(this.proc, conn), '1', 'PX', held).catch(() => {});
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
    const r = (await this.run(kScripts.retake, [this.s.prefix, this.proc, old, conn])) as Reply[];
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
    await this.run(kScripts.token, [this.s.prefix, this.proc, conn, token]);
  }

  /**
   * Hands `conn` the seat of started room `code` whose token is `token`, wherever it is held; its
   * old connection's process and the mate hear of it. Null when there is no such seat.
   */
  async takeSeat(conn: string, code: string, token: string): Promise<TakenSeat | null> {
    if (!isRoomCode(code) || this.rooms.has(conn)) return null;
    const r = (await this.run(kScripts.takeSeat, [this.s.prefix, code, token, this.proc, conn])) as Reply[];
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
  async start(conn: string): Promise<void> {
    const room = this.rooms.get(conn);
    if (!room || !this.isHost(conn) || room.members.length < 2 || room.started) return;
    const started = { ...room, started: true };
    this.remember(started);
    // Ahead of the start frame in the queue to the mate's process, so it is known there first.
    for (const m of started.members) if (!this.isLocal(m)) this.tell(m, 'started', started);
    if (this.available) await this.run(kScripts.start, [this.s.prefix, this.proc, conn]).catch(() => {});
  }

  /** Sends a frame to a member on another process; false when Redis cannot take it now. */
  send(to: MemberRef, text: string): boolean {
    if (!this.available) return false;
    this.publish(to.proc, 'F', to.conn, text);
    return true;
  }

  /** Whether an address may try a join now (failed joins are counted across all processes). */
  async joinAllowed(addr: string): Promise<boolean> {
    return (await this.bucket(addr, 'check')) === 1;
  }

  /** Counts a failed join against an address. */
  async joinFailed(addr: string): Promise<void> {
    await this.bucket(addr, 'take');
  }

  /** Renews this process's liveness and its full rooms; members of rooms that ran out hear "expired". */
  async heartbeat(): Promise<void> {
    const args = [this.s.prefix, this.proc, this.s.procTtlMs, this.s.pairTtlMs];
    const gone = (await this.run(kScripts.touch, args, true)) as Reply[];
    if (gone[0] === 'reaped') {
      // This process stalled past its lifetime and the others freed its rooms: mates elsewhere have
      // heard "left"; rooms kept whole here are put back.
      this.s.log('redis_reaped');
      this.linkLost();
      await this.restore();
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
    const out = (await this.run(kScripts.reap, args, true)) as Reply[][];
    for (const r of out) {
      const room = parseRecord(text(r[0]) ?? '', r.slice(1));
      if (room) for (const m of room.members) this.tell(m, 'left', room);
    }
  }

  /** Gives up this process's rooms (their mates elsewhere hear "left") and closes both connections. */
  async close(): Promise<void> {
    if (this.closed) return;
    for (const t of this.timers) clearInterval(t);
    if (this.cmdReady) {
      try {
        await this.cmd.del(`${this.s.prefix}proc:${this.proc}`);
        await this.reap('');
      } catch {
        // The others' sweep will free them instead.
      }
    }
    this.closed = true;
    // Queued and pipelined publishes would otherwise be cut off by the QUIT.
    this.flush();
    await this.lastPublish;
    this.sub.disconnect();
    await this.cmd.quit().catch(() => this.cmd.disconnect());
  }

  /** One create or join at a time per connection; one that left meanwhile leaves its new room. */
  private async claiming<T>(conn: string, work: () => Promise<T>): Promise<T> {
    if (this.rooms.has(conn) || this.inFlight.has(conn)) throw new AlreadyInRoomError();
    this.inFlight.set(conn, false);
    try {
      return await work();
    } finally {
      const gone = this.inFlight.get(conn);
      this.inFlight.delete(conn);
      if (gone) await this.leave(conn);
    }
  }

  /**
   * Queues one entry for a process. Entries to one process leave in one PUBLISH per batch (see
   * batchMs): one command per frame would cost more than the relay's own work on it. One queue for
   * frames and notices keeps them in the order they were made.
   */
  private publish(proc: string, kind: 'F' | 'N', conn: string, payload: string): void {
    let box = this.outbox.get(proc);
    if (!box) {
      box = [];
      this.outbox.set(proc, box);
    }
    box.push(`${kind}${conn} ${payload.length}\n${payload}`);
    if (this.flushing) return;
    this.flushing = true;
    if (this.s.batchMs > 0) setTimeout(() => this.flush(), this.s.batchMs);
    else setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    for (const [proc, box] of this.outbox) {
      this.lastPublish = this.cmd.publish(this.channelOf(proc), box.join('')).catch(() => 0);
    }
    this.outbox.clear();
  }

  private channelOf(proc: string): string {
    return `${this.s.prefix}to:${proc}`;
  }

  /** Says a held seat of `conn` is away; it expires with the seat's grace. */
  private awayKey(proc: string, conn: string): string {
    return `${this.s.prefix}away:${proc}:${conn}`;
  }

  private async run(s: Script, args: (string | number)[], always = false): Promise<Reply> {
    if (this.closed || !(always ? this.cmd.status === 'ready' : this.available))
      throw new StoreUnavailableError();
    try {
      try {
        return (await this.cmd.evalsha(s.sha, 0, ...args)) as Reply;
      } catch (err) {
        // A Redis that restarted has forgotten our scripts.
        if (!String((err as Error).message).startsWith('NOSCRIPT')) throw err;
        return (await this.cmd.eval(s.lua, 0, ...args)) as Reply;
      }
    } catch (err) {
      throw new StoreUnavailableError(err);
    }
  }

  private bucket(addr: string, mode: 'check' | 'take'): Promise<Reply> {
    const perMs = this.s.failedJoinsPerMinute / 60_000;
    return this.run(kScripts.joinBucket, [this.s.prefix, addr, mode, perMs, this.s.failedJoinBurst]);
  }

  /** Keeps `room` as the room of each of its members here. */
  private remember(room: RoomSnapshot): void {
    for (const m of room.members) if (this.isLocal(m)) this.rooms.set(m.conn, room);
  }

  /** Delivers a notice to a member here at once, or to its process over Redis. `ms` goes with "away". */
  private tell(m: MemberRef, kind: Shared['kind'], room: RoomSnapshot, ms = 0): void {
    if (!this.isLocal(m)) {
      const notice = { kind, conn: m.conn, room, ...(kind === 'away' ? { ms } : {}) };
      this.publish(m.proc, 'N', m.conn, JSON.stringify(notice));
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

  /** A batch of entries "<F|N><conn> <length>\n<payload>" from another process (see publish). */
  private onMessage(message: string): void {
    let at = 0;
    while (at < message.length) {
      const space = message.indexOf(' ', at);
      const nl = space < 0 ? -1 : message.indexOf('\n', space);
      const len = nl < 0 ? NaN : Number(message.slice(space + 1, nl));
      if (!Number.isInteger(len) || len < 0 || nl + 1 + len > message.length) return;
      const [kind, conn, payload] = [
        message[at],
        message.slice(at + 1, space),
        message.slice(nl + 1, nl + 1 + len),
      ];
      at = nl + 1 + len;
      if (kind === 'F') this.s.onFrame(conn, payload);
      else if (kind === 'N') this.onRemoteNotice(payload);
    }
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
    if (!kSharedKinds.includes(n.kind as Shared['kind']) || typeof n.conn !== 'string' || !isSnapshot(n.room))
      return;
    const kind = n.kind as Shared['kind'];
    const room = n.room;
    const mine = this.rooms.get(n.conn);
    // Someone joined a room whose member here is long gone (Redis was restored from a mate's memory
    // while this process had already let it go): take the ghost out, so the joiner hears "left".
    if (!mine && kind === 'joined') return void this.settleLeave(n.conn).catch(() => {});
    // Only rooms the connection is still in: it may have left while the notice travelled.
    if (kind === 'taken') {
      if (!mine || mine.id !== room.id) return;
      this.rooms.delete(n.conn);
      return this.s.onNotice({ kind, conn: n.conn, room });
    }
    if (!mine || mine.id !== room.id || !room.members.some((m) => m.conn === n.conn && this.isLocal(m)))
      return;
    this.remember(room);
    if (kind !== 'away') return this.s.onNotice({ kind, conn: n.conn, room });
    this.s.onNotice({ kind, conn: n.conn, room, ms: heardHold(n.ms, this.s.seatGraceMs) });
  }

  private onError(err: Error & { code?: string }): void {
    const kind = err.code ?? err.name;
    // ioredis retries every second or two; one line per kind of trouble is enough.
    if (kind === this.lastError) return;
    this.lastError = kind;
    this.s.log('redis_error', { kind });
  }

  private async onCmdReady(): Promise<void> {
    this.lastError = '';
    this.cmdReady = true;
    await this.recover();
  }

  private async onSubReady(): Promise<void> {
    try {
      await this.sub.subscribe(this.channelOf(this.proc));
    } catch {
      return;
    }
    this.subReady = true;
    await this.recover();
  }

  /** Once both links are up: after an outage, puts this process's rooms back before serving again. */
  private async recover(): Promise<void> {
    if (!this.cmdReady || !this.subReady || this.up || this.recovering || this.closed) return;
    this.recovering = true;
    try {
      if (this.everUp) await this.restore();
      await this.heartbeat();
    } catch {
      this.recovering = false;
      // Lost again (the next 'ready' tries again), or a link came and went while this ran.
      if (this.cmdReady && this.subReady) setTimeout(() => void this.recover(), 100).unref();
      return;
    }
    this.recovering = false;
    if (!this.cmdReady || !this.subReady || this.closed) return;
    this.up = true;
    this.everUp = true;
    this.s.log('redis_ready', { url: maskRedisUrl(this.s.url) });
    this.s.onAvailability(true);
    for (const wake of this.waiters.splice(0)) wake();
  }

  private onClose(which: 'cmd' | 'sub'): void {
    if (which === 'cmd') this.cmdReady = false;
    else this.subReady = false;
    if (!this.up || this.closed) return;
    this.up = false;
    this.s.log('redis_lost');
    this.linkLost();
    this.s.onAvailability(false);
  }

  /** Frames to or from another process may have been lost: those rooms cannot go on. */
  private linkLost(): void {
    for (const [conn, room] of [...this.rooms]) {
      if (room.members.every((m) => this.isLocal(m))) continue;
      this.rooms.delete(conn);
      this.pendingLeaves.add(conn);
      this.s.onNotice({ kind: 'cut', conn, room });
    }
  }

  /** After a reconnect: puts back rooms Redis lost, then sends the leaves it missed. */
  private async restore(): Promise<void> {
    const seen = new Set<RoomSnapshot>(this.rooms.values());
    for (const room of seen) {
      const record = room.members.flatMap((m) => [m.proc, m.conn, m.name]);
      const args = [room.code, this.s.roomIdleMs, this.s.pairTtlMs, this.s.procTtlMs, room.id];
      const r = (await this.run(
        kScripts.restore,
        [this.s.prefix, ...args, room.started ? '1' : '0', room.members.length, ...record],
        true,
      )) as Reply[];
      const now = parseRecord(room.code, r);
      for (const m of room.members) {
        if (!this.isLocal(m) || this.rooms.get(m.conn) !== room) continue;
        const still =
          now && now.id === room.id && now.members.some((x) => x.conn === m.conn && this.isLocal(x));
        if (still) {
          this.rooms.set(m.conn, now);
          continue;
        }
        this.rooms.delete(m.conn);
        this.s.onNotice({ kind: 'expired', conn: m.conn, code: room.code });
      }
    }
    // Leaves made while this runs join the queue too.
    for (const conn of this.pendingLeaves) {
      await this.settleLeave(conn);
      this.pendingLeaves.delete(conn);
    }
  }

  /** Tells Redis of a leave this process has already settled; only mates elsewhere still need telling. */
  private async settleLeave(conn: string): Promise<void> {
    const r = (await this.run(
      kScripts.leave,
      [this.s.prefix, this.proc, conn, this.s.roomIdleMs],
      true,
    )) as Reply[];
    const after = r[0] === 'left' ? parseRecord(text(r[1]) ?? '', r.slice(2)) : null;
    if (after) for (const m of after.members) if (!this.isLocal(m)) this.tell(m, 'left', after);
  }
}
