// The game's one server: the built files and the relay at /ws on a single port.

import { createServer } from 'node:http';
import { defaultHttpLimits, guardHttp, httpServerOptions, safeHandler, type HttpLimits } from './http_guard';
import { attachRelay, type RelayOptions } from './relay';
import { answerService, type ServiceRelay } from './service_endpoints';
import { closeServing, drainServing, listen } from './serving';
import { kDefaultPort, kDefaultRelaySettings } from './settings';
import { plainAnswer, staticFiles } from './static';

export interface AppOptions {
  /** The build folder (dist/). */
  root: string;
  /** 0 picks a free port. */
  port?: number;
  /** Empty or absent: every interface. */
  host?: string;
  relay?: RelayOptions;
  /** The HTTP server's own limits (idle sockets, connections per address and in all). */
  http?: Partial<HttpLimits>;
  /** /metrics on the server's own port (METRICS=1). */
  metrics?: boolean;
}

export interface RunningApp {
  port: number;
  /** The address to open in a browser on this machine. */
  url: string;
  /** Closes the relay's sockets and every HTTP connection, then stops listening. */
  close(): Promise<void>;
  /** A graceful stop behind a load balancer (see `drainServing`). */
  drain(drainMs: number, limitMs?: number): Promise<void>;
  readonly relay: ServiceRelay;
}

export async function startApp(options: AppOptions): Promise<RunningApp> {
  const limits: HttpLimits = { ...defaultHttpLimits(), ...options.http };
  const server = createServer(httpServerOptions(limits));
  const relay = attachRelay(server, options.relay);
  const log = relay.refusals;
  const files = staticFiles(options.root, (kind) => log.count('file_failed', { kind }));
  const metrics = options.metrics ?? false;
  if (metrics) relay.metrics.withProcessMetrics();
  server.on(
    'request',
    safeHandler((req, res) => {
      const service = answerService(req, res, relay, metrics);
      if (service !== false) return service === true ? undefined : service;
      return files(req, res, () => plainAnswer(res, 404, 'Not found\n'));
    }, log),
  );
  guardHttp(server, limits, log, options.relay?.trustProxy ?? kDefaultRelaySettings.trustProxy);
  const port = await listen(server, options.port ?? kDefaultPort, options.host || undefined);
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://localhost:${port}/`,
    relay,
    close() {
      closing ??= closeServing(server, relay);
      return closing;
    },
    drain(drainMs, limitMs) {
      closing ??= drainServing(server, relay, drainMs, limitMs);
      return closing;
    },
  };
}
