// The relay's side of each WebSocket: reads frames, spends the flood and byte budgets, hands room
// requests to the registry and carries out what it answers, and passes "start" and "ev" on byte for
// byte, having read no more of them than their head. It also watches each connection: one that no
// longer answers pings, a member of a battle gone silent, a receiver that stopped reading.

import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import {
  BattleKind,
  decodeFrame,
  kMaxWholeParts,
  readClientMessage,
  type RelayMessage,
} from '../src/net/protocol';
import type { ConnectionLedger } from './connection_ledger';
import type { CountedLog } from './counted_log';
import { frameHead, type FrameHead } from './frame_head';
import { AddressBuckets, TokenBucket, type AddressKeys } from './limits';
import type { RelayMetrics } from './metrics';
import type { JoinGate, MemberId, RoomAction, RoomAnswer, RoomRegistry, RoomSink } from './rooms';
import type { RelaySettings } from './settings';
import { kRelayTexts } from './texts';

/** Room requests are small; a larger frame that is not a battle's is not read at all. */
const kMaxRequestBytes = 2048;
/** How fast what a connection sent lately fades, for choosing whom an address's byte budget cuts. */
const kRecentHalfLifeMs = 10_000;
/** How long after its rival's "need" a member's whole battle may come, outside the flood limits. */
const kWholeAnswerMs = 60_000;

interface Frame {
  data: Buffer;
  isBinary: boolean;
  head: FrameHead;
}

interface Conn {
  id: MemberId;
  ws: WebSocket;
  /** The keys of the per-address limits. */
  addr: AddressKeys;
  /** Set once the relay has decided to end this connection; its frames are no longer read. */
  done: boolean;
  /**
   * Taken for away, silent in its battle: its seat is held and its rival told, the socket left as it
   * is (a dead one goes at the heartbeat). Should it speak after all, it is ended, so that its
   * device makes its connection again and takes the seat back.
   */
  away: boolean;
  bucket: TokenBucket;
  needs: TokenBucket;
  /** Parts of a whole battle it may still send outside the flood limits, its rival having asked. */
  answer: { parts: number; until: number };
  /** Frames that came while a room request waits for its answer; null when none waits. */
  held: Frame[] | null;
  /** The payload of the last heartbeat ping until its pong comes back; null once it has. */
  ping: Buffer | null;
  /**
   * When it last sent a frame. Pongs do not count: a browser's network stack answers pings even
   * while the page is cut off.
   */
  heardAt: number;
  /** When the relay last sent it a frame (its device counts its quiet from there). */
  toldAt: number;
  /** Bytes it sent lately, fading, and when that was last brought up to date. */
  recent: number;
  recentAt: number;
  /** Its unread bytes when last looked at, bytes queued for it since, and since when none moved. */
  unread: number;
  queued: number;
  stalledSince: number | null;
}

/** How a connection ends: a closing handshake, dropped at once, or already closed by ws itself. */
type Ending = { code: number; reason: string } | 'terminate' | 'gone';

const kFlood: Ending = { code: 1008, reason: 'too many messages' };
export const kShutdown = { code: 1001, reason: 'server shutting down' };
const kTooMuch: Ending = { code: 1008, reason: 'too much data' };

/**
 * What becomes of the member's seat: a connection that just dropped may come back to a started
 * battle ('drop'); one the relay cut off for what it sent, or told to go, gives its seat up ('leave').
 */
type SeatFate = 'drop' | 'leave';

/** A frame's kind as counted: a battle message's own kind, else its type. */
const kindOf = (head: FrameHead): string | null => (head.t === 'ev' ? head.k : head.t);

/** Bytes a frame of `n` bytes takes on the wire from the relay (unmasked). */
const onWire = (n: number): number => n + (n < 126 ? 2 : n < 65536 ? 4 : 10);

export class Connections implements RoomSink {
  /** "ev" and "start" frames passed on since the relay started. */
  forwarded = 0;
  /** What receivers have not read yet, as last counted, plus what was queued since. */
  unread = 0;
  private readonly conns = new Map<MemberId, Conn>();
  /** Every connection by each of its address keys. */
  private readonly byKey = new Map<string, Set<Conn>>();
  private serial = 0;
  private readonly pending: RoomAction[] = [];
  private acting = false;
  /** The one timer of the soonest expiry a registry asked for, and when it fires. */
  private wakeTimer: NodeJS.Timeout | null = null;
  private wakeAt = 0;
  private closing = false;
  private readonly bytes: AddressBuckets;
  private readonly wholeParts: AddressBuckets;

