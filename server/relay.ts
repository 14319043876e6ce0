// The relay that joins two devices in one room and passes their battle messages on. It never looks
// inside "start" or "ev": the bytes a member sends are the bytes its mate receives.

import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { cleanName } from '../src/net/names';

export const kProtocolVersion = 2;

export const kRelayTexts = {
  noRoom: 'No existe ninguna sala con ese código.',
  full: 'La sala ya está llena.',
  version: 'Versión incompatible: actualiza el juego.',
  invalid: 'Mensaje no válido.',
  tooMany: 'Demasiados intentos. Espera un momento.',
  serverFull: 'El servidor está lleno. Inténtalo más tarde.',
  started: 'La partida de esa sala ya ha empezado.',
  inRoom: 'Ya estás en una sala.',
  expired: 'La sala ha caducado.',
} as const;

/** Receives lifecycle events and counts; never message contents or room codes. */
export type RelayLog = (event: string, fields?: Record<string, string | number>) => void;

export interface RelaySettings {
  /** URL path of the WebSocket endpoint. */
  path: string;
  /** Larger frames close the connection with 1009. */
  maxFrameBytes: number;
  /** Per-connection token bucket; running dry closes the connection with 1008. */
  msgsPerSecond: number;
  msgBurst: number;
  /** New connections per address (token bucket, refilled per minute); beyond it the upgrade gets 429. */
  connectsPerMinute: number;
  connectBurst: number;
  /** Failed joins per address before "Demasiados intentos…" (token bucket, refilled per minute). */
  failedJoinsPerMinute: number;
  failedJoinBurst: number;
  /** Ping period; a connection that misses one pong is ended at the next tick. Rooms are swept then too. */
  heartbeatMs: number;
  /** A room with one member is closed after this long. */
  roomIdleMs: number;
  maxRooms: number;
  maxConnections: number;
  /** A receiver that lets this much pile up unread is cut off instead of growing the server's memory. */
  maxBufferedBytes: number;
  /** Page origins allowed to connect; null admits any (and requests without an Origin header). */
  origins: readonly string[] | null;
  /** Take the client address from the last X-Forwarded-For entry (only behind a proxy of our own). */
  trustProxy: boolean;
  /** Period of the "stats" log line; 0 turns it off. */
  statsMs: number;
  /** Wait this long for closing handshakes on shutdown before dropping the sockets. */
  closeGraceMs: number;
  log: RelayLog;
  /** Milliseconds clock for the buckets and room expiry. */
  now: () => number;
}

export type RelayOptions = Partial<RelaySettings>;

export const kDefaultRelaySettings: Readonly<RelaySettings> = {
  path: '/ws',
  maxFrameBytes: 64 * 1024,
  msgsPerSecond: 60,
  msgBurst: 120,
  connectsPerMinute: 30,
  connectBurst: 30,
  failedJoinsPerMinute: 6,
  failedJoinBurst: 10,
  heartbeatMs: 12_000,
  roomIdleMs: 30 * 60_000,
  maxRooms: 10_000,
  maxConnections: 20_000,
  maxBufferedBytes: 4 * 1024 * 1024,
  origins: null,
  trustProxy: false,
  statsMs: 60_000,
  closeGraceMs: 2_000,
  log: (event, fields) => console.log(JSON.stringify({ time: new Date().toISOString(), event, ...fields })),
  // Monotonic: a wall clock set back would drain every bucket and cut off honest players.
  now: () => performance.now(),
};

export interface RelayStats {
  connections: number;
  rooms: number;
  forwarded: number;
}

export interface Relay {
  stats(): RelayStats;
  /** Closes every connection (1001) and resolves once all are gone. */
  close(): Promise<void>;
}

export interface StartedRelay extends Relay {
  port: number;
}

class Bucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perMs: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  private refill(now: number): void {
    // A clock that goes back refills nothing rather than draining the bucket.
    const elapsed = Math.max(0, now - this.last);
    this.tokens = Math.min(this.burst, this.tokens + elapsed * this.perMs);
    this.last = now;
  }

  has(now: number): boolean {
    this.refill(now);
    return this.tokens >= 1;
  }

  take(now: number): boolean {
    if (!this.has(now)) return false;
    this.tokens -= 1;
    return true;
  }

  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

