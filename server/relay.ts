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
import { RelayMetrics } from './metrics';
import { CountedLog } from './counted_log';
import { defaultHttpLimits, guardHttp, httpServerOptions, safeHandler, type HttpLimits } from './http_guard';
import { AddressBuckets, addressKeys } from './limits';
import { KeptBudget } from './memory_budget';
import { RedisRooms } from './redis/redis_rooms';
import { SharedLedger } from './redis/shared_ledger';
import { randomRoomCode } from './room_code';
import { answerService, type Readiness } from './service_endpoints';
import { closeServing, drainServing, listen } from './serving';
import { LocalRooms, type RoomRegistry } from './rooms';
import { kServiceRestartCode } from '../src/net/protocol';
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
  readonly metrics: RelayMetrics;
  /** Whether it takes players now: not once it is leaving, nor while shared rooms lack Redis. */
  readiness(): Readiness;
  /** Says it no longer takes players (/readyz fails) while it goes on serving those it has. */
  leave(): void;
  /**
   * Sends every player elsewhere: their sockets are closed with 1012 and their seats held until a
   * process elsewhere takes them back (with Redis), and new ones are refused. Resolves once the
   * sockets and the seats held here are gone, or after `limitMs`, with everything closed.
   */
  drain(limitMs: number): Promise<void>;
}

export interface StartedRelay extends Omit<Relay, 'drain'> {
  port: number;
  /**
   * On SIGTERM: /readyz fails for `drainMs` (a load balancer's checks take it out meanwhile), then it
   * stops listening and drains (see `Relay.drain`), then stops.
   */
  drain(drainMs: number, limitMs?: number): Promise<void>;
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
  const given: RelaySettings = { ...kDefaultRelaySettings, ...options };
  // Read only when /metrics is asked for, by which time all of these are made.
  const metrics: RelayMetrics = new RelayMetrics({
    connections: () => conns.count,
    rooms: () => rooms.counts(),
    unread: () => conns.unread,
    kept: () => kept.used,
    ready: () => readiness().ready,
  });
  // The metrics hear every event the log does.
  const s: RelaySettings = {
    ...given,
    log: (event, fields) => {
      metrics.logged(event, fields);
      given.log(event, fields);
    },
  };
  const refusals = new CountedLog(s.log, s.now, 1000, (cause) => metrics.counted(cause));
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
          onRoundTrip: (seconds) => metrics.redisAnswered(seconds),
        },
        () => conns,
      )
    : new LocalRooms({ ...s, count, kept, nextCode: randomRoomCode });
  const shared = rooms instanceof RedisRooms ? rooms : null;
  const ledger: ConnectionLedger = shared ? new SharedLedger(local, shared.store) : local;
  const conns: Connections = new Connections(s, rooms, joinTries, ledger, refusals, metrics);
  let leaving = false;
  const readiness = (): Readiness =>
    leaving
      ? { ready: false, why: 'draining' }
      : shared && !shared.store.available
        ? { ready: false, why: 'redis' }
        : { ready: true };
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
  /** Closes the sockets (as `ended` does), waits for what `settled` says, then lets go of the rooms. */
  const closeWith = (ended: () => Promise<void>, settled: () => Promise<void>): Promise<void> => {
    if (closed) return closed;
    closing = true;
    leaving = true;
    stopHeartbeat();
    stopWatch();
    stopStats?.();
    server.off('upgrade', onUpgrade);
    const done = ended()
      .then(settled)
      // Seats still held here are given up now: their rivals hear "left".
      .then(() => rooms.close())
      .then(() => new Promise<void>((resolve) => wss.close(() => resolve())));
    closed = done;
    return done;
  };
  return {
    stats,
    refusals,
    metrics,
    readiness,
    ready: () => (shared ? shared.store.whenAvailable() : Promise.resolve()),
    leave() {
      if (!leaving) s.log('draining', { connections: conns.count, rooms: rooms.size });
      leaving = true;
    },
    close(): Promise<void> {
      if (!closed) s.log('shutdown', { connections: conns.count, rooms: rooms.size });
      return closeWith(
        () => conns.closeAll(s.closeGraceMs),
        async () => {},
      );
    },
    drain(limitMs: number): Promise<void> {
      if (!closed) s.log('sending_players_elsewhere', { connections: conns.count, rooms: rooms.size });
      const until = performance.now() + limitMs;
      const left = (): number => until - performance.now();
      const restart = { code: kServiceRestartCode, reason: 'service restart' };
      // In memory a held seat can be taken back here only, and this process is going.
      if (!shared)
        return closeWith(
          () => conns.closeAll(limitMs, restart),
          async () => {},
        );
      const seatsGone = (): boolean => rooms.counts().held === 0;
      // Of two rivals here, one goes first and the other once the first is seated elsewhere: each
      // device that comes back can then ask its rival, connected, for what it missed.
      const first = (member: string): boolean => {
        const mate = rooms.localMate(member);
        return mate === null || member < mate;
      };
      const waves = async (): Promise<void> => {
        await conns.closeAll(left(), restart, first);
        await settle(seatsGone, left());
        await conns.closeAll(Math.max(0, left()), restart);
      };
      return closeWith(waves, () => settle(seatsGone, left()));
    },
  };
}

/** Resolves once `done` holds, looked at every tenth of a second, or after `limitMs`. */
function settle(done: () => boolean, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (done() || limitMs <= 0) return resolve();
    const started = performance.now();
    const timer = setInterval(() => {
      if (!done() && performance.now() - started < limitMs) return;
      clearInterval(timer);
      resolve();
    }, 100);
  });
}

export type ServedRelayOptions = RelayOptions & {
  port?: number;
  host?: string;
  /** The HTTP server's own limits (idle sockets, connections per address and in all). */
  http?: Partial<HttpLimits>;
  /** /metrics on this server's own port (METRICS=1). */
  metrics?: boolean;
};

/** Starts a relay on its own HTTP server; `port: 0` picks a free port, no `host` every interface. */
export async function startRelay(options: ServedRelayOptions = {}): Promise<StartedRelay> {
  const { port = kDefaultPort, host, http, metrics = false, ...rest } = options;
  const limits: HttpLimits = { ...defaultHttpLimits(), ...http };
  const server = createServer(httpServerOptions(limits));
  const relay = attachRelay(server, rest);
  if (metrics) relay.metrics.withProcessMetrics();
  const answer = (req: IncomingMessage, res: ServerResponse): void | Promise<void> => {
    const service = answerService(req, res, relay, metrics);
    if (service !== false) return service === true ? undefined : service;
    res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end('Kelpfang relay: connect with a WebSocket\n');
  };
  server.on('request', safeHandler(answer, relay.refusals));
  guardHttp(server, limits, relay.refusals, rest.trustProxy ?? kDefaultRelaySettings.trustProxy);
  return {
    port: await listen(server, port, host),
    stats: relay.stats,
    refusals: relay.refusals,
    metrics: relay.metrics,
    readiness: relay.readiness,
    leave: relay.leave,
    ready: relay.ready,
    close: () => closeServing(server, relay),
    drain: (drainMs, limitMs) => drainServing(server, relay, drainMs, limitMs),
  };
}