  constructor(
    private readonly s: RelaySettings,
    private readonly rooms: RoomRegistry,
    private readonly joinTries: AddressBuckets,
    private readonly ledger: ConnectionLedger,
    private readonly counted: CountedLog,
    private readonly metrics: RelayMetrics,
  ) {
    this.bytes = new AddressBuckets(s.bytesPerSecond * 60, s.byteBurst, s.now);
    this.wholeParts = new AddressBuckets(s.wholePartsPerMinute, s.wholePartBurst, s.now);
  }

  get count(): number {
    return this.conns.size;
  }

  /** A connection the ledger admitted from `addr`; the ledger hears when it ends. */
  accept(ws: WebSocket, addr: AddressKeys): void {
    const now = this.s.now();
    const conn: Conn = {
      id: String(++this.serial),
      ws,
      addr,
      done: false,
      away: false,
      bucket: new TokenBucket(this.s.msgsPerSecond / 1000, this.s.msgBurst, now),
      needs: new TokenBucket(this.s.needsPerMinute / 60_000, this.s.needBurst, now),
      answer: { parts: 0, until: 0 },
      held: null,
      ping: null,
      heardAt: now,
      toldAt: now,
      recent: 0,
      recentAt: now,
      unread: 0,
      queued: 0,
      stalledSince: null,
    };
    this.conns.set(conn.id, conn);
    for (const key of addr) {
      let set = this.byKey.get(key);
      if (!set) this.byKey.set(key, (set = new Set()));
      set.add(conn);
    }
    ws.on('message', (data, isBinary) => this.receive(conn, data as Buffer, isBinary));
    // Pings are answered by ws itself, so they count against the flood limit like any frame.
    ws.on('ping', () => {
      conn.heardAt = this.s.now();
      this.spend(conn);
    });
    ws.on('pong', (data) => {
      // Only the answer to the ping just sent: a client that reads nothing cannot know its payload.
      if (conn.ping && data.equals(conn.ping)) conn.ping = null;
      this.spend(conn);
    });
    ws.on('error', (err: Error & { code?: string }) => {
      // ws closes the connection itself (1009 for an oversized frame, 1002/1007 for broken ones).
      this.counted.count('conn_error', { kind: err.code ?? 'unknown' });
      this.end(conn, 'gone', 'leave');
    });
    ws.on('close', () => {
      this.conns.delete(conn.id);
      for (const key of addr) {
        const set = this.byKey.get(key);
        set?.delete(conn);
        if (set?.size === 0) this.byKey.delete(key);
      }
      this.ledger.release(addr);
      this.end(conn, 'gone', 'drop');
      this.s.connectionGone();
    });
  }

  /** The heartbeat: ends connections that missed the last ping, pings the rest, expires idle rooms. */
  tick(): void {
    for (const conn of this.conns.values()) {
      if (conn.done) continue;
      if (conn.ping) {
        this.counted.count('heartbeat_lost');
        this.end(conn, 'terminate', 'drop');
        continue;
      }
      conn.ping = randomBytes(8);
      conn.ws.ping(conn.ping);
      conn.queued += onWire(conn.ping.length);
    }
    this.act(this.rooms.expire());
  }

  /**
   * The watch, several times a second: cuts receivers whose unread frames have not moved for the
   * stall time, and takes a silent member of a battle for away (its seat is held, its rival told at
   * once) rather than wait for the heartbeat; then counts what all receivers leave unread.
   */
  watch(): void {
    const now = this.s.now();
    let unread = 0;
    for (const conn of this.conns.values()) {
      if (conn.done) continue;
      const left = conn.ws.bufferedAmount;
      if (left === 0 || conn.unread + conn.queued - left > 0) conn.stalledSince = null;
      else conn.stalledSince ??= now;
      conn.unread = left;
      conn.queued = 0;
      if (conn.stalledSince !== null && now - conn.stalledSince >= this.s.stalledMs) {
        this.counted.count('stalled_reader');
        this.end(conn, 'terminate', 'drop');
        continue;
      }
      if (this.silent(conn, now)) {
        this.counted.count('silent_member');
        conn.away = true;
        this.act(this.rooms.drop(conn.id));
        continue;
      }
      unread += left;
    }
    this.unread = unread;
    this.counted.flush();
  }

