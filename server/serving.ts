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

/** How long a draining process waits for its players to be seated elsewhere before it stops anyway. */
export const kDrainLimitMs = 20_000;

/**
 * A graceful stop behind a load balancer: the relay says it is leaving (/readyz fails) for
 * `drainMs`, then the server stops listening, the relay sends its players elsewhere (1012) and waits
 * for them to be seated there (at most `limitMs`), and every other connection is dropped.
 */
export async function drainServing(
  server: Server,
  relay: { leave(): void; drain(limitMs: number): Promise<unknown> },
  drainMs: number,
  limitMs = kDrainLimitMs,
): Promise<void> {
  relay.leave();
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
  await relay.drain(limitMs);
  server.closeAllConnections();
  await stopped;
}
