// Seats held for members whose connection dropped mid-battle, seen from real clients, with the rooms
// in this process's memory and shared through a real Redis.

import { afterEach, describe, expect, it } from 'vitest';
import { kProtocolVersion, kSeatGraceMs } from '../src/net/protocol';
import { battleOfTwo, Peer, roomOfTwo } from './peer_fixture';
import { useRedisStores } from './redis/store_fixtures';
import { kRelayTexts, startRelay, type RelayOptions, type StartedRelay } from './relay';

/**
 * Starts a relay for each test, plays a battle of two against it, drops one connection and checks
 * what each side is then told. The suite runs once with no store options and once with a Redis
 * address and prefix, and both runs must give the same answers. A test gets its relay and pair
 * from the helpers, terminates a socket, reads the mate's news, then asks for the seat on a new
 * connection with the room's code and token. Relays started this way gather in one shared list,
 * which is emptied after each test.
 */
const fx = useRedisStores();
const open: StartedRelay[] = [];

// `splice(0)` empties the list as it hands the relays over, so the next test starts with none and
// no relay is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((r) => r.close()));
});

/**
 * The options are functions so that the Redis address and prefix are read when a relay starts, not
 * while this table is built.
 */
const modes: [string, () => RelayOptions][] = [
  ['in memory', () => ({})],
  ['on Redis', () => ({ redisUrl: fx.redis.url, redisPrefix: fx.prefix })],
];

type Msg = Record<string, unknown>;