  /**
   * A member of a battle that sent nothing for the silent time, while the relay sent it nothing for
   * as long: its device pings whenever it hears nothing for a while, so it would have been heard.
   */
  private silent(conn: Conn, now: number): boolean {
    const quiet = Math.min(now - conn.heardAt, now - conn.toldAt);
    return quiet >= this.s.silentMs && this.rooms.inBattle(conn.id);
  }

  /**
   * Closes every connection (1001, or `ending`) and resolves once all are gone, dropping laggards
   * after `graceMs`. Seats in battles are held as for any drop. With `which`, only the connections
   * it picks are closed now (the rest go on).
   */
  closeAll(
    graceMs: number,
    ending: { code: number; reason: string } = kShutdown,
    which: (member: MemberId) => boolean = () => true,
  ): Promise<void> {
    this.closing = true;
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    const closing = [...this.conns.values()].filter((c) => which(c.id));
    return new Promise<void>((resolve) => {
      if (closing.length === 0) return resolve();
      const grace = setTimeout(() => {
        for (const conn of closing) conn.ws.terminate();
      }, graceMs);
      let left = closing.length;
      for (const conn of closing) {
        conn.ws.once('close', () => {
          if (--left > 0) return;
          clearTimeout(grace);
          resolve();
        });
        // Its mates are closing too: no "left" for them, only the close.
        conn.done = true;
        conn.ws.close(ending.code, ending.reason);
      }
    });
  }

  /**
   * The one way a connection ends. It leaves its room at once (its mate hears "left") or has its
   * seat held (its mate hears "away"), then the socket is closed or dropped. Repeating it leaves
   * nothing twice and closes nothing twice; the first fate decided holds.
   */
  private end(conn: Conn, ending: Ending, fate: SeatFate): void {
    const first = !conn.done;
    conn.done = true;
    this.act(fate === 'drop' ? this.rooms.drop(conn.id) : this.rooms.leave(conn.id));
    if (ending === 'terminate') conn.ws.terminate();
    else if (ending !== 'gone' && first) conn.ws.close(ending.code, ending.reason);
  }

  /** Spends one of the connection's message tokens; one that has none left is ended (1008). */
  private spend(conn: Conn): boolean {
    if (conn.done) return false;
    if (conn.bucket.take(this.s.now())) return true;
    this.counted.count('flood');
    this.end(conn, kFlood, 'leave');
    return false;
  }

  /**
   * Spends `n` bytes of the budget of the connection's address. When it runs dry, the connection of
   * that address (or of its wider block) that sent most lately is closed (1008); the frame of any
   * other goes on. Whether this connection may still go on is returned.
   */
  private payBytes(conn: Conn, n: number, now: number): boolean {
    conn.recent = this.recentOf(conn, now) + n;
    const short = this.bytes.short(conn.addr, n);
    if (short < 0) {
      this.bytes.take(conn.addr, n);
      return true;
    }
    let heaviest = conn;
    for (const c of this.byKey.get(conn.addr[short]!) ?? []) {
      if (!c.done && this.recentOf(c, now) > this.recentOf(heaviest, now)) heaviest = c;
    }
    this.counted.count('address_bytes');
    this.end(heaviest, kTooMuch, 'leave');
    return heaviest !== conn;
  }

  private recentOf(conn: Conn, now: number): number {
    conn.recent *= 0.5 ** (Math.max(0, now - conn.recentAt) / kRecentHalfLifeMs);
    conn.recentAt = now;
    return conn.recent;
  }

  /**
   * Queues a frame for the connection. A receiver that let too much pile up unread is cut off
   * instead; when all receivers together hold more than the relay allows, those with the most go.
   */
  private sendTo(conn: Conn, payload: string | Buffer, kind: string | null): boolean {
    if (conn.done || conn.ws.readyState !== WebSocket.OPEN) return false;
    if (conn.ws.bufferedAmount > this.s.maxBufferedBytes) {
      this.counted.count('slow_reader');
      this.end(conn, 'terminate', 'drop');
      return false;
    }
    const size = onWire(typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length);
    if (this.unread + size > this.s.maxBufferedTotalBytes) {
      this.shed(size);
      if (conn.done) return false;
    }
    conn.ws.send(payload, { binary: false });
    this.metrics.sent(kind, size);
    conn.queued += size;
    conn.toldAt = this.s.now();
    this.unread += size;
    return true;
  }

