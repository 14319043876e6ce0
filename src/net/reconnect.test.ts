// A device whose connection drops mid-battle comes back into its seat by itself, through the real
// relay: what either side sent meanwhile arrives in order, and only a seat given up ends the battle.

import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { startRelay, type RelayOptions, type StartedRelay } from '../../server/relay';
import { recorder, startBattle } from './client_fixture';
import { OnlineClient, type OnlineClientOptions, type SocketLike } from './online';
import { kRelayMessageBurst, kSeatGraceMs, kTooManyTriesText, type ClientNews } from './protocol';
import { readSeat } from './seat';
import { FakeTime } from './time_fixture';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Each client runs on a clock of its own, which moves only when the test moves it: a try to come back
 * is made when the test says, after whatever the relay must have noticed first.
 */
const quick: OnlineClientOptions = { WebSocket, reconnectDelaysMs: [100], reconnectForMs: 3000 };
const kTryMs = 100;

async function battle(
  relayOptions: RelayOptions = {},
  options: OnlineClientOptions = {},
  guestTime = new FakeTime(),
) {
  const relay: StartedRelay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    log: () => {},
    statsMs: 0,
    seatGraceMs: kSeatGraceMs,
    ...relayOptions,
  });
  cleanups.push(() => relay.close());
  const url = `ws://127.0.0.1:${relay.port}/ws`;
  const make = (time: FakeTime): OnlineClient => {
    const c = new OnlineClient({ url, ...quick, ...options, timers: time });
    cleanups.push(() => c.close());
    return c;
  };
  const hostTime = new FakeTime();
  const host = make(hostTime);
  const guest = make(guestTime);
  const hostIn = recorder(host);
  const guestIn = recorder(guest);
  const start = await startBattle([host, hostIn], [guest, guestIn], (players) =>
    OnlineClient.settings('isla', players, 2, 7, 45),
  );
  expect(start.t).toBe('start');
  return { relay, url, host, guest, hostIn, guestIn, hostTime, guestTime };
}

/** Resolves once the client hands out "closed". */
function gaveUp(c: OnlineClient): Promise<void> {
  return new Promise((resolve) => c.messages.listen((m) => m.t === 'closed' && resolve()));
}

/**
 * A socket whose network can be made to swallow everything both ways, as a phone's does in a tunnel:
 * nothing is closed, nothing comes through, and letting it go does not reach the relay either.
 */
class BlackHoleSocket implements SocketLike {
  holed = false;
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: never) => void) | null = null;
  onclose: ((ev: never) => void) | null = null;
  onerror: ((ev: never) => void) | null = null;
  private readonly ws: WebSocket;
  private waiting: ((data: string) => void)[] = [];

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.onopen = () => this.onopen?.(undefined as never);
    this.ws.onmessage = (e) => {
      if (this.holed) return;
      const data = e.data.toString();
      this.onmessage?.({ data } as never);
      for (const resolve of this.waiting.splice(0)) resolve(data);
    };
    this.ws.onclose = () => this.onclose?.(undefined as never);
    this.ws.onerror = () => this.onerror?.(undefined as never);
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: string): void {
    if (!this.holed) this.ws.send(data);
  }

  close(): void {
    if (!this.holed) this.ws.close();
  }

  /** The next frame the client is handed, once it has been. */
  nextHeard(): Promise<string> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Cuts the device's connection as a lost network does: no "leave", no closing handshake. */
const cut = (c: OnlineClient): void => (c.channel as unknown as WebSocket).terminate();

