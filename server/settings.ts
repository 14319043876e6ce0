// The relay's settings and their shipped values.

import {
  kMaxFrameBytes,
  kMaxWholeParts,
  kRelayMessageBurst,
  kRelayMessagesPerSecond,
  kSeatGraceMs,
  kSilentMs,
} from '../src/net/protocol';
import { jsonLog, type RelayLog } from './log';

export type { RelayLog } from './log';

export interface RelaySettings {
  /** URL path of the WebSocket endpoint. */
  path: string;
  /** Larger frames close the connection with 1009. */
  maxFrameBytes: number;
  /** Per-connection token bucket; running dry closes the connection with 1008. */
  msgsPerSecond: number;
  msgBurst: number;
  /**
   * Bytes all the connections of one address may send (token bucket). When it runs dry, the one of
   * them that sent most lately is closed with 1008, so a neighbour on the same address costs an
   * honest player nothing. Parts of a whole battle have a budget of their own (below).
   */
  bytesPerSecond: number;
  byteBurst: number;
  /** New connections per address (token bucket, refilled per minute); beyond it the upgrade gets 429. */
  connectsPerMinute: number;
  connectBurst: number;
  /** Connections one address may have at once; beyond it the upgrade gets 429. */
  connectionsPerAddress: number;
  /** Failed joins per address before "Demasiados intentos…" (token bucket, refilled per minute). */
  failedJoinsPerMinute: number;
  failedJoinBurst: number;
  /** Rooms one address may have open at once, and make (token bucket, refilled per minute). */
  roomsPerAddress: number;
  roomsMadePerMinute: number;
  roomMadeBurst: number;
  /** "need" messages (asking the rival for the whole battle) one member may send; more are dropped. */
  needsPerMinute: number;
  needBurst: number;
  /**
   * Parts of a whole battle ("all") one address may send in answer to the rival's "need" (each need
   * lets its rival send a whole battle's parts within a minute): outside the flood and byte limits,
   * so answering never gets a player closed. Any other part counts as any frame, and is dropped.
   */
  wholePartsPerMinute: number;
  wholePartBurst: number;
  /** Ping period; a connection that has not answered the last ping (with its payload) is ended then. */
  heartbeatMs: number;
  /** How often connections are looked at for silence, stalled reading and the memory budget. */
  watchMs: number;
  /**
   * A member of a started battle that sent nothing for this long while the relay sent it nothing
   * either (so its device would have pinged) is taken for away: its seat is held at once.
   */
  silentMs: number;
  /** A receiver whose unread frames have not moved for this long is cut off. */
  stalledMs: number;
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
  /** What all receivers together may leave unread; beyond it those with the most are cut off. */
  maxBufferedTotalBytes: number;
  /** What all held seats together may keep; beyond it a seat keeps nothing and is sent the whole battle. */
  maxKeptTotalBytes: number;
  /**
   * Page origins allowed to connect: a list, 'same' (only a page of the host the request names, as
   * `npm start` serves it), or null for any (and requests without an Origin header).
   */
  origins: readonly string[] | 'same' | null;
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
  /** A Redis command still unanswered after this long fails, and the player is told so. */
  redisCommandTimeoutMs: number;
  log: RelayLog;
  /** Told each time the relay has done with a connection that went: what it holds can be counted then. */
  connectionGone: () => void;
  /** Milliseconds clock for the buckets, room expiry and the watch on connections. */
  now: () => number;
  /** Runs `run` every `ms` until the stop it gives back is called: the heartbeat, the watch, the stats. */
  every: (ms: number, run: () => void) => () => void;
}

export type RelayOptions = Partial<RelaySettings>;

/** The port `npm start` and `npm run relay` serve on when PORT is unset. */
export const kDefaultPort = 8080;

export const kDefaultRelaySettings: Readonly<RelaySettings> = {
  path: '/ws',
  maxFrameBytes: kMaxFrameBytes,
  msgsPerSecond: kRelayMessagesPerSecond,
  msgBurst: kRelayMessageBurst,
  // A battle sends a few kilobytes a second; these leave room for a household on one address.
  bytesPerSecond: 256 * 1024,
  byteBurst: 2 * 1024 * 1024,
  connectsPerMinute: 30,
  connectBurst: 30,
  connectionsPerAddress: 32,
  failedJoinsPerMinute: 6,
  failedJoinBurst: 10,
  roomsPerAddress: 8,
  roomsMadePerMinute: 2,
  roomMadeBurst: 10,
  needsPerMinute: 6,
  needBurst: 2,
  wholePartsPerMinute: 2 * kMaxWholeParts,
  wholePartBurst: 4 * kMaxWholeParts,
  heartbeatMs: 12_000,
  watchMs: 500,
  silentMs: kSilentMs,
  stalledMs: 8_000,
  roomIdleMs: 30 * 60_000,
  // As long as the client keeps trying to come back: a phone that lost its signal or slept for a
  // moment keeps its battle, and its rival is told "away" meanwhile.
  seatGraceMs: kSeatGraceMs,
  maxRooms: 10_000,
  maxConnections: 20_000,
  maxBufferedBytes: 4 * 1024 * 1024,
  maxBufferedTotalBytes: 192 * 1024 * 1024,
  maxKeptTotalBytes: 64 * 1024 * 1024,
  origins: null,
  trustProxy: false,
  statsMs: 60_000,
  closeGraceMs: 2_000,
  redisUrl: null,
  redisPrefix: 'kelpfang:',
  redisCommandTimeoutMs: 2_000,
  log: jsonLog('info'),
  connectionGone: () => {},
  // Monotonic: a wall clock set back would drain every bucket and cut off honest players.
  now: () => performance.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};