  /** Cuts off the receivers with the most unread, most first, until `size` more fits in all. */
  private shed(size: number): void {
    const lagging: Conn[] = [];
    let unread = 0;
    for (const c of this.conns.values()) {
      if (c.done) continue;
      unread += c.ws.bufferedAmount;
      if (c.ws.bufferedAmount > 0) lagging.push(c);
    }
    this.unread = unread;
    lagging.sort((a, b) => b.ws.bufferedAmount - a.ws.bufferedAmount);
    for (const c of lagging) {
      if (this.unread + size <= this.s.maxBufferedTotalBytes) return;
      this.unread -= c.ws.bufferedAmount;
      this.counted.count('memory_shed');
      this.end(c, 'terminate', 'drop');
    }
  }

  private send(conn: Conn, msg: RelayMessage): void {
    this.sendTo(conn, JSON.stringify(msg), msg.t);
  }

  /**
   * Carries out the registry's answers in order. An action may end a connection, whose leaving
   * brings actions of its own: those queue behind the rest, so the last word a member gets is the
   * room as it now stands.
   */
  act(actions: readonly RoomAction[]): void {
    this.pending.push(...actions);
    if (this.acting) return;
    this.acting = true;
    try {
      for (let a = this.pending.shift(); a; a = this.pending.shift()) {
        if (a.kind === 'wake') {
          this.wake(a.afterMs);
          continue;
        }
        const conn = this.conns.get(a.kind === 'end' ? a.member : a.to);
        if (!conn) continue;
        if (a.kind === 'send') {
          this.send(conn, a.msg);
          // Asked for the whole battle for a watcher: the answer may come outside the flood limits.
          if (a.msg.t === 'watchers' && a.msg.need === true) this.asked(conn);
        } else if (a.kind === 'frame') this.deliver(conn.id, a.text);
        else this.end(conn, { code: a.code, reason: a.reason }, 'leave');
      }
    } finally {
      this.acting = false;
    }
  }

