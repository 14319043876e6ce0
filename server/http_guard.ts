// What keeps the game's HTTP server (files and the relay's upgrades) up against what any client can
// send it: sockets that say nothing, requests never finished, more connections than the process has
// file descriptors, and a request whose handler fails, which costs that request alone.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { CountedLog } from './counted_log';
import { AddressCounts, addressKeys } from './limits';
import { plainAnswer } from './static';

export interface HttpLimits {
  /** A socket that brings and takes nothing for this long is closed (a WebSocket is exempt). */
  idleMs: number;
  /** A request's headers must be whole this long after its first byte; the whole request after twice. */
  headersMs: number;
  /**
   * TCP connections at once from one address (see `addressKeys`), pages and WebSockets alike, on
   * this process.
   */
  perAddress: number;
  /** TCP connections at once in all; by default what the process's descriptor limit leaves room for. */
  total: number;
}

/** Descriptors kept free of sockets: the files being served, Redis, the process's own. */
function descriptorsKept(limit: number): number {
  return Math.max(32, Math.floor(limit / 8));
}

/** The process's soft limit on open files, where the system tells it (Linux), else null. */
export function descriptorLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

export function defaultHttpLimits(descriptors = descriptorLimit()): HttpLimits {
  return {
    idleMs: 20_000,
    headersMs: 10_000,
    perAddress: 128,
    total: descriptors === null ? 30_000 : Math.max(16, descriptors - descriptorsKept(descriptors)),
  };
}

/** What `createServer` must be given for the limits on unfinished requests. */
export function httpServerOptions(limits: HttpLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: 2 * limits.headersMs,
    // How often those two are looked at; Node's own half minute would let them run long.
    connectionsCheckingInterval: Math.min(1000, limits.headersMs),
  };
}

/**
 * Caps the server's connections, per address and in all, and closes idle ones. `perAddress` is not
 * applied when `sharedAddress` (behind a proxy every connection comes from it; the proxy caps them).
 * Accept errors (out of descriptors) are logged, never thrown.
 */
export function guardHttp(
  server: Server,
  limits: HttpLimits,
  log: CountedLog,
  sharedAddress = false,
): { readonly open: number } {
  const byAddress = new AddressCounts(limits.perAddress);
  let open = 0;
  server.timeout = limits.idleMs;
  // Node would close it as well; counted, since one that reads none of its answer holds a file open.
  server.on('timeout', (socket: Socket) => {
    log.count('socket_idle');
    socket.destroy();
  });
  server.on('error', (err: NodeJS.ErrnoException) =>
    log.count('accept_failed', { kind: err.code ?? 'unknown' }),
  );
  server.on('connection', (socket: Socket) => {
    const keys = sharedAddress ? [] : addressKeys(socket.remoteAddress ?? '?');
    if (open >= limits.total || !byAddress.fits(keys)) {
      log.count('connection_refused', { why: open >= limits.total ? 'full' : 'address' });
      socket.destroy();
      return;
    }
    open++;
    byAddress.add(keys);
    socket.once('close', () => {
      open--;
      byAddress.remove(keys);
    });
  });
  return {
    get open() {
      return open;
    },
  };
}

/** A request handler whose failure, thrown or rejected, is logged and answered 500 for that request alone. */
export function safeHandler(
  handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
  log: CountedLog,
): RequestListener {
  const failed = (res: ServerResponse, err: unknown): void => {
    const e = err as NodeJS.ErrnoException;
    log.count('request_failed', { kind: e?.code ?? e?.name ?? 'unknown' });
    if (!res.headersSent) plainAnswer(res, 500, 'Server error\n');
    else res.destroy();
  };
  return (req, res) => {
    try {
      const done = handle(req, res);
      if (done) done.catch((err: unknown) => failed(res, err));
    } catch (err) {
      failed(res, err);
    }
  };
}
