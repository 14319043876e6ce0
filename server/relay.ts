// The relay that joins two devices in one room and passes their battle messages on. It never looks
// inside "start" or "ev" beyond their head: the bytes a member sends are the bytes its mate receives.
// This file puts it on an HTTP server; the rooms, the limits and the socket wiring live in modules of
// their own. With a Redis URL the rooms are shared with every relay process using that Redis (see
// redis/), and so are the limits on each address's connections and rooms.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { LocalLedger, type ConnectionLedger } from './connection_ledger';
import { Connections } from './connections';
import { CountedLog } from './counted_log';
import { defaultHttpLimits, guardHttp, httpServerOptions, safeHandler, type HttpLimits } from './http_guard';
import { AddressBuckets, addressKeys } from './limits';
import { KeptBudget } from './memory_budget';
import { RedisRooms } from './redis/redis_rooms';
import { SharedLedger } from './redis/shared_ledger';
import { randomRoomCode } from './room_code';
import { closeServing, listen } from './serving';
import { LocalRooms, type RoomRegistry } from './rooms';
import { kDefaultPort, kDefaultRelaySettings, type RelaySettings, type RelayOptions } from './settings';

export { addressKeys } from './limits';
export { kDefaultRelaySettings, type RelayLog, type RelayOptions, type RelaySettings } from './settings';
export { kRelayTexts } from './texts';

export interface RelayStats {
  connections: number;
  rooms: number;
  forwarded: number;
  /** Bytes queued for receivers and not yet taken by them, as last counted. */
  unread: number;
  /** Bytes kept for held seats. */
  kept: number;
}

export interface Relay {
  stats(): RelayStats;
  /** Resolves once rooms can be opened: at once in memory, once Redis answers when shared. */
  ready(): Promise<void>;
  /** Closes every connection (1001) and resolves once all are gone. */
  close(): Promise<void>;
  /** The relay's counted log of refusals, for the HTTP server it sits on to share. */
  readonly refusals: CountedLog;
}

export interface StartedRelay extends Relay {
  port: number;
}

function reject(socket: Duplex, status: number, reason: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The last entry of a header a proxy of ours appends to. */
function lastEntry(header: string | string[] | undefined): string {
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  return list[list.length - 1]!.trim();
}

function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? lastEntry(req.headers['x-forwarded-for']) : '';
  return forwarded || (req.socket.remoteAddress ?? '?');
}

/** Whether the page that opens the connection may: see `RelaySettings.origins`. */
export function originAllowed(
  req: IncomingMessage,
  origins: RelaySettings['origins'],
  trustProxy: boolean,
): boolean {
  if (origins === null) return true;
  const origin = req.headers.origin ?? '';
  if (origins !== 'same') return origins.includes(origin);
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  const own = (trustProxy && lastEntry(req.headers['x-forwarded-host'])) || req.headers.host || '';
  return host !== '' && host.toLowerCase() === own.toLowerCase();
}

/**
 * Serves the relay on an existing HTTP server at `path` (default "/ws"), next to whatever else that
 * server does. Upgrades to other paths are left to the server's other upgrade handlers.
 */