  /**
   * Runs the registry's expiry once a held seat's time is up, rather than at the next heartbeat.
   * A timer may fire before the registry's clock says the time is up: its expiry then asks again.
   */
  private wake(afterMs: number): void {
    const at = performance.now() + afterMs;
    if (this.closing || (this.wakeTimer && this.wakeAt <= at)) return;
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    this.wakeAt = at;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null;
      this.act(this.rooms.expire());
    }, afterMs);
    this.wakeTimer.unref();
  }

  /** A frame from a mate on another process (or kept for this member), passed on unchanged. */
  deliver(to: MemberId, text: string): void {
    const conn = this.conns.get(to);
    const head = frameHead(text);
    if (!conn || !this.sendTo(conn, text, kindOf(head))) return;
    this.forwarded++;
    if (head.k === BattleKind.need) this.asked(conn);
  }

  /** The member's rival asked it for the whole battle: the answer may come outside the flood limits. */
  private asked(conn: Conn): void {
    conn.answer = { parts: kMaxWholeParts, until: this.s.now() + kWholeAnswerMs };
  }

  /** Whether a part of a whole battle from the member is an answer to its rival's "need". */
  private answering(conn: Conn, now: number): boolean {
    if (conn.answer.parts <= 0 || now >= conn.answer.until || !this.wholeParts.take(conn.addr)) return false;
    conn.answer.parts--;
    return true;
  }

  private receive(conn: Conn, data: Buffer, isBinary: boolean): void {
    if (conn.done) return;
    if (conn.away) return this.end(conn, 'terminate', 'drop');
    const now = this.s.now();
    conn.heardAt = now;
    const head: FrameHead = isBinary ? { t: null, k: null } : frameHead(data);
    this.metrics.received(kindOf(head), data.length);
    // A whole battle that answers the rival's "need" has a budget of its own: answering never floods.
    const whole = head.k === BattleKind.whole && this.answering(conn, now);
    if (!whole && (!this.spend(conn) || !this.payBytes(conn, data.length, now))) return;
    if (head.k === BattleKind.whole && !whole) return this.counted.count('whole_part_dropped');
    const frame = { data, isBinary, head };
    // A member's frames are read in the order sent, also while a room request waits for Redis.
    if (conn.held) conn.held.push(frame);
    else this.read(conn, frame);
  }

  private read(conn: Conn, { data, isBinary, head }: Frame): void {
    if (isBinary) return;
    // A battle frame whose head names its battle is passed on unread; a small one written otherwise
    // is read in full for it.
    if ((head.t === 'ev' || head.t === 'start') && (head.b !== undefined || data.length > kMaxRequestBytes))
      return this.forward(conn, data, head);
    if (data.length > kMaxRequestBytes) return this.send(conn, { t: 'error', msg: kRelayTexts.invalid });
    const frame = decodeFrame(data.toString());
    if (!frame) return;
    const req = readClientMessage(frame);
    if (typeof req === 'string') return this.send(conn, { t: 'error', msg: kRelayTexts[req] });
    switch (req.t) {
      case 'ev':
      case 'start':
        return this.forward(conn, data, {
          t: req.t,
          k: typeof frame.k === 'string' ? frame.k : null,
          b: req.b,
          w: req.t === 'ev' && req.w === true,
        });
      case 'watch':
        return this.answer(conn, this.rooms.watch(conn.id, req.code, req.name, this.gate(conn)));
      case 'over':
        return this.answer(conn, this.rooms.over(conn.id, req.b));
      case 'again':
        return this.answer(conn, this.rooms.again(conn.id, req.b));
      case 'create':
        return this.answer(conn, this.rooms.create(conn.id, req.name, conn.addr));
      case 'join':
        return this.answer(conn, this.rooms.join(conn.id, req.code, req.name, this.gate(conn)));
      case 'rejoin':
        return this.answer(conn, this.rooms.rejoin(conn.id, req.code, req.token, this.gate(conn)));
      case 'leave':
        return this.act(this.rooms.leave(conn.id));
      case 'ping':
        return this.send(conn, { t: 'pong' });
    }
  }

  private gate(conn: Conn): JoinGate {
    return {
      addr: conn.addr,
      open: () => this.joinTries.has(conn.addr),
      failed: () => void this.joinTries.take(conn.addr),
    };
  }

  /** Carries out an answer; one still on its way holds the member's next frames until it comes. */
  private answer(conn: Conn, answer: RoomAnswer): void {
    if (Array.isArray(answer)) return this.act(answer);
    conn.held = [];
    void (answer as Promise<RoomAction[]>).then(
      (actions) => this.settle(conn, actions),
      (err: unknown) => {
        this.counted.count('room_request_failed', { kind: err instanceof Error ? err.name : 'unknown' });
        this.settle(conn, [{ kind: 'send', to: conn.id, msg: { t: 'error', msg: kRelayTexts.unavailable } }]);
      },
    );
  }

  private settle(conn: Conn, actions: RoomAction[]): void {
    this.act(actions);
    const held = conn.held ?? [];
    conn.held = null;
    for (let f = held.shift(); f && !conn.done; f = held.shift()) {
      this.read(conn, f);
      // Another request waits now: what is left waits behind it.
      if (conn.held) return void (conn.held as typeof held).push(...held);
    }
  }

  private forward(conn: Conn, data: Buffer, head: FrameHead): void {
    // Asking for the whole battle makes the rival send all of it: a member may ask only so often.
    if (head.k === BattleKind.need && !conn.needs.take(this.s.now()))
      return this.counted.count('need_dropped');
    const kind = head.t === 'start' ? 'start' : 'ev';
    const to = this.rooms.recipients(conn.id, kind, data.toString(), { battle: head.b, forWatchers: head.w });
    if (!to) return this.send(conn, { t: 'error', msg: kRelayTexts.invalid });
    for (const id of to) {
      const mate = this.conns.get(id);
      if (!mate || !this.sendTo(mate, data, kindOf(head))) continue;
      this.forwarded++;
      if (head.k === BattleKind.need) this.asked(mate);
    }
  }
}
