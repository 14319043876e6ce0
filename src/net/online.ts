// The one connection of a device to the relay: rooms by code, then the battle's messages. Everything
// that arrives here comes from another device or the network and is checked before it is believed.
// A connection that drops during the battle is made again, and the seat the relay held taken back.

import type { GameConfig, TeamConfig } from '../game/entities';
import { KeptFrames } from './kept_frames';
import { cleanName } from '../core/names';
import {
  createMessage,
  decodeFrame,
  evMessage,
  kSeatTakenBackCode,
  kTooManyTriesText,
  joinMessage,
  kPingEveryMs,
  kServiceRestartCode,
  kSilentMs,
  readRelayMessage,
  readRoomSettings,
  rejoinMessage,
  watchMessage,
  type ClientNews,
  type ClosedMessage,
  type AgainMessage,
  type NetMessage,
  type OverMessage,
  type ReconnectedMessage,
  type ReconnectingMessage,
  type RelayMessage,
  type RoomMessage,
  type RoomSettings,
} from './protocol';
import { pageRelayUrl } from './relay_url';
import { kReconnectDelaysMs, kReconnectForMs, type Seat } from './seat';
import { SendPace, kRelaySendLimit, type SendLimit } from './send_pace';
import { realTimers, type Timers } from './timers';

export type { ClientNews, NetMessage } from './protocol';
export type NetListener = (msg: ClientNews) => void;

export const kConnectTimeoutMs = 8000;
/** Senders whose frame numbers are remembered: a page and the pages it was reloaded into. */
const kSendersKept = 8;
/** What a watcher never sends. */
const kBattleTypes = new Set(['ev', 'start', 'over', 'again']);

/** A number for this client among those the other device has heard from (a reload makes a new one). */
function senderId(): number {
  const c = (globalThis as { crypto?: { getRandomValues(a: Uint32Array): Uint32Array } }).crypto;
  return c ? c.getRandomValues(new Uint32Array(1))[0]! : Math.floor(Math.random() * 2 ** 32);
}

/** The part of a WebSocket the client needs; the browser's class and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}

export type SocketClass = new (url: string) => SocketLike;

export interface OnlineClientOptions {
  /** Relay endpoint; by default the build's VITE_RELAY_URL, else this page's own host at /ws. */
  url?: string;
  WebSocket?: SocketClass;
  /** How long `connect` (and each try to come back) waits for the socket to be ready. */
  timeoutMs?: number;
  /** Waits between tries to come back after a drop in the battle; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  /** How long after a drop the client keeps trying before it gives up with "closed". */
  reconnectForMs?: number;
  /** In a battle, how often a quiet connection is checked with a "ping"; 0: never. */
  pingEveryMs?: number;
  /** In a battle, a connection that brought nothing for this long is dropped and made again. */
  silentMs?: number;
  /** The clock and the waits; by default the real ones. */
  timers?: Timers;
  /** How fast frames go out: by default within the relay's flood limits; null, as fast as sent. */
  sendLimit?: Readonly<SendLimit> | null;
}

/** The time of a connection that dropped during the battle, until it is back or given up. */
interface Down {
  since: number;
  tries: number;
  /** The relay closed with 1012: its process is restarting, and another takes the seat at once. */
  restart: boolean;
  /** What the battle sent meanwhile, sent in order once the seat is back. */
  outbox: KeptFrames;
  /** Cancels the wait for the next try. */
  timer: (() => void) | null;
  /** The socket of the try under way. */
  socket: SocketLike | null;
}

/** Broadcast of decoded messages: delivered after the current task, to whoever listens by then. */
export class MessageStream {
  private entries: { fn: NetListener }[] = [];

