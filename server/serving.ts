// An HTTP server with the relay on it, put on a port and taken off it again: the same for the game's
// server, the relay alone and the dev server.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Listens on `port` (0 picks a free one) and `host` (undefined: every interface), and gives the port
 * bound; fails with the reason it cannot (a port in use, say).
 */
export function listen(server: Server, port: number, host: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Stops taking connections, closes the relay's sockets (each member hears 1001), then drops every
 * other connection and resolves once the server has stopped.
 */
export async function closeServing(server: Server, relay: { close(): Promise<unknown> }): Promise<void> {
  const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
  await relay.close();
  server.closeAllConnections();
  await stopped;
}
