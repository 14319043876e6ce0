/*
 * Starts relays on a free loopback port and drives them with real WebSocket clients, checking both
 * the frames each peer receives and the code its connection closes with. Where time matters, a
 * test passes in its own clock as `now` or a heartbeat beaten by hand as `every`, so idle times
 * and refills need no waiting. Relays made through relay() are closed after each test; a test that
 * starts one directly closes it itself. Frames on one connection keep their order, and many tests
 * lean on that: a valid frame sent last shows what became of those before it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { kProtocolVersion } from '../src/net/protocol';
import { anyCode, anyToken as token, handBeaten, kCreate, Peer, roomOfTwo } from './peer_fixture';
import { attachRelay, kRelayTexts, startRelay, type RelayOptions, type StartedRelay } from './relay';

/**
 * Spread before a test's own options in relay(), so a test can still override either setting.
 */
const quiet: RelayOptions = { log: () => {}, statsMs: 0 };
const open: { close(): Promise<void> }[] = [];

// splice(0) empties the list while closing, so the next test does not close the same relays again.
afterEach(async () => {
  await Promise.all(open.splice(0).map((r) => r.close()));
});

/**
 * Beats once and gives back a wait until the relay has read the peer's pong to that beat's ping: the
 * pong goes out before the peer sees the ping, so a "ping" sent then is answered after it.
 */
function beatFor(heart: ReturnType<typeof handBeaten>, peer: Peer): () => Promise<void> {
  // Read before the beat, so a ping that arrives before the returned wait is called still counts
  // as new.
  const pings = peer.pings;
  heart.beat();
  return async () => {
    await peer.until(() => peer.pings > pings, 'a ping');
    peer.send({ t: 'ping' });
    // Other frames may come first; they stay for the test.
    await peer.until(() => peer.frames.includes('{"t":"pong"}'), 'the pong');
    // Takes out just the answer to the wait's own "ping", so that a later next() does not trip
    // over it.
    peer.frames.splice(peer.frames.indexOf('{"t":"pong"}'), 1);
  };
}

async function relay(options: RelayOptions = {}): Promise<StartedRelay> {
  const r = await startRelay({ port: 0, host: '127.0.0.1', ...quiet, ...options });
  open.push(r);
  return r;
}