  /** Returns the function that stops this listener. */
  listen(fn: NetListener): () => void {
    const entry = { fn };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  add(msg: ClientNews): void {
    queueMicrotask(() => {
      // Only those listening when the message is handed out get it, not ones a listener adds now.
      for (const entry of [...this.entries]) {
        // A listener may stop another one while this message is being handed out.
        if (!this.entries.includes(entry)) continue;
        try {
          entry.fn(msg);
        } catch (err) {
          // One faulty listener must not starve the others; the error still surfaces.
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    });
  }
}

const noop = (): void => {};

function read(data: unknown): RelayMessage | null {
  const frame = typeof data === 'string' ? decodeFrame(data) : null;
  return frame && readRelayMessage(frame);
}

/** Lets a socket go without hearing from it again. */
function drop(socket: SocketLike): void {
  detach(socket);
  try {
    socket.close();
  } catch {
    // Already gone.
  }
}

function detach(socket: SocketLike): void {
  // No-ops rather than null: `ws` throws an 'error' event that has no listener.
  socket.onopen = noop;
  socket.onmessage = noop;
  socket.onclose = noop;
  socket.onerror = noop;
}

export class OnlineClient {
  channel: SocketLike | null = null;
  code: string | null = null;
  you = -1;
  players: string[] = [];
  /** This device's secret for its seat, from the relay's last "room". */
  token: string | null = null;
  /** The battle's settings from "start", sent or received; null before it. */
  settings: RoomSettings | null = null;
  /** Made by `resume`: this page has no state of the battle and must be sent the whole of it. */
  resumed = false;
  /**
   * The room's number of the battle under way (or last fought): every battle message sent carries
   * it, and one that arrives with another is a late one of an earlier battle, dropped. 0 before the
   * first "start".
   */
  battle = 0;
  /** Watching the room's battles without a seat: nothing of the battle is sent. */
  watching = false;
  /** How many watch the room, as the relay last said. */
  watchers = 0;
  /** The name a watcher came in with, to come in again after a drop. */
  private watchName = '';
  readonly messages = new MessageStream();

  private readonly url: string | null;
  private readonly Socket: SocketClass | undefined;
  private readonly timeoutMs: number;
  private readonly delays: readonly number[];
  private readonly reconnectForMs: number;
  private readonly pingEveryMs: number;
  private readonly silentMs: number;
  private readonly timers: Timers;
  private readonly sendLimit: Readonly<SendLimit> | null;
  /** When the current connection last brought anything. */
  private lastHeard = 0;
  /**
   * Battle frames sent on this connection that no "pong" has vouched for yet: whatever a socket was
   * given before it died may never have reached the relay, so these go again after a drop.
   */
  private unconfirmed = new KeptFrames();
  /** For each "ping" not answered yet, how many of `unconfirmed` were sent before it. */
  private pings: number[] = [];
  /**
   * Battle frames are numbered ("q": sender, number), so that one the other device sent again after
   * its drop is taken once: here, the last number heard from each sender.
   */
  private readonly sender = senderId();
  private sent = 0;
  private readonly heard = new Map<number, number>();
  /** Cancels the next check of a quiet connection. */
  private pinger: (() => void) | null = null;
  private connecting: Promise<void> | null = null;
  private abortConnect: (() => void) | null = null;
  private closed = false;
  /** In a battle whose seat the relay holds through a drop: from "start" until "left". */
  private started = false;
  private down: Down | null = null;
  /** The current connection's frames on their way out; null without one. */
  private pace: SendPace | null = null;

  constructor(options: OnlineClientOptions = {}) {
    this.url = options.url ?? pageRelayUrl();
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketClass }).WebSocket;
    this.timeoutMs = options.timeoutMs ?? kConnectTimeoutMs;
    this.delays = options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : kReconnectDelaysMs;
    this.reconnectForMs = options.reconnectForMs ?? kReconnectForMs;
    this.pingEveryMs = options.pingEveryMs ?? kPingEveryMs;
    this.silentMs = options.silentMs ?? kSilentMs;
    this.timers = options.timers ?? realTimers;
    this.sendLimit = options.sendLimit === undefined ? kRelaySendLimit : options.sendLimit;
  }

  /**
   * A client that takes a stored seat back (after the page was reloaded) at once: its listeners
   * hear "reconnecting", then "reconnected" (with "full": the page has no battle state, so it must
   * ask the other device for it) or "closed". Not to be connected as well.
   */
  static resume(seat: Seat, options: OnlineClientOptions = {}): OnlineClient {
    const client = new OnlineClient(options);
    client.resumed = true;
    client.code = seat.code;
    client.token = seat.token;
    client.you = seat.you;
    client.players = [...seat.players];
    client.settings = { ...seat.settings, names: [...seat.settings.names] };
    client.battle = seat.battle ?? 1;
    client.started = true;
    client.watch();
    client.reconnect();
    return client;
  }

  /** What the page keeps to come back into this battle after a reload; null outside a battle. */
  get seat(): Seat | null {
    if (!this.started || !this.code || !this.token || !this.settings) return null;
    const { code, token, you, players, settings, battle } = this;
    const names = [...settings.names];
    return { code, token, you, players: [...players], settings: { ...settings, names }, battle };
  }

  /** Whether the connection dropped during the battle and the client is trying to come back. */
  get reconnecting(): boolean {
    return this.down !== null;
  }

  /** Opens the connection; fails when refused, unreachable or not ready in time. Not reconnectable. */
  connect(): Promise<void> {
    if (this.connecting) return this.connecting;
    this.connecting = new Promise<void>((resolve, reject) => {
      if (this.closed) return reject(new Error('client closed'));
      if (!this.url || !this.Socket) return reject(new Error('no relay address or WebSocket'));
      let socket: SocketLike;
      try {
        socket = new this.Socket(this.url);
      } catch (err) {
        return reject(err);
      }
      const fail = (why: string): void => {
        cancel();
        this.abortConnect = null;
        detach(socket);
        try {
          socket.close();
        } catch {
          // Already gone.
        }
        reject(new Error(why));
      };
      const cancel = this.timers.schedule(this.timeoutMs, () => fail('connection timed out'));
      this.abortConnect = () => fail('client closed');
      socket.onerror = noop; // the close that follows decides
      socket.onclose = () => fail('connection refused');
      socket.onopen = () => {
        cancel();
        this.abortConnect = null;
        this.useChannel(socket);
        resolve();
      };
    });
    return this.connecting;
  }

  send(msg: NetMessage): void {
    // A watcher's battle messages would go nowhere: the relay drops them.
    if (this.watching && kBattleTypes.has(String(msg.t))) return;
    // The battle's number (and a watcher's mark) right after "t": the relay reads only a frame's head.
    if (msg.t === 'start') {
      const { t, ...start } = msg;
      msg = { t, b: this.battle + 1, ...start };
      this.begin(readRoomSettings(msg.cfg), this.battle + 1);
    }
    const { t, ...rest } = msg;
    const text = JSON.stringify(
      t === 'ev' ? { t, b: this.battle, ...rest, q: [this.sender, ++this.sent] } : msg,
    );
    if (this.down) return this.down.outbox.push(text);
    this.pace?.push(text, msg.t === 'ev');
  }

  /** The socket becomes this client's connection, its frames paced from a full allowance. */
  private useChannel(socket: SocketLike): void {
    this.pace?.stop();
    this.channel = socket;
    this.pace = new SendPace(
      this.timers,
      (text, ev) => {
        // Kept until a pong vouches for it, so that it goes again after a drop, refused or not.
        if (this.pinger && ev) this.unconfirmed.push(text);
        try {
          socket.send(text);
        } catch {
          // The socket is closing. In a battle its close brings the rejoin, which sends the frame
          // again; before one, the close ends the room anyway.
        }
      },
      this.sendLimit,
    );
    this.listenTo(socket);
  }

  /** The connection is no more: what it had not sent yet, in order. */
  private dropChannel(): string[] {
    this.channel = null;
    const left = this.pace?.stop() ?? [];
    this.pace = null;
    return left;
  }

  /** Sends a battle message in its "ev" envelope. */
  sendEv(payload: NetMessage, turnCount: number, step: number): void {
    this.send(evMessage(payload, turnCount, step));
  }

  create(name: string): void {
    this.send(createMessage(name));
  }

  join(code: string, name: string): void {
    this.send(joinMessage(code, name));
  }

  /** Watches the battles of the room of `code` (trimmed and upper-cased), without a seat. */
  watchRoom(code: string, name: string): void {
    this.watching = true;
    this.watchName = name;
    this.send(watchMessage(code, name));
  }

  /** This device's battle is over: the relay may let the room begin another. */
  over(): void {
    if (this.battle > 0) this.send({ t: 'over', b: this.battle } satisfies OverMessage);
  }

  /** "REVANCHA": the rival hears "again"; once both asked, the host starts the next battle. */
  again(): void {
    if (this.battle > 0) this.send({ t: 'again', b: this.battle } satisfies AgainMessage);
  }

  /** Leaves the room and closes the connection; the owner knows, so no "closed" follows. */
  close(): void {
    this.closed = true;
    this.abortConnect?.();
    this.stopTrying();
    this.stopWatching();
    const socket = this.channel;
    if (!socket) return;
    this.dropChannel();
    try {
      // Past whatever waits its turn: the room must hear it before the socket goes.
      socket.send(JSON.stringify({ t: 'leave' }));
      socket.close(1000);
    } catch {
      // Already gone.
    }
  }

  private listenTo(socket: SocketLike): void {
    this.lastHeard = this.timers.now();
    socket.onerror = noop;
    socket.onmessage = ((ev: { data: unknown }) => this.receive(ev.data)) as (ev: never) => void;
    socket.onclose = ((ev: { code?: number } | undefined) => {
      if (this.channel === socket) this.lost(ev?.code);
    }) as (ev: never) => void;
  }

  /**
   * The connection is gone: in a battle whose seat the relay holds, it is made again, unless another
   * page took the seat back (taking it again would only start a tug of war between the two).
   */
  private lost(code?: number): void {
    const unsent = this.dropChannel();
    if (code === kSeatTakenBackCode) return this.giveUp(true);
    const back = this.token !== null || this.watching;
    if (this.started && this.code && back && !this.closed)
      return this.reconnect(unsent, code === kServiceRestartCode);
    this.giveUp();
  }

  /** From the battle's start on, a connection that falls silent is asked, then given up for dead. */
  private watch(): void {
    if (this.pinger || this.pingEveryMs <= 0 || this.closed) return;
    // In Node (the tests, a bot) the check alone must not keep the process running.
    const check = (): void => {
      // The next check first: what this one finds may stop the checks, the next one with them.
      this.pinger = this.timers.schedule(this.pingEveryMs, check, true);
      const socket = this.channel;
      if (!socket || this.down) return;
      const quiet = this.timers.now() - this.lastHeard;
      if (quiet >= this.silentMs) {
        // The browser still thinks it open; nothing more is to be heard from it.
        drop(socket);
        this.lost();
      } else if (quiet >= this.pingEveryMs || this.unconfirmed.frames.length > 0) {
        try {
          socket.send(JSON.stringify({ t: 'ping' }));
          this.pings.push(this.unconfirmed.frames.length);
        } catch {
          // Its close follows.
        }
      }
    };
    this.pinger = this.timers.schedule(this.pingEveryMs, check, true);
  }

  /** A numbered frame at or below the last number of its sender: sent again, and taken already. */
  private heardBefore(q: unknown): boolean {
    if (!Array.isArray(q) || q.length !== 2 || !q.every((v) => Number.isInteger(v))) return false;
    const [from, n] = q as [number, number];
    const last = this.heard.get(from);
    if (last !== undefined && n <= last) return true;
    this.heard.delete(from);
    this.heard.set(from, n);
    if (this.heard.size > kSendersKept) this.heard.delete(this.heard.keys().next().value!);
    return false;
  }

  /** The relay answered a ping: everything sent before it has arrived there. */
  private confirmed(): void {
    const upTo = this.pings.shift();
    if (upTo === undefined) return;
    this.unconfirmed.dropFirst(upTo);
    this.pings = this.pings.map((n) => n - upTo);
  }

  private stopWatching(): void {
    this.pinger?.();
    this.pinger = null;
  }

  private receive(data: unknown): void {
    this.lastHeard = this.timers.now();
    const msg = read(data);
    if (!msg) return;
    if (msg.t === 'pong') return this.confirmed();
    // A late message of an earlier battle in this room.
    if (msg.t === 'ev' && msg.b !== undefined && msg.b !== this.battle) return;
    if (msg.t === 'ev' && this.heardBefore(msg.q)) return;
    if (msg.t === 'watchers') this.watchers = msg.n;
    if (msg.t === 'room') this.seatIn(msg);
    else if (msg.t === 'start') this.begin(readRoomSettings(msg.cfg), msg.b ?? this.battle + 1);
    // The rival gave its seat up: nothing is held for this device any more either.
    else if (msg.t === 'left') this.started = false;
    this.messages.add(msg);
  }

  private seatIn(msg: RoomMessage): void {
    if (msg.you < 0) {
      this.watching = true;
      // In mid-battle: the battle is sent whole by a player, as to a reloaded page.
      if (msg.live) this.resumed = true;
    }
    if (msg.watchers !== undefined) this.watchers = msg.watchers;
    this.code = msg.code ?? null;
    this.you = msg.you;
    this.players = [...msg.players];
    if (msg.token !== undefined) this.token = msg.token;
  }

  private begin(cfg: RoomSettings | null, battle: number): void {
    this.battle = battle;
    this.settings = cfg;
    this.started = true;
    this.watch();
  }

  private giveUp(taken = false): void {
    this.stopTrying();
    this.stopWatching();
    this.started = false;
    const closed: ClosedMessage = taken ? { t: 'closed', taken } : { t: 'closed' };
    this.messages.add(closed);
  }

  private stopTrying(): void {
    const down = this.down;
    if (!down) return;
    this.down = null;
    down.timer?.();
    if (down.socket) drop(down.socket);
  }

  private reconnect(unsent: readonly string[] = [], restart = false): void {
    // What the dead socket may have swallowed goes first, then what it had not sent yet, then what
    // the battle sends meanwhile.
    const outbox = new KeptFrames();
    for (const text of this.unconfirmed.frames) outbox.push(text);
    for (const text of unsent) outbox.push(text);
    if (this.unconfirmed.overflowed) outbox.overflowed = true;
    this.unconfirmed = new KeptFrames();
    this.pings = [];
    this.down = { since: this.timers.now(), tries: 0, restart, outbox, timer: null, socket: null };
    const note: ReconnectingMessage = restart ? { t: 'reconnecting', restart } : { t: 'reconnecting' };
    this.messages.add(note);
    this.retry();
  }

  /** Waits for the next try, or gives up when it would come after the seat is given up. */
  private retry(): void {
    const down = this.down;
    if (!down) return;
    // A restarting relay's players come back at once; should that fail, as after any drop.
    const step = down.restart ? down.tries - 1 : down.tries;
    const wait = step < 0 ? 0 : this.delays[Math.min(step, this.delays.length - 1)]!;
    down.tries++;
    if (this.timers.now() + wait >= down.since + this.reconnectForMs) return this.giveUp();
    down.timer = this.timers.schedule(wait, () => this.tryRejoin(down));
  }

  private tryRejoin(down: Down): void {
    down.timer = null;
    const { code, token } = this;
    if (this.down !== down || !this.url || !this.Socket || !code || !(token || this.watching))
      return this.giveUp();
    // A watcher holds no seat: it comes in again as it came, and is sent the battle anew.
    const ask = this.watching ? watchMessage(code, this.watchName) : rejoinMessage(code, token!);
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      return this.retry();
    }
    down.socket = socket;
    const left = down.since + this.reconnectForMs - this.timers.now();
    const cancel = this.timers.schedule(Math.max(0, Math.min(this.timeoutMs, left)), () => again());
    const again = (): void => {
      cancel();
      drop(socket);
      if (this.down !== down || down.socket !== socket) return;
      down.socket = null;
      this.retry();
    };
    socket.onerror = noop;
    socket.onclose = again;
    socket.onopen = () => {
      try {
        socket.send(JSON.stringify(ask));
      } catch {
        again();
      }
    };
    socket.onmessage = ((ev: { data: unknown }) => {
      const msg = read(ev.data);
      if (!msg || (msg.t !== 'room' && msg.t !== 'error')) return;
      cancel();
      // Too many tries from this address (maybe a neighbour's): asked again later, while the seat is
      // held. Any other refusal: the seat is gone (given up, or the relay forgot it), and asking
      // again cannot help.
      if (msg.t === 'error' && msg.msg === kTooManyTriesText) return again();
      if (msg.t === 'error') return this.giveUp();
      this.rejoined(down, socket, msg);
    }) as (ev: never) => void;
  }

