import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startRelay, type StartedRelay } from '../../server/relay';
import { handedOut, recorder } from './client_fixture';
import { MessageStream, OnlineClient, type SocketClass } from './online';
import { kProtocolVersion, type StartMessage } from './protocol';
import { FakeTime } from './time_fixture';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  vi.unstubAllGlobals();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function relay(): Promise<StartedRelay> {
  const r = await startRelay({ port: 0, host: '127.0.0.1', log: () => {}, statsMs: 0 });
  cleanups.push(() => r.close());
  return r;
}

/** A client on a clock of its own, which moves only when the test moves it. */
function client(url: string, time = new FakeTime(), timeoutMs?: number): OnlineClient {
  const c = new OnlineClient({ url, WebSocket, timeoutMs, timers: time });
  cleanups.push(() => c.close());
  return c;
}

/** A bare WebSocket server that records what the client sends and lets the test answer anything. */
async function fakeRelay(): Promise<{ url: string; frames: string[]; peer(): Promise<WebSocket> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  cleanups.push(() => new Promise((resolve) => wss.close(resolve)));
  cleanups.push(() => wss.clients.forEach((c) => c.terminate()));
  const frames: string[] = [];
  const peers: Promise<WebSocket>[] = [];
  let arrived: (ws: WebSocket) => void = () => {};
  peers.push(new Promise((resolve) => (arrived = resolve)));
  wss.on('connection', (ws) => {
    ws.on('message', (data) => frames.push(data.toString()));
    arrived(ws);
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`,
    frames,
    peer: () => peers[0],
  };
}

describe('OnlineClient through the relay', () => {
  it('creates, joins by a sloppy code, relays ev and start, and reports the guest leaving', async () => {
    const { port } = await relay();
    const url = `ws://127.0.0.1:${port}/ws`;
    const host = client(url);
    const guest = client(url);
    const hostIn = recorder(host);
    const guestIn = recorder(guest);
    await Promise.all([host.connect(), guest.connect()]);

    host.create('Ana');
    expect((await hostIn.next()).t).toBe('room');
    expect(host).toMatchObject({ you: 0, players: ['Ana'], code: expect.stringMatching(/^[A-Z]{4}$/) });

    guest.join(`  ${host.code!.toLowerCase()}\t`, 'Bea');
    await hostIn.next();
    await guestIn.next();
    expect(guest).toMatchObject({ you: 1, players: ['Ana', 'Bea'], code: host.code });
    expect(host.players).toEqual(['Ana', 'Bea']);

    const cfg = OnlineClient.settings('isla', host.players, 3, 777, 45);
    host.send({ t: 'start', cfg });
    const start = await guestIn.next();
    expect(start.t).toBe('start');
    expect(OnlineClient.toConfig((start as StartMessage).cfg)).toEqual(OnlineClient.toConfig(cfg));

    guest.sendEv({ k: 'aim', a: -0.5, p: 0.25 }, 4, 31);
    expect(await hostIn.next()).toMatchObject({ t: 'ev', n: 4, s: 31, k: 'aim', a: -0.5, p: 0.25 });

    // Closed by its owner, who knows: its socket's close brings no "closed".
    const socket = guest.channel as unknown as WebSocket;
    const gone = new Promise((resolve) => socket.once('close', resolve));
    guest.close();
    expect(guest.channel).toBeNull();
    expect(await hostIn.next()).toEqual({ t: 'left' });
    await gone;
    await handedOut();
    expect(guestIn.got.map((m) => m.t)).toEqual(['room', 'start']);
  });
});

