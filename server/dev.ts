// `npm run dev`: Vite's dev server (hot reload) and the relay at /ws on one port, as `npm start` has
// them. The environment is read as `npm start` reads it, but for PORT's default: 5173, Vite's own, so
// that both can run side by side.

import { createServer } from 'node:http';
import { closeOnStopSignal, runCommand } from './command';
import { relayEnv, serverEnvOrExit } from './env';
import { attachRelay } from './relay';
import { closeServing, listen } from './serving';

const kDevPort = 5173;

async function main(): Promise<void> {
  const env = serverEnvOrExit([], kDevPort);
  // Loaded once the environment is known to be sound, so that a bad value is refused at once.
  const { createServer: createVite } = await import('vite');
  const server = createServer();
  // The relay goes first: it leaves upgrades of other paths (Vite's hot reload) to the next handler.
  const relay = attachRelay(server, relayEnv(env));
  const vite = await createVite({
    root: new URL('..', import.meta.url).pathname,
    appType: 'mpa',
    server: { middlewareMode: true, hmr: { server } },
  });
  server.on('request', vite.middlewares);
  const port = await listen(server, env.port, env.host);
  console.log(`Kelpfang (dev): http://localhost:${port}/`);
  closeOnStopSignal(() =>
    closeServing(server, { close: () => Promise.allSettled([relay.close(), vite.close()]) }),
  );
}

runCommand(main);
