// `npm start`: the built game and the relay on one port. PORT (8080), HOST (every interface), ORIGINS,
// SEAT_GRACE_MS and REDIS_URL (rooms shared with other relay processes) come from the environment.
// Built to dist-server/start.js, so it runs on plain Node.

import { resolve } from 'node:path';
import { startApp } from './app';
import { envOrigins, envPort, envSeatGraceMs, seatGraceRefusal } from './env';

async function main(): Promise<void> {
  const port = envPort();
  if (port === undefined) {
    console.error(`PORT must be a port number, not ${process.env.PORT}`);
    process.exit(2);
  }
  const seatGraceMs = envSeatGraceMs();
  if (seatGraceMs === undefined) {
    console.error(seatGraceRefusal());
    process.exit(2);
  }
  const app = await startApp({
    // Both from server/ (a TypeScript run) and from dist-server/ (the build) the game sits in ../dist.
    root: resolve(import.meta.dirname, '../dist'),
    port,
    host: process.env.HOST ?? '',
    relay: {
      origins: envOrigins(),
      seatGraceMs,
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
