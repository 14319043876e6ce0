// `npm start`: the built game and the relay on one port. PORT (8080), HOST (every interface), ORIGINS
// (the page's own origin), TRUST_PROXY, SEAT_GRACE_MS, REDIS_URL (rooms shared with other relay
// processes), LOG_LEVEL, METRICS, METRICS_PORT and DRAIN_MS come from the environment.
// Built to dist-server/start.js, so it runs on plain Node.

import { resolve } from 'node:path';
import { startApp } from './app';
import { closeOnStopSignal, runCommand } from './command';
import { relayEnv, serverEnvOrExit } from './env';
import { serveMetrics } from './service_endpoints';

async function main(): Promise<void> {
  const env = serverEnvOrExit();
  const app = await startApp({
    // Both from server/ (a TypeScript run) and from dist-server/ (the build) the game sits in ../dist.
    root: resolve(import.meta.dirname, '../dist'),
    port: env.port,
    host: env.host,
    relay: relayEnv(env),
    metrics: env.metrics,
  });
  const metrics = env.metricsPort === null ? null : await serveMetrics(app.relay, env.metricsPort, env.host);
  console.log(`Kelpfang: ${app.url}`);
  if (metrics) console.log(`Metrics on http://${env.host ?? 'localhost'}:${metrics.port}/metrics`);
  // SIGTERM is a restart's: /readyz fails for DRAIN_MS, then the players are sent elsewhere (1012).
  closeOnStopSignal(async (signal) => {
    await (signal === 'SIGTERM' ? app.drain(env.drainMs) : app.close());
    await metrics?.close();
  });
}

runCommand(main);