describe('rooms', () => {
  it('creates a room with a four-letter code and joins it by that code', async () => {
    const { port } = await relay();
    const host = await Peer.connect(port);
    host.send(kCreate);
    const room = await host.next();
    expect(room).toEqual({ t: 'room', code: anyCode, you: 0, players: ['Ana'], token });

    const guest = await Peer.connect(port);
    // Sent in lower case with spaces around it: the relay has to trim and upper-case a code before
    // looking it up.
    guest.send({ t: 'join', code: ` ${String(room.code).toLowerCase()} `, name: 'Bea', v: kProtocolVersion });
    const both = { t: 'room', code: room.code, players: ['Ana', 'Bea'], token };
    // The join is told to both members with the same list of players; only `you`, the index into
    // that list, differs.
    expect(await host.next()).toEqual({ ...both, you: 0 });
    expect(await guest.next()).toEqual({ ...both, you: 1 });

    const third = await Peer.connect(port);
    third.send({ t: 'join', code: room.code, name: 'Cai', v: kProtocolVersion });
    expect(await third.next()).toEqual({ t: 'error', msg: kRelayTexts.full });
  });

  // Each row is spread over an otherwise valid join. The rows with a bad name or version also
  // carry an unknown code, yet expect the text about the name or version, so those checks must
  // come before the room is looked up. An undefined `v` is dropped when the message becomes JSON,
  // which makes it a join with no version at all.
  it.each([
    ['an unknown code', { code: 'QQQQ' }, kRelayTexts.noRoom],
    ['an empty code', { code: '' }, kRelayTexts.noRoom],
    ['a code that is not text', { code: 1234 }, kRelayTexts.invalid],
    ['a name that is not text', { code: 'QQQQ', name: null }, kRelayTexts.invalid],
    ['version 2, of the game before step stamps', { code: 'QQQQ', v: 2 }, kRelayTexts.version],
    ['the version before this one', { code: 'QQQQ', v: kProtocolVersion - 1 }, kRelayTexts.version],
    ['the version as text', { code: 'QQQQ', v: String(kProtocolVersion) }, kRelayTexts.version],
    ['no version', { code: 'QQQQ', v: undefined }, kRelayTexts.version],
  ])('refuses a join with %s', async (_what, fields, msg) => {
    const { port } = await relay();
    const p = await Peer.connect(port);
    p.send({ t: 'join', name: 'Cai', v: kProtocolVersion, ...fields });
    expect(await p.next()).toEqual({ t: 'error', msg });
  });

  // The version must match exactly: one step newer is refused just as one step older is.
  it.each([
    ['version 2, of the game before step stamps', { v: 2 }, kRelayTexts.version],
    ['the version before this one', { v: kProtocolVersion - 1 }, kRelayTexts.version],
    ['a version after this one', { v: kProtocolVersion + 1 }, kRelayTexts.version],
    ['a name that is not text', { name: 7 }, kRelayTexts.invalid],
  ])('refuses a create with %s', async (_what, fields, msg) => {
    const { port } = await relay();
    const p = await Peer.connect(port);
    p.send({ t: 'create', name: 'Ana', v: kProtocolVersion, ...fields });
    expect(await p.next()).toEqual({ t: 'error', msg });
  });

  // With a cap of one room, a's second create meets both refusals at once and must hear inRoom:
  // membership is looked at before the cap. Only b, who is in no room, gets serverFull.
  it('refuses a second room for a member and a room beyond the cap', async () => {
    const { port } = await relay({ maxRooms: 1 });
    const a = await Peer.connect(port);
    a.send(kCreate);
    await a.next();
    a.send(kCreate);
    expect(await a.next()).toEqual({ t: 'error', msg: kRelayTexts.inRoom });
    const b = await Peer.connect(port);
    b.send({ t: 'create', name: 'Bea', v: kProtocolVersion });
    expect(await b.next()).toEqual({ t: 'error', msg: kRelayTexts.serverFull });
  });

  it('cleans names before telling them to the room', async () => {
    const { port } = await relay();
    const host = await Peer.connect(port);
    // The control character, the text-direction override and the outer spaces go, which leaves the
    // 21 characters of "BarbaNegra del Caribe"; the cut then keeps the first 14, with no space at
    // the end.
    host.send({ t: 'create', name: '  Barba\u0000\u202eNegra del Caribe  ', v: kProtocolVersion });
    const { code, players } = await host.next();
    expect(players).toEqual(['BarbaNegra del']);
    const guest = await Peer.connect(port);
    // Nothing is left of this name once it is cleaned, so the relay falls back to "Pirata" instead
    // of refusing the join.
    guest.send({ t: 'join', code, name: ' \t\u0007 ', v: kProtocolVersion });
    expect((await guest.next()).players).toEqual(['BarbaNegra del', 'Pirata']);
  });
});

