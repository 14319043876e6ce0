// What a load balancer and an operator ask a relay process over plain HTTP: /healthz (the process is
// up), /readyz (it takes players: not draining, and Redis reachable when rooms are shared), and
// /metrics where it is served. Each is answered from memory, at once, uncached; none counts against
// any player's limits, so a balancer's checks from one address are never turned away.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { RelayMetrics } from './metrics';
import { closeServing, listen } from './serving';

export interface Readiness {
  ready: boolean;
  /** Why not: the process is draining, or Redis cannot be reached. */
  why?: 'draining' | 'redis';
}

/** The part of a relay these endpoints read. */
export interface ServiceRelay {
  readiness(): Readiness;
  readonly metrics: RelayMetrics;
}

function json(req: IncomingMessage, res: ServerResponse, status: number, body: object): void {
  const text = `${JSON.stringify(body)}\n`;
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/**
 * Answers /healthz, /readyz and (with `metrics`) /metrics; false for any other request, which is
 * left to the caller.
 */
export function answerService(
  req: IncomingMessage,
  res: ServerResponse,
  relay: ServiceRelay,
  metrics: boolean,
): boolean | Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = (req.url ?? '').split('?')[0];
  if (path === '/healthz') {
    json(req, res, 200, { ok: true });
    return true;
  }
  if (path === '/readyz') {
    const r = relay.readiness();
    json(req, res, r.ready ? 200 : 503, r);
    return true;
  }
  if (path !== '/metrics' || !metrics) return false;
  return relay.metrics.text().then((text) => {
    res.writeHead(200, { 'Content-Type': relay.metrics.contentType, 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : text);
  });
}

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** /metrics (and the health checks) on a port of their own, which players are not given. */
export async function serveMetrics(
  relay: ServiceRelay,
  port: number,
  host: string | undefined,
): Promise<MetricsServer> {
  relay.metrics.withProcessMetrics();
  const server: Server = createServer((req, res) => {
    const answered = answerService(req, res, relay, true);
    if (answered === false) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found\n');
    } else if (answered !== true) {
      answered.catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    }
  });
  const bound = await listen(server, port, host);
  return { port: bound, close: () => closeServing(server, { close: async () => {} }) };
}