export function attachRelay(server: Server, options: RelayOptions = {}): Relay {
  const s: RelaySettings = { ...kDefaultRelaySettings, ...options };
  const refusals = new CountedLog(s.log, s.now);
  const count = refusals.count.bind(refusals);
  const wss = new WebSocketServer({ noServer: true, maxPayload: s.maxFrameBytes, clientTracking: false });
  const joinTries = new AddressBuckets(s.failedJoinsPerMinute, s.failedJoinBurst, s.now);
  const local = new LocalLedger(s);
  const kept = new KeptBudget(s.maxKeptTotalBytes);
  const rooms: RoomRegistry = s.redisUrl
    ? new RedisRooms(
        s,
        {
          url: s.redisUrl,
          prefix: s.redisPrefix,
          kept,
          count,
          connectionCounts: () => local.counts.entries(),
        },
        () => conns,
      )
    : new LocalRooms({ ...s, count, kept, nextCode: randomRoomCode });
  const ledger: ConnectionLedger = rooms instanceof RedisRooms ? new SharedLedger(local, rooms.store) : local;
  const conns = new Connections(s, rooms, joinTries, ledger, refusals);
  const stats = (): RelayStats => ({
    connections: conns.count,
    rooms: rooms.size,
    forwarded: conns.forwarded,
    unread: conns.unread,
    kept: kept.used,
  });
  let closing = false;
  /** Upgrades waiting for the ledger's answer. */
  let admitting = 0;

  const admitted = (req: IncomingMessage, socket: Duplex, head: Buffer, addr: readonly string[]): void => {
    if (closing || socket.destroyed) {
      ledger.release(addr);
      return void socket.destroy();
    }
    let accepted = false;
    // One that ws refuses (a broken handshake) or that goes before it is taken ends here.
    socket.once('close', () => accepted || ledger.release(addr));
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepted = true;
      conns.accept(ws, addr);
    });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // ws listens for the socket's errors once it takes it; until then, nothing must throw.
    socket.on('error', () => {});
    const path = (req.url ?? '').split('?')[0];
    if (path !== s.path) {
      // Leave other paths to the server's other upgrade handlers, if it has any.
      if (server.listenerCount('upgrade') <= 1) reject(socket, 404, 'Not Found');
      return;
    }
    if (closing) return reject(socket, 503, 'Service Unavailable');
    if (!originAllowed(req, s.origins, s.trustProxy)) {
      count('origin_refused');
      return reject(socket, 403, 'Forbidden');
    }
    if (conns.count + admitting >= s.maxConnections) {
      count('connections_full', { connections: conns.count });
      return reject(socket, 503, 'Service Unavailable');
    }
    const addr = addressKeys(clientAddress(req, s.trustProxy));
    const admission = ledger.admit(addr);
    const decide = (answer: Awaited<typeof admission>): void => {
      if (answer === 'ok') return admitted(req, socket, head, addr);
      count(answer === 'busy' ? 'connections_per_address' : 'connect_throttled');
      reject(socket, 429, 'Too Many Requests');
    };
    if (typeof admission === 'string') return decide(admission);
    admitting++;
    void admission.then(
      (answer) => {
        admitting--;
        decide(answer);
      },
      () => {
        admitting--;
        reject(socket, 503, 'Service Unavailable');
      },
    );
  };

  server.on('upgrade', onUpgrade);
  const stopHeartbeat = s.every(s.heartbeatMs, () => {
    conns.tick();
    ledger.sweep();
    joinTries.sweep();
  });
  const stopWatch = s.every(s.watchMs, () => conns.watch());
  const stopStats = s.statsMs > 0 ? s.every(s.statsMs, () => s.log('stats', { ...stats() })) : null;

  let closed: Promise<void> | null = null;
  return {
    stats,
    refusals,
    ready: () => (rooms instanceof RedisRooms ? rooms.store.whenAvailable() : Promise.resolve()),
    close(): Promise<void> {
      if (closed) return closed;
      closing = true;
      stopHeartbeat();
      stopWatch();
      stopStats?.();
      server.off('upgrade', onUpgrade);
      s.log('shutdown', { connections: conns.count, rooms: rooms.size });
      // Every member leaves its room first, so that rivals on other processes hear "left".
      closed = conns
        .closeAll(s.closeGraceMs)
        .then(() => rooms.close())
        .then(() => new Promise<void>((resolve) => wss.close(() => resolve())));
      return closed;
    },
  };
}

export type ServedRelayOptions = RelayOptions & {
  port?: number;
  host?: string;
  /** The HTTP server's own limits (idle sockets, connections per address and in all). */
  http?: Partial<HttpLimits>;
};

/** Starts a relay on its own HTTP server; `port: 0` picks a free port, no `host` every interface. */
export async function startRelay(options: ServedRelayOptions = {}): Promise<StartedRelay> {
  const { port = kDefaultPort, host, http, ...rest } = options;
  const limits: HttpLimits = { ...defaultHttpLimits(), ...http };
  const server = createServer(httpServerOptions(limits));
  const relay = attachRelay(server, rest);
  const answer = (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end('Kelpfang relay: connect with a WebSocket\n');
  };
  server.on('request', safeHandler(answer, relay.refusals));
  guardHttp(server, limits, relay.refusals, rest.trustProxy ?? kDefaultRelaySettings.trustProxy);
  return {
    port: await listen(server, port, host),
    stats: relay.stats,
    refusals: relay.refusals,
    ready: relay.ready,
    close: () => closeServing(server, relay),
  };
}
