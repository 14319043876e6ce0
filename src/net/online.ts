// The one connection of a device to the relay: rooms by code, then the battle's messages. Everything
// that arrives here comes from another device or the network and is checked before it is believed.

import type { GameConfig, TeamConfig } from '../game/entities';
import { cleanName } from './names';
import {
  createMessage,
  decodeFrame,
  evMessage,
  isRecord,
  joinMessage,
  readRelayMessage,
  type ClosedMessage,
  type NetMessage,
  type RoomSettings,
} from './protocol';
import { pageRelayUrl } from './relay_url';

export type { NetMessage } from './protocol';
export type NetListener = (msg: NetMessage) => void;

export const kConnectTimeoutMs = 8000;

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
  /** How long `connect` waits for the socket to be ready. */
  timeoutMs?: number;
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

  add(msg: NetMessage): void {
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
  readonly messages = new MessageStream();

  private readonly url: string | null;
  private readonly Socket: SocketClass | undefined;
  private readonly timeoutMs: number;
  private connecting: Promise<void> | null = null;
  private abortConnect: (() => void) | null = null;
  private closed = false;

  constructor(options: OnlineClientOptions = {}) {
    this.url = options.url ?? pageRelayUrl();
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketClass }).WebSocket;
    this.timeoutMs = options.timeoutMs ?? kConnectTimeoutMs;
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
        clearTimeout(timer);
        this.abortConnect = null;
        detach(socket);
        try {
          socket.close();
        } catch {
          // Already gone.
        }
        reject(new Error(why));
      };
      const timer = setTimeout(() => fail('connection timed out'), this.timeoutMs);
      this.abortConnect = () => fail('client closed');
      socket.onerror = noop; // the close that follows decides
      socket.onclose = () => fail('connection refused');
      socket.onopen = () => {
        clearTimeout(timer);
        this.abortConnect = null;
        this.channel = socket;
        this.listenTo(socket);
        resolve();
      };
    });
    return this.connecting;
  }

  send(msg: NetMessage): void {
    if (!this.channel) return;
    try {
      this.channel.send(JSON.stringify(msg));
    } catch {
      // Lost, and nothing sends it again. The other device misses that action (the turn's snapshot
      // puts pirates, crates and water back, but not the ground a lost shot would have dug), and a
      // lost "end" leaves it waiting for a turn that never comes.
    }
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

  /** Leaves the room and closes the connection; the owner knows, so no "closed" follows. */
  close(): void {
    this.closed = true;
    this.abortConnect?.();
    const socket = this.channel;
    if (!socket) return;
    this.send({ t: 'leave' });
    this.channel = null;
    try {
      socket.close(1000);
    } catch {
      // Already gone.
    }
  }

  private listenTo(socket: SocketLike): void {
    socket.onerror = noop;
    socket.onmessage = ((ev: { data: unknown }) => this.receive(ev.data)) as (ev: never) => void;
    socket.onclose = () => {
      if (this.channel !== socket) return;
      this.channel = null;
      const closed: ClosedMessage = { t: 'closed' };
      this.messages.add(closed);
    };
  }

  private receive(data: unknown): void {
    const frame = typeof data === 'string' ? decodeFrame(data) : null;
    const msg = frame && readRelayMessage(frame);
    if (!msg) return;
    if (msg.t === 'room') {
      this.code = msg.code ?? null;
      this.you = msg.you;
      this.players = [...msg.players];
    }
    this.messages.add(msg);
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
  static toConfig(cfg: unknown): GameConfig | undefined {
    if (!isRecord(cfg)) return undefined;
    const { names, pirates, map, seed, time } = cfg;
    if (!Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === 'string'))
      return undefined;
    if (typeof map !== 'string') return undefined;
    for (const n of [pirates, seed, time]) if (!Number.isInteger(n)) return undefined;
    const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, Math.trunc(v)));
    const perCrew = clamp(pirates as number, 1, 5);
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
      teams: [team(names[0] as string, 0, 0), team(names.length > 1 ? (names[1] as string) : 'Rival', 1, 2)],
      seed: clamp(seed as number, 0, 0x7fffffff),
      turnTime: clamp(time as number, 30, 90),
      crates: true,
      tide: true,
      demo: false,
    };
  }
}