describe('coming back after a drop in the battle', () => {
  it('rejoins by itself; what both sides sent meanwhile arrives in order, the rival hears away and back', async () => {
    const { host, guest, hostIn, guestIn, guestTime } = await battle();
    const token = guest.token;
    cut(guest);
    expect(await guestIn.next()).toEqual({ t: 'reconnecting' });
    expect(guest.reconnecting).toBe(true);
    expect(await hostIn.next()).toMatchObject({ t: 'away' });
    for (let i = 0; i < 3; i++) guest.send({ t: 'ev', n: 1, s: 0, k: 'aim', a: -1, p: i / 10 });
    for (let i = 0; i < 3; i++) host.send({ t: 'ev', n: 1, s: 0, k: 'fire', a: -1, p: i / 10 });
    guestTime.advance(kTryMs);
    expect(await guestIn.next()).toEqual({ t: 'reconnected' });
    for (let i = 0; i < 3; i++)
      expect(await guestIn.next()).toMatchObject({ t: 'ev', n: 1, s: 0, k: 'fire', p: i / 10 });
    expect(await hostIn.next()).toEqual({ t: 'back' });
    for (let i = 0; i < 3; i++)
      expect(await hostIn.next()).toMatchObject({ t: 'ev', n: 1, s: 0, k: 'aim', p: i / 10 });
    expect(guest).toMatchObject({ reconnecting: false, token, you: 1, players: ['Ana', 'Bea'] });
    // And it keeps coming back, drop after drop.
    cut(guest);
    expect(await guestIn.next()).toEqual({ t: 'reconnecting' });
    expect((await hostIn.next()).t).toBe('away');
    guestTime.advance(kTryMs);
    expect(await guestIn.next()).toEqual({ t: 'reconnected' });
    guest.send({ t: 'ev', n: 2, s: 0, k: 'out' });
    expect((await hostIn.next()).t).toBe('back');
    expect(await hostIn.next()).toMatchObject({ t: 'ev', n: 2, s: 0, k: 'out' });
  });

  it('says so when more was sent while down than it keeps, and sends none of it', async () => {
    const { host, guest, hostIn, guestIn, guestTime } = await battle();
    cut(guest);
    expect(await guestIn.next()).toEqual({ t: 'reconnecting' });
    expect((await hostIn.next()).t).toBe('away');
    for (let i = 0; i < 2001; i++) guest.send({ t: 'ev', n: 1, s: 0, k: 'aim', a: -1, p: i / 1e4 });
    guestTime.advance(kTryMs);
    expect(await guestIn.next()).toEqual({ t: 'reconnected', lost: true });
    expect((await hostIn.next()).t).toBe('back');
    guest.send({ t: 'ev', n: 2, s: 0, k: 'out' });
    expect(await hostIn.next()).toMatchObject({ t: 'ev', n: 2, s: 0, k: 'out' });
    expect(host.channel).not.toBeNull();
  });

  it('sends what it kept through a long drop no faster than the relay takes it, and keeps its seat', async () => {
    // The relay counts on the guest's clock, so that both see the same pace.
    const guestTime = new FakeTime();
    const { guest, hostIn, guestIn } = await battle({ now: guestTime.now }, {}, guestTime);
    cut(guest);
    expect(await guestIn.next()).toEqual({ t: 'reconnecting' });
    expect((await hostIn.next()).t).toBe('away');
    // Far more than the relay's burst, far fewer than the client keeps: a long drop's worth.
    const kept = 3 * kRelayMessageBurst;
    for (let i = 0; i < kept; i++) guest.send({ t: 'ev', n: 1, s: i, k: 'aim', a: -1, p: 0 });
    guestTime.advance(kTryMs);
    expect(await guestIn.next()).toEqual({ t: 'reconnected' });
    expect((await hostIn.next()).t).toBe('back');
    const steps: number[] = [];
    // The guest's clock moves on whenever the host has taken all that came so far.
    for (let read = hostIn.got.findIndex((m) => m.t === 'back') + 1; steps.length < kept; read++) {
      if (hostIn.got.length <= read) guestTime.advance(50);
      const m = await hostIn.next();
      if (m.t === 'ev') steps.push(m.s);
      else expect.unreachable(`the host heard ${m.t}`);
    }
    expect(steps).toEqual(Array.from({ length: kept }, (_, i) => i));
    expect(guestIn.got.map((m) => m.t)).not.toContain('closed');
  });

  it('gives up with "closed" once the relay has given the seat up', async () => {
    const { guest, hostIn, guestIn, guestTime } = await battle({ seatGraceMs: 50 });
    cut(guest);
    expect(await guestIn.next()).toEqual({ t: 'reconnecting' });
    expect(await hostIn.next()).toMatchObject({ t: 'away' });
    expect(await hostIn.next()).toEqual({ t: 'left' });
    // The try after the relay gave the seat up is refused, and asking again cannot help.
    guestTime.advance(kTryMs);
    expect(await guestIn.next()).toEqual({ t: 'closed' });
    expect(guest).toMatchObject({ reconnecting: false, seat: null });
  });

  it('gives up with "closed" when the relay cannot be reached for as long as the seat is held', async () => {
    const { relay, host, guest, guestIn, hostIn, hostTime, guestTime } = await battle(
      {},
      { reconnectForMs: 400 },
    );
    await relay.close();
    expect(await guestIn.next()).toEqual({ t: 'reconnecting' });
    expect(await hostIn.next()).toEqual({ t: 'reconnecting' });
    for (const [c, time] of [
      [guest, guestTime],
      [host, hostTime],
    ] as const) {
      const closed = gaveUp(c);
      let done = false;
      void closed.then(() => (done = true));
      // Each try is refused; the one after the refusal waits its turn, until it would come too late.
      while (!done) {
        time.advance(kTryMs);
        await Promise.race([time.nextWait(), closed]);
      }
      expect([time.elapsed, time.pending]).toEqual([3 * kTryMs, 0]);
    }
    expect(await guestIn.next()).toEqual({ t: 'closed' });
    expect(await hostIn.next()).toEqual({ t: 'closed' });
  });

  it('takes a stored seat back from a new client, as a reloaded page does', async () => {
    const { url, host, guest, hostIn, guestIn } = await battle();
    const stored = readSeat(JSON.parse(JSON.stringify(guest.seat)));
    expect(stored).toEqual({
      code: host.code,
      token: guest.token,
      you: 1,
      players: ['Ana', 'Bea'],
      settings: { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['Ana', 'Bea'] },
      battle: 1,
    });
    cut(guest);
    await guestIn.next();
    guest.close();
    expect(await hostIn.next()).toMatchObject({ t: 'away' });
    host.send({ t: 'ev', n: 3, s: 0, k: 'arm' });

    const againTime = new FakeTime();
    const again = OnlineClient.resume(stored!, { url, ...quick, timers: againTime });
    cleanups.push(() => again.close());
    const againIn = recorder(again);
    expect(await againIn.next()).toEqual({ t: 'reconnecting' });
    againTime.advance(kTryMs);
    // The reloaded page has no battle: it must be sent the whole of it.
    expect(await againIn.next()).toEqual({ t: 'reconnected', full: true });
    expect(await againIn.next()).toMatchObject({ t: 'ev', n: 3, s: 0, k: 'arm' });
    expect(await hostIn.next()).toEqual({ t: 'back' });
    expect(again.seat).toEqual(stored);
    expect(OnlineClient.toConfig(again.settings)).toEqual(OnlineClient.toConfig(stored!.settings));
  });

  it('takes a connection that fell silent for dead, and the relay hands the seat still taken over', async () => {
    const sockets: BlackHoleSocket[] = [];
    const Socket = class extends BlackHoleSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    };
    const { host, guest, hostIn, guestIn, guestTime } = await battle(
      {},
      { WebSocket: Socket, pingEveryMs: 50, silentMs: 300 },
    );
    // Asked and answered while the network is there: a quiet battle is not a dead one, long past
    // the silence that would be.
    for (let t = 0; t < 400; t += 50) {
      const pong = sockets[1]!.nextHeard();
      guestTime.advance(50);
      expect(await pong).toBe('{"t":"pong"}');
    }
    expect(guest.reconnecting).toBe(false);
    // Arrives, but no pong has vouched for it when the network goes; the socket stays open as far
    // as the browser and the relay know, and swallows the next one.
    guest.send({ t: 'ev', n: 1, s: 1, k: 'at' });
    sockets[1]!.holed = true;
    guest.send({ t: 'ev', n: 1, s: 2, k: 'at' });
    host.send({ t: 'ev', n: 1, s: 0, k: 'aim', a: -1, p: 0.5 });
    guestTime.advance(300);
    expect(await guestIn.next()).toEqual({ t: 'reconnecting' });
    sockets[1]!.holed = false;
    guestTime.advance(kTryMs);
    // What the relay put into the dead socket is lost: the relay says the whole battle is needed.
    expect(await guestIn.next()).toEqual({ t: 'reconnected', full: true });
    guest.send({ t: 'ev', n: 1, s: 9, k: 'at' });
    // Both frames sent again after the drop are taken once each, in order; the rival never heard
    // the seat was away.
    expect(await hostIn.next()).toMatchObject({ t: 'ev', n: 1, s: 1, k: 'at' });
    expect(await hostIn.next()).toMatchObject({ t: 'ev', n: 1, s: 2, k: 'at' });
    expect(await hostIn.next()).toMatchObject({ t: 'ev', n: 1, s: 9, k: 'at' });
    expect(sockets.length).toBe(3);
  });

  it('holds nothing before the battle: a drop there ends with "closed" as before', async () => {
    const relay = await startRelay({
      port: 0,
      host: '127.0.0.1',
      log: () => {},
      statsMs: 0,
      seatGraceMs: kSeatGraceMs,
    });
    cleanups.push(() => relay.close());
    const c = new OnlineClient({ url: `ws://127.0.0.1:${relay.port}/ws`, ...quick, timers: new FakeTime() });
    cleanups.push(() => c.close());
    const got = recorder(c);
    await c.connect();
    c.create('Ana');
    await got.next();
    expect(c.seat).toBeNull();
    cut(c);
    expect(await got.next()).toEqual({ t: 'closed' });
  });
});

