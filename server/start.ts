// `npm start`: the built game and the relay on one port. PORT (8080), HOST (every interface), ORIGINS
// and REDIS_URL (rooms shared with other relay processes) come from the environment.
// Built to dist-server/start.js, so it runs on plain Node.

import { resolve } from 'node:path';
import { startApp } from './app';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${process.env.PORT}`);
    process.exit(2);
  }
  const origins = process.env.ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const app = await startApp({
    // Both from server/ (a TypeScript run) and from dist-server/ (the build) the game sits in ../dist.
    root: resolve(import.meta.dirname, '../dist'),
    port,
    host: process.env.HOST ?? '',
    relay: {
      origins: origins && origins.length > 0 ? origins : null,
      redisUrl: process.env.REDIS_URL || null,
    },
  });
  console.log(`Kelpfang: ${app.url}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
