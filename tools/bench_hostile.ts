// The relay under the loads hostile clients put on it, as figures: how long an honest player's ping
// takes while six connections from one address send nested-JSON frames as fast as the flood limit
// lets them (in memory, and on Redis with every battle's members on two processes), and what a
// hundred readers who never read cost the relay's memory and how soon they are cut.
//   npm run bench:hostile -- [--seconds 5] [--readers 100]
// Relays run in child processes of their own (their CPU time and memory are theirs); so does the
// attacker. Addresses are told apart by X-Forwarded-For behind a trusted proxy.

import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { RedisServer } from '../server/redis/redis_server';
import { startRelay, type RelayStats } from '../server/relay';
import { createMessage, joinMessage, kMaxFrameBytes, kSeatGraceMs } from '../src/net/protocol';
import { positiveFlag } from './bench_args';
import { ask, nextMessage } from './child_ipc';

const self = fileURLToPath(import.meta.url);

interface ServeJob {
  redisUrl: string | null;
  prefix: string;
  /** Lift the per-address byte budget, to see the relay carry the whole flood it would otherwise cut. */
  lifted: boolean;
}

interface AttackJob {
  /** Each room's host on ports[0], its guest on the last port. */
  ports: number[];
  seconds: number;
  perSecond: number;
}

interface AttackReport {
  sent: number;
  cut: number;
  refused: number;
}

interface ServerUsage {
  rss: number;
  maxRss: number;
  stats: RelayStats;
}

type Msg = Record<string, unknown>;

function child(args: string[]): ChildProcess {
  return spawn(process.execPath, [...process.execArgv, self, ...args], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the relay ----

async function serve(): Promise<void> {
  const job = await nextMessage<ServeJob>(process);
  const relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    log: () => {},
    statsMs: 0,
    trustProxy: true,
    redisUrl: job.redisUrl,
    redisPrefix: job.prefix,
    ...(job.lifted ? { bytesPerSecond: 1e12, byteBurst: 1e12 } : {}),
  });
  await relay.ready();
  process.on('message', (m) => {
    if (m !== 'usage') return;
    const usage: ServerUsage = {
      rss: process.memoryUsage().rss,
      maxRss: process.resourceUsage().maxRSS * 1024,
      stats: relay.stats(),
    };
    process.send?.(usage);
  });
  process.on('SIGTERM', () => process.exit(0));
  process.send?.({ port: relay.port });
}

// ---- clients ----

class Client {
  readonly frames: Msg[] = [];
  private waiters: (() => void)[] = [];
  closed = false;
  code = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      // The flood that mates pass each other is not read: parsing it would pin the attacker instead.
      if (data.length > 4096) return;
      this.frames.push(JSON.parse(data.toString()) as Msg);
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.code = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(port: number, addr: string): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
      headers: { 'X-Forwarded-For': addr },
      origin: `http://127.0.0.1:${port}`,
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Client(ws)));
      ws.once('error', reject);
    });
  }

  async next(): Promise<Msg> {
    while (this.frames.length === 0) {
      if (this.closed) throw new Error(`closed (${this.code})`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.frames.shift()!;
  }

  send(msg: Msg | string): void {
    if (this.ws.readyState === WebSocket.OPEN)
      this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }
}

interface Battle {
  host: Client;
  guest: Client;
}

/** A started battle between `hostAddr` on `hostPort` and `guestAddr` on `guestPort`. */
async function battle(
  hostPort: number,
  guestPort: number,
  hostAddr: string,
  guestAddr: string,
): Promise<Battle> {
  const host = await Client.open(hostPort, hostAddr);
  host.send(createMessage('Ana'));
  const room = await host.next();
  if (room.t !== 'room') throw new Error(`no room: ${String(room.msg)}`);
  const guest = await Client.open(guestPort, guestAddr);
  guest.send(joinMessage(String(room.code), 'Bea'));
  const joined = await guest.next();
  if (joined.t !== 'room') throw new Error(`not joined: ${String(joined.msg)}`);
  await host.next();
  host.send({ t: 'start', cfg: { seed: 1 } });
  await guest.next();
  return { host, guest };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
}

/** Ping round trips of `client` every 50 ms for `seconds`, in milliseconds. */
async function pings(client: Client, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const t0 = performance.now();
    client.send({ t: 'ping' });
    let got: Msg;
    do got = await client.next();
    while (got.t !== 'pong');
    times.push(performance.now() - t0);
    await sleep(50);
  }
  return times;
}