describe('forwarding', () => {
  it('passes start and ev on byte for byte, in both directions for ev', async () => {
    const { port } = await relay();
    const { host, guest } = await roomOfTwo(port);
    // The two spaces after the first comma would vanish if the relay parsed the frame and wrote it
    // out again.
    const start =
      '{"t":"start",  "cfg":{"map":"isla","seed":12,"pirates":3,"time":45,"names":["Ana","Bea"]}}';
    host.send(start);
    expect(await guest.nextRaw()).toBe(start);
    // Rewriting this one would turn 1e-3 into 0.001, so equality here proves that the text itself
    // is passed on.
    const ev = '{"t":"ev","n":3,"k":"aim","a":-0.7853981633974483,"p":1e-3,"zz":[null,{"ñ":"¡"}]}';
    guest.send(ev);
    expect(await host.nextRaw()).toBe(ev);
    host.send(ev);
    expect(await guest.nextRaw()).toBe(ev);
  });

  it('takes the start only from the host', async () => {
    const { port } = await relay();
    const { host, guest } = await roomOfTwo(port);
    guest.send({ t: 'start', cfg: {} });
    expect(await guest.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    // The refused guest is still in the room, and an "ev" passes even though no battle has
    // started.
    host.send({ t: 'ev', n: 1, k: 'arm' });
    expect(await guest.next()).toEqual({ t: 'ev', n: 1, k: 'arm' });
  });

  it('ignores frames that are not JSON objects or not text and keeps the connection', async () => {
    const { port } = await relay();
    const { host, guest } = await roomOfTwo(port);
    // The first four are valid JSON but not objects, the next two do not parse, and the last is a
    // well-formed "ev" that is wrong only in being sent as binary.
    for (const junk of [
      '[1,2]',
      'null',
      '"ev"',
      '42',
      'not json',
      '{"t":"ev"',
      Buffer.from('{"t":"ev","n":0}'),
    ]) {
      host.ws.send(junk, { binary: Buffer.isBuffer(junk) });
    }
    // Being the guest's next frame, this one shows that none of the junk before it was passed on;
    // the empty list below shows that the host got no error for it either.
    host.send({ t: 'ev', n: 0, k: 'arm' });
    expect(await guest.next()).toEqual({ t: 'ev', n: 0, k: 'arm' });
    expect(host.frames).toEqual([]);
  });

  // Unlike the junk above, an object with an unknown or missing `t` does get an answer. The create
  // that follows shows the connection survives the error.
  it.each([[{ t: 'dance' }], [{}], [{ t: 7 }], [{ type: 'ev' }]])(
    'answers %j with "Mensaje no válido."',
    async (msg) => {
      const { port } = await relay();
      const p = await Peer.connect(port);
      p.send(msg);
      expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
      p.send(kCreate);
      expect((await p.next()).t).toBe('room');
    },
  );

  it('refuses start and ev outside a room', async () => {
    const { port } = await relay();
    const p = await Peer.connect(port);
    p.send({ t: 'ev', n: 0, k: 'arm' });
    expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
  });
});

describe('leaving', () => {
  it('tells the host "left" and the new room when the guest leaves before the battle', async () => {
    const r = await relay();
    const { host, guest, code } = await roomOfTwo(r.port);
    guest.send({ t: 'leave' });
    // Before the battle the order is fixed: first "left", then the room as it now stands, with the
    // free place open to a new rival under the same code.
    expect(await host.next()).toEqual({ t: 'left' });
    expect(await host.next()).toEqual({ t: 'room', code, you: 0, players: ['Ana'], token });
    const again = await Peer.connect(r.port);
    again.send({ t: 'join', code, name: 'Cai', v: kProtocolVersion });
    expect((await again.next()).players).toEqual(['Ana', 'Cai']);
  });

  it('tells "left" only, and lets no one in, when a member drops during the battle', async () => {
    // With no grace the dropped member's seat is not held, so the guest hears "left" at once.
    // During a battle a held seat would bring "away" first.
    const r = await relay({ seatGraceMs: 0 });
    const { host, guest, code } = await roomOfTwo(r.port);
    host.send({ t: 'start', cfg: {} });
    await guest.next();
    host.ws.terminate();
    expect(await guest.next()).toEqual({ t: 'left' });
    const late = await Peer.connect(r.port);
    late.send({ t: 'join', code, name: 'Cai', v: kProtocolVersion });
    expect(await late.next()).toEqual({ t: 'error', msg: kRelayTexts.started });
    // Looked at after the late joiner's round trip, so a "room" message wrongly sent after "left"
    // has had time to show up.
    expect(guest.frames).toEqual([]);
  });

  it('removes a room once its last member is gone', async () => {
    const r = await relay();
    const { host, guest, code } = await roomOfTwo(r.port);
    expect(r.stats().rooms).toBe(1);
    host.send({ t: 'leave' });
    await guest.next();
    guest.ws.close();
    await guest.closed;
    // Polled because the guest sees its own socket close before the relay has necessarily dealt
    // with the end of that connection.
    await expect.poll(() => r.stats().rooms).toBe(0);
    const p = await Peer.connect(r.port);
    p.send({ t: 'join', code, name: 'Cai', v: kProtocolVersion });
    expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });

  it('ends a connection that stops answering pings and tells its mate', async () => {
    const heart = handBeaten();
    const { port } = await relay({ every: heart.every });
    // ws answers pings by itself unless autoPong is off, and this host has to be able to fall
    // silent.
    const host = await Peer.connect(port, { autoPong: false });
    host.send(kCreate);
    const code = (await host.next()).code;
    const guest = await Peer.connect(port);
    guest.send({ t: 'join', code, name: 'Bea', v: kProtocolVersion });
    await guest.next();
    host.pong = false;
    // The first beat pings both members. Waiting until the guest's pong has been read matters: the
    // next beat ends whoever has not answered, and must find only the host silent.
    await beatFor(heart, guest)();
    // Beats at once but puts off the wait, so that the "left" caused by this beat is read first.
    const ponged = beatFor(heart, guest);
    expect(await guest.next()).toEqual({ t: 'left' });
    await host.closed;
    await ponged();
    // The answering one is kept through the pings that follow.
    for (let i = 0; i < 3; i++) await beatFor(heart, guest)();
    expect(guest.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a one-member room at the heartbeat after the idle time, but not a full one', async () => {
    let now = 0;
    const heart = handBeaten();
    const r = await relay({ every: heart.every, roomIdleMs: 60_000, now: () => now });
    const lone = await Peer.connect(r.port);
    lone.send(kCreate);
    await lone.next();
    const { guest } = await roomOfTwo(r.port);
    // Both rooms were made at time 0, so both are exactly 60,000 ms old and reaching the limit is
    // enough. Moving the clock closes nothing yet; the beat does, and only for the room with one
    // member.
    now = 60_000;
    heart.beat();
    expect(await lone.next()).toEqual({ t: 'error', msg: kRelayTexts.expired });
    expect(await lone.closed).toBe(1000);
    expect(r.stats().rooms).toBe(1);
    expect(guest.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('limits', () => {
  it('closes a connection that sends an oversized frame (1009) and tells its mate', async () => {
    const { port } = await relay({ maxFrameBytes: 1024 });
    const { host, guest } = await roomOfTwo(port);
    // The text around the padding adds 19 bytes, which makes 1043 against a limit of 1024.
    host.send(`{"t":"ev","pad":"${'x'.repeat(1024)}"}`);
    expect(await host.closed).toBe(1009);
    expect(await guest.next()).toEqual({ t: 'left' });
  });

  it('puts a message sent in fragments back together before passing it on', async () => {
    const { port } = await relay();
    const { host, guest } = await roomOfTwo(port);
    // Cut after 9 and 20 characters, no piece is valid JSON alone; a relay that read them one by
    // one would ignore all three and the guest would get nothing.
    const text = '{"t":"ev","n":2,"k":"aim","a":0.5}';
    for (const [i, part] of [text.slice(0, 9), text.slice(9, 20), text.slice(20)].entries())
      host.ws.send(part, { binary: false, fin: i === 2 });
    expect(await guest.nextRaw()).toBe(text);
  });

  // In the first row the byte 0xff can never occur in UTF-8, and `binary: false` is needed because
  // ws sends a Buffer as a binary frame by default.
  it.each([
    [
      'invalid UTF-8 in a text frame',
      1007,
      (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0x7d]), { binary: false }),
    ],
    [
      'fragments that add up beyond the limit',
      1009,
      (ws: WebSocket) => {
        // Each piece of 500 bytes is within the limit of 1024, but together they make 1500: the
        // limit holds for the whole message, not for a single fragment.
        for (let i = 0; i < 3; i++) ws.send('x'.repeat(500), { binary: false, fin: i === 2 });
      },
    ],
  ])('closes a connection that sends %s (%i) and tells its mate', async (_what, code, misbehave) => {
    const { port } = await relay({ maxFrameBytes: 1024 });
    const { host, guest } = await roomOfTwo(port);
    misbehave(host.ws);
    expect(await host.closed).toBe(code);
    expect(await guest.next()).toEqual({ t: 'left' });
  });

  it('takes a game-like pace but closes a flooder (1008)', async () => {
    // A clock of the test's own, so a slow machine cannot refill the bucket behind its back.
    let now = 0;
    // The burst of 120 covers the first 100 frames. Two seconds at 60 a second give back up to
    // 120, so the bucket is full again for the second 100, which leaves about 20 for the third.
    const { port } = await relay({ msgsPerSecond: 60, msgBurst: 120, now: () => now });
    const { host, guest } = await roomOfTwo(port);
    for (const pause of [0, 2000]) {
      now += pause;
      for (let i = 0; i < 100; i++) host.send({ t: 'ev', n: 0, k: 'aim', i });
      // Reading all 100 also makes sure the relay has taken them before the clock moves on;
      // otherwise some could be counted after the refill.
      for (let i = 0; i < 100; i++) expect((await guest.next()).i).toBe(i);
    }
    for (let i = 0; i < 100; i++) host.send({ t: 'ev', n: 0, k: 'aim', i });
    expect(await host.closed).toBe(1008);
    const got = [];
    // Frames let through before the cut arrive ahead of "left", which ends the loop. Fewer than
    // 100 means the flood was stopped partway.
    for (let m = await guest.next(); m.t !== 'left'; m = await guest.next()) got.push(m);
    expect(got.length).toBeLessThan(100);
  });

  it('cuts off a flood of pings (1008) and tells the mate', async () => {
    // The clock stands still, so nothing is refilled and 60 pings must overrun a burst of 50.
    // Protocol pings carry no message, yet they count against the same limit.
    const now = 0;
    const { port } = await relay({ msgBurst: 50, now: () => now });
    const { host, guest } = await roomOfTwo(port);
    for (let i = 0; i < 60; i++) host.ws.ping();
    expect(await host.closed).toBe(1008);
    expect(await guest.next()).toEqual({ t: 'left' });
  });

  it('keeps honest players and counts tries right when the clock is set back', async () => {
    let now = 3_600_000;
    const r = await relay({ msgBurst: 5, failedJoinBurst: 2, now: () => now });
    const { host, guest } = await roomOfTwo(r.port);
    const p = await Peer.connect(r.port);
    const wrongJoin = { t: 'join', code: 'QQQQ', name: 'Cai', v: kProtocolVersion };
    p.send(wrongJoin);
    expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
    // An hour backwards: taken as elapsed time it would drain the buckets, and the host's next
    // frame would be cut off as a flood.
    now = 0;
    host.send({ t: 'ev', n: 1, k: 'arm' });
    expect(await guest.next()).toEqual({ t: 'ev', n: 1, k: 'arm' });
    // One failure was counted before the clock went back and this is the second, so it still fits
    // the burst of 2. The third is refused, which shows the step back neither wiped the count nor
    // added to it.
    p.send(wrongJoin);
    expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
    p.send(wrongJoin);
    expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.tooMany });
  });

  it('answers "Demasiados intentos." after too many failed joins from one address, for a while', async () => {
    let now = 0;
    // Six a minute gives one try back every 10 seconds.
    const r = await relay({ failedJoinBurst: 3, failedJoinsPerMinute: 6, now: () => now });
    const host = await Peer.connect(r.port);
    host.send({ t: 'create', name: 'Dan', v: kProtocolVersion });
    const code = (await host.next()).code;
    const p = await Peer.connect(r.port);
    // Codes of the wrong length and an empty one use up tries just as a well-formed unknown code
    // does.
    for (const wrong of ['AAA', 'BBBBB', '']) {
      p.send({ t: 'join', code: wrong, name: 'Cai', v: kProtocolVersion });
      expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
    }
    // The code is right this time, but the budget is checked before the room is looked up, so a
    // blocked address learns nothing about it.
    p.send({ t: 'join', code, name: 'Cai', v: kProtocolVersion });
    expect(await p.next()).toEqual({ t: 'error', msg: kRelayTexts.tooMany });
    // Exactly one try has come back, enough for the join that now succeeds.
    now += 10_000;
    p.send({ t: 'join', code, name: 'Cai', v: kProtocolVersion });
    expect((await p.next()).players).toEqual(['Dan', 'Cai']);
  });

  it('limits new connections per address', async () => {
    const { port } = await relay({ connectBurst: 2, connectsPerMinute: 1 });
    await Peer.connect(port);
    await Peer.connect(port);
    // The refusal comes as an HTTP status in place of the upgrade, so no WebSocket ever opens and
    // connect itself rejects.
    await expect(Peer.connect(port)).rejects.toThrow(/429/);
  });

  it('admits only the listed page origins', async () => {
    const { port } = await relay({ origins: ['https://kelpfang.example'] });
    await expect(Peer.connect(port, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    // With a list given, a client that sends no origin at all is refused too.
    await expect(Peer.connect(port)).rejects.toThrow(/403/);
    const ok = await Peer.connect(port, { origin: 'https://kelpfang.example' });
    ok.send(kCreate);
    expect((await ok.next()).t).toBe('room');
  });
});

describe('serving', () => {
  it('closes every connection cleanly (1001) on close', async () => {
    // Not made through relay(), because closing it is the step under test.
    const r = await startRelay({ port: 0, host: '127.0.0.1', ...quiet });
    const { host, guest } = await roomOfTwo(r.port);
    await r.close();
    expect(await host.closed).toBe(1001);
    expect(await guest.closed).toBe(1001);
    expect(r.stats().connections).toBe(0);
  });

  it('attaches to an existing HTTP server at /ws and leaves its other requests alone', async () => {
    const server: Server = createServer((_req, res) => res.end('page'));
    const relayOn = attachRelay(server, quiet);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('page');
      await expect(Peer.connect(port, {}, '/other')).rejects.toThrow(/404/);
      const p = await Peer.connect(port);
      p.send(kCreate);
      expect((await p.next()).t).toBe('room');
      // Closing the relay ends its WebSocket connections but not the HTTP server it was attached
      // to; that one belongs to the test, which shuts it down below.
      await relayOn.close();
      expect(await p.closed).toBe(1001);
    } finally {
      // The fetch above may leave a keep-alive connection open, and server.close() calls back only
      // once every connection has ended.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
