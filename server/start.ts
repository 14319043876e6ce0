// `npm start`: the built game and the relay on one port. PORT (8080), HOST (every interface), ORIGINS
// (the page's own origin), TRUST_PROXY, SEAT_GRACE_MS and REDIS_URL (rooms shared with other relay
// processes) come from the environment.
// Built to dist-server/start.js, so it runs on plain Node.

import { resolve } from 'node:path';
import { startApp } from './app';
import { closeOnStopSignal, runCommand } from './command';
import { relayEnv, serverEnvOrExit } from './env';

async function main(): Promise<void> {
  const env = serverEnvOrExit();
  const app = await startApp({
    // Both from server/ (a TypeScript run) and from dist-server/ (the build) the game sits in ../dist.
    root: resolve(import.meta.dirname, '../dist'),
    port: env.port,
    host: env.host,
    relay: relayEnv(env),
  });
  console.log(`Kelpfang: ${app.url}`);
  closeOnStopSignal(() => app.close());
}

runCommand(main);
