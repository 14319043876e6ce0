// Load benchmark of the relay against a bare ws forwarder under the same load, on loopback.
//   npm run bench:relay -- [--rooms 2000] [--seconds 20] [--rate 10] [--workers 4]
// One member of each room sends `rate` "ev" messages a second; the mate measures their latency. The
// server runs in a child process so its CPU time and memory are its own; the load comes from
// `workers` other child processes. Each child raises its soft file-descriptor limit to the hard one.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { startRelay } from '../server/relay';
import { createMessage, joinMessage } from '../src/net/protocol';

type Kind = 'relay' | 'bare';

interface LoadJob {
  port: number;
  kind: Kind;
  rooms: number;
  firstRoom: number;
  seconds: number;
  rate: number;
}

interface LoadReport {
  sent: number;
  received: number;
  outOfOrder: number;
  latencies: number[];
}

interface Usage {
  cpuMicros: number;
  rss: number;
  maxRss: number;
  forwarded: number;
}

const self = fileURLToPath(import.meta.url);

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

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

function nextMessage<T>(proc: ChildProcess | NodeJS.Process): Promise<T> {
  return new Promise((resolve) => proc.once('message', (m) => resolve(m as T)));
}

function ask<T>(proc: ChildProcess, msg: unknown): Promise<T> {
  const reply = nextMessage<T>(proc);
  proc.send(msg as object);
  return reply;
}

// ---- server child ----

async function serve(kind: Kind, sockets: number): Promise<void> {
  let port: number;
  let forwarded = (): number => 0;
  if (kind === 'relay') {
    const relay = await startRelay({
      port: 0,
      host: '127.0.0.1',
      log: () => {},
      statsMs: 0,
      // Every bench socket comes from 127.0.0.1; the per-message limits stay as they ship.
      connectsPerMinute: 1e9,
      connectBurst: 1e9,
      maxRooms: sockets,
      maxConnections: sockets + 100,
    });
    port = relay.port;
    forwarded = () => relay.stats().forwarded;
  } else {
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
  }
  process.on('message', (m) => {
    if (m !== 'usage') return;
    const cpu = process.cpuUsage();
    const usage: Usage = {
      cpuMicros: cpu.user + cpu.system,
      rss: process.memoryUsage().rss,
      maxRss: process.resourceUsage().maxRSS * 1024,
      forwarded: forwarded(),
    };
    process.send?.(usage);
  });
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

async function pairUp(job: LoadJob, i: number): Promise<[WebSocket, WebSocket]> {
  const base = `ws://127.0.0.1:${job.port}/ws`;
  if (job.kind === 'bare') {
    const a = await open(`${base}?pair=${job.firstRoom + i}`);
    const b = await open(`${base}?pair=${job.firstRoom + i}`);
    return [a, b];
  }
  const host = await open(base);
  const created = reply(host);
  host.send(JSON.stringify(createMessage(`H${i}`)));
  const { code } = await created;
  const guest = await open(base);
  const joinedHost = reply(host);
  const joinedGuest = reply(guest);
  guest.send(JSON.stringify(joinMessage(code as string, `G${i}`)));
  await Promise.all([joinedHost, joinedGuest]);
  return [host, guest];
}

async function load(): Promise<void> {
  const job = await nextMessage<LoadJob>(process);
  const pairs: [WebSocket, WebSocket][] = [];
  for (let i = 0; i < job.rooms; i += 50) {
    const batch = [];
    for (let j = i; j < Math.min(job.rooms, i + 50); j++) batch.push(pairUp(job, j));
    pairs.push(...(await Promise.all(batch)));
  }
  const report: LoadReport = { sent: 0, received: 0, outOfOrder: 0, latencies: [] };
  for (const [, guest] of pairs) {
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
      report.sent++;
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

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function run(
  kind: Kind,
  rooms: number,
  seconds: number,
  rate: number,
  workers: number,
): Promise<{
  perSecond: number;
  p50: number;
  p99: number;
  lost: number;
  outOfOrder: number;
  cpu: number;
  rss: number;
  maxRss: number;
}> {
  const server = child(['--serve', kind, String(rooms * 2)]);
  const { port } = await nextMessage<{ port: number }>(server);
  const loaders: ChildProcess[] = [];
  const readies: Promise<unknown>[] = [];
  let first = 0;
  for (let w = 0; w < workers; w++) {
    const share = Math.floor(rooms / workers) + (w < rooms % workers ? 1 : 0);
    const proc = child(['--load']);
    loaders.push(proc);
    readies.push(ask(proc, { port, kind, rooms: share, firstRoom: first, seconds, rate } satisfies LoadJob));
    first += share;
  }
  await Promise.all(readies);
  const before = await ask<Usage>(server, 'usage');
  const reports = loaders.map((p) => nextMessage<LoadReport>(p));
  loaders.forEach((p) => p.send('go'));
  const done = await Promise.all(reports);
  const after = await ask<Usage>(server, 'usage');
  server.kill('SIGTERM');

  const sent = done.reduce((n, r) => n + r.sent, 0);
  const received = done.reduce((n, r) => n + r.received, 0);
  const lat = Float64Array.from(done.flatMap((r) => r.latencies)).sort();
  return {
    perSecond: received / seconds,
    p50: quantile(lat, 0.5),
    p99: quantile(lat, 0.99),
    lost: sent - received,
    outOfOrder: done.reduce((n, r) => n + r.outOfOrder, 0),
    cpu: (after.cpuMicros - before.cpuMicros) / 1e6,
    rss: after.rss,
    maxRss: after.maxRss,
  };
}

async function main(): Promise<void> {
  const rooms = Math.floor(flag('rooms', 2000));
  const seconds = flag('seconds', 20);
  const rate = flag('rate', 10);
  const workers = Math.floor(flag('workers', Math.max(2, Math.min(4, Math.floor(cpus().length / 4)))));
  console.log(
    `${rooms} rooms (${rooms * 2} sockets), ${rate} ev/s from one member of each, ${seconds} s, ${workers} load processes`,
  );
  const mb = (b: number): string => `${(b / 1048576).toFixed(0)} MiB`;
  const results: Record<Kind, Awaited<ReturnType<typeof run>>> = {} as never;
  for (const kind of ['relay', 'bare'] as const) {
    const r = await run(kind, rooms, seconds, rate, workers);
    results[kind] = r;
    console.log(
      `${kind.padEnd(5)}  ${r.perSecond.toFixed(0).padStart(7)} msg/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
        `lost ${r.lost}  out of order ${r.outOfOrder}  server CPU ${r.cpu.toFixed(2)} s (${((100 * r.cpu) / seconds).toFixed(0)} % of a core)  ` +
        `RSS ${mb(r.rss)} (peak ${mb(r.maxRss)})`,
    );
  }
  const { relay, bare } = results;
  const share = relay.perSecond / bare.perSecond;
  const ok = share >= 0.85 && relay.p99 <= 2 * bare.p99 && relay.lost === 0;
  console.log(
    `relay/bare: throughput ${(100 * share).toFixed(1)} % (goal >= 85 %), p99 ${(relay.p99 / bare.p99).toFixed(2)}x (goal <= 2x), ` +
      `lost ${relay.lost} (goal 0) -> ${ok ? 'goal met' : 'GOAL MISSED'}`,
  );
}

const mode = process.argv[2];
if (mode === '--serve') {
  void serve(process.argv[3] as Kind, Number(process.argv[4]));
} else if (mode === '--load') {
  void load();
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