interface Room {
  id: number;
  code: string;
  members: Conn[];
  started: boolean;
  /** When the room last came down to one member. */
  aloneSince: number;
}

interface Conn {
  ws: WebSocket;
  addr: string;
  name: string;
  room: Room | null;
  alive: boolean;
  /** Set once the relay has decided to end this connection; its frames are no longer read. */
  done: boolean;
  bucket: Bucket;
}

const kLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** Four letters give this many codes; the room cap stays at half of it so a fresh code takes few draws. */
const kCodeSpace = 26 * 26 * 26 * 26;

/**
 * What the per-address limits count by. One IPv6 subscriber usually holds a whole /64, so counting
 * single IPv6 addresses would let anyone step around the limits (and guess room codes at will).
 */
export function addressKey(addr: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  if (v4) return v4[1];
  if (!addr.includes(':')) return addr;
  const [head = '', tail] = addr.split('%')[0].split('::');
  const groups = (part: string | undefined): string[] => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  // A dotted IPv4 tail stands for two groups.
  const width = left.length + right.length + (right.some((g) => g.includes('.')) ? 1 : 0);
  const all = [...left, ...Array<string>(Math.max(0, 8 - width)).fill('0'), ...right];
  return `${all
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

function reject(socket: Duplex, status: number, reason: string): void {
  socket.on('error', () => {});
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Serves the relay on an existing HTTP server at `path` (default "/ws"), next to whatever else that
 * server does. Upgrades to other paths are left to the server's other upgrade handlers.
 */
export function attachRelay(server: Server, options: RelayOptions = {}): Relay {
  const s: RelaySettings = { ...kDefaultRelaySettings, ...options };
  const wss = new WebSocketServer({ noServer: true, maxPayload: s.maxFrameBytes, clientTracking: false });
  const conns = new Set<Conn>();
  const rooms = new Map<string, Room>();
  const connectBuckets = new Map<string, Bucket>();
  const joinBuckets = new Map<string, Bucket>();
  let forwarded = 0;
  let roomSerial = 0;
  let closing = false;

  const send = (conn: Conn, msg: Record<string, unknown>): void => {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // A client that asks and asks but never reads would pile our answers up in memory.
    if (conn.ws.bufferedAmount > s.maxBufferedBytes) return dropSlow(conn);
    conn.ws.send(JSON.stringify(msg));
  };
  const refuse = (conn: Conn, msg: string): void => send(conn, { t: 'error', msg });

  const addressOf = (req: IncomingMessage): string => {
    if (s.trustProxy) {
      const fwd = req.headers['x-forwarded-for'];
      const list = (Array.isArray(fwd) ? fwd.join(',') : (fwd ?? '')).split(',');
      const last = list[list.length - 1].trim();
      if (last !== '') return last;
    }
    return req.socket.remoteAddress ?? '?';
  };
  const limitKey = (req: IncomingMessage): string => addressKey(addressOf(req));

  const bucketOf = (map: Map<string, Bucket>, addr: string, perMinute: number, burst: number): Bucket => {
    let b = map.get(addr);
    if (!b) {
      b = new Bucket(perMinute / 60_000, burst, s.now());
      map.set(addr, b);
    }
    return b;
  };

  const newCode = (): string => {
    for (;;) {
      let code = '';
      for (let i = 0; i < 4; i++) code += kLetters[randomInt(26)];
      if (!rooms.has(code)) return code;
    }
  };

  const sendRoom = (room: Room): void => {
    const players = room.members.map((m) => m.name);
    room.members.forEach((m, you) => send(m, { t: 'room', code: room.code, you, players }));
  };

  const leaveRoom = (conn: Conn): void => {
    const room = conn.room;
    if (!room) return;
    conn.room = null;
    room.members = room.members.filter((m) => m !== conn);
    if (room.members.length === 0) {
      rooms.delete(room.code);
      s.log('room_closed', { room: room.id, rooms: rooms.size });
      return;
    }
    room.aloneSince = s.now();
    s.log('room_left', { room: room.id });
    for (const m of room.members) {
      send(m, { t: 'left' });
      // Before the battle the one who stays becomes the host of a room that others may join; during
      // it their seat (and so their crew) must not change under them.
      if (!room.started) sendRoom(room);
    }
  };

  function dropSlow(conn: Conn): void {
    if (conn.done) return;
    s.log('slow_reader');
    conn.done = true;
    leaveRoom(conn);
    conn.ws.terminate();
  }

  const endConn = (conn: Conn, code: number, reason: string): void => {
    if (conn.done) return;
    conn.done = true;
    leaveRoom(conn);
    conn.ws.close(code, reason);
  };

  const onCreate = (conn: Conn, msg: Record<string, unknown>): void => {
    if (msg.v !== kProtocolVersion) return refuse(conn, kRelayTexts.version);
    if (typeof msg.name !== 'string') return refuse(conn, kRelayTexts.invalid);
    if (conn.room) return refuse(conn, kRelayTexts.inRoom);
    if (rooms.size >= Math.min(s.maxRooms, kCodeSpace / 2)) {
      s.log('rooms_full', { rooms: rooms.size });
      return refuse(conn, kRelayTexts.serverFull);
    }
    const room: Room = {
      id: ++roomSerial,
      code: newCode(),
      members: [conn],
      started: false,
      aloneSince: s.now(),
    };
    rooms.set(room.code, room);
    conn.name = cleanName(msg.name);
    conn.room = room;
    s.log('room_created', { room: room.id, rooms: rooms.size });
    sendRoom(room);
  };

  const onJoin = (conn: Conn, msg: Record<string, unknown>): void => {
    if (msg.v !== kProtocolVersion) return refuse(conn, kRelayTexts.version);
    if (typeof msg.name !== 'string' || typeof msg.code !== 'string')
      return refuse(conn, kRelayTexts.invalid);
    if (conn.room) return refuse(conn, kRelayTexts.inRoom);
    const tries = bucketOf(joinBuckets, conn.addr, s.failedJoinsPerMinute, s.failedJoinBurst);
    if (!tries.has(s.now())) {
      s.log('join_throttled');
      return refuse(conn, kRelayTexts.tooMany);
    }
    const room = rooms.get(msg.code.trim().toUpperCase());
    const why = !room
      ? kRelayTexts.noRoom
      : room.started
        ? kRelayTexts.started
        : room.members.length >= 2
          ? kRelayTexts.full
          : null;
    if (!room || why) {
      tries.take(s.now());
      return refuse(conn, why ?? kRelayTexts.noRoom);
    }
    conn.name = cleanName(msg.name);
    conn.room = room;
    room.members.push(conn);
    s.log('room_joined', { room: room.id });
    sendRoom(room);
  };

  const forward = (conn: Conn, data: RawData, isStart: boolean): void => {
    const room = conn.room;
    if (!room) return refuse(conn, kRelayTexts.invalid);
    if (isStart) {
      // Only the host chooses the battle's settings.
      if (room.members[0] !== conn) return refuse(conn, kRelayTexts.invalid);
      if (!room.started && room.members.length === 2) {
        room.started = true;
        s.log('room_started', { room: room.id });
      }
    }
    for (const m of room.members) {
      if (m === conn || m.ws.readyState !== WebSocket.OPEN) continue;
      if (m.ws.bufferedAmount > s.maxBufferedBytes) {
        dropSlow(m);
        continue;
      }
      m.ws.send(data as Buffer, { binary: false });
      forwarded++;
    }
  };

  const onMessage = (conn: Conn, data: RawData, isBinary: boolean): void => {
    if (conn.done) return;
    if (!conn.bucket.take(s.now())) {
      s.log('flood');
      return endConn(conn, 1008, 'too many messages');
    }
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    switch (m.t) {
      case 'ev':
        return forward(conn, data, false);
      case 'start':
        return forward(conn, data, true);
      case 'create':
        return onCreate(conn, m);
      case 'join':
        return onJoin(conn, m);
      case 'leave':
        return leaveRoom(conn);
      default:
        return refuse(conn, kRelayTexts.invalid);
    }
  };

  const onConnection = (ws: WebSocket, addr: string): void => {
    const conn: Conn = {
      ws,
      addr,
      name: '',
      room: null,
      alive: true,
      done: false,
      bucket: new Bucket(s.msgsPerSecond / 1000, s.msgBurst, s.now()),
    };
    conns.add(conn);
    ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
    // Pings are answered by ws itself, so they count against the flood limit like any frame.
    ws.on('ping', () => {
      if (!conn.done && !conn.bucket.take(s.now())) endConn(conn, 1008, 'too many messages');
    });
    ws.on('pong', () => {
      conn.alive = true;
      if (!conn.done && !conn.bucket.take(s.now())) endConn(conn, 1008, 'too many messages');
    });
    ws.on('error', (err: Error & { code?: string }) => {
      // ws closes the connection itself (1009 for an oversized frame, 1002/1007 for broken ones).
      s.log('conn_error', { kind: err.code ?? 'unknown' });
      if (!conn.done) {
        conn.done = true;
        leaveRoom(conn);
      }
    });
    ws.on('close', () => {
      conns.delete(conn);
      conn.done = true;
      leaveRoom(conn);
    });
  };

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
    if (conns.size >= s.maxConnections) {
      s.log('connections_full', { connections: conns.size });
      return reject(socket, 503, 'Service Unavailable');
    }
    const addr = limitKey(req);
    if (!bucketOf(connectBuckets, addr, s.connectsPerMinute, s.connectBurst).take(s.now())) {
      s.log('connect_throttled');
      return reject(socket, 429, 'Too Many Requests');
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, addr));
  };

  const tick = (): void => {
    for (const conn of conns) {
      if (!conn.alive) {
        s.log('heartbeat_lost');
        conn.done = true;
        leaveRoom(conn);
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
    const now = s.now();
    for (const room of [...rooms.values()]) {
      if (room.members.length === 1 && now - room.aloneSince >= s.roomIdleMs) {
        const [m] = room.members;
        s.log('room_expired', { room: room.id });
        refuse(m, kRelayTexts.expired);
        endConn(m, 1000, 'room expired');
      }
    }
    for (const map of [connectBuckets, joinBuckets]) {
      for (const [addr, b] of map) if (b.full(now)) map.delete(addr);
    }
  };

  server.on('upgrade', onUpgrade);
  const heartbeat = setInterval(tick, s.heartbeatMs);
  heartbeat.unref();
  const statsTimer =
    s.statsMs > 0
      ? setInterval(
          () => s.log('stats', { connections: conns.size, rooms: rooms.size, forwarded }),
          s.statsMs,
        )
      : null;
  statsTimer?.unref();

  let closed: Promise<void> | null = null;
  return {
    stats: () => ({ connections: conns.size, rooms: rooms.size, forwarded }),
    close(): Promise<void> {
      if (closed) return closed;
      closing = true;
      clearInterval(heartbeat);
      if (statsTimer) clearInterval(statsTimer);
      server.off('upgrade', onUpgrade);
      s.log('shutdown', { connections: conns.size, rooms: rooms.size });
      closed = new Promise<void>((resolve) => {
        const finish = (): void => {
          clearTimeout(grace);
          wss.close(() => resolve());
        };
        const grace = setTimeout(() => {
          for (const conn of conns) conn.ws.terminate();
        }, s.closeGraceMs);
        if (conns.size === 0) return finish();
        let left = conns.size;
        for (const conn of conns) {
          conn.ws.once('close', () => {
            if (--left === 0) finish();
          });
          conn.done = true;
          conn.ws.close(1001, 'server shutting down');
        }
      });
      return closed;
    },
  };
}

/** Starts a relay on its own HTTP server; `port: 0` picks a free port. */
export async function startRelay(
  options: RelayOptions & { port?: number; host?: string } = {},
): Promise<StartedRelay> {
  const { port = 8080, host = '0.0.0.0', ...rest } = options;
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end('Kelpfang relay: connect with a WebSocket\n');
  });
  const relay = attachRelay(server, rest);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    port: bound,
    stats: relay.stats,
    async close() {
      const httpClosed = new Promise<void>((resolve) => server.close(() => resolve()));
      await relay.close();
      server.closeAllConnections();
      await httpClosed;
    },
  };
}
