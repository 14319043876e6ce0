// The relay's log: one JSON line per event through pino, at LOG_LEVEL. A room code is written as its
// first letter only (enough to tell rooms apart while reading, not to join one), and no secret is
// ever written, whichever event carries it.

import pino, { type DestinationStream } from 'pino';

/**
 * Receives lifecycle events and counts; never message contents. Room codes go to it whole: the JSON
 * log masks them.
 */
export type RelayLog = (event: string, fields?: Record<string, string | number>) => void;

export const kLogLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof kLogLevels)[number];

/** Events that tell an operator something is wrong, rather than the relay's everyday work. */
const kWarnings = new Set([
  'accept_failed',
  'conn_error',
  'redis_error',
  'redis_lost',
  'redis_reaped',
  'request_failed',
  'room_request_failed',
]);

/** Fields that hold secrets: a seat's token, a password, a Redis address with its password. */
const kSecretFields = ['token', 'password', 'redisUrl'];

export function maskRoomCode(code: string): string {
  return `${code.slice(0, 1)}***`;
}

/** A relay log writing JSON lines at `level` to `destination` (standard output by default). */
export function jsonLog(level: LogLevel, destination?: DestinationStream): RelayLog {
  const logger = pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: kSecretFields, censor: '[hidden]' },
    },
    destination,
  );
  return (event, fields = {}) => {
    const line: Record<string, string | number> = { event, ...fields };
    if (typeof fields.code === 'string') line.code = maskRoomCode(fields.code);
    if (kWarnings.has(event)) logger.warn(line);
    else logger.info(line);
  };
}
