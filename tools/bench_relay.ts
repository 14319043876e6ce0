// Load benchmark of the relay against a bare ws forwarder under the same load, on loopback, with the
// rooms in one process's memory and shared through Redis by one and by several relay processes.
//   npm run bench:relay -- [--rooms 2000] [--seconds 20] [--rate 10] [--procs 1,3] [--workers 3]
//     [--watchers 2]
// With `watchers`, each room also has that many watchers (on the processes after the guest's), who
// measure the same messages; the memory run is then made both without and with them.
// `rooms` is the load per relay process. One member of each room sends `rate` "ev" messages a
// second; the mate measures their latency. With several processes on Redis, each room's host sits
// on one process and its guest on the next, so every frame crosses between processes. Servers run
// in child processes so their CPU time and memory are their own; the load comes from `workers`
// other child processes per relay process. Each child raises its soft file-descriptor limit.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { WebSocket, WebSocketServer } from 'ws';
import { RedisServer } from '../server/redis/redis_server';
import { startRelay } from '../server/relay';
import { createMessage, joinMessage, watchMessage } from '../src/net/protocol';
import { countsFlag, flagText, positiveFlag } from './bench_args';
import { ask, nextMessage } from './child_ipc';
import { summarizeLoad, type LoadReport, type LoadSummary } from './load_summary';
import { redisCpuSeconds } from './redis_cpu';

type Kind = 'memory' | 'redis' | 'bare';

interface ServeJob {
  kind: Kind;
  sockets: number;
  redisUrl: string | null;
}

interface LoadJob {
  /** Room i's host connects to ports[i % n], its guest to ports[(i + 1) % n]. */
  ports: number[];
  kind: Kind;
  rooms: number;
  firstRoom: number;
  seconds: number;
  rate: number;
  /** Watchers of each room. */
  watchers: number;
}

interface Usage {
  cpuMicros: number;
  rss: number;
  maxRss: number;
}

interface RunResult extends LoadSummary {
  kind: Kind;
  procs: number;
  rooms: number;
  watchers: number;
  /** Share of one core, per server process. */
  cpu: number[];
  rss: number[];
  /** Share of one core used by Redis, or null without it. */
  redisCpu: number | null;
}

const self = fileURLToPath(import.meta.url);

function child(args: string[]): ChildProcess {
  // Thousands of sockets per process: lift the soft descriptor limit as far as the hard one allows.
  return spawn(
    'sh',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"',
      'sh',
      process.execPath,
      ...process.execArgv,
      self,
      ...args,
    ],
    { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
  );
}

// ---- server child ----