describe.each(modes)('held seats %s', (_mode, shared) => {
  async function relay(options: RelayOptions = {}): Promise<StartedRelay> {
    // The order of the spreads matters: a test's own options come last and win over the store and
    // the default grace. Port 0 lets the system pick a free port, which the tests read back from
    // the relay.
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

  /** A started battle; `comeBack` asks for the guest's seat on a new connection. */
  async function battle(port: number) {
    const pair = await battleOfTwo(port);
    // The token can be replaced while the code and version stay right, so a refusal can come from
    // the token alone.
    const rejoin = (token = pair.token): Msg => ({
      t: 'rejoin',
      code: pair.code,
      token,
      v: kProtocolVersion,
    });
    // Resolves once the request is sent, with the answer still unread: the test reads it as the
    // new peer's first frame.
    const comeBack = async (): Promise<Peer> => {
      const back = await Peer.connect(port);
      back.send(rejoin());
      return back;
    };
    return { ...pair, rejoin, comeBack };
  }

  /** The same on a relay whose clock the test sets. */
  async function battleOnClock() {
    // The relay asks the closure for the time, so changing `clock.now` moves its clock without any
    // waiting.
    const clock = { now: 0 };
    const r = await relay({ now: () => clock.now });
    return { r, clock, ...(await battle(r.port)) };
  }

  it('holds the seat of a dropped member and gives it back with what came meanwhile, in order', async () => {
    const r = await relay();
    const { host, guest, comeBack } = await battle(r.port);
    // Drops the socket without a "leave" and without a closing handshake, as a lost network would.
    guest.ws.terminate();
    // Waiting for "away" matters: the seat is held from here on, so the frames sent next are kept
    // and do not go to the dead connection.
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    // The two spaces in the second frame would vanish if the relay parsed and rewrote what it
    // keeps.
    const sent = [
      '{"t":"ev","n":1,"k":"aim","a":0.25}',
      '{"t":"ev","n":1,  "k":"fire"}',
      '{"t":"ev","n":2,"k":"end"}',
    ];
    for (const text of sent) host.send(text);
    const back = await comeBack();
    // `toEqual` would fail on an extra `full: true`, so this also checks that nothing kept was
    // lost.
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
    // The burst of 5000 leaves room for the 2001 frames, so the bound on kept frames is what they
    // meet, not the flood limit.
    const r = await relay({ msgBurst: 5000, now: () => now });
    const { host, guest, comeBack } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    for (let i = 0; i < 2001; i++) host.send({ t: 'ev', n: 1, k: 'aim', i });
    // The relay reads a member's frames in order: once this is answered, it has seen all of them.
    host.send({ t: 'dance' });
    expect(await host.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    const back = await comeBack();
    expect(await back.next()).toMatchObject({ t: 'room', you: 1, full: true });
    expect(await host.next()).toEqual({ t: 'back' });
    // This is the next frame the guest reads after "room", so none of the "aim" frames were passed
    // on: a seat that overflowed hands over no partial list.
    host.send({ t: 'ev', n: 2, k: 'after' });
    expect(await back.next()).toEqual({ t: 'ev', n: 2, k: 'after' });
  });

  it('refuses a wrong token as a failed join, within the limit of failed joins', async () => {
    const r = await relay({ failedJoinBurst: 2 });
    const { guest, rejoin, token } = await battle(r.port);
    guest.ws.terminate();
    const back = await Peer.connect(r.port);
    // The first wrong token has the right length and differs in one character: a leading A becomes
    // B, anything else becomes A, so it can never equal the real one.
    for (const wrong of [token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), 'x']) {
      back.send(rejoin(wrong));
      expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
    }
    // The two wrong tokens have spent the burst of 2, so the third try is told to wait and no
    // longer that there is no room.
    back.send(rejoin('x'));
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.tooMany });
  });

  it("finding 9: a neighbour's ten failed joins do not stop the dropped player's rejoin with its token", async () => {
    const r = await relay();
    const { host, guest, rejoin } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toMatchObject({ t: 'away' });
    // Another device behind the same address tries codes until it is told to wait.
    const neighbour = await Peer.connect(r.port);
    let answer: Msg = {};
    // The count of 12 only bounds the loop: if the limit never came, the check after it would fail
    // instead of the test running on.
    for (let i = 0; i < 12 && answer.msg !== kRelayTexts.tooMany; i++) {
      neighbour.send({ t: 'join', code: 'QQQQ', name: 'Cai', v: kProtocolVersion });
      answer = await neighbour.next();
    }
    expect(answer).toEqual({ t: 'error', msg: kRelayTexts.tooMany });
    const back = await Peer.connect(r.port);
    back.send(rejoin());
    expect(await back.next()).toMatchObject({ t: 'room', you: 1 });
    expect(await host.next()).toEqual({ t: 'back' });
  });

  it('gives the seat up when the grace ends: the mate hears "left" and the token is dead', async () => {
    let now = 0;
    const r = await relay({ seatGraceMs: 150, now: () => now });
    const { host, guest, comeBack } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: 150 });
    // The relay's own wake-up gives it up then, on this clock: woken early, it asks again.
    now = 150;
    // The hold began at 0, so at exactly 150 `timeLeft` gives 0 and the seat has run out.
    expect(await host.next()).toEqual({ t: 'left' });
    const back = await comeBack();
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });

  it('tells a member who comes back while its mate is away how long the mate is still held', async () => {
    const { r, clock, host, guest, comeBack } = await battleOnClock();
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    clock.now = 10_000;
    host.ws.terminate();
    // Both seats are held once the relay has seen both connections go.
    await expect.poll(() => r.stats().connections).toBe(0);
    clock.now = 30_000;
    const back = await comeBack();
    expect(await back.next()).toMatchObject({ t: 'room', you: 1 });
    // The host's hold counts from its own drop at 10 000, not from the guest's at 0: at 30 000 it
    // has used 20 000.
    expect(await back.next()).toEqual({ t: 'away', ms: kSeatGraceMs - 20_000 });
  });

  it('hands a seat still taken to the new connection and tells it how long its mate is away', async () => {
    const { clock, host, guest, comeBack } = await battleOnClock();
    host.ws.terminate();
    expect(await guest.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    clock.now = 5_000;
    const back = await comeBack();
    // The guest's seat was never held, so nothing was kept for it, and frames sent to its old
    // connection may be lost: hence `full`.
    expect(await back.next()).toMatchObject({ t: 'room', you: 1, full: true });
    expect(await back.next()).toEqual({ t: 'away', ms: kSeatGraceMs - 5_000 });
    // The old connection is closed with 4000 so that the seat is left with one connection.
    expect(await guest.closed).toBe(4000);
  });

  it('holds no seat with no grace time: the mate hears "left" at once', async () => {
    const r = await relay({ seatGraceMs: 0 });
    const { host, guest, comeBack } = await battle(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'left' });
    const back = await comeBack();
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });

  it('still takes "leave" as leaving for good, at once', async () => {
    const r = await relay();
    const { host, guest, comeBack } = await battle(r.port);
    guest.send({ t: 'leave' });
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'left' });
    const back = await comeBack();
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
    // No "away" and no second "left" followed the drop: after "leave" there was no seat to hold.
    expect(host.frames).toEqual([]);
  });

  it('holds no seat in a room whose battle has not begun', async () => {
    const r = await relay();
    // A room of two without a started battle: `holdsSeat` is false here whatever the grace is.
    const { host, guest, code, token } = await roomOfTwo(r.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'left' });
    // After "left" the host is sent the room again, now with itself alone in it.
    expect(await host.next()).toMatchObject({ t: 'room', you: 0, players: ['Ana'] });
    const back = await Peer.connect(r.port);
    back.send({ t: 'rejoin', code, token, v: kProtocolVersion });
    expect(await back.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });
});
