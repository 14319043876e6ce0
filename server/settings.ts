// The relay's settings and their shipped values.

import { kRelayMessageBurst, kRelayMessagesPerSecond, kSeatGraceMs } from '../src/net/protocol';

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
  /**
   * How long the seat of a member of a started room whose connection dropped is held for it
   * (SEAT_GRACE_MS); 0 holds none, so its mate hears "left" at once.
   */
  seatGraceMs: number;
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
  /**
   * REDIS_URL: with it, rooms are shared through that Redis by every relay process using it; without
   * it (null), they live in this process's memory. May carry a password: never printed as it is.
   */
  redisUrl: string | null;
  /** Put before every Redis key and channel, so that relays of different games can share one Redis. */
  redisPrefix: string;
  log: RelayLog;
  /** Told each time the relay has done with a connection that went: what it holds can be counted then. */
  connectionGone: () => void;
  /** Milliseconds clock for the buckets and room expiry. */
  now: () => number;
  /** Runs `run` every `ms` until the stop it gives back is called: the heartbeat and the stats line. */
  every: (ms: number, run: () => void) => () => void;
}

export type RelayOptions = Partial<RelaySettings>;

/** The port `npm start` and `npm run relay` serve on when PORT is unset. */
export const kDefaultPort = 8080;

export const kDefaultRelaySettings: Readonly<RelaySettings> = {
  path: '/ws',
  maxFrameBytes: 64 * 1024,
  msgsPerSecond: kRelayMessagesPerSecond,
  msgBurst: kRelayMessageBurst,
  connectsPerMinute: 30,
  connectBurst: 30,
  failedJoinsPerMinute: 6,
  failedJoinBurst: 10,
  heartbeatMs: 12_000,
  roomIdleMs: 30 * 60_000,
  // As long as the client keeps trying to come back: a phone that lost its signal or slept for a
  // moment keeps its battle, and its rival is told "away" meanwhile.
  seatGraceMs: kSeatGraceMs,
  maxRooms: 10_000,
  maxConnections: 20_000,
  maxBufferedBytes: 4 * 1024 * 1024,
  origins: null,
  trustProxy: false,
  statsMs: 60_000,
  closeGraceMs: 2_000,
  redisUrl: null,
  redisPrefix: 'kelpfang:',
  log: (event, fields) => console.log(JSON.stringify({ time: new Date().toISOString(), event, ...fields })),
  connectionGone: () => {},
  // Monotonic: a wall clock set back would drain every bucket and cut off honest players.
  now: () => performance.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};
