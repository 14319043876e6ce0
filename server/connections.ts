// The relay's side of each WebSocket: reads frames, spends the flood budget, hands room requests to
// the registry and carries out what it answers, and passes "start" and "ev" on byte for byte.

import { WebSocket, type RawData } from 'ws';
import { decodeFrame, readClientMessage, type RelayMessage } from '../src/net/protocol';
import { TokenBucket, type AddressBuckets } from './limits';
import type { JoinGate, MemberId, RoomAction, RoomAnswer, RoomRegistry, RoomSink } from './rooms';
import type { RelaySettings } from './settings';
import { kRelayTexts } from './texts';

interface Conn {
  id: MemberId;
  ws: WebSocket;
  /** Address key of the per-address limits. */
  addr: string;
  alive: boolean;
  /** Set once the relay has decided to end this connection; its frames are no longer read. */
  done: boolean;
  bucket: TokenBucket;
  /** Frames that came while a room request waits for its answer; null when none waits. */
  held: { data: RawData; isBinary: boolean }[] | null;
}

/** How a connection ends: a closing handshake, dropped at once, or already closed by ws itself. */
type Ending = { code: number; reason: string } | 'terminate' | 'gone';

const kFlood: Ending = { code: 1008, reason: 'too many messages' };

/**
 * What becomes of the member's seat: a connection that just dropped may come back to a started
 * battle ('drop'); one the relay cut off for what it sent, or told to go, gives its seat up ('leave').
 */
type SeatFate = 'drop' | 'leave';

export class Connections implements RoomSink {
  /** "ev" and "start" frames passed on since the relay started. */
  forwarded = 0;
  private readonly conns = new Map<MemberId, Conn>();
  private serial = 0;
  private readonly pending: RoomAction[] = [];
  private acting = false;
  /** The one timer of the soonest expiry a registry asked for, and when it fires. */
  private wakeTimer: NodeJS.Timeout | null = null;
  private wakeAt = 0;
  private closing = false;

  constructor(
    private readonly s: RelaySettings,
    private readonly rooms: RoomRegistry,
    private readonly joinTries: AddressBuckets,
  ) {}

  get count(): number {
    return this.conns.size;
  }

  accept(ws: WebSocket, addr: string): void {
    const conn: Conn = {
      id: String(++this.serial),
      ws,
      addr,
      alive: true,
      done: false,
      bucket: new TokenBucket(this.s.msgsPerSecond / 1000, this.s.msgBurst, this.s.now()),
      held: null,
    };
    this.conns.set(conn.id, conn);
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    // Pings are answered by ws itself, so they count against the flood limit like any frame.
    ws.on('ping', () => this.spend(conn));
    ws.on('pong', () => {
      conn.alive = true;
      this.spend(conn);
    });
    ws.on('error', (err: Error & { code?: string }) => {
      // ws closes the connection itself (1009 for an oversized frame, 1002/1007 for broken ones).
      this.s.log('conn_error', { kind: err.code ?? 'unknown' });
      this.end(conn, 'gone', 'leave');
    });
    ws.on('close', () => {
      this.conns.delete(conn.id);
      this.end(conn, 'gone', 'drop');
      this.s.connectionGone();
    });
  }

