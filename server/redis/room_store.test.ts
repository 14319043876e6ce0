import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { maskRedisUrl } from './redis_url';
import { StoreUnavailableError } from './redis_link';
import { AlreadyInRoomError } from './room_store';
import type { RoomSnapshot } from './room_snapshot';
import { codes, until, useRedisStores, type Probe } from './store_fixtures';

const fx = useRedisStores();
const probe = fx.probe;
const names = (room: RoomSnapshot): string[] => room.members.map((m) => m.name);

async function pair(): Promise<{ a: Probe; b: Probe; code: string }> {
  const a = await probe({ seatGraceMs: 30_000 });
  const b = await probe({ seatGraceMs: 30_000 });
  const room = await a.store.create('a1', 'Ana');
  if (!room) throw new Error('no room');
  const joined = await b.store.join('b1', 'Bea', room.code);
  expect(joined.ok).toBe(true);
  await until(() => a.notices.find((n) => n.kind === 'joined'));
  return { a, b, code: room.code };
}

describe('rooms shared by several processes', () => {
  it('creates a room on one process and joins it from another, each side knowing its mate', async () => {
    const a = await probe();
    const b = await probe();
    const room = await a.store.create('a1', 'Ana');
    expect(room?.code).toMatch(/^[A-Z]{4}$/);
    const joined = await b.store.join('b1', 'Bea', room?.code ?? '');
    expect(joined.ok && names(joined.room)).toEqual(['Ana', 'Bea']);
    const notice = await until(() => a.notices.find((n) => n.kind === 'joined'));
    expect(notice.conn).toBe('a1');
    expect(notice.kind === 'joined' && names(notice.room)).toEqual(['Ana', 'Bea']);
    expect(a.store.mateOf('a1')).toEqual({ proc: b.store.proc, conn: 'b1', name: 'Bea' });
    await a.store.create('a2', 'Al');
    await a.store.join('a3', 'Ada', a.store.roomOf('a2')?.code ?? '');
    expect([a.store.roomCount, b.store.roomCount]).toEqual([2, 1]);
    expect(b.store.mateOf('b1')).toEqual({ proc: a.store.proc, conn: 'a1', name: 'Ana' });
  });

  it('refuses joins it cannot honour', async () => {
    const { a, b, code } = await pair();
    const c = await probe();
    const cases: [string, string, 'none' | 'full' | 'started'][] = [
      ['unknown code', 'ZZZZ', 'none'],
      ['not a code at all', 'ab:*', 'none'],
      ['third member', code, 'full'],
    ];
    for (const [, tried, why] of cases)
      expect(await c.store.join('c1', 'Cai', tried)).toEqual({ ok: false, why });
    expect([a.store.isHost('a1'), b.store.isHost('b1')]).toEqual([true, false]);
    await b.store.start('b1'); // only the host starts
    expect(b.store.roomOf('b1')?.started).toBe(false);
    await a.store.start('a1');
    await b.store.leave('b1');
    await until(() => a.notices.find((n) => n.kind === 'left'));
    expect(await c.store.join('c1', 'Cai', code)).toEqual({ ok: false, why: 'started' });
  });

  it('passes frames unchanged and in order both ways', async () => {
    const { a, b } = await pair();
    // Not the store's business what a frame holds: line breaks, spaces, anything.
    const text = (side: string, i: number): string => `{"t":"ev","n":${i},"s":"${side} ñ\n 9 ⚓"}`;
    const toB = b.store.mateOf('b1');
    const toA = a.store.mateOf('a1');
    if (!toA || !toB) throw new Error('no mates');
    const admin = new Redis(fx.redis.url);
    for (const junk of ['', 'Fb1', 'Fb1 x\n', 'Fb1 99\nshort', 'N 2\n{}', 'Nb1 4\nnull', 'Q'])
      await admin.publish(`${fx.prefix}to:${b.store.proc}`, junk);
    admin.disconnect();
    for (let i = 0; i < 300; i++) {
      expect(a.store.send(toA, text('a', i))).toBe(true);
      b.store.send(toB, text('b', i));
    }
    await until(() => a.frames.length === 300 && b.frames.length === 300);
    expect(b.frames).toEqual(Array.from({ length: 300 }, (_, i) => ['b1', text('a', i)]));
    expect(a.frames).toEqual(Array.from({ length: 300 }, (_, i) => ['a1', text('b', i)]));
  });

  it.each([
    ['what the other process says', 1_000, 1_000],
    ['no more than its own grace', 10 ** 9, 30_000],
    ['the whole grace for a negative length', -5, 30_000],
    ['the whole grace for a fraction', 12.5, 30_000],
    ['the whole grace for text', '1000', 30_000],
    ['the whole grace when none is said', undefined, 30_000],
  ])('takes an away seat from another process to be held for %s', async (_what, ms, heard) => {
    const { b } = await pair();
    const room = b.store.roomOf('b1');
    const notice = JSON.stringify({ kind: 'away', conn: 'b1', room, ms });
    const admin = new Redis(fx.redis.url);
    await admin.publish(`${fx.prefix}to:${b.store.proc}`, `Nb1 ${notice.length}\n${notice}`);
    admin.disconnect();
    expect(await until(() => b.notices.find((n) => n.kind === 'away'))).toEqual({
      kind: 'away',
      conn: 'b1',
      room,
      ms: heard,
    });
  });

  it('tells the one who stays, makes them host, and frees the code with the last member', async () => {
    const { a, b, code } = await pair();
    await a.store.leave('a1');
    const left = await until(() => b.notices.find((n) => n.kind === 'left'));
    expect(left.kind === 'left' && left.room.members).toEqual([
      { proc: b.store.proc, conn: 'b1', name: 'Bea' },
    ]);
    expect(b.store.isHost('b1')).toBe(true);
    await b.store.leave('b1');
    const again = await probe({ drawCode: codes(code) });
    expect((await again.store.create('x', 'Xel'))?.code).toBe(code);
  });

  it('hands its rooms over when a process shuts down', async () => {
    const { a, b } = await pair();
    await a.store.close();
    const left = await until(() => b.notices.find((n) => n.kind === 'left'));
    expect(left.kind === 'left' && names(left.room)).toEqual(['Bea']);
  });

  it('never hands one code out twice, even when every code is taken', async () => {
    const a = await probe({ drawCode: codes('KELP') });
    const b = await probe({ drawCode: codes('KELP', 'KELP', 'FANG') });
    expect((await a.store.create('a1', 'Ana'))?.code).toBe('KELP');
    expect((await b.store.create('b1', 'Bea'))?.code).toBe('FANG');
    expect(await b.store.create('b2', 'Bo')).toBe(null);
  });

  it('takes one request per connection at a time, and frees a room whose creator left meanwhile', async () => {
    const a = await probe({ drawCode: codes('KELP') });
    const first = a.store.create('a1', 'Ana');
    await expect(a.store.create('a1', 'Ana')).rejects.toBeInstanceOf(AlreadyInRoomError);
    await first;
    await expect(a.store.join('a1', 'Ana', 'FANG')).rejects.toBeInstanceOf(AlreadyInRoomError);
    const b = await probe({ drawCode: codes('FANG') });
    const claim = b.store.create('b1', 'Bea');
    await b.store.leave('b1');
    expect((await claim)?.code).toBe('FANG');
    expect(b.store.roomOf('b1')).toBe(undefined);
    expect((await b.store.create('b2', 'Bo'))?.code).toBe('FANG');
  });

  it('counts failed joins of one address across processes', async () => {
    const a = await probe({ failedJoinBurst: 3, failedJoinsPerMinute: 6 });
    const b = await probe({ failedJoinBurst: 3, failedJoinsPerMinute: 6 });
    await a.store.joinFailed(['10.0.0.1']);
    await b.store.joinFailed(['10.0.0.1']);
    expect(await a.store.joinAllowed(['10.0.0.1'])).toBe(true);
    await a.store.joinFailed(['10.0.0.1']);
    expect(await b.store.joinAllowed(['10.0.0.1'])).toBe(false);
    expect(await b.store.joinAllowed(['10.0.0.2'])).toBe(true);
  });

  it('expires a lone room and frees its code, but keeps a full one its processes beat for', async () => {
    const lives = { roomIdleMs: 20_000, pairTtlMs: 60_000 };
    const a = await probe({ ...lives, drawCode: codes('KELP', 'FANG') });
    const b = await probe({ ...lives, drawCode: codes('KELP') });
    await a.store.create('a1', 'Ana');
    await b.store.join('b1', 'Bea', 'KELP');
    await a.store.create('a2', 'Al');
    expect(await fx.pttl('room:FANG')).toBeGreaterThan(0);
    expect(await fx.pttl('room:FANG')).toBeLessThanOrEqual(lives.roomIdleMs);
    // A heartbeat gives the full room its whole lifetime again.
    await fx.admin((redis) => redis.pexpire(`${fx.prefix}room:KELP`, 1_000));
    await a.store.heartbeat();
    expect(await fx.pttl('room:KELP')).toBeGreaterThan(lives.roomIdleMs);
    await fx.expireNow('room:FANG');
    await a.store.heartbeat();
    expect(a.notices.filter((n) => n.kind === 'expired')).toEqual([
      { kind: 'expired', conn: 'a2', code: 'FANG' },
    ]);
    expect(a.store.roomOf('a1')?.code).toBe('KELP');
    await b.store.leave('b1');
    // Down to one member, the room has the idle time left, and no heartbeat renews it.
    expect(await fx.pttl('room:KELP')).toBeLessThanOrEqual(lives.roomIdleMs);
    await a.store.heartbeat();
    expect(await fx.pttl('room:KELP')).toBeLessThanOrEqual(lives.roomIdleMs);
    await fx.expireNow('room:KELP');
    await a.store.heartbeat();
    expect(a.notices.filter((n) => n.kind === 'expired').map((n) => n.conn)).toEqual(['a2', 'a1']);
    expect((await b.store.create('b2', 'Bo'))?.code).toBe('KELP');
  });
});