describe('a refused rejoin', () => {
  /** A stand-in relay that answers each rejoin with the next of `answers`, and counts them. */
  async function answering(answers: object[]): Promise<{ url: string; rejoins: () => number }> {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    cleanups.push(() => new Promise((resolve) => wss.close(resolve)));
    cleanups.push(() => wss.clients.forEach((c) => c.terminate()));
    let rejoins = 0;
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        if (JSON.parse(data.toString()).t === 'rejoin') ws.send(JSON.stringify(answers[rejoins++]));
      }),
    );
    return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`, rejoins: () => rejoins };
  }

  const seat = {
    code: 'ABCD',
    token: 't'.repeat(22),
    you: 1,
    players: ['Ana', 'Bea'],
    settings: { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['Ana', 'Bea'] },
  };
  const room = { t: 'room', code: 'ABCD', you: 1, players: ['Ana', 'Bea'], token: seat.token };
  const tooMany = { t: 'error', msg: kTooManyTriesText };

  it.each<[string, object[], ClientNews]>([
    [
      'finding 9: "too many" is tried again, after the wait between tries',
      [tooMany, tooMany, room],
      { t: 'reconnected', full: true },
    ],
    [
      'any other refusal ends it',
      [{ t: 'error', msg: 'No existe ninguna sala con ese código.' }],
      { t: 'closed' },
    ],
  ])('%s', async (_, answers, last) => {
    const relay = await answering(answers);
    const time = new FakeTime();
    const c = OnlineClient.resume(seat, {
      url: relay.url,
      WebSocket,
      reconnectDelaysMs: [100],
      pingEveryMs: 0,
      timers: time,
    });
    cleanups.push(() => c.close());
    const got = recorder(c);
    expect(await got.next()).toEqual({ t: 'reconnecting' });
    for (let i = 0; i < answers.length; i++) {
      // Each try that is refused for now ends with the wait for the next one.
      time.advance(100);
      await Promise.race([time.nextWait(), got.next()]);
    }
    expect([got.got.at(-1), relay.rejoins()]).toEqual([last, answers.length]);
  });
});

describe('stored seats', () => {
  const settings = { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['Ana'] };
  const seat = { code: 'ABCD', token: 't'.repeat(22), you: 0, players: ['Ana'], settings };
  it.each([
    ['not an object', 'seat'],
    ['a code of three letters', { ...seat, code: 'ABC' }],
    ['no token', { ...seat, token: '' }],
    ['a token too long', { ...seat, token: 't'.repeat(65) }],
    ['a third seat', { ...seat, you: 2 }],
    ['players that are not text', { ...seat, players: [1] }],
    ['no settings', { ...seat, settings: null }],
    ['settings without a seed', { ...seat, settings: { ...settings, seed: 'x' } }],
  ])('refuses %s', (_what, value) => {
    expect(readSeat(value)).toBeNull();
  });

  it('reads back what it stored', () => {
    expect(readSeat(JSON.parse(JSON.stringify(seat)))).toEqual(seat);
  });
});