  /** The heartbeat: ends connections that missed the last ping, pings the rest, expires idle rooms. */
  tick(): void {
    for (const conn of this.conns.values()) {
      if (!conn.alive) {
        this.s.log('heartbeat_lost');
        this.end(conn, 'terminate', 'drop');
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
    this.act(this.rooms.expire());
  }

  /** Closes every connection (1001) and resolves once all are gone, dropping laggards after `graceMs`. */
  closeAll(graceMs: number): Promise<void> {
    this.closing = true;
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    return new Promise<void>((resolve) => {
      if (this.conns.size === 0) return resolve();
      const grace = setTimeout(() => {
        for (const conn of this.conns.values()) conn.ws.terminate();
      }, graceMs);
      let left = this.conns.size;
      for (const conn of this.conns.values()) {
        conn.ws.once('close', () => {
          if (--left > 0) return;
          clearTimeout(grace);
          resolve();
        });
        // Its mates are closing too: no "left" for them, only the 1001.
        conn.done = true;
        conn.ws.close(1001, 'server shutting down');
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
    this.s.log('flood');
    this.end(conn, kFlood, 'leave');
    return false;
  }

  /** A receiver that lets our frames pile up unread is cut off instead of growing our memory. */
  private overflowing(conn: Conn): boolean {
    if (conn.ws.bufferedAmount <= this.s.maxBufferedBytes) return false;
    if (!conn.done) this.s.log('slow_reader');
    this.end(conn, 'terminate', 'drop');
    return true;
  }

  private send(conn: Conn, msg: RelayMessage): void {
    if (conn.ws.readyState !== WebSocket.OPEN || this.overflowing(conn)) return;
    conn.ws.send(JSON.stringify(msg));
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
        if (a.kind === 'send') this.send(conn, a.msg);
        else if (a.kind === 'frame') this.deliver(conn.id, a.text);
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

  /** A frame from a mate on another process, passed on unchanged. */
  deliver(to: MemberId, text: string): void {
    const conn = this.conns.get(to);
    if (!conn || conn.ws.readyState !== WebSocket.OPEN || this.overflowing(conn)) return;
    conn.ws.send(text);
    this.forwarded++;
  }

  private receive(conn: Conn, data: RawData, isBinary: boolean): void {
    if (!this.spend(conn)) return;
    // A member's frames are read in the order sent, also while a room request waits for Redis.
    if (conn.held) conn.held.push({ data, isBinary });
    else this.read(conn, data, isBinary);
  }

  private read(conn: Conn, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const text = data.toString();
    const frame = decodeFrame(text);
    if (!frame) return;
    const req = readClientMessage(frame);
    if (typeof req === 'string') return this.send(conn, { t: 'error', msg: kRelayTexts[req] });
    switch (req.t) {
      case 'ev':
      case 'start':
        return this.forward(conn, data, text, req.t, req.b, req.w);
      case 'watch':
        return this.answer(conn, this.rooms.watch(conn.id, req.code, req.name, this.gate(conn)));
      case 'over':
        return this.answer(conn, this.rooms.over(conn.id, req.b));
      case 'again':
        return this.answer(conn, this.rooms.again(conn.id, req.b));
      case 'create':
        return this.answer(conn, this.rooms.create(conn.id, req.name));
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
        this.s.log('room_request_failed', { kind: err instanceof Error ? err.name : 'unknown' });
        this.settle(conn, [{ kind: 'send', to: conn.id, msg: { t: 'error', msg: kRelayTexts.unavailable } }]);
      },
    );
  }

  private settle(conn: Conn, actions: RoomAction[]): void {
    this.act(actions);
    const held = conn.held ?? [];
    conn.held = null;
    for (let f = held.shift(); f && !conn.done; f = held.shift()) {
      this.read(conn, f.data, f.isBinary);
      // Another request waits now: what is left waits behind it.
      if (conn.held) return void (conn.held as typeof held).push(...held);
    }
  }

  private forward(
    conn: Conn,
    data: RawData,
    text: string,
    kind: 'start' | 'ev',
    battle?: number,
    forWatchers?: boolean,
  ): void {
    const to = this.rooms.recipients(conn.id, kind, text, { battle, forWatchers });
    if (!to) return this.send(conn, { t: 'error', msg: kRelayTexts.invalid });
    for (const id of to) {
      const mate = this.conns.get(id);
      if (!mate || mate.ws.readyState !== WebSocket.OPEN || this.overflowing(mate)) continue;
      mate.ws.send(data as Buffer, { binary: false });
      this.forwarded++;
    }
  }
}
