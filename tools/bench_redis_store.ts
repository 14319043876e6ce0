// Load benchmark of the Redis room store alone: what the hop through Redis costs a relay whose two
// members of a room sit on different processes, before any WebSocket is involved.
//   npx tsx tools/bench_redis_store.ts -- [--rooms 2000] [--seconds 10] [--rate 10] [--procs 1,2,3]
// Each store process hosts `rooms` rooms whose guests sit on the next process (with one process,
// on itself, still through Redis), and every host sends `rate` frames a second to its guest. A
// throwaway redis-server is started for the run; Redis's own CPU time is read from INFO.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { RedisServer } from '../server/redis/redis_server';
import { RedisRoomStore } from '../server/redis/room_store';
import { countsFlag, positiveFlag } from './bench_args';
import { ask, nextMessage } from './child_ipc';
import { summarizeLoad, type LoadReport } from './load_summary';
import { redisCpuSeconds } from './redis_cpu';

interface StoreJob {
  url: string;
  index: number;
  rooms: number;
  rate: number;
  seconds: number;
}

interface StoreReport extends LoadReport {
  cpuMicros: number;
}

type Order = { t: 'join'; codes: string[] } | { t: 'go' } | { t: 'report' };

const self = fileURLToPath(import.meta.url);

/** Milliseconds on a clock that processes of one machine share. */
const wallNow = (): number => performance.timeOrigin + performance.now();

// ---- store child ----

async function storeChild(): Promise<void> {
  const job = await nextMessage<StoreJob>(process);
  const report: StoreReport = { sent: 0, received: 0, outOfOrder: 0, latencies: [], cpuMicros: 0 };
  const expected = new Map<string, number>();
  const store = new RedisRoomStore({
    url: job.url,
    proc: `p${job.index}`,
    log: () => {},
    onFrame: (conn, text) => {
      const m = JSON.parse(text) as { s: number; ts: number };
      report.latencies.push(wallNow() - m.ts);
      report.received++;
      if (m.s !== (expected.get(conn) ?? 0)) report.outOfOrder++;
      expected.set(conn, m.s + 1);
    },
  });
  await store.whenAvailable();
  const codes: string[] = [];
  for (let i = 0; i < job.rooms; i += 100) {
    const batch = [];
    for (let j = i; j < Math.min(job.rooms, i + 100); j++) batch.push(store.create(`h${j}`, `H${j}`));
    for (const room of await Promise.all(batch)) codes.push(room?.code ?? '');
  }
  process.send?.(codes);

  const joinOrder = await nextMessage<Order>(process);
  if (joinOrder.t !== 'join') throw new Error('expected the codes to join');
  await Promise.all(joinOrder.codes.map((code, j) => store.join(`g${j}`, `G${j}`, code)));
  process.send?.('joined');

  await nextMessage<Order>(process);
  // Guests learn of their hosts at once; hosts hear of their guests over Redis.
  while (Array.from({ length: job.rooms }, (_, j) => store.mateOf(`h${j}`)).some((m) => !m)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const cpu0 = process.cpuUsage();
  const period = 1000 / job.rate;
  const stopAt = performance.now() + job.seconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  for (let j = 0; j < job.rooms; j++) {
    const mate = store.mateOf(`h${j}`);
    if (!mate) continue;
    let seq = 0;
    const fire = (): void => {
      if (performance.now() >= stopAt) return;
      const frame = `{"t":"ev","n":3,"k":"aim","a":-0.7853981633974483,"p":0.62,"s":${seq++},"ts":${wallNow()}}`;
      if (store.send(mate, frame)) report.sent++;
    };
    timers.push(
      setTimeout(() => {
        fire();
        timers.push(setInterval(fire, period));
      }, Math.random() * period),
    );
  }
  process.send?.('sending');
  await nextMessage<Order>(process);
  timers.forEach((t) => clearTimeout(t));
  const cpu = process.cpuUsage(cpu0);
  report.cpuMicros = cpu.user + cpu.system;
  process.send?.(report, () => void store.close().then(() => process.exit(0)));
}

// ---- parent ----

async function run(procs: number, rooms: number, rate: number, seconds: number) {
  const redis = await RedisServer.start();
  const admin = new Redis(redis.url);
  const children = Array.from({ length: procs }, () =>
    spawn(process.execPath, [...process.execArgv, self, '--store'], {
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const codes = await Promise.all(
      children.map((c, index) =>
        ask<string[]>(c, { url: redis.url, index, rooms, rate, seconds } satisfies StoreJob),
      ),
    );
    // Process i's rooms get their guests on process i + 1.
    await Promise.all(
      children.map((c, i) => ask(c, { t: 'join', codes: codes[(i + procs - 1) % procs] } satisfies Order)),
    );
    const cpu0 = await redisCpuSeconds(admin);
    await Promise.all(children.map((c) => ask(c, { t: 'go' } satisfies Order)));
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 500));
    const reports = await Promise.all(
      children.map((c) => ask<StoreReport>(c, { t: 'report' } satisfies Order)),
    );
    const redisCpu = (await redisCpuSeconds(admin)) - cpu0;
    return {
      ...summarizeLoad(reports, seconds),
      cpuPerProc: reports.map((r) => r.cpuMicros / 1e6 / seconds),
      redisCpu: redisCpu / seconds,
    };
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    admin.disconnect();
    await redis.stop();
  }
}

async function main(): Promise<void> {
  const rooms = Math.floor(positiveFlag('rooms', 2000));
  const seconds = positiveFlag('seconds', 10);
  const rate = positiveFlag('rate', 10);
  const counts = countsFlag('procs', '1,2,3');
  console.log(
    `${rooms} rooms per process, ${rate} frames/s from each host, ${seconds} s, every frame through Redis`,
  );
  const pct = (x: number): string => `${(100 * x).toFixed(0)} %`;
  for (const procs of counts) {
    const r = await run(procs, rooms, rate, seconds);
    console.log(
      `${procs} process${procs > 1 ? 'es' : '  '}  ${(rooms * procs).toString().padStart(5)} rooms  ` +
        `${r.perSecond.toFixed(0).padStart(7)} frames/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
        `lost ${r.lost}  out of order ${r.outOfOrder}  CPU per process ${r.cpuPerProc.map(pct).join(' ')}  ` +
        `Redis CPU ${pct(r.redisCpu)}`,
    );
  }
}

if (process.argv.includes('--store')) {
  void storeChild();
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
