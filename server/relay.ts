// The relay that joins two devices in one room and passes their battle messages on. It never looks
// inside "start" or "ev": the bytes a member sends are the bytes its mate receives. This file puts
// it on an HTTP server; the rooms, the limits and the socket wiring live in modules of their own. With
// a Redis URL the rooms are shared with every relay process using that Redis (see redis/).

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { Connections } from './connections';
import { AddressBuckets, addressKey } from './limits';
import { RedisRooms } from './redis/redis_rooms';
import { randomRoomCode } from './room_code';
import { closeServing, listen } from './serving';
import { LocalRooms, type RoomRegistry } from './rooms';
import { kDefaultPort, kDefaultRelaySettings, type RelaySettings, type RelayOptions } from './settings';

export { addressKey } from './limits';
export { kDefaultRelaySettings, type RelayLog, type RelayOptions, type RelaySettings } from './settings';
export { kRelayTexts } from './texts';

export interface RelayStats {
  connections: number;
  rooms: number;
  forwarded: number;
}

export interface Relay {
  stats(): RelayStats;
  /** Resolves once rooms can be opened: at once in memory, once Redis answers when shared. */
  ready(): Promise<void>;
  /** Closes every connection (1001) and resolves once all are gone. */
  close(): Promise<void>;
}

export interface StartedRelay extends Relay {
  port: number;
}

function reject(socket: Duplex, status: number, reason: string): void {
  socket.on('error', () => {});
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = req.headers['x-forwarded-for'];
    const list = (Array.isArray(fwd) ? fwd.join(',') : (fwd ?? '')).split(',');
    const last = list[list.length - 1].trim();
    if (last !== '') return last;
  }
  return req.socket.remoteAddress ?? '?';
}

/**
 * Serves the relay on an existing HTTP server at `path` (default "/ws"), next to whatever else that
 * server does. Upgrades to other paths are left to the server's other upgrade handlers.
 */
export function attachRelay(server: Server, options: RelayOptions = {}): Relay {
  const s: RelaySettings = { ...kDefaultRelaySettings, ...options };
  const wss = new WebSocketServer({ noServer: true, maxPayload: s.maxFrameBytes, clientTracking: false });
  const connectTries = new AddressBuckets(s.connectsPerMinute, s.connectBurst, s.now);
  const joinTries = new AddressBuckets(s.failedJoinsPerMinute, s.failedJoinBurst, s.now);
  const rooms: RoomRegistry = s.redisUrl
    ? new RedisRooms(s, { url: s.redisUrl, prefix: s.redisPrefix }, () => conns)
    : new LocalRooms({
        now: s.now,
        nextCode: randomRoomCode,
        log: s.log,
        maxRooms: s.maxRooms,
        roomIdleMs: s.roomIdleMs,
        seatGraceMs: s.seatGraceMs,
      });
  const conns = new Connections(s, rooms, joinTries);
  const stats = (): RelayStats => ({
    connections: conns.count,
    rooms: rooms.size,
    forwarded: conns.forwarded,
  });
  let closing = false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== s.path) {
      // Leave other paths to the server's other upgrade handlers, if it has any.
      if (server.listenerCount('upgrade') <= 1) reject(socket, 404, 'Not Found');
      return;
    }
    if (closing) return reject(socket, 503, 'Service Unavailable');
    if (s.origins && !s.origins.includes(req.headers.origin ?? '')) {
      s.log('origin_refused');
      return reject(socket, 403, 'Forbidden');
    }
    if (conns.count >= s.maxConnections) {
      s.log('connections_full', { connections: conns.count });
      return reject(socket, 503, 'Service Unavailable');
    }
    const addr = addressKey(clientAddress(req, s.trustProxy));
    if (!connectTries.take(addr)) {
      s.log('connect_throttled');
      return reject(socket, 429, 'Too Many Requests');
    }
    wss.handleUpgrade(req, socket, head, (ws) => conns.accept(ws, addr));
  };

  server.on('upgrade', onUpgrade);
  const stopHeartbeat = s.every(s.heartbeatMs, () => {
    conns.tick();
    connectTries.sweep();
    joinTries.sweep();
  });
  const stopStats = s.statsMs > 0 ? s.every(s.statsMs, () => s.log('stats', { ...stats() })) : null;

  let closed: Promise<void> | null = null;
  return {
    stats,
    ready: () => (rooms instanceof RedisRooms ? rooms.store.whenAvailable() : Promise.resolve()),
    close(): Promise<void> {
      if (closed) return closed;
      closing = true;
      stopHeartbeat();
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

/** Starts a relay on its own HTTP server; `port: 0` picks a free port, no `host` every interface. */
export async function startRelay(
  options: RelayOptions & { port?: number; host?: string } = {},
): Promise<StartedRelay> {
  const { port = kDefaultPort, host, ...rest } = options;
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end('Kelpfang relay: connect with a WebSocket\n');
  });
  const relay = attachRelay(server, rest);
  return {
    port: await listen(server, port, host),
    stats: relay.stats,
    ready: relay.ready,
    close: () => closeServing(server, relay),
  };
}
