// The relay against what hostile clients did to it, each attack made against the real relay on
// 127.0.0.1 with real sockets (addresses told apart through X-Forwarded-For behind a trusted proxy),
// and what it must do instead.

import { describe, expect, it } from 'vitest';
import {
  BattleKind,
  kMaxFrameBytes,
  kMaxWholeParts,
  kProtocolVersion,
  kSeatGraceMs,
} from '../src/net/protocol';
import { wholeParts } from '../src/net/whole_battle';
import {
  battleOfTwo,
  from,
  handBeaten,
  join,
  kCreate,
  Peer,
  roomOfTwo,
  useRelays,
  type Pair,
} from './peer_fixture';
import { useRedisStores } from './redis/store_fixtures';
import { kDefaultRelaySettings, kRelayTexts, type ServedRelayOptions, type StartedRelay } from './relay';

/**
 * Runs a real relay against floods, oversized frames, silent devices and clients that never read,
 * and checks who is cut, with which close code, and that other players still get their frames. A
 * test usually tightens one limit and lifts others out of reach, so that the limit it is about is
 * the one that acts. Where time matters, the relay reads a variable as its clock and its periodic
 * work is fired by hand: a test moves the clock first, then beats. A "ping" answered by "pong"
 * often serves as a barrier, since a member's frames are read in order.
 */
const relay = useRelays();