async function serve(): Promise<void> {
  const { kind, sockets, redisUrl } = await nextMessage<ServeJob>(process);
  let port: number;
  if (kind === 'bare') {
    const server = createServer();
    const wss = new WebSocketServer({ server, path: '/ws' });
    const waiting = new Map<string, WebSocket>();
    wss.on('connection', (ws, req) => {
      const pair = new URL(req.url ?? '', 'http://x').searchParams.get('pair') ?? '';
      const mate = waiting.get(pair);
      if (!mate) {
        waiting.set(pair, ws);
        return;
      }
      waiting.delete(pair);
      ws.on('message', (data, isBinary) => mate.send(data, { binary: isBinary }));
      mate.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  } else {
    const relay = await startRelay({
      port: 0,
      host: '127.0.0.1',
      log: () => {},
      statsMs: 0,
      // Every bench socket comes from 127.0.0.1, so its per-address limits are lifted; the
      // per-message limits stay as they ship.
      connectsPerMinute: 1e9,
      connectBurst: 1e9,
      connectionsPerAddress: 1e9,
      roomsPerAddress: 1e9,
      roomMadeBurst: 1e9,
      bytesPerSecond: 1e12,
      byteBurst: 1e12,
      maxRooms: sockets,
      maxConnections: sockets + 100,
      http: { perAddress: 1e9 },
      redisUrl,
    });
    await relay.ready();
    port = relay.port;
  }
  process.on('message', (m) => {
    if (m !== 'usage') return;
    const cpu = process.cpuUsage();
    const usage: Usage = {
      cpuMicros: cpu.user + cpu.system,
      rss: process.memoryUsage().rss,
      maxRss: process.resourceUsage().maxRSS * 1024,
    };
    process.send?.(usage);
  });
  // A clean exit, so that a server run with --cpu-prof writes its profile.
  process.on('SIGTERM', () => process.exit(0));
  process.send?.({ port });
}

// ---- load child ----

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function reply(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
}

/** The room's host, then everyone who hears its messages: its guest and its watchers. */
async function pairUp(job: LoadJob, i: number): Promise<WebSocket[]> {
  const room = job.firstRoom + i;
  const url = (k: number): string => `ws://127.0.0.1:${job.ports[k % job.ports.length]}/ws`;
  if (job.kind === 'bare') {
    const a = await open(`${url(0)}?pair=${room}`);
    const b = await open(`${url(0)}?pair=${room}`);
    return [a, b];
  }
  const host = await open(url(room));
  const created = reply(host);
  host.send(JSON.stringify(createMessage(`H${i}`)));
  const { code } = await created;
  if (typeof code !== 'string') throw new Error(`no room: ${JSON.stringify(await created)}`);
  const guest = await open(url(room + 1));
  const joinedHost = reply(host);
  const joinedGuest = reply(guest);
  guest.send(JSON.stringify(joinMessage(code, `G${i}`)));
  await Promise.all([joinedHost, joinedGuest]);
  const watchers: WebSocket[] = [];
  for (let k = 0; k < job.watchers; k++) {
    const w = await open(url(room + 2 + k));
    const seated = reply(w);
    // Both players hear how many watch, before their own listeners are on.
    const told = [reply(host), reply(guest)];
    w.send(JSON.stringify(watchMessage(code, `W${i}`)));
    await Promise.all([seated, ...told]);
    watchers.push(w);
  }
  return [host, guest, ...watchers];
}

async function load(): Promise<void> {
  const job = await nextMessage<LoadJob>(process);
  const pairs: WebSocket[][] = [];
  for (let i = 0; i < job.rooms; i += 50) {
    const batch = [];
    for (let j = i; j < Math.min(job.rooms, i + 50); j++) batch.push(pairUp(job, j));
    pairs.push(...(await Promise.all(batch)));
  }
  const report: LoadReport = { sent: 0, received: 0, outOfOrder: 0, latencies: [] };
  for (const [, ...hearers] of pairs)
    for (const guest of hearers) {
      let expect = 0;
      guest.on('message', (data) => {
        const m = JSON.parse(data.toString()) as { s: number; ts: number };
        report.latencies.push(performance.now() - m.ts);
        report.received++;
        if (m.s !== expect) report.outOfOrder++;
        expect = m.s + 1;
      });
    }
  process.send?.('ready');
  await nextMessage(process);

  const period = 1000 / job.rate;
  const timers: NodeJS.Timeout[] = [];
  const stopAt = performance.now() + job.seconds * 1000;
  for (const [host] of pairs) {
    let seq = 0;
    const fire = (): void => {
      if (performance.now() >= stopAt) return;
      const msg = `{"t":"ev","n":3,"k":"aim","a":-0.7853981633974483,"p":0.62,"s":${seq++},"ts":${performance.now()}}`;
      host.send(msg);
      // Each is owed to the guest and to every watcher.
      report.sent += 1 + job.watchers;
    };
    timers.push(
      setTimeout(() => {
        fire();
        timers.push(setInterval(fire, period));
      }, Math.random() * period),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, job.seconds * 1000 + 50));
  timers.forEach((t) => clearTimeout(t));
  // Let what is in flight arrive.
  for (let i = 0; i < 40 && report.received < report.sent; i++) await new Promise((r) => setTimeout(r, 100));
  process.send?.(report, () => process.exit(0));
}

// ---- parent ----

interface RunShape {
  kind: Kind;
  procs: number;
  roomsPerProc: number;
  seconds: number;
  rate: number;
  loadersPerProc: number;
  watchers: number;
}

async function run(shape: RunShape): Promise<RunResult> {
  const { kind, procs, roomsPerProc, seconds, rate } = shape;
  const redis = kind === 'redis' ? await RedisServer.start() : null;
  const admin = redis ? new Redis(redis.url) : null;
  const servers = Array.from({ length: procs }, () => child(['--serve']));
  const loaders: ChildProcess[] = [];
  try {
    // Each process holds the hosts of its rooms and the guests of its neighbour's.
    const sockets = roomsPerProc * (2 + shape.watchers);
    const job: ServeJob = { kind, sockets, redisUrl: redis?.url ?? null };
    const ports = (await Promise.all(servers.map((s) => ask<{ port: number }>(s, job)))).map((r) => r.port);
    const rooms = roomsPerProc * procs;
    const count = shape.loadersPerProc * procs;
    const readies: Promise<unknown>[] = [];
    let first = 0;
    for (let w = 0; w < count; w++) {
      const share = Math.floor(rooms / count) + (w < rooms % count ? 1 : 0);
      const proc = child(['--load']);
      loaders.push(proc);
      const load: LoadJob = {
        ports,
        kind,
        rooms: share,
        firstRoom: first,
        seconds,
        rate,
        watchers: shape.watchers,
      };
      readies.push(ask(proc, load));
      first += share;
    }
    await Promise.all(readies);
    const before = await Promise.all(servers.map((s) => ask<Usage>(s, 'usage')));
    const redisBefore = admin ? await redisCpuSeconds(admin) : 0;
    const reports = loaders.map((p) => nextMessage<LoadReport>(p));
    loaders.forEach((p) => p.send('go'));
    const done = await Promise.all(reports);
    const after = await Promise.all(servers.map((s) => ask<Usage>(s, 'usage')));
    const redisCpu = admin ? ((await redisCpuSeconds(admin)) - redisBefore) / seconds : null;
    return {
      kind,
      procs,
      rooms,
      watchers: shape.watchers,
      ...summarizeLoad(done, seconds),
      cpu: after.map((u, i) => (u.cpuMicros - before[i].cpuMicros) / 1e6 / seconds),
      rss: after.map((u) => u.maxRss),
      redisCpu,
    };
  } finally {
    for (const p of [...servers, ...loaders]) if (p.exitCode === null) p.kill('SIGTERM');
    admin?.disconnect();
    await redis?.stop();
  }
}

function table(results: RunResult[], bare: RunResult): void {
  const pct = (x: number): string => `${(100 * x).toFixed(0)} %`;
  const head = [
    'run',
    'rooms',
    'watchers',
    'msg/s',
    'p50 ms',
    'p99 ms',
    'p99/bare',
    'lost',
    'disorder',
    'CPU per process',
    'Redis CPU',
    'peak RSS',
  ];
  const rows = results.map((r) => [
    r.kind === 'redis' ? `redis x${r.procs}` : r.kind,
    String(r.rooms),
    String(r.watchers),
    r.perSecond.toFixed(0),
    r.p50.toFixed(2),
    r.p99.toFixed(2),
    `${(r.p99 / bare.p99).toFixed(2)}x`,
    String(r.lost),
    String(r.outOfOrder),
    r.cpu.map(pct).join(' '),
    r.redisCpu === null ? '-' : pct(r.redisCpu),
    r.rss.map((b) => `${(b / 1048576).toFixed(0)}M`).join(' '),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((c) => c[i].length)));
  const line = (c: string[]): string =>
    c.map((x, i) => (i < 1 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const roomsPerProc = Math.floor(positiveFlag('rooms', 2000));
  const seconds = positiveFlag('seconds', 20);
  const rate = positiveFlag('rate', 10);
  const procCounts = countsFlag('procs', '1,3');
  const watchers = Math.max(0, Math.floor(Number(flagText('watchers', '0'))) || 0);
  const loadersPerProc = Math.floor(
    positiveFlag('workers', Math.max(2, Math.min(4, Math.floor(cpus().length / 5)))),
  );
  console.log(
    `${roomsPerProc} rooms per relay process (${roomsPerProc * 2} sockets), ${rate} ev/s from one member of each, ` +
      `${seconds} s, ${loadersPerProc} load processes per relay process`,
  );
  const shapes: RunShape[] = [
    { kind: 'bare', procs: 1, roomsPerProc, seconds, rate, loadersPerProc, watchers: 0 },
    { kind: 'memory', procs: 1, roomsPerProc, seconds, rate, loadersPerProc, watchers: 0 },
    ...(watchers > 0
      ? [{ kind: 'memory', procs: 1, roomsPerProc, seconds, rate, loadersPerProc, watchers } as RunShape]
      : []),
    ...procCounts.map((procs): RunShape => ({
      kind: 'redis',
      procs,
      roomsPerProc,
      seconds,
      rate,
      loadersPerProc,
      watchers,
    })),
  ];
  const results: RunResult[] = [];
  for (const shape of shapes) results.push(await run(shape));
  const [bare, memory] = results;
  table(results, bare);

  const share = memory.perSecond / bare.perSecond;
  const memoryOk = share >= 0.85 && memory.p99 <= 2 * bare.p99 && memory.lost === 0;
  console.log(
    `memory/bare: throughput ${(100 * share).toFixed(1)} % (goal >= 85 %), p99 ${(memory.p99 / bare.p99).toFixed(2)}x ` +
      `(goal <= 2x), lost ${memory.lost} (goal 0) -> ${memoryOk ? 'goal met' : 'GOAL MISSED'}`,
  );
  const widest = results.filter((r) => r.kind === 'redis').at(-1);
  if (widest && widest.procs > 1) {
    const carried = widest.perSecond / memory.perSecond;
    const ok = carried >= 2.5 && widest.p99 <= 2 * bare.p99 && widest.lost === 0;
    console.log(
      `redis x${widest.procs}/one process: ${carried.toFixed(2)}x the messages of one (goal >= 2.5x), ` +
        `p99 ${(widest.p99 / bare.p99).toFixed(2)}x the bare forwarder's (goal <= 2x), lost ${widest.lost} (goal 0) -> ` +
        `${ok ? 'goal met' : 'GOAL MISSED'}`,
    );
  }
}

const mode = process.argv[2];
if (mode === '--serve') {
  void serve();
} else if (mode === '--load') {
  void load();
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