describe('OnlineClient edge cases', () => {
  it('sends nothing before connect or after close, and does not fail', async () => {
    const fake = await fakeRelay();
    const c = client(fake.url);
    c.create('Ana');
    await c.connect();
    const server = await fake.peer();
    c.join(' ab cd ', 'Bea');
    c.close();
    c.close();
    c.create('Ana');
    await new Promise((resolve) => server.once('close', resolve));
    expect(fake.frames.map((f) => JSON.parse(f))).toEqual([
      { t: 'join', code: 'AB CD', name: 'Bea', v: kProtocolVersion },
      { t: 'leave' },
    ]);
  });

  it('drops frames that are not JSON objects, rooms with wrong types, ev without a turn or unknown types, and goes on', async () => {
    const fake = await fakeRelay();
    const c = client(fake.url);
    const got = recorder(c);
    await c.connect();
    const server = await fake.peer();
    for (const junk of [
      '[1,2]',
      'not json',
      'null',
      '7',
      '{"t":"room","code":5,"you":0,"players":[]}',
      '{"t":"room","you":"0","players":[]}',
      '{"t":"room","you":0.5,"players":[]}',
      '{"t":"room","you":0,"players":["a",1]}',
      '{"t":"room","you":0}',
      '{"t":"ev","k":"end"}',
      '{"t":"closed"}',
      '{"t":"dance"}',
    ]) {
      server.send(junk);
    }
    server.send(Buffer.from('{"t":"ev","n":0}'), { binary: true });
    server.send('{"t":"room","you":1,"players":["Ana","Bea"]}');
    expect(await got.next()).toEqual({ t: 'room', you: 1, players: ['Ana', 'Bea'] });
    expect(c).toMatchObject({ code: null, you: 1, players: ['Ana', 'Bea'] });
    server.send('{"t":"error"}');
    expect(await got.next()).toEqual({ t: 'error' });
    expect(c.you).toBe(1);
  });

  it('tells its listeners exactly one "closed" when the server ends the connection', async () => {
    const fake = await fakeRelay();
    const c = client(fake.url);
    const a = recorder(c);
    const b = recorder(c);
    await c.connect();
    (await fake.peer()).close(1001);
    expect(await a.next()).toEqual({ t: 'closed' });
    expect(c.channel).toBeNull();
    c.send({ t: 'ev', n: 0 });
    c.close();
    await handedOut();
    expect(a.got).toEqual([{ t: 'closed' }]);
    expect(b.got).toEqual([{ t: 'closed' }]);
  });

  it('gives up connecting to a server that never completes the handshake', async () => {
    const sockets: import('node:net').Socket[] = [];
    const silent: TcpServer = createTcpServer((s) => sockets.push(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => silent.close(resolve)));
    cleanups.push(() => sockets.forEach((s) => s.destroy()));
    const time = new FakeTime();
    const c = client(`ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`, time, 150);
    const got = recorder(c);
    const connecting = c.connect();
    time.advance(149);
    expect(time.pending).toBe(1);
    time.advance(1);
    await expect(connecting).rejects.toThrow(/timed out/);
    expect([c.channel, time.pending]).toEqual([null, 0]);
    await handedOut();
    expect(got.got).toEqual([]);
  });

  it('fails to connect when refused', async () => {
    const free = createTcpServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const { port } = free.address() as AddressInfo;
    await new Promise((resolve) => free.close(resolve));
    await expect(client(`ws://127.0.0.1:${port}/ws`).connect()).rejects.toThrow(/refused/);
  });

  it.each([
    ['https:', 'kelpfang.example', 'wss://kelpfang.example/ws'],
    ['http:', 'localhost:5173', 'ws://localhost:5173/ws'],
  ])('defaults to the page origin (%s//%s)', async (protocol, host, expected) => {
    vi.stubGlobal('location', { protocol, host });
    const urls: string[] = [];
    class Probe {
      readyState = 0;
      onopen: (() => void) | null = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      constructor(url: string) {
        urls.push(url);
        queueMicrotask(() => this.onopen?.());
      }
      send(): void {}
      close(): void {}
    }
    vi.stubGlobal('WebSocket', Probe as unknown as SocketClass);
    const c = new OnlineClient();
    await c.connect();
    expect(urls).toEqual([expected]);
  });
});

