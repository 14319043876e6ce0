// `npm run relay`: the relay on its own port. PORT and HOST come from the environment.

import { startRelay } from './relay';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${process.env.PORT}`);
    process.exit(2);
  }
  const origins = process.env.ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const relay = await startRelay({ port, host, origins: origins && origins.length > 0 ? origins : null });
  console.log(`Kelpfang relay listening on ws://${host}:${relay.port}/ws`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing every connection`);
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
