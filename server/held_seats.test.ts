// Seats held for members whose connection dropped mid-battle, seen from real clients, with the rooms
// in this process's memory and shared through a real Redis.

import { afterEach, describe, expect, it } from 'vitest';
import { kProtocolVersion, kSeatGraceMs } from '../src/net/protocol';
import { Peer } from './peer_fixture';
import { useRedisStores } from './redis/store_fixtures';
import { kRelayTexts, startRelay, type RelayOptions, type StartedRelay } from './relay';

const fx = useRedisStores();
const open: StartedRelay[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((r) => r.close()));
});

const modes: [string, () => RelayOptions][] = [
  ['in memory', () => ({})],
  ['on Redis', () => ({ redisUrl: fx.redis.url, redisPrefix: fx.prefix, heartbeatMs: 300 })],
];

type Msg = Record<string, unknown>;

describe.each(modes)('held seats %s', (_mode, shared) => {
  async function relay(options: RelayOptions = {}): Promise<StartedRelay> {
    const r = await startRelay({
      port: 0,
      host: '127.0.0.1',
      log: () => {},
      statsMs: 0,
      seatGraceMs: kSeatGraceMs,
      ...shared(),
      ...options,
    });
    open.push(r);
    await r.ready();
    return r;
  }

  /** A started battle; the guest's first "room" (with its token) is kept. */
  async function battle(port: number, guestPort = port) {
    const host = await Peer.connect(port);
    host.send({ t: 'create', name: 'Ana', v: kProtocolVersion });
    const code = (await host.next()).code as string;
    const guest = await Peer.connect(guestPort);
    guest.send({ t: 'join', code, name: 'Bea', v: kProtocolVersion });
    await host.next();
    const seat = await guest.next();
    host.send({ t: 'start', cfg: { seed: 1 } });
    await guest.next();
    const rejoin = (token = seat.token): Msg => ({ t: 'rejoin', code, token, v: kProtocolVersion });
    return { host, guest, code, token: seat.token as string, rejoin };
  }

  it('holds the seat of a dropped member and gives it back with what came meanwhile, in order', async () => {
    const r = await relay();
    const { host, guest, rejoin } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    const sent = [
      '{"t":"ev","n":1,"k":"aim","a":0.25}',
      '{"t":"ev","n":1,  "k":"fire"}',
      '{"t":"ev","n":2,"k":"end"}',
    ];
    for (const text of sent) host.send(text);
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toEqual({
      t: 'room',
      code: expect.any(String),
      you: 1,
      players: ['Ana', 'Bea'],
      token: expect.any(String),
    });
    for (const text of sent) expect(await back.nextRaw()).toBe(text);
    expect(await host.next()).toEqual({ t: 'back' });
    back.send({ t: 'ev', n: 2, k: 'arm' });
    expect(await host.next()).toEqual({ t: 'ev', n: 2, k: 'arm' });
    host.send({ t: 'ev', n: 3, k: 'arm' });
    expect(await back.next()).toEqual({ t: 'ev', n: 3, k: 'arm' });
  });

  it('keeps none beyond the bound and says the whole state is needed', async () => {
    const now = 0;
    const r = await relay({ msgBurst: 5000, now: () => now });
    const { host, guest, rejoin } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    for (let i = 0; i < 2001; i++) host.send({ t: 'ev', n: 1, k: 'aim', i });
    // The relay reads a member's frames in order: once this is answered, it has seen all of them.
    host.send({ t: 'dance' });
    expect(await host.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toMatchObject({ t: 'room', you: 1, full: true });
    expect(await host.next()).toEqual({ t: 'back' });
    host.send({ t: 'ev', n: 2, k: 'after' });
    expect(await back.next()).toEqual({ t: 'ev', n: 2, k: 'after' });
  });

  it('refuses a wrong token as a failed join, within the limit of failed joins', async () => {
    const r = await relay({ failedJoinBurst: 2 });
    const { guest, rejoin, token } = await battle(r.port);
    guest.ws.terminate();
    const back = await Peer.connect(r.port);
    for (const wrong of [token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), 'x']) {
      back.send(rejoin(wrong));
      expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
    }
    back.send(rejoin());
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.tooMany });
  });

  it('gives the seat up when the grace ends: the mate hears "left" and the token is dead', async () => {
    const r = await relay({ seatGraceMs: 150 });
    const { host, guest, rejoin } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: 150 });
    expect(await host.next()).toEqual({ t: 'left' });
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });

  it('tells a member who comes back while its mate is away how long the mate is still held', async () => {
    let now = 0;
    const r = await relay({ now: () => now });
    const { host, guest, rejoin } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    now = 10_000;
    host.ws.terminate();
    // Both seats are held once the relay has seen both connections go.
    await expect.poll(() => r.stats().connections).toBe(0);
    now = 30_000;
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toMatchObject({ t: 'room', you: 1 });
    expect(await back.next()).toEqual({ t: 'away', ms: kSeatGraceMs - 20_000 });
  });

  it('hands a seat still taken to the new connection and tells it how long its mate is away', async () => {
    let now = 0;
    const r = await relay({ now: () => now });
    const { host, guest, rejoin } = await battle(r.port);
    host.ws.terminate();
    expect(await guest.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    now = 5_000;
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toMatchObject({ t: 'room', you: 1, full: true });
    expect(await back.next()).toEqual({ t: 'away', ms: kSeatGraceMs - 5_000 });
    expect(await guest.closed).toBe(4000);
  });

  it('holds no seat with no grace time: the mate hears "left" at once', async () => {
    const r = await relay({ seatGraceMs: 0 });
    const { host, guest, rejoin } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'left' });
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });

  it('still takes "leave" as leaving for good, at once', async () => {
    const r = await relay();
    const { host, guest, rejoin } = await battle(r.port);
    guest.send({ t: 'leave' });
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'left' });
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
    expect(host.frames).toEqual([]);
  });

  it('holds no seat in a room whose battle has not begun', async () => {
    const r = await relay();
    const host = await Peer.connect(r.port);
    host.send({ t: 'create', name: 'Ana', v: kProtocolVersion });
    const code = (await host.next()).code as string;
    const guest = await Peer.connect(r.port);
    guest.send({ t: 'join', code, name: 'Bea', v: kProtocolVersion });
    await host.next();
    const { token } = await guest.next();
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'left' });
    expect(await host.next()).toMatchObject({ t: 'room', you: 0, players: ['Ana'] });
    const back = await Peer.connect(r.port);
    back.send({ t: 'rejoin', code, token, v: kProtocolVersion });
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });
});