describe('a process that stalls', () => {
  it('learns that the others took it for dead, and keeps only the rooms it holds whole', async () => {
    const a = await probe({ drawCode: codes('KELP', 'FANG') });
    const b = await probe();
    await a.store.create('a1', 'Ana');
    await b.store.join('b1', 'Bea', 'KELP');
    await a.store.create('a2', 'Al');
    await a.store.join('a3', 'Ada', 'FANG');
    await until(() => a.notices.find((n) => n.kind === 'joined' && n.conn === 'a1'));
    // a misses its heartbeats: its liveness runs out.
    await fx.expireNow(`proc:${a.store.proc}`);
    await b.store.sweep();
    expect(b.notices.filter((n) => n.kind === 'left').map((n) => n.conn)).toEqual(['b1']);
    await a.store.heartbeat();
    expect(a.notices.filter((n) => n.kind === 'cut').map((n) => n.conn)).toEqual(['a1']);
    expect(a.store.mateOf('a2')?.conn).toBe('a3');
    expect(await b.store.join('b2', 'Bo', 'FANG')).toEqual({ ok: false, why: 'full' });
  });
});

describe('separate processes', () => {
  const worker = fileURLToPath(new URL('./store_worker.ts', import.meta.url));

  /** Starts a worker and resolves once it is connected, with its process id; `claimed` gets its claims. */
  async function spawnWorker(
    job: object,
  ): Promise<{ child: ChildProcess; proc: string; claimed: Promise<(string | null)[]> }> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', worker, JSON.stringify({ url: fx.redis.url, prefix: fx.prefix, ...job })],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    fx.children.push(child);
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    let ready: (proc: string) => void = () => {};
    let done: (codes: (string | null)[]) => void = () => {};
    const isReady = new Promise<string>((resolve) => (ready = resolve));
    const claimed = new Promise<(string | null)[]>((resolve) => (done = resolve));
    lines.on('line', (line) =>
      line.startsWith('ready ') ? ready(line.slice(6)) : done(JSON.parse(line) as (string | null)[]),
    );
    return { child, proc: await isReady, claimed };
  }

  it('three processes racing for ten codes get each of them exactly once', async () => {
    const ten = ['AAAA', 'BBBB', 'CCCC', 'DDDD', 'EEEE', 'FFFF', 'GGGG', 'HHHH', 'IIII', 'JJJJ'];
    const workers = await Promise.all(
      [0, 1, 2].map((w) =>
        spawnWorker({ rooms: 10, codes: [...ten.slice(w * 3), ...ten.slice(0, w * 3)], procTtlMs: 60_000 }),
      ),
    );
    for (const w of workers) w.child.stdin?.write('go\n');
    const all = (await Promise.all(workers.map((w) => w.claimed))).flat();
    const won = all.filter((c): c is string => c !== null);
    expect(won.sort()).toEqual(ten);
  });

  it('tells the mate "left" when the other member\'s process dies', async () => {
    const { child, proc, claimed } = await spawnWorker({ rooms: 2, codes: ['KELP', 'FANG'], procTtlMs: 500 });
    child.stdin?.write('go\n');
    expect(await claimed).toEqual(['KELP', 'FANG']);
    const b = await probe();
    expect((await b.store.join('b1', 'Bea', 'KELP')).ok).toBe(true);
    child.kill('SIGKILL');
    // Its heartbeats stop, and its liveness runs out on Redis's own clock.
    await fx.expiry(`proc:${proc}`);
    await b.store.sweep();
    const left = b.notices.find((n) => n.kind === 'left');
    expect(left?.kind === 'left' && left.room.members.map((m) => m.conn)).toEqual(['b1']);
    // The dead process's lone room went with it.
    expect(await b.store.join('b2', 'Bo', 'FANG')).toEqual({ ok: false, why: 'none' });
  });
});