/** An "ev" of about `bytes` bytes whose payload is brackets nested as deep as they go. */
function nested(bytes: number, k = 'aim'): string {
  // The 1 is the closing brace, and each level of depth takes two brackets. With the kind "aim"
  // the head is 36 characters, so an odd size comes out exact and an even one a byte short: 51,200
  // gives 25,581 levels and 51,199 bytes.
  const head = `{"t":"ev","n":1,"s":2,"k":"${k}","x":`;
  const depth = Math.floor((bytes - head.length - 1) / 2);
  return `${head}${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

/** Waits for the close of every peer, with the codes they were closed with. */
const closes = (peers: Peer[]): Promise<number[]> => Promise.all(peers.map((p) => p.closed));

/** Log lines a relay writes, as event names with their fields. */
function logged() {
  // The array is handed out together with the function that fills it, so a test can read it again
  // as lines are added.
  const lines: Record<string, unknown>[] = [];
  return { lines, log: (event: string, fields = {}) => lines.push({ event, ...fields }) };
}

describe('finding 4: frames the relay only passes on', () => {
  it('passes a deeply nested "ev" on unread, byte for byte, and refuses a large frame that is no battle message', async () => {
    const { port } = await relay();
    const { host, guest } = await roomOfTwo(port);
    // Type and kind stand in the first 36 characters, within the 160 that `frameHead` looks at, so
    // the brackets need not be read to pass the frame on.
    const deep = nested(50 * 1024);
    host.send(deep);
    expect(await guest.nextRaw()).toBe(deep);
    // Not an "ev" by its head, and too large to be a room request: not parsed at all.
    host.send(
      `{"pad":${'['.repeat(5000)}${']'.repeat(5000)},"t":"create","name":"Ana","v":${kProtocolVersion}}`,
    );
    // "pad" comes before "t", so `kType` finds no type in the head, although a "t" follows further
    // on.
    expect(await host.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    // A small one whose "t" is not first is still read.
    host.send({ n: 0, t: 'ev', s: 0, k: 'arm' });
    expect(await guest.next()).toEqual({ n: 0, t: 'ev', s: 0, k: 'arm' });
  });

  it('takes the largest frame the game sends, and closes one past it (1009)', async () => {
    // The worst a whole battle holds: every end of turn with ten pirates and thirty-two crates, each
    // number as long as a double prints, and the sender's number the client adds.
    const big = -(1 / 3) * 1e-300;
    // `big` is a tiny value, but it prints with a sign, a long row of digits and a three-digit
    // exponent, over twenty characters. What counts here is the length of the JSON, not the size
    // of the numbers.
    const end = {
      t: 'ev',
      n: 123456,
      s: 987654,
      k: BattleKind.end,
      state: {
        p: Array.from({ length: 10 }, () => [big, big, big, 1, 0, 1]),
        a: [Object.fromEntries(Array.from({ length: 10 }, (_, w) => [w, 9999]))],
        ti: [1e6, 1e6],
        c: Array.from({ length: 32 }, () => [big, big, 1, 9, 99, 1]),
        wy: big,
        tt: 1,
        tc: 123456,
      },
      next: { wind: big, crate: { x: big, y: big, h: false, w: 9, a: 99 }, seed: 1073741823 },
      g: 4294967295,
      q: [4294967295, 9007199254740991],
    };
    // The 400 turns are one object repeated, which is enough to measure the length of their JSON.
    const parts = wholeParts({ at: { n: 123456, s: 987654 }, log: Array(400).fill(end) });
    // `q` is added to each part before measuring, because it travels in the frame and counts
    // towards its size.
    const frames = parts.map((p) => JSON.stringify({ ...p, q: [4294967295, 9007199254740991] }));
    const largest = Math.max(...frames.map((f) => Buffer.byteLength(f)));
    // Ties the message format to the frame limit: if a field is added or the limit lowered so that
    // a whole battle no longer fits, this fails.
    expect(largest).toBeLessThanOrEqual(kMaxFrameBytes);

    const { port } = await relay();
    const { host, guest } = await roomOfTwo(port);
    const fits = nested(kMaxFrameBytes);
    host.send(fits);
    expect(await guest.nextRaw()).toBe(fits);
    host.send(nested(kMaxFrameBytes + 1));
    // 1009 is the WebSocket code for a message too big to process.
    expect(await host.closed).toBe(1009);
  });

  it("spends an address's byte budget on its heaviest connections, never on its honest neighbour", async () => {
    let now = 0;
    // The clock stands still during the flood, so no budget comes back, and the message burst is
    // out of reach, so bytes are what runs out.
    const r = await relay({ trustProxy: true, byteBurst: 512 * 1024, msgBurst: 1e6, now: () => now });
    const [attacker, other] = [from('203.0.113.6'), from('198.51.100.9')];
    // A player behind the same address as the attacker, in a battle with someone elsewhere.
    const honest = await battleOfTwo(r.port, r.port, attacker, other);
    const rooms: Pair[] = [];
    // Both members of these rooms have the attacker's address, so six connections draw on the same
    // budget as the honest host.
    for (let i = 0; i < 3; i++) rooms.push(await roomOfTwo(r.port, r.port, attacker, attacker));
    const six = rooms.flatMap((p) => [p.host, p.guest]);
    // The burst of 524,288 bytes holds ten of these 51,199-byte frames but not eleven, so the
    // second round of six already runs past it.
    const flood = nested(50 * 1024);
    for (let round = 0; round < 40; round++) {
      // The relay closes these sockets while the loop is still running, so one that is no longer
      // open is skipped.
      for (const p of six) if (p.ws.readyState === p.ws.OPEN) p.send(flood);
      honest.host.send(`{"t":"ev","n":1,"s":${round},"k":"at"}`);
    }
    // 1008 is the WebSocket code for a policy violation; comparing sets asks that all six were
    // closed with it.
    expect(new Set(await closes(six))).toEqual(new Set([1008]));
    // The numbers in `s` show that none of the forty frames was lost or overtaken, though they
    // were sent in between the floods.
    for (let round = 0; round < 40; round++)
      expect(await honest.guest.nextRaw()).toBe(`{"t":"ev","n":1,"s":${round},"k":"at"}`);
    // The budget comes back with time, for the one who is still there.
    now += 1000;
    honest.host.send('{"t":"ev","n":2,"s":0,"k":"at"}');
    expect(await honest.guest.nextRaw()).toBe('{"t":"ev","n":2,"s":0,"k":"at"}');
    expect(honest.host.ws.readyState).toBe(honest.host.ws.OPEN);
  });

  it('refuses an address more connections at once than it may have (429)', async () => {
    const r = await relay({ trustProxy: true, connectionsPerAddress: 3 });
    const three = await Promise.all([1, 2, 3].map(() => Peer.connect(r.port, from('203.0.113.6'))));
    // The refusal comes as an HTTP status during the handshake, so the client never gets an open
    // socket.
    await expect(Peer.connect(r.port, from('203.0.113.6'))).rejects.toThrow(/429/);
    await Peer.connect(r.port, from('198.51.100.9'));
    three[0]!.ws.close();
    await three[0]!.closed;
    // The relay learns of the close a little later than the client, so this polls. The count is 3
    // again: two left at the first address and one at the other.
    await expect.poll(() => r.stats().connections).toBe(3);
    await Peer.connect(r.port, from('203.0.113.6'));
  });
});

describe('finding 5: readers who never read', () => {
  it('cuts a hundred non-readers at the second heartbeat, unsolicited pongs or not, within the memory budget', async () => {
    const heart = handBeaten();
    const budget = 8 * 1024 * 1024;
    // All two hundred connections come from one address, so the limits per address are raised;
    // otherwise the pairs could not be set up.
    const r = await relay({
      every: heart.every,
      maxBufferedTotalBytes: budget,
      connectionsPerAddress: 1000,
      connectBurst: 1000,
      roomsPerAddress: 1000,
      roomMadeBurst: 1000,
      byteBurst: 1e9,
      http: { perAddress: 1000 },
    });
    const battles: Pair[] = [];
    for (let i = 0; i < 100; i++) battles.push(await battleOfTwo(r.port));
    // A paused socket reads nothing, so the client never sees the relay's ping and cannot answer
    // it, but it can still send.
    for (const { guest } of battles) guest.ws.pause();
    const frame = nested(40 * 1024);
    for (const { host } of battles) for (let i = 0; i < 10; i++) host.send(frame);
    // A member's frames are read in order: its pong comes once all it sent before has been passed on.
    for (const { host } of battles) host.send({ t: 'ping' });
    // That "pong" is the host's next frame also shows that no guest was cut before this point: the
    // host would have heard "away" first.
    for (const { host } of battles) expect(await host.next()).toEqual({ t: 'pong' });
    // The hosts have sent about 39 MiB in all, 100 times ten frames of 40 KiB, against a budget of
    // 8 MiB.
    expect(r.stats().unread).toBeLessThanOrEqual(budget);
    // Pongs nobody asked for, or with a payload made up, prove nothing.
    const pongAll = (): void => battles.forEach(({ guest }) => guest.ws.pong('alive'));
    pongAll();
    // The first beat sends the pings; a connection that has not answered by the second is cut. The
    // made-up pongs go out both before and after the ping, so neither moment helps a guest.
    heart.beat(kDefaultRelaySettings.heartbeatMs);
    pongAll();
    // The hosts answer their ping; once their own "ping" is answered, the relay has read that pong.
    for (const { host } of battles) await host.until(() => host.pings > 0, 'the ping');
    for (const { host } of battles) host.send({ t: 'ping' });
    for (const { host } of battles) expect(await host.next()).toEqual({ t: 'pong' });
    heart.beat(kDefaultRelaySettings.heartbeatMs);
    // These battles have begun, so a guest that is cut has its seat held and its host hears
    // "away", not "left".
    for (const { host } of battles) expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    // Of two hundred connections the hundred hosts remain.
    expect(r.stats().connections).toBe(100);
  });
});

describe('finding 5: receivers that let frames pile up', () => {
  /** Ana's room with Bea, who stops reading; Ana has sent `frames` of about 50 KiB and the relay has passed them on. */
  async function unread(port: number, frames: number): Promise<Pair> {
    // The battle is not started, so when the guest is cut its seat is not held and the host hears
    // "left".
    const pair = await roomOfTwo(port);
    pair.guest.ws.pause();
    const frame = nested(50 * 1024);
    for (let i = 0; i < frames; i++) pair.host.send(frame);
    pair.host.send({ t: 'ping' });
    // Looks through the frames instead of taking the next one, because the guest may be cut while
    // frames are still being passed on, and "left" then arrives before the pong.
    await pair.host.until(() => pair.host.frames.includes('{"t":"pong"}'), 'the pong');
    // Takes out the pong alone, so that a "left" already received stays for the test to read.
    pair.host.frames.splice(pair.host.frames.indexOf('{"t":"pong"}'), 1);
    return pair;
  }

  it('cuts a receiver whose unread frames have not moved for the stall time, not one that reads', async () => {
    let now = 0;
    const heart = handBeaten();
    const watch = (): void => heart.beat(kDefaultRelaySettings.watchMs);
    const r = await relay({
      every: heart.every,
      now: () => now,
      msgBurst: 1e6,
      byteBurst: 1e9,
      maxBufferedBytes: 1e9,
    });
    // A pair that keeps reading, watched by the same beats, to show that only the stuck receiver
    // is cut.
    const reading = await roomOfTwo(r.port);
    // More than the kernel's buffers on both sides take.
    const stuck = await unread(r.port, 200);
    reading.host.send('{"t":"ev","n":0,"s":0,"k":"at"}');
    expect(await reading.guest.nextRaw()).toBe('{"t":"ev","n":0,"s":0,"k":"at"}');
    // If the system's buffers had taken all the frames, nothing would be waiting in the relay and
    // the stall below would never be seen.
    expect(r.stats().unread).toBeGreaterThan(0);
    // Looked at with nothing read or sent in between, so nothing can move but the clock.
    watch();
    watch();
    // One millisecond short of the stall time the receiver must still be there; the single
    // millisecond added next reaches the limit exactly, and that is enough to cut it.
    now += kDefaultRelaySettings.stalledMs - 1;
    watch();
    expect(stuck.host.frames).toEqual([]);
    now += 1;
    watch();
    expect(await stuck.host.next()).toEqual({ t: 'left' });
    expect(reading.guest.ws.readyState).toBe(reading.guest.ws.OPEN);
  });

  it('keeps what all receivers leave unread within its budget, cutting those with the most', async () => {
    const budget = 1024 * 1024;
    // The limit for a single receiver is out of reach, so the budget for all of them together is
    // what cuts.
    const r = await relay({
      maxBufferedTotalBytes: budget,
      maxBufferedBytes: 1e9,
      msgBurst: 1e6,
      byteBurst: 1e9,
    });
    const reading = await roomOfTwo(r.port);
    // Each round leaves almost 10 MiB unread against a budget of 1 MiB. Doing it three times shows
    // that what a cut receiver held is given back to the budget.
    for (let i = 0; i < 3; i++) {
      const stuck = await unread(r.port, 200);
      expect(r.stats().unread).toBeLessThanOrEqual(budget);
      expect(await stuck.host.next()).toEqual({ t: 'left' });
    }
    reading.host.send('{"t":"ev","n":0,"s":0,"k":"at"}');
    expect(await reading.guest.nextRaw()).toBe('{"t":"ev","n":0,"s":0,"k":"at"}');
  });
});

describe('finding 5: what held seats keep', () => {
  it('keeps within the budget for all held seats; a seat past it is told to ask for the whole battle', async () => {
    const r = await relay({ maxKeptTotalBytes: 8 * 1024 });
    const [a, b] = [await battleOfTwo(r.port), await battleOfTwo(r.port)];
    for (const { host, guest } of [a, b]) {
      guest.ws.terminate();
      expect(await host.next()).toMatchObject({ t: 'away' });
    }
    // Each frame is 941 characters long: one seat's six make 5,646, under the 8,192 of the budget,
    // but the twelve of both seats make 11,292.
    const frame = (i: number): string => `{"t":"ev","n":1,"s":${i},"k":"aim","pad":"${'x'.repeat(900)}"}`;
    // The first seat's frames fit in the budget; the second's run past what is left of it.
    for (let i = 0; i < 6; i++) a.host.send(frame(i));
    for (let i = 0; i < 6; i++) b.host.send(frame(i));
    for (const { host } of [a, b]) host.send({ t: 'ping' });
    for (const { host } of [a, b]) expect(await host.next()).toEqual({ t: 'pong' });
    expect(r.stats().kept).toBeLessThanOrEqual(8 * 1024);
    const back = async ({ code, token }: Pair): Promise<Peer> => {
      const p = await Peer.connect(r.port);
      p.send({ t: 'rejoin', code, token, v: kProtocolVersion });
      return p;
    };
    const aBack = await back(a);
    const aRoom = await aBack.next();
    expect(aRoom).toMatchObject({ t: 'room', you: 1 });
    // `full` is left out of the message, not sent as false, when all was kept.
    expect(aRoom).not.toHaveProperty('full');
    for (let i = 0; i < 6; i++) expect(await aBack.nextRaw()).toBe(frame(i));
    const bBack = await back(b);
    expect(await bBack.next()).toMatchObject({ t: 'room', you: 1, full: true });
    // Both seats have been taken back, and with them goes all that counted against the budget,
    // also for the seat that overflowed.
    expect(r.stats().kept).toBe(0);
  });
});

describe('finding 8: answering "need" with the whole battle', () => {
  it('lets the answer to a "need" through at once, 130 parts past the flood burst, the sender seated', async () => {
    const now = 0;
    // The clock stands still, so the flood allowance cannot refill while the parts are sent.
    const r = await relay({ now: () => now });
    const { host, guest } = await battleOfTwo(r.port);
    host.send('{"t":"ev","n":0,"s":0,"k":"need","has":1}');
    // Reading the "need" on the guest's side first makes sure the relay has passed it on before
    // the parts arrive; without it they would count as unasked.
    expect(JSON.parse(await guest.nextRaw())).toMatchObject({ k: 'need' });
    const part = (i: number): string => `{"t":"ev","n":9,"s":3,"k":"all","i":${i},"of":130,"log":[]}`;
    for (let i = 0; i < 130; i++) guest.send(part(i));
    guest.send('{"t":"ev","n":9,"s":4,"k":"at"}');
    // The parts a battle may have, outside the flood limit; the rest, past what was asked, dropped.
    await host.until(() => host.frames.length === kMaxWholeParts + 1, 'the parts');
    // The "at" was sent after all 130 parts and frames keep their order, so once it is here no
    // further part can follow.
    expect(host.frames.splice(0)).toEqual([
      ...Array.from({ length: kMaxWholeParts }, (_, i) => part(i)),
      '{"t":"ev","n":9,"s":4,"k":"at"}',
    ]);
    expect(guest.ws.readyState).toBe(guest.ws.OPEN);
  });

  it('counts parts nobody asked for as any frame, and drops them', async () => {
    const now = 0;
    const r = await relay({ now: () => now });
    const { host, guest } = await battleOfTwo(r.port);
    for (let i = 0; i < 130; i++) guest.send(`{"t":"ev","n":9,"s":3,"k":"all","i":${i},"of":130,"log":[]}`);
    // The same 130 parts as in the test above, but with no "need" before them: they now use up the
    // flood allowance and the sender is closed.
    expect(await guest.closed).toBe(1008);
    // The host's first frame is "left", so no part reached it. The battle had begun, yet there is
    // no "away": a member closed for flooding does not have its seat held.
    expect(await host.next()).toMatchObject({ t: 'left' });
  });

  it('passes on only so many "need" from one member, dropping the rest', async () => {
    let now = 0;
    // Six a minute is one every ten seconds, after a first burst of two.
    const r = await relay({ now: () => now, needBurst: 2, needsPerMinute: 6 });
    const { host, guest } = await battleOfTwo(r.port);
    for (let i = 0; i < 5; i++) host.send(`{"t":"ev","n":0,"s":${i},"k":"need","has":1}`);
    host.send('{"t":"ev","n":0,"s":9,"k":"at"}');
    await guest.until(() => guest.frames.length === 3, 'the frames');
    // The "need" frames numbered 0 and 1 use the burst, 2 to 4 are dropped, and the "at" numbered
    // 9 still passes: the limit drops frames of that kind without closing the sender.
    expect(guest.frames.splice(0).map((f) => (JSON.parse(f) as { s: number }).s)).toEqual([0, 1, 9]);
    now += 10_000;
    // Ten seconds at six a minute give back one "need", which this one uses.
    host.send('{"t":"ev","n":0,"s":10,"k":"need","has":1}');
    expect(JSON.parse(await guest.nextRaw())).toMatchObject({ s: 10, k: 'need' });
  });
});

describe('finding 12: a member of a battle whose device falls silent', () => {
  async function battleOnClock() {
    const clock = { now: 0 };
    const heart = handBeaten();
    const r = await relay({ every: heart.every, now: () => clock.now });
    return {
      clock,
      // Beats the watch interval alone. The heartbeat never fires in these tests, so no one is cut
      // for an unanswered ping.
      watch: () => heart.beat(kDefaultRelaySettings.watchMs),
      r,
      ...(await battleOfTwo(r.port)),
    };
  }

  it("is taken for away at the device's own silent time, its seat held and its rival told at once", async () => {
    const { clock, watch, host, guest } = await battleOnClock();
    // The host hears nothing either, so its device pings, and is answered.
    clock.now = 4000;
    // This ping sets the two apart: at 6000 the host has been silent for 2000, while the guest has
    // said nothing since 0.
    host.send({ t: 'ping' });
    expect(await host.next()).toEqual({ t: 'pong' });
    clock.now = 5999;
    watch();
    expect(guest.ws.readyState).toBe(guest.ws.OPEN);
    clock.now = 6000;
    watch();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    // Its socket is left as it is, until it speaks after all: then its device must come back.
    expect(guest.ws.readyState).toBe(guest.ws.OPEN);
    guest.send({ t: 'ping' });
    // 1006 is what a client reports when the connection ends without a close frame: the relay
    // drops the socket with no closing handshake.
    expect(await guest.closed).toBe(1006);
  });

  it('is not, while its rival keeps sending to it (its device then has no need to ping)', async () => {
    const { clock, watch, host, guest } = await battleOnClock();
    // The guest sends nothing for thirty seconds, five times the silent time, but gets a frame
    // every second. What the relay sends to a device counts as well as what it hears from it.
    for (let t = 1000; t <= 30_000; t += 1000) {
      clock.now = t;
      host.send(`{"t":"ev","n":1,"s":${t},"k":"at"}`);
      // Waits until the frame has arrived, so that it has been passed on before the relay looks.
      await guest.nextRaw();
      watch();
    }
    expect(guest.ws.readyState).toBe(guest.ws.OPEN);
    // The host was never told "away", so the guest's seat was not taken for silent at any of the
    // thirty looks.
    expect(host.frames).toEqual([]);
  });

  it('is not before the battle begins: the device pings only in a battle', async () => {
    const { clock, watch, r } = await battleOnClock();
    // A second room on the same relay, not started; both its members have been silent for 60 000
    // when the relay looks.
    const { host } = await roomOfTwo(r.port);
    clock.now = 60_000;
    watch();
    host.send({ t: 'ping' });
    // The pong comes first, with no "left" before it, so neither the host nor its guest was taken
    // for gone.
    expect(await host.next()).toEqual({ t: 'pong' });
  });
});

describe('finding 13: behind a proxy, and under a flood of refusals', () => {
  it("counts each player by the proxy's X-Forwarded-For, its last entry only", async () => {
    const r = await relay({ trustProxy: true, connectBurst: 2, connectsPerMinute: 1 });
    await Peer.connect(r.port, from('203.0.113.6'));
    // An entry the player wrote itself comes first; the proxy's own comes last.
    await Peer.connect(r.port, { headers: { 'X-Forwarded-For': '10.9.9.9, 203.0.113.6' } });
    await expect(Peer.connect(r.port, from('203.0.113.6'))).rejects.toThrow(/429/);
    await Peer.connect(r.port, from('198.51.100.9'));
  });

  it('logs each cause of refusal at most once a second, with how many came', async () => {
    let now = 0;
    const heart = handBeaten();
    const { lines, log } = logged();
    const r = await relay({
      every: heart.every,
      now: () => now,
      log,
      origins: 'same',
      connectBurst: 1,
      connectsPerMinute: 1,
    });
    await Peer.connect(r.port);
    // The connection above has used the burst of 1, and the clock stands still, so all thirty are
    // refused.
    for (let i = 0; i < 30; i++) await expect(Peer.connect(r.port)).rejects.toThrow(/429/);
    // The answer is 403 although the address has no connections left to make, so the origin is
    // checked before the rate.
    for (let i = 0; i < 5; i++)
      await expect(Peer.connect(r.port, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    const refusals = (): Record<string, unknown>[] => lines.filter((l) => l.event !== 'shutdown');
    // The first refusal of each cause is logged at once with a count of 1; the later ones are
    // counted and not yet written.
    expect(refusals()).toEqual([
      { event: 'connect_throttled', count: 1 },
      { event: 'origin_refused', count: 1 },
    ]);
    now = 1000;
    heart.beat(kDefaultRelaySettings.watchMs);
    // The beat writes what was held back since the first lines: 29 of the 30 throttled and 4 of
    // the 5 with a foreign origin.
    expect(refusals().slice(2)).toEqual([
      { event: 'connect_throttled', count: 29 },
      { event: 'origin_refused', count: 4 },
    ]);
  });
});

const fx = useRedisStores();

// The options are made when a relay starts, so the Redis address is not read while this table is
// built.
describe.each<[string, () => ServedRelayOptions]>([
  ['in memory', () => ({})],
  ['on Redis', () => ({ redisUrl: fx.redis.url, redisPrefix: fx.prefix })],
])('finding 6: rooms an address may make, %s', (_mode, shared) => {
  async function rooms(options: ServedRelayOptions): Promise<StartedRelay> {
    const r = await relay({ trustProxy: true, ...shared(), ...options });
    await r.ready();
    return r;
  }

  async function create(
    port: number,
    addr: string,
  ): Promise<{ peer: Peer; answer: Record<string, unknown> }> {
    // Every call opens a connection of its own, so what adds up across calls is counted by
    // address, not by connection.
    const peer = await Peer.connect(port, from(addr));
    peer.send(kCreate);
    return { peer, answer: await peer.next() };
  }

  it('caps the rooms open at once, and a leave does not give back what making one spent', async () => {
    // Two separate limits: two rooms open at once and three made in all. At 0.001 a minute, one
    // more would take a thousand minutes, so none comes back during the test.
    const r = await rooms({ roomsPerAddress: 2, roomMadeBurst: 3, roomsMadePerMinute: 0.001 });
    const tooMany = { t: 'error', msg: kRelayTexts.tooMany };
    const a = await create(r.port, '203.0.113.6');
    expect((await create(r.port, '203.0.113.6')).answer).toMatchObject({ t: 'room' });
    const third = await create(r.port, '203.0.113.6');
    // Two rooms are open, so the cap on open rooms refuses this one. The refusal does not use up
    // the allowance for making rooms: the same peer makes the third room below.
    expect(third.answer).toEqual(tooMany);
    a.peer.send({ t: 'leave' });
    a.peer.send({ t: 'ping' });
    // The "leave" and the next "create" travel on different connections, so the pong is needed to
    // know that the room is gone before the other peer asks.
    expect(await a.peer.next()).toEqual({ t: 'pong' });
    third.peer.send(kCreate);
    expect(await third.peer.next()).toMatchObject({ t: 'room' });
    // Leaving and making it again, the room's clock would start anew: that is one more room made.
    third.peer.send({ t: 'leave' });
    third.peer.send(kCreate);
    // Only one room is open by now, so it is the allowance of three rooms made that refuses, not
    // the cap on open ones.
    expect(await third.peer.next()).toEqual(tooMany);
    expect((await create(r.port, '198.51.100.9')).answer).toMatchObject({ t: 'room' });
  });

  it('gives the /64s of one IPv6 /48 the rooms of sixteen addresses, not of each', async () => {
    const r = await rooms({ roomsPerAddress: 1, roomMadeBurst: 1 });
    const answers = [];
    // Steps of 256 in the fourth group (0, 100, 200 up to 1300 in hex) give twenty different /64s
    // within one /48. Each may have one room, so the last four are refused for what the /48 has
    // used together.
    for (let i = 0; i < 20; i++)
      answers.push((await create(r.port, `2001:db8:7:${(i * 256).toString(16)}::1`)).answer.t);
    expect(answers).toEqual([...Array<string>(16).fill('room'), ...Array<string>(4).fill('error')]);
    // The third group differs, so this is another /48 with an allowance of its own.
    expect((await create(r.port, '2001:db8:8::1')).answer).toMatchObject({ t: 'room' });
  });
});

describe('on Redis, with several relay processes', () => {
  async function shared(options: ServedRelayOptions = {}): Promise<StartedRelay> {
    // Relays started with the same Redis and prefix share their rooms and counts, as separate
    // processes would.
    const r = await relay({ redisUrl: fx.redis.url, redisPrefix: fx.prefix, trustProxy: true, ...options });
    await r.ready();
    return r;
  }

  it("finding 4: counts an address's connections at once on every process together", async () => {
    const [a, b] = [await shared({ connectionsPerAddress: 3 }), await shared({ connectionsPerAddress: 3 })];
    const mine = from('203.0.113.6');
    const two = [await Peer.connect(a.port, mine), await Peer.connect(b.port, mine)];
    await Peer.connect(a.port, mine);
    // Two connections on one relay and one on the other make the three allowed, so both relays
    // refuse a fourth, whichever holds fewer.
    await expect(Peer.connect(b.port, mine)).rejects.toThrow(/429/);
    await expect(Peer.connect(a.port, mine)).rejects.toThrow(/429/);
    two[1]!.ws.close();
    await two[1]!.closed;
    // The place is free once the other relay has seen the close; the next connection, made on the
    // first relay, depends on that.
    await expect.poll(() => b.stats().connections).toBe(0);
    await Peer.connect(a.port, mine);
  });

  it('finding 4: a nested-JSON flood from one address, across processes, cuts no battle', async () => {
    const [a, b] = [await shared(), await shared()];
    const battles: Pair[] = [];
    // Each battle has its host on one relay and its guest on the other, so every frame has to
    // cross between them. Each player has an address of its own, apart from the attacker's.
    for (let i = 0; i < 10; i++)
      battles.push(await battleOfTwo(a.port, b.port, from(`198.51.100.${i}`), from(`192.0.2.${i}`)));
    const attacker = from('203.0.113.6');
    const six: Peer[] = [];
    for (let i = 0; i < 3; i++) {
      const p = await roomOfTwo(a.port, b.port, attacker, attacker);
      six.push(p.host, p.guest);
    }
    const flood = nested(50 * 1024);
    // Sent in full, the flood would be 330 frames of 51,199 bytes, about 16 MiB, with both sides
    // of all ten battles sending in between.
    for (let round = 0; round < 55; round++) {
      for (const p of six) if (p.ws.readyState === p.ws.OPEN) p.send(flood);
      for (const [i, { host, guest }] of battles.entries()) {
        host.send(`{"t":"ev","n":1,"s":${round},"k":"at","i":${i}}`);
        guest.send(`{"t":"ev","n":1,"s":${round},"k":"aim","i":${i}}`);
      }
    }
    expect(new Set(await closes(six))).toEqual(new Set([1008]));
    for (const [i, { host, guest }] of battles.entries()) {
      // `s` shows that nothing is lost or out of order, and `i` that no frame strays into another
      // battle.
      for (let round = 0; round < 55; round++) {
        expect(await guest.nextRaw()).toBe(`{"t":"ev","n":1,"s":${round},"k":"at","i":${i}}`);
        expect(await host.nextRaw()).toBe(`{"t":"ev","n":1,"s":${round},"k":"aim","i":${i}}`);
      }
    }
    // 1 is the open state of a WebSocket.
    for (const { host, guest } of battles) expect([host.ws.readyState, guest.ws.readyState]).toEqual([1, 1]);
  });

  it('finding 13: a create that timed out while Redis hung is taken back when Redis wakes', async () => {
    // The short timeout makes the relay give up on a hung Redis after 300 milliseconds.
    const r = await shared({ redisCommandTimeoutMs: 300 });
    const ana = await Peer.connect(r.port);
    // A room made and left first, so that Redis knows the scripts and runs them as soon as it wakes.
    ana.send(kCreate);
    expect(await ana.next()).toMatchObject({ t: 'room' });
    ana.send({ t: 'leave' });
    fx.redis.pause();
    ana.send(kCreate);
    // "Unavailable" does not mean that nothing will happen: the command has been sent, and Redis
    // may still run it once it wakes.
    expect(await ana.next()).toEqual({ t: 'error', msg: kRelayTexts.unavailable });
    fx.redis.wake();
    // Asked again once Redis answers: it runs behind the create that timed out and its undoing.
    ana.send(kCreate);
    const room = await ana.next();
    expect(room).toMatchObject({ t: 'room' });
    // Looks into Redis itself, because a room left behind by the create that timed out would not
    // show in any answer to a client.
    const keys = await fx.admin((redis) => redis.keys(`${fx.prefix}room:*`));
    expect(keys).toEqual([`${fx.prefix}room:${String(room.code)}`]);
    const cai = await Peer.connect(r.port);
    // Joining by the code shows that the undoing took back the earlier create and left this room
    // usable.
    cai.send(join(room.code));
    expect(await cai.next()).toMatchObject({ t: 'room', you: 1 });
  });
});
