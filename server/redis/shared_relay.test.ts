// Relays on separate processes sharing their rooms through a real Redis, seen from real clients.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { kProtocolVersion, kSeatGraceMs } from '../../src/net/protocol';
import {
  anyCode,
  anyToken as token,
  battleOfTwo,
  join,
  kCreate as create,
  Peer,
  roomOfTwo,
} from '../peer_fixture';
import { startRelay, type RelayOptions, type StartedRelay } from '../relay';
import { kRelayTexts } from '../texts';
import { useRedisStores } from './store_fixtures';

const fx = useRedisStores();
const open: StartedRelay[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((r) => r.close()));
});

/** Short heartbeats, so that a dead process is noticed in well under a second. */
const shared = (): RelayOptions => ({
  log: () => {},
  statsMs: 0,
  heartbeatMs: 300,
  redisUrl: fx.redis.url,
  redisPrefix: fx.prefix,
});

async function relay(): Promise<StartedRelay> {
  const r = await startRelay({ port: 0, host: '127.0.0.1', seatGraceMs: kSeatGraceMs, ...shared() });
  open.push(r);
  await r.ready();
  return r;
}

/** A relay in a child process, so that it can be killed outright. */
async function relayProcess(): Promise<{ port: number; kill: () => void }> {
  const worker = fileURLToPath(new URL('./relay_worker.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', worker, JSON.stringify(shared())], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  fx.children.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const port = await new Promise<number>((resolve) => lines.once('line', (l) => resolve(Number(l))));
  return { port, kill: () => child.kill('SIGKILL') };
}

describe('relays sharing rooms through Redis', () => {
  it('seats the two members of a room on different processes and passes their frames unchanged, in order', async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    const host = await Peer.connect(a.port);
    host.send(create);
    const created = await host.next();
    expect(created).toEqual({ t: 'room', code: anyCode, you: 0, players: ['Ana'], token });

    // The guest does not wait for its room before sending: its frames still come after the join.
    const guest = await Peer.connect(b.port);
    guest.send(join(` ${String(created.code).toLowerCase()} `));
    const early = ['{"t":"ev","n":0,"k":"hello"}', '{"t":"ev","n":0,"k":"again"}'];
    for (const f of early) guest.send(f);
    const both = { t: 'room', code: created.code, players: ['Ana', 'Bea'], token };
    expect(await guest.next()).toEqual({ ...both, you: 1 });
    expect(await host.next()).toEqual({ ...both, you: 0 });
    expect([await host.nextRaw(), await host.nextRaw()]).toEqual(early);

    guest.send({ t: 'start', cfg: {} });
    expect(await guest.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    const start = '{"t":"start","cfg":{"map":"reef","seed":7,"names":["Ana","Bea"]},"x":"ñ ⚓\\n"}';
    host.send(start);
    expect(await guest.nextRaw()).toBe(start);

    // Within the flood limit's burst, sent as fast as the socket takes them.
    const ev = (side: string, i: number): string =>
      `{"t":"ev","n":${i},"s":"${side}","pad":"${' '.repeat(i % 7)}"}`;
    for (let i = 0; i < 100; i++) {
      host.send(ev('a', i));
      guest.send(ev('b', i));
    }
    await host.until(() => host.frames.length === 100, 'the guest frames');
    await guest.until(() => guest.frames.length === 100, 'the host frames');
    expect(guest.frames).toEqual(Array.from({ length: 100 }, (_, i) => ev('a', i)));
    expect(host.frames).toEqual(Array.from({ length: 100 }, (_, i) => ev('b', i)));

    const third = await Peer.connect(a.port);
    third.send(join(created.code, 'Cai'));
    expect(await third.next()).toEqual({ t: 'error', msg: kRelayTexts.started });
  });

  it('tells the rival "left" when the process holding the other member is killed', async () => {
    const [a, b] = await Promise.all([relayProcess(), relay()]);
    const { host, guest, code } = await roomOfTwo(a.port, b.port);
    a.kill();
    expect(await host.closed).toBe(1006);
    // Well inside the relay's heartbeat time of 300 ms, plus the time a test machine may lag.
    expect(await guest.next()).toEqual({ t: 'left' });
    expect(await guest.next()).toEqual({ t: 'room', code, you: 0, players: ['Bea'], token });
    // The room goes on with the guest as its host, open to a new rival on any process.
    const cai = await Peer.connect(b.port);
    cai.send(join(code, 'Cai'));
    expect(await cai.next()).toEqual({ t: 'room', code, you: 1, players: ['Bea', 'Cai'], token });
  });

  it("holds a dropped member's seat on its own process while the rival plays on another", async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    const { host, guest, code, token: seat } = await battleOfTwo(a.port, b.port);

    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    const sent = Array.from({ length: 5 }, (_, i) => `{"t":"ev","n":1,"i":${i}}`);
    for (const f of sent) host.send(f);
    const back = await Peer.connect(b.port);
    back.send({ t: 'rejoin', code, token: seat, v: kProtocolVersion });
    expect(await back.next()).toEqual({ t: 'room', code, you: 1, players: ['Ana', 'Bea'], token: seat });
    for (const f of sent) expect(await back.nextRaw()).toBe(f);
    expect(await host.next()).toEqual({ t: 'back' });
    host.send('{"t":"ev","n":2}');
    back.send('{"t":"ev","n":3}');
    expect(await back.nextRaw()).toBe('{"t":"ev","n":2}');
    expect(await host.nextRaw()).toBe('{"t":"ev","n":3}');

    // Taken back on another process, where nothing was kept: the whole state is needed.
    back.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    host.send('{"t":"ev","n":4}');
    const elsewhere = await Peer.connect(a.port);
    elsewhere.send({ t: 'rejoin', code, token: seat, v: kProtocolVersion });
    expect(await elsewhere.next()).toEqual({
      t: 'room',
      code,
      you: 1,
      players: ['Ana', 'Bea'],
      token: seat,
      full: true,
    });
    expect(await host.next()).toEqual({ t: 'back' });
    host.send('{"t":"ev","n":5}');
    elsewhere.send('{"t":"ev","n":6}');
    expect(await elsewhere.nextRaw()).toBe('{"t":"ev","n":5}');
    expect(await host.nextRaw()).toBe('{"t":"ev","n":6}');
  });

  it('tells a member who takes its seat back on another process how long its away mate is held', async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    const { host, guest, code, token: seat } = await battleOfTwo(a.port, b.port);
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: kSeatGraceMs });
    host.ws.terminate();
    await expect.poll(() => a.stats().connections).toBe(0);

    // What Redis says is left of the host's hold, not the whole grace: cut short here to tell them apart.
    const admin = new Redis(fx.redis.url);
    const keys = await admin.keys(`${fx.prefix}away:*`);
    expect(keys).toHaveLength(2);
    for (const key of keys) await admin.pexpire(key, 7_000);
    admin.disconnect();
    const back = await Peer.connect(a.port);
    back.send({ t: 'rejoin', code, token: seat, v: kProtocolVersion });
    expect(await back.next()).toMatchObject({ t: 'room', you: 1, full: true });
    const away = await back.next();
    expect(away).toEqual({ t: 'away', ms: expect.any(Number) });
    expect(away.ms).toBeGreaterThan(0);
    expect(away.ms).toBeLessThanOrEqual(7_000);
  });

  it('keeps rooms within one process going while Redis is down, and works again once it is back', async () => {
    const [a, b] = await Promise.all([relay(), relay()]);
    const local = await roomOfTwo(a.port, a.port);
    const across = await roomOfTwo(a.port, b.port);

    await fx.redis.stop();
    // Frames between the processes may be lost: that room ends on both sides.
    for (const p of [across.host, across.guest]) {
      expect(await p.next()).toEqual({ t: 'left' });
      expect(await p.closed).toBe(1011);
    }
    local.host.send('{"t":"ev","n":1}');
    local.guest.send('{"t":"ev","n":2}');
    expect(await local.guest.nextRaw()).toBe('{"t":"ev","n":1}');
    expect(await local.host.nextRaw()).toBe('{"t":"ev","n":2}');
    const late = await Peer.connect(b.port);
    late.send(create);
    expect(await late.next()).toEqual({ t: 'error', msg: kRelayTexts.unavailable });
    late.send(join(local.code));
    expect(await late.next()).toEqual({ t: 'error', msg: kRelayTexts.unavailable });

    await fx.redis.resume();
    await Promise.all([a.ready(), b.ready()]);
    late.send(create);
    expect(await late.next()).toMatchObject({ t: 'room', you: 0, players: ['Ana'] });
    // Redis came back empty; process a put its whole room back, so it is still full.
    const cai = await Peer.connect(b.port);
    cai.send(join(local.code, 'Cai'));
    expect(await cai.next()).toEqual({ t: 'error', msg: kRelayTexts.full });
    local.guest.send('{"t":"ev","n":3}');
    expect(await local.host.nextRaw()).toBe('{"t":"ev","n":3}');
  });
});