describe('Redis going away', () => {
  it('fails cleanly while Redis is down and picks the rooms up again when it is back', async () => {
    const { a, b, code: across } = await pair();
    const local = await a.store.create('a2', 'Al');
    await a.store.join('a3', 'Ada', local?.code ?? '');
    const lone = await b.store.create('b2', 'Bo');
    const down: boolean[] = [];
    const watch = await probe({ onAvailability: (up) => down.push(!up) });

    await fx.redis.stop();
    await until(() => !a.store.available && !b.store.available && down.includes(true));
    // Rooms across processes may have lost frames: both sides are taken out.
    expect(a.notices.filter((n) => n.kind === 'cut').map((n) => n.conn)).toEqual(['a1']);
    expect(b.notices.filter((n) => n.kind === 'cut').map((n) => n.conn)).toEqual(['b1']);
    const refused = [
      a.store.create('a9', 'Ana'),
      b.store.join('b9', 'Bea', lone?.code ?? ''),
      a.store.joinAllowed(['10.0.0.1']),
    ];
    for (const r of refused) await expect(r).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(a.store.send({ proc: b.store.proc, conn: 'b2' }, '{}')).toBe(false);
    // A room whose members share a process goes on without Redis.
    expect(a.store.mateOf('a2')?.conn).toBe('a3');
    await a.store.leave('a3');
    expect(a.notices.at(-1)).toMatchObject({ kind: 'left', conn: 'a2' });

    await fx.redis.resume();
    await until(() => a.store.available && b.store.available && watch.store.available);
    // Redis came back empty; the processes put back the rooms they still hold.
    const c = await probe();
    expect(await c.store.join('c1', 'Cai', across)).toEqual({ ok: false, why: 'none' });
    const rejoin = await c.store.join('c2', 'Cid', local?.code ?? '');
    expect(rejoin.ok && names(rejoin.room)).toEqual(['Al', 'Cid']);
    expect(await c.store.join('c3', 'Cora', lone?.code ?? '')).toMatchObject({ ok: true });
    await until(() => b.notices.find((n) => n.kind === 'joined' && n.conn === 'b2'));
    expect((await a.store.create('a9', 'Ana'))?.code).toMatch(/^[A-Z]{4}$/);
  });

  it('takes a room across processes apart when only one process lost its link for a moment', async () => {
    const { a, b } = await pair();
    const admin = new Redis(fx.redis.url);
    const list = String(await admin.client('LIST')).split('\n');
    const line = list.find((l) => l.includes(` name=relay-${a.store.proc}-sub `)) ?? '';
    const id = /^id=(\d+)/.exec(line)?.[1];
    await admin.client('KILL', 'ID', id ?? '0');
    admin.disconnect();
    expect(await until(() => a.notices.find((n) => n.kind === 'cut'))).toMatchObject({ conn: 'a1' });
    // Redis kept the room; once a's link is back the leave reaches it, and b's member hears it.
    const left = await until(() => b.notices.find((n) => n.kind === 'left'));
    expect(left.kind === 'left' && names(left.room)).toEqual(['Bea']);
    expect(b.store.mateOf('b1')).toBe(undefined);
  });

  it('never shows the password of REDIS_URL', async () => {
    const cases: [string, string][] = [
      ['redis://:s3cret@cache.example:6380/2', 'redis://:***@cache.example:6380/2'],
      ['rediss://relay:s3cret@cache.example', 'rediss://***:***@cache.example'],
      ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
      ['s3cret garbage', '***'],
    ];
    for (const [url, shown] of cases) expect(maskRedisUrl(url)).toBe(shown);
    const p = await probe({ url: `redis://:s3cret@127.0.0.1:${fx.redis.port}` });
    await fx.redis.stop();
    await until(() => !p.store.available);
    await fx.redis.resume();
    await p.store.whenAvailable();
    expect(p.logs.some((l) => l.includes('redis_ready'))).toBe(true);
    expect(p.logs.join('\n')).not.toContain('s3cret');
  });
});
