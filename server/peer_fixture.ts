// A raw WebSocket client for the relay's tests: it keeps every text frame it receives and counts
// the pings, so a test can wait for exactly what it expects. Also the rooms and battles of two that
// the relay's tests start from.

import { afterEach, expect } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import { kProtocolVersion } from '../src/net/protocol';
import { startRelay, type ServedRelayOptions, type StartedRelay } from './relay';

type Msg = Record<string, unknown>;

/** A raw client that queues every text frame it receives and counts the pings. */
export class Peer {
  readonly frames: string[] = [];
  pings = 0;
  /** Whether to answer pings; ws's own answering is turned off by `autoPong: false`. */
  pong = true;
  private wake: (() => void) | null = null;
  readonly closed: Promise<number>;

  private constructor(
    readonly ws: WebSocket,
    autoPong: boolean,
  ) {
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.frames.push(data.toString());
      this.wake?.();
    });
    ws.on('ping', (data) => {
      this.pings++;
      if (this.pong && !autoPong) ws.pong(data);
      this.wake?.();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /** A page of the relay's own origin, unless `options` say otherwise. */
  static connect(port: number, options: ClientOptions = {}, path = '/ws'): Promise<Peer> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, {
      origin: `http://127.0.0.1:${port}`,
      ...options,
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Peer(ws, options.autoPong ?? true)));
      ws.once('error', reject);
    });
  }

  send(msg: Msg | string | Buffer): void {
    this.ws.send(typeof msg === 'object' && !Buffer.isBuffer(msg) ? JSON.stringify(msg) : msg);
  }

  /** Waits until `ready` holds, woken by every frame and ping. */
  async until(ready: () => boolean, what: string, ms = 2000): Promise<void> {
    const end = Date.now() + ms;
    while (!ready()) {
      if (Date.now() > end) throw new Error(`${what} did not come`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 20);
      });
    }
  }

  async nextRaw(): Promise<string> {
    await this.until(() => this.frames.length > 0, 'a message');
    return this.frames.shift() as string;
  }

  async next(): Promise<Msg> {
    return JSON.parse(await this.nextRaw()) as Msg;
  }
}

/** A page's connection from `addr`, as a proxy of the relay's own would say (with `trustProxy`). */
export const from = (addr: string): ClientOptions => ({ headers: { 'X-Forwarded-For': addr } });

/**
 * The relay's timers, run by the test: `beat(ms)` runs what the relay asked to run every `ms` (the
 * heartbeat, the watch), `beat()` all of them.
 */
export function handBeaten() {
  const runs: { ms: number; run: () => void }[] = [];
  return {
    every: (ms: number, run: () => void) => {
      const entry = { ms, run };
      runs.push(entry);
      return () => void runs.splice(runs.indexOf(entry), 1);
    },
    beat: (ms?: number) => runs.filter((r) => ms === undefined || r.ms === ms).forEach((r) => r.run()),
  };
}

/** Ana asks for a room. */
export const kCreate = { t: 'create', name: 'Ana', v: kProtocolVersion };
/** Bea (or `name`) asks for the seat in room `code`. */
export const join = (code: unknown, name = 'Bea'): Msg => ({ t: 'join', code, name, v: kProtocolVersion });
/** Any seat token and any room code, as the relay draws them. */
export const anyToken = expect.stringMatching(/^[\w-]{22}$/) as string;
export const anyCode = expect.stringMatching(/^[A-Z]{4}$/) as string;

export interface Pair {
  host: Peer;
  guest: Peer;
  code: string;
  /** The guest's seat token. */
  token: string;
}

/** Ana's room on the relay at `hostPort`, with Bea seated from `guestPort`; both have heard it. */
export async function roomOfTwo(
  hostPort: number,
  guestPort = hostPort,
  hostOptions: ClientOptions = {},
  guestOptions: ClientOptions = {},
): Promise<Pair> {
  const host = await Peer.connect(hostPort, hostOptions);
  host.send(kCreate);
  const code = (await host.next()).code as string;
  const guest = await Peer.connect(guestPort, guestOptions);
  guest.send(join(code));
  await host.next();
  const token = (await guest.next()).token as string;
  return { host, guest, code, token };
}

/** The same with its battle begun: the guest has had the host's "start". */
export async function battleOfTwo(
  hostPort: number,
  guestPort = hostPort,
  hostOptions: ClientOptions = {},
  guestOptions: ClientOptions = {},
): Promise<Pair> {
  const pair = await roomOfTwo(hostPort, guestPort, hostOptions, guestOptions);
  pair.host.send({ t: 'start', cfg: { seed: 1 } });
  await pair.guest.next();
  return pair;
}

/** Call at the top of a test file: quiet relays on loopback, each closed after its test. */
export function useRelays(): (options?: ServedRelayOptions) => Promise<StartedRelay> {
  const open: StartedRelay[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((r) => r.close()));
  });
  return async (options = {}) => {
    const r = await startRelay({ port: 0, host: '127.0.0.1', log: () => {}, statsMs: 0, ...options });
    open.push(r);
    return r;
  };
}
