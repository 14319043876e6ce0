// `npm run relay`: the relay on its own port. PORT, HOST, ORIGINS, SEAT_GRACE_MS and REDIS_URL come
// from the environment. `npm run relay -- --workers N` runs N relay processes on that one port (Node's
// cluster), which share their rooms through the Redis of REDIS_URL.

import cluster from 'node:cluster';
import { envOrigins, envPort, envSeatGraceMs, seatGraceRefusal } from './env';
import { maskRedisUrl } from './redis/redis_url';
import { startRelay } from './relay';

/** What a worker tells the primary once it is listening. */
interface Listening {
  listening: number;
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function workerCount(argv: readonly string[]): number | null {
  const i = argv.indexOf('--workers');
  if (i < 0) return null;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    fail(`--workers needs a number of processes, not ${argv[i + 1]}`);
  return n;
}

function onSignals(stop: (signal: string) => void): void {
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

async function serve(): Promise<void> {
  const port = envPort();
  const host = process.env.HOST ?? '0.0.0.0';
  if (port === undefined) fail(`PORT must be a port number, not ${process.env.PORT}`);
  const seatGraceMs = envSeatGraceMs() ?? fail(seatGraceRefusal());
  const redisUrl = process.env.REDIS_URL || null;
  const relay = await startRelay({
    port,
    host,
    origins: envOrigins(),
    seatGraceMs,
    redisUrl,
  });
  if (cluster.isWorker) process.send?.({ listening: relay.port } satisfies Listening);
  else {
    const rooms = redisUrl ? `rooms shared through ${maskRedisUrl(redisUrl)}` : 'rooms in memory';
    console.log(`Kelpfang relay listening on ws://${host}:${relay.port}/ws (${rooms})`);
  }

  let stopping = false;
  onSignals((signal) => {
    if (stopping) return;
    stopping = true;
    if (!cluster.isWorker) console.log(`${signal}: closing every connection`);
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** Starts `count` relay processes on one port and stops them all on SIGTERM or SIGINT. */
function supervise(count: number): void {
  const redisUrl = process.env.REDIS_URL;
  if (!redisUrl) {
    fail(
      '--workers needs REDIS_URL: the processes share their rooms through Redis ' +
        '(for example REDIS_URL=redis://127.0.0.1:6379)',
    );
  }
  // Refused here once, rather than by every process it would start.
  if (envSeatGraceMs() === undefined) fail(seatGraceRefusal());
  let stopping = false;
  let failed = false;
  const listening = new Set<number>();
  const fork = (): void => {
    const worker = cluster.fork();
    worker.on('message', (m: Listening) => {
      if (typeof m?.listening !== 'number' || listening.has(worker.id)) return;
      listening.add(worker.id);
      if (listening.size === count) {
        console.log(
          `Kelpfang relay listening on ws://${process.env.HOST ?? '0.0.0.0'}:${m.listening}/ws ` +
            `(${count} processes, rooms shared through ${maskRedisUrl(redisUrl)})`,
        );
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker.id);
    if (!stopping && served) {
      // A relay process that died has already cost its players their rooms; the others go on.
      console.error(`relay process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      return fork();
    }
    if (!stopping) {
      // One that never started (a port in use, say) would only fail again.
      console.error(`relay process ${worker.process.pid} could not start (${signal ?? code})`);
      failed = true;
      stopAll();
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
  });
  const stopAll = (): void => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  onSignals((signal) => {
    if (stopping) return;
    console.log(`${signal}: closing every connection of every relay process`);
    stopAll();
  });
  for (let i = 0; i < count; i++) fork();
}

const workers = cluster.isPrimary ? workerCount(process.argv.slice(2)) : null;
if (workers !== null) {
  supervise(workers);
} else {
  serve().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
