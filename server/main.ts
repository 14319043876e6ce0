// `npm run relay`: the relay on its own port. PORT, HOST, ORIGINS, TRUST_PROXY, SEAT_GRACE_MS,
// REDIS_URL, LOG_LEVEL, METRICS, METRICS_PORT and DRAIN_MS come from the environment. `npm run relay -- --workers N` runs N relay processes on that one port (Node's
// cluster), which share their rooms through the Redis of REDIS_URL.

import cluster from 'node:cluster';
import { closeOnStopSignal, onStopSignal, runCommand } from './command';
import { relayEnv, serverEnvOrExit, type ServerEnv } from './env';
import { maskRedisUrl } from './redis/redis_url';
import { startRelay } from './relay';
import { serveMetrics } from './service_endpoints';

/** What a worker tells the primary once it is listening and its rooms can be opened. */
interface Listening {
  listening: number;
}

/** The relay's address as printed; every interface is shown as this machine's. */
function wsAddress(env: ServerEnv, port: number): string {
  return `ws://${env.host ?? 'localhost'}:${port}/ws`;
}

async function serve(env: ServerEnv): Promise<void> {
  const relay = await startRelay({ port: env.port, host: env.host, metrics: env.metrics, ...relayEnv(env) });
  const metrics = env.metricsPort === null ? null : await serveMetrics(relay, env.metricsPort, env.host);
  if (cluster.isWorker) {
    // Counted as serving once its rooms can be opened: the primary says so when all of them can.
    await relay.ready();
    process.send?.({ listening: relay.port } satisfies Listening);
  } else {
    const rooms = env.redisUrl ? `rooms shared through ${maskRedisUrl(env.redisUrl)}` : 'rooms in memory';
    console.log(`Kelpfang relay listening on ${wsAddress(env, relay.port)} (${rooms})`);
    if (metrics) console.log(`Metrics on http://${env.host ?? 'localhost'}:${metrics.port}/metrics`);
  }
  closeOnStopSignal(async (signal) => {
    // SIGTERM is a restart's: the players are sent to the other processes, their seats kept.
    if (!cluster.isWorker) {
      console.log(
        signal === 'SIGTERM' ? `${signal}: draining, then closing` : `${signal}: closing every connection`,
      );
    }
    await (signal === 'SIGTERM' ? relay.drain(env.drainMs) : relay.close());
    await metrics?.close();
  });
}

/**
 * Starts `count` relay processes on one port, sharing their rooms through `redisUrl`, and stops them
 * all on SIGTERM or SIGINT.
 */
function supervise(env: ServerEnv, count: number, redisUrl: string): void {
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
          `Kelpfang relay listening on ${wsAddress(env, m.listening)} ` +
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
  onStopSignal((signal) => {
    if (stopping) return;
    console.log(`${signal}: closing every connection of every relay process`);
    stopAll();
  });
  for (let i = 0; i < count; i++) fork();
}

// Refused here, in the primary, rather than by every process it would start.
const env = serverEnvOrExit(process.argv.slice(2));
if (cluster.isPrimary && env.workers !== null && env.redisUrl !== null) {
  supervise(env, env.workers, env.redisUrl);
} else {
  runCommand(() => serve(env));
}