describe('MessageStream', () => {
  it('delivers after the current task to the listeners present then', async () => {
    const s = new MessageStream();
    const seen: string[] = [];
    const stopEarly = s.listen(() => seen.push('early'));
    s.add({ t: 'back' });
    s.listen((m) => seen.push(`late ${m.t}`));
    stopEarly();
    expect(seen).toEqual([]);
    await handedOut();
    expect(seen).toEqual(['late back']);
  });

  it('does not hand the current message to a listener added while it is handed out', async () => {
    const s = new MessageStream();
    const seen: string[] = [];
    s.listen((m) => {
      seen.push(`first ${m.t}`);
      if (m.t === 'back') s.listen((n) => seen.push(`added ${n.t}`));
    });
    s.add({ t: 'back' });
    s.add({ t: 'left' });
    await handedOut();
    expect(seen).toEqual(['first back', 'first left', 'added left']);
  });
});

describe('room settings', () => {
  it('turns room settings into the same two-crew battle on both devices', () => {
    const cfg = OnlineClient.settings('calavera', ['Ana', 'Bea'], 4, 123456, 60);
    expect(cfg).toEqual({ map: 'calavera', seed: 123456, pirates: 4, time: 60, names: ['Ana', 'Bea'] });
    const crew = { cpu: false, aiLevel: 2, pirates: 4 };
    expect(OnlineClient.toConfig(JSON.parse(JSON.stringify(cfg)))).toEqual({
      mapId: 'calavera',
      teams: [
        { name: 'Ana', color: 0, look: 0, ...crew },
        { name: 'Bea', color: 1, look: 2, ...crew },
      ],
      seed: 123456,
      turnTime: 60,
      crates: true,
      tide: true,
      demo: false,
    });
    expect(OnlineClient.toConfig({ ...cfg, names: ['Ana'] })?.teams[1].name).toBe('Rival');
  });

  const base = { map: 'isla', seed: 5, pirates: 3, time: 45, names: ['Ana', 'Bea'] };

  it.each([
    ['not an object', 'cfg'],
    ['an array', [base]],
    ['names not a list', { ...base, names: 'Ana' }],
    ['no names', { ...base, names: [] }],
    ['a name that is not text', { ...base, names: ['Ana', 2] }],
    ['a map that is not text', { ...base, map: 3 }],
    ['pirates as text', { ...base, pirates: '3' }],
    ['no seed', { ...base, seed: undefined }],
    ['an infinite turn time', { ...base, time: Infinity }],
    ['a NaN seed', { ...base, seed: NaN }],
    ['a fractional number of pirates', { ...base, pirates: 2.9 }],
    ['a fractional seed', { ...base, seed: 99.9 }],
    ['a fractional turn time', { ...base, time: 45.5 }],
  ])('refuses settings with %s', (_what, cfg) => {
    expect(OnlineClient.toConfig(cfg)).toBeUndefined();
  });

  const both = (fields: object) => ({ teams: [fields, fields] });
  it.each([
    [{ pirates: 50 }, both({ pirates: 5 })],
    [{ pirates: 0 }, both({ pirates: 1 })],
    [{ time: 1 }, { turnTime: 30 }],
    [{ time: 1e9 }, { turnTime: 90 }],
    [{ seed: -4 }, { seed: 0 }],
    [{ seed: 2 ** 40 }, { seed: 2 ** 31 - 1 }],
    [
      { names: ['  Barba\u202eNegra del Caribe', '\u0000'] },
      { teams: [{ name: 'BarbaNegra del' }, { name: 'Pirata' }] },
    ],
    [{ map: 'm'.repeat(100) }, { mapId: 'm'.repeat(32) }],
  ])('keeps %j within what the lobby offers', (patch, expected) => {
    expect(OnlineClient.toConfig({ ...base, ...patch })).toMatchObject(expected);
  });
});