  /** Back in the seat: what the battle sent meanwhile goes first, then everything as before. */
  private rejoined(down: Down, socket: SocketLike, msg: RoomMessage): void {
    this.down = null;
    this.seatIn(msg);
    // At the relay's pace: after a long drop this alone can be more than the relay takes at once.
    this.useChannel(socket);
    for (const text of down.outbox.frames) this.pace!.push(text, true);
    const note: ReconnectedMessage = { t: 'reconnected' };
    if (msg.full || this.resumed || this.watching) note.full = true;
    // More was sent meanwhile than could be kept: the other device needs this one's whole state.
    if (down.outbox.overflowed) note.lost = true;
    this.messages.add(note);
  }

  static settings(
    mapId: string,
    names: string[],
    pirates: number,
    seed: number,
    turnTime: number,
  ): RoomSettings {
    return { map: mapId, seed, pirates, time: turnTime, names: [...names] };
  }

  /**
   * The battle of a room's settings, identical on both devices. The settings come from the other
   * device, so a value of the wrong type gives `undefined` (the caller shows an error) and values are
   * kept within what the lobby offers.
   */
  static toConfig(raw: unknown): GameConfig | undefined {
    const cfg = readRoomSettings(raw);
    if (!cfg) return undefined;
    const { names, pirates, map, seed, time, first } = cfg;
    const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, Math.trunc(v)));
    const perCrew = clamp(pirates, 1, 5);
    const team = (name: string, color: number, look: number): TeamConfig => ({
      name: cleanName(name),
      color,
      look,
      cpu: false,
      aiLevel: 2,
      pirates: perCrew,
    });
    return {
      mapId: Array.from(map).slice(0, 32).join(''),
      teams: [team(names[0]!, 0, 0), team(names.length > 1 ? names[1]! : 'Rival', 1, 2)],
      seed: clamp(seed, 0, 0x7fffffff),
      turnTime: clamp(time, 30, 90),
      crates: true,
      tide: true,
      demo: false,
      ...(first ? { firstTeam: first } : {}),
    };
  }
}
