// `npm run dev`: Vite's dev server (hot reload) and the relay at /ws on one port, as `npm start` has
// them. PORT (5173) and HOST (every interface) come from the environment.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createVite } from 'vite';
import { attachRelay } from './relay';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 5173);
  const server = createServer();
  // The relay goes first: it leaves upgrades of other paths (Vite's hot reload) to the next handler.
  const relay = attachRelay(server, {});
  const vite = await createVite({
    root: new URL('..', import.meta.url).pathname,
    appType: 'mpa',
    server: { middlewareMode: true, hmr: { server } },
  });
  server.on('request', vite.middlewares);
  await new Promise<void>((resolve) => server.listen(port, process.env.HOST || undefined, resolve));
  console.log(`Kelpfang (dev): http://localhost:${(server.address() as AddressInfo).port}/`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.all([relay.close(), vite.close()]).finally(() => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
