// What a load balancer and an operator see of a relay: its health, its readiness, its metrics and
// its log; and a restart that sends its players to another process, seen from the real client.

import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { OnlineClient, type ClientNews, type SocketClass } from '../src/net/online';
import { kServiceRestartCode } from '../src/net/protocol';
import { jsonLog } from './log';
import { battleOfTwo, kCreate, Peer, useRelays } from './peer_fixture';
import { freePort } from './redis/redis_server';
import { useRedisStores } from './redis/store_fixtures';
import { metricSum } from './service_fixture';

/**
 * Two ways of asking are used here: plain HTTP through `ask`, and WebSockets, either a bare `Peer`
 * or the game's own `OnlineClient`. Relays started with the url and prefix of `fx` share their
 * rooms, while one started without a `redisUrl` stands alone. Methods such as `leave` and `drain`
 * are called on the relay directly, so a test picks the exact moment a process begins to go away.
 */
const fx = useRedisStores();
const relay = useRelays();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with any status, 426 and 503 included, so that tests can assert on refusals; only a
 * failed connection rejects. Node lower-cases the names in `headers`, hence lookups such as
 * 'cache-control'.
 */
function ask(port: number, path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('health and readiness', () => {
  it('says it is up and ready, uncached, in JSON, and not ready once it is leaving', async () => {
    const r = await relay();
    const health = await ask(r.port, '/healthz');
    expect([health.status, health.headers['cache-control'], JSON.parse(health.body)]).toEqual([
      200,
      'no-store',
      { ok: true },
    ]);
    expect(JSON.parse((await ask(r.port, '/readyz')).body)).toEqual({ ready: true });
    expect((await ask(r.port, '/readyz', 'HEAD')).body).toBe('');
    // Leaving changes readiness but does not stop the HTTP server: /readyz turns to 503 while
    // /healthz still answers 200, so a balancer can tell a draining process from a dead one.
    r.leave();
    const leaving = await ask(r.port, '/readyz');
    expect([leaving.status, JSON.parse(leaving.body)]).toEqual([503, { ready: false, why: 'draining' }]);
    expect((await ask(r.port, '/healthz')).status).toBe(200);
  });

  it('is not ready while the Redis of its shared rooms cannot be reached', async () => {
    // Nothing listens on a port fresh from `freePort`, so connecting to this Redis fails.
    const r = await relay({ redisUrl: `redis://127.0.0.1:${await freePort()}`, redisPrefix: fx.prefix });
    const answer = await ask(r.port, '/readyz');
    expect([answer.status, JSON.parse(answer.body)]).toEqual([503, { ready: false, why: 'redis' }]);
  });

  it("answers a load balancer's checks from one address without spending that address's budgets", async () => {
    // With a budget of one connection, a single check counted against the address would make the
    // `Peer.connect` at the end fail.
    const r = await relay({ connectsPerMinute: 1, connectBurst: 1 });
    const statuses = new Set<number>();
    // Even turns ask /healthz and odd ones /readyz, 50 each; the set holds just 200 unless some
    // answer differed.
    for (let i = 0; i < 100; i++) statuses.add((await ask(r.port, i % 2 ? '/readyz' : '/healthz')).status);
    expect(statuses).toEqual(new Set([200]));
    // Its one new WebSocket of the minute is still there.
    (await Peer.connect(r.port, { origin: undefined })).ws.terminate();
  });
});

describe('metrics', () => {
  it('are served only when asked for', async () => {
    const r = await relay();
    // Without `metrics`, `answerService` returns false and the path gets the relay's usual answer
    // to plain HTTP, 426 (Upgrade Required).
    expect((await ask(r.port, '/metrics')).status).toBe(426);
  });

  it('count connections, rooms, messages by kind, bytes and refusals by cause', async () => {
    const r = await relay({ metrics: true, origins: 'same' });
    const host = await Peer.connect(r.port);
    host.send(kCreate);
    // The reply proves that the create was handled; reading the metrics sooner could find its
    // counters still at 0.
    await host.next();
    // The refused handshake must raise the refusal count alone: `connections` below stays at 1,
    // the host's.
    await expect(Peer.connect(r.port, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    const answer = await ask(r.port, '/metrics');
    expect(answer.headers['content-type']).toContain('text/plain');
    const text = answer.body;
    expect({
      connections: metricSum(text, 'kelpfang_connections'),
      open: metricSum(text, 'kelpfang_rooms', { state: 'open' }),
      created: metricSum(text, 'kelpfang_messages_total', { direction: 'in', kind: 'create' }),
      rooms: metricSum(text, 'kelpfang_messages_total', { direction: 'out', kind: 'room' }),
      origin: metricSum(text, 'kelpfang_refusals_total', { cause: 'origin_refused' }),
    }).toEqual({ connections: 1, open: 1, created: 1, rooms: 1, origin: 1 });
    // Counts the payload without WebSocket framing. `length` counts UTF-16 units, which equals
    // bytes only while `kCreate` is pure ASCII.
    expect(metricSum(text, 'kelpfang_bytes_total', { direction: 'in' })).toBe(JSON.stringify(kCreate).length);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    expect(text).toContain('nodejs_heap_size_used_bytes');
  });
});

describe('the JSON log', () => {
  it('writes one line per event with the room code masked, and never a token', () => {
    const out = new PassThrough();
    let written = '';
    out.on('data', (chunk: Buffer) => (written += chunk.toString()));
    const log = jsonLog('info', out);
    log('room_created', { room: 1, code: 'KRAB' });
    log('seat_taken_back', { code: 'KRAB', token: 'abcdef0123456789' });
    log('redis_lost');
    const lines = written
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The level follows from the event name, as no caller passes one. Fields a line lacks come out
    // as undefined.
    expect(lines.map(({ level, event, code, token: t }) => ({ level, event, code, t }))).toEqual([
      { level: 'info', event: 'room_created', code: 'K***', t: undefined },
      { level: 'info', event: 'seat_taken_back', code: 'K***', t: '[hidden]' },
      { level: 'warn', event: 'redis_lost', code: undefined, t: undefined },
    ]);
    // Searches the raw text, so a code written into a field not picked out above would fail too.
    expect(written).not.toContain('KRAB');
    expect(jsonLog('warn', out)).toBeTypeOf('function');
  });
});

describe('a restart behind a load balancer', () => {
  /** Sockets that reach whichever relay `to()` names when they are made, as a balancer hands them out. */
  function balanced(to: () => number): SocketClass {
    // The url the client passes is ignored. `to()` runs at each construction, so changing the
    // target moves the next socket and leaves open ones where they are.
    return class extends WebSocket {
      constructor() {
        super(`ws://127.0.0.1:${to()}/ws`, { origin: 'http://127.0.0.1' });
      }
    } as unknown as SocketClass;
  }

  it('sends both players of a battle to another process at once (1012), and nobody hears "left"', async () => {
    const shared = { redisUrl: fx.redis.url, redisPrefix: fx.prefix, origins: null, heartbeatMs: 300 };
    const [a, b] = [await relay(shared), await relay(shared)];
    await Promise.all([a.ready(), b.ready()]);
    let target = a.port;
    // Waits longer than any test between tries after a drop: only a restart's comes back at once.
    const options = { url: 'ws://lb/ws', WebSocket: balanced(() => target), reconnectDelaysMs: [600_000] };
    const host = new OnlineClient(options);
    const guest = new OnlineClient(options);
    const heard: ClientNews[] = [];
    // Both clients' news goes into one list, so a notice sent to each appears twice.
    for (const c of [host, guest]) c.messages.listen((m) => heard.push(m));
    // Hears only news that arrives after the call, so it must be called before the action that
    // causes the news, and awaited afterwards.
    const next = (c: OnlineClient, t: ClientNews['t']) =>
      new Promise<ClientNews>((resolve) => {
        const stop = c.messages.listen((m) => m.t === t && (stop(), resolve(m)));
      });
    await Promise.all([host.connect(), guest.connect()]);
    const room = next(host, 'room');
    host.create('Ana');
    const code = ((await room) as { code: string }).code;
    const joined = next(guest, 'room');
    guest.join(code, 'Bea');
    await joined;
    const started = next(guest, 'start');
    host.send({ t: 'start', cfg: OnlineClient.settings('playa', host.players, 2, 7, 30) });
    await started;

    // Must come before the drain: the clients open new sockets as soon as theirs close, and would
    // otherwise dial the relay that is leaving.
    target = b.port;
    // Listening starts before the drain because the clients may be back before `drain` resolves.
    const back = Promise.all([next(host, 'reconnected'), next(guest, 'reconnected')]);
    await a.drain(0, 5000);
    await back;
    // One entry per player. An ordinary drop would wait 600,000 ms, ten minutes, before its first
    // try, so getting here shows that the restart path was taken.
    expect(heard.filter((m) => m.t === 'reconnecting')).toEqual([
      { t: 'reconnecting', restart: true },
      { t: 'reconnecting', restart: true },
    ]);
    expect(heard.some((m) => m.t === 'left' || m.t === 'closed')).toBe(false);
    // On the process they came back to, the battle goes on.
    const ev = next(guest, 'ev');
    host.send({ t: 'ev', n: 1, s: 3, k: 'arm' });
    expect(await ev).toMatchObject({ t: 'ev', n: 1, s: 3, k: 'arm' });
    const text = await b.metrics.text();
    // Both seats were given out by `a` and reclaimed on `b`, which knows of them through the
    // shared Redis.
    expect(metricSum(text, 'kelpfang_seats_taken_back_total', { from: 'another_process' })).toBe(2);
    host.close();
    guest.close();
  });

  it('without Redis closes its players with 1012 all the same', async () => {
    const r = await relay();
    // Both players join through the same port, since without Redis no other process knows their
    // room.
    const { host, guest } = await battleOfTwo(r.port, r.port);
    await r.drain(0, 1000);
    expect([await host.closed, await guest.closed]).toEqual([kServiceRestartCode, kServiceRestartCode]);
  });
});