// ---- the attacker ----

/** An "ev" of `bytes` bytes holding brackets nested as deep as they go. */
function nested(bytes: number): string {
  const head = '{"t":"ev","n":1,"s":2,"k":"aim","x":';
  const depth = Math.floor((bytes - head.length - 1) / 2);
  return `${head}${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

async function attack(): Promise<void> {
  const job = await nextMessage<AttackJob>(process);
  const report: AttackReport = { sent: 0, cut: 0, refused: 0 };
  const frame = nested(kMaxFrameBytes - 64);
  const end = performance.now() + job.seconds * 1000;
  const addr = '203.0.113.6';
  // Three rooms of two: six connections from one address, each made again when the relay cuts it.
  const pair = async (): Promise<void> => {
    while (performance.now() < end) {
      let room: Battle;
      try {
        room = await battle(job.ports[0]!, job.ports[job.ports.length - 1]!, addr, addr);
      } catch {
        report.refused++;
        await sleep(250);
        continue;
      }
      const each = 1000 / job.perSecond;
      while (performance.now() < end && !room.host.closed && !room.guest.closed) {
        const t0 = performance.now();
        for (const c of [room.host, room.guest]) {
          c.send(frame);
          report.sent++;
        }
        await sleep(Math.max(0, each - (performance.now() - t0)));
      }
      for (const c of [room.host, room.guest]) {
        if (c.closed && c.code === 1008) report.cut++;
        c.ws.terminate();
      }
    }
  };
  process.send?.('ready');
  await nextMessage(process);
  await Promise.all([pair(), pair(), pair()]);
  process.send?.(report, () => process.exit(0));
}

// ---- the runs ----

async function servers(
  count: number,
  redisUrl: string | null,
  lifted = false,
): Promise<{ procs: ChildProcess[]; ports: number[] }> {
  const prefix = `bench${process.pid}:`;
  const procs = Array.from({ length: count }, () => child(['--serve']));
  const job: ServeJob = { redisUrl, prefix, lifted };
  const ports = await Promise.all(procs.map((p) => ask<{ port: number }>(p, job)));
  return { procs, ports: ports.map((r) => r.port) };
}

async function nestedLoad(mode: 'memory' | 'redis', seconds: number, lifted: boolean): Promise<void> {
  const redis = mode === 'redis' ? await RedisServer.start() : null;
  const { procs, ports } = await servers(mode === 'redis' ? 2 : 1, redis?.url ?? null, lifted);
  const attacker = child(['--attack']);
  try {
    const last = ports[ports.length - 1]!;
    const honest = await battle(ports[0]!, last, '192.0.2.1', '192.0.2.2');
    // Ten more battles, each member on its own process, sending as a turn does.
    const others: Battle[] = [];
    for (let i = 0; i < 10; i++)
      others.push(await battle(ports[0]!, last, `198.51.100.${i}`, `198.51.100.${100 + i}`));
    const beat = setInterval(() => {
      for (const { host, guest } of others) {
        host.send('{"t":"ev","n":1,"s":0,"k":"at"}');
        guest.send({ t: 'ping' });
      }
    }, 200);
    // The guest hears nothing, so its device pings every two seconds, as the game's does.
    const guestPings = setInterval(() => honest.guest.send({ t: 'ping' }), 2000);
    const idle = await pings(honest.host, seconds);
    await ask(attacker, { ports, seconds, perSecond: 55 } satisfies AttackJob);
    const done = nextMessage<AttackReport>(attacker);
    attacker.send('go');
    const loaded = await pings(honest.host, seconds);
    const report = await done;
    clearInterval(beat);
    clearInterval(guestPings);
    const all = [honest, ...others];
    const lost = (c: Client): boolean => c.closed || c.frames.some((f) => f.t === 'left' || f.t === 'away');
    const cut = all.filter(({ host, guest }) => lost(host) || lost(guest)).length;
    const usage = await Promise.all(procs.map((p) => ask<ServerUsage>(p, 'usage')));
    console.log(
      `${mode === 'redis' ? 'redis x2' : 'memory'}${lifted ? ', byte budget lifted' : ''}: honest ping median ${median(idle).toFixed(2)} ms idle, ` +
        `${median(loaded).toFixed(2)} ms under six nested-JSON senders from one address ` +
        `(${report.sent} frames of ${(kMaxFrameBytes / 1024).toFixed(0)} KiB sent, ${report.cut} connections cut for ` +
        `too much data, ${report.refused} new rooms refused); battles cut: ${cut} of ${all.length}; ` +
        `relay peak RSS ${usage.map((u) => `${(u.maxRss / 1048576).toFixed(0)}M`).join(' ')}`,
    );
    for (const { host, guest } of all) for (const c of [host, guest]) c.ws.terminate();
  } finally {
    for (const p of [...procs, attacker]) if (p.exitCode === null) p.kill('SIGTERM');
    await redis?.stop();
  }
}

async function nonReaders(count: number): Promise<void> {
  const { procs, ports } = await servers(1, null);
  const [port] = ports as [number];
  try {
    const before = await ask<ServerUsage>(procs[0]!, 'usage');
    const battles: Battle[] = [];
    for (let i = 0; i < count; i++)
      battles.push(await battle(port, port, `10.1.${i >> 8}.${i & 255}`, `10.2.${i >> 8}.${i & 255}`));
    for (const { guest } of battles) guest.ws.pause();
    const t0 = performance.now();
    const cutAt: number[] = [];
    let peakUnread = 0;
    // Each host sends 40 KiB five times a second, within its address's byte budget, until its
    // mate is taken for gone.
    const frame = nested(40 * 1024);
    const send = setInterval(() => {
      for (const { host } of battles) if (!host.frames.some((f) => f.t === 'away')) host.send(frame);
    }, 200);
    const watch = setInterval(() => {
      battles.forEach(({ host }, i) => {
        if (cutAt[i] === undefined && host.frames.some((f) => f.t === 'away'))
          cutAt[i] = performance.now() - t0;
      });
    }, 100);
    const peak = setInterval(() => {
      void ask<ServerUsage>(procs[0]!, 'usage').then(
        (u) => (peakUnread = Math.max(peakUnread, u.stats.unread)),
      );
    }, 250);
    while (cutAt.filter((t) => t !== undefined).length < count && performance.now() - t0 < 60_000)
      await sleep(100);
    clearInterval(send);
    clearInterval(watch);
    clearInterval(peak);
    const after = await ask<ServerUsage>(procs[0]!, 'usage');
    const cut = cutAt.filter((t) => t !== undefined);
    console.log(
      `${count} readers who never read: relay RSS ${(before.rss / 1048576).toFixed(0)} MB before, peak ` +
        `${(after.maxRss / 1048576).toFixed(0)} MB, ${(after.rss / 1048576).toFixed(0)} MB after; unread at most ` +
        `${(peakUnread / 1048576).toFixed(1)} MiB (budget 192 MiB); ${cut.length} cut, the last after ` +
        `${(Math.max(...cut) / 1000).toFixed(1)} s (seats held ${kSeatGraceMs / 1000} s for them)`,
    );
    for (const { host, guest } of battles) {
      host.ws.terminate();
      guest.ws.terminate();
    }
  } finally {
    for (const p of procs) if (p.exitCode === null) p.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const seconds = positiveFlag('seconds', 5);
  const readers = Math.floor(positiveFlag('readers', 100));
  for (const lifted of [false, true]) {
    await nestedLoad('memory', seconds, lifted);
    await nestedLoad('redis', seconds, lifted);
  }
  await nonReaders(readers);
}

const mode = process.argv[2];
if (mode === '--serve') void serve();
else if (mode === '--attack') void attack();
else
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
