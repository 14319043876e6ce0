// The one reader of the server's settings from the environment, shared by `npm start`, `npm run relay`
// and `npm run dev`: the same names, defaults and checks for all three, and every value refused at
// start with what it should have been.

import { kMaxSeatGraceMs } from '../src/net/protocol';
import { maskRedisUrl } from './redis/redis_url';
import { jsonLog, kLogLevels, type LogLevel } from './log';
import { kDefaultPort, kDefaultRelaySettings, type RelaySettings } from './settings';

export interface ServerEnv {
  /** PORT; 0 picks a free one. */
  port: number;
  /** HOST to listen on; undefined (unset or empty) is every interface. */
  host: string | undefined;
  /**
   * ORIGINS: the page origins allowed to connect; 'same' (pages of the host the request names) when
   * unset or empty; null (any origin, and clients that send none) for "*".
   */
  origins: string[] | 'same' | null;
  /** TRUST_PROXY: take each player's address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean;
  /** SEAT_GRACE_MS: how long a dropped player's seat is held; 0 holds none. */
  seatGraceMs: number;
  /** REDIS_URL: rooms shared with every relay process using that Redis, or null (in memory). */
  redisUrl: string | null;
  /** `--workers N` on the command line: that many relay processes on one port, or null for one. */
  workers: number | null;
  /** LOG_LEVEL: the least level of the JSON log lines written (pino's names; silent writes none). */
  logLevel: LogLevel;
  /** METRICS=1: /metrics on the server's own port (players can read it; only behind a proxy that hides it). */
  metrics: boolean;
  /** METRICS_PORT: /metrics on a port of its own (on HOST), or null. */
  metricsPort: number | null;
  /** DRAIN_MS: on SIGTERM, how long /readyz fails before the players are sent elsewhere (1012). */
  drainMs: number;
}

export type EnvReading = { ok: true; env: ServerEnv } | { ok: false; refusals: string[] };

const kMaxWorkers = 256;
/** A load balancer checks every few seconds; longer than this would only hold a restart up. */
export const kMaxDrainMs = 120_000;
export const kDefaultDrainMs = 5_000;

const wholeNumber = (raw: string): number | undefined => (/^\d+$/.test(raw) ? Number(raw) : undefined);

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/**
 * Reads `vars` (the environment) and `args` (the command's arguments); `defaultPort` serves when PORT
 * is unset or empty. Every value is checked, and every refusal is given at once.
 */
export function readServerEnv(
  vars: Readonly<Record<string, string | undefined>>,
  args: readonly string[] = [],
  defaultPort = kDefaultPort,
): EnvReading {
  const refusals: string[] = [];
  const raw = (name: string): string => vars[name]?.trim() ?? '';

  const portText = raw('PORT');
  const port = portText === '' ? defaultPort : wholeNumber(portText);
  if (port === undefined || port > 65535)
    refusals.push(`PORT must be a port number from 0 to 65535, not ${vars.PORT}`);

  const listed = raw('ORIGINS')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  // A list must name origins exactly as browsers send them, or no page would ever match it.
  const notOrigin = listed.find((o) => o !== '*' && originOf(o) !== o);
  if (notOrigin !== undefined)
    refusals.push(`ORIGINS must list origins such as https://game.example, or be *, not ${notOrigin}`);
  else if (listed.includes('*') && listed.length > 1)
    refusals.push(`ORIGINS is either * (any page) or a list of origins, not ${vars.ORIGINS}`);
  const origins = listed.length === 0 ? 'same' : listed.includes('*') ? null : listed;

  const proxyText = raw('TRUST_PROXY').toLowerCase();
  const trustProxy = ['1', 'true', 'yes'].includes(proxyText);
  if (!trustProxy && !['', '0', 'false', 'no'].includes(proxyText))
    refusals.push(`TRUST_PROXY must be 1 (behind a proxy of our own) or 0, not ${vars.TRUST_PROXY}`);

  // A device does not believe a longer hold, so its player would wait for nothing.
  const graceText = raw('SEAT_GRACE_MS');
  const seatGraceMs = graceText === '' ? kDefaultRelaySettings.seatGraceMs : wholeNumber(graceText);
  if (seatGraceMs === undefined || seatGraceMs > kMaxSeatGraceMs) {
    refusals.push(
      `SEAT_GRACE_MS must be a whole number of milliseconds from 0 to ${kMaxSeatGraceMs}, not ${vars.SEAT_GRACE_MS}`,
    );
  }

  const redisUrl = raw('REDIS_URL') || null;
  if (redisUrl !== null && !/^rediss?:\/\/./.test(redisUrl))
    refusals.push(`REDIS_URL must be a redis:// or rediss:// address, not ${maskRedisUrl(redisUrl)}`);

  const at = args.indexOf('--workers');
  const workers = at < 0 ? null : wholeNumber(args[at + 1] ?? '');
  if (workers !== null && (workers === undefined || workers < 1 || workers > kMaxWorkers))
    refusals.push(
      `--workers needs a number of processes from 1 to ${kMaxWorkers}, not ${args[at + 1] ?? 'nothing'}`,
    );
  else if (workers !== null && redisUrl === null) {
    refusals.push(
      '--workers needs REDIS_URL: the processes share their rooms through Redis ' +
        '(for example REDIS_URL=redis://127.0.0.1:6379)',
    );
  }

  const levelText = raw('LOG_LEVEL').toLowerCase() || 'info';
  const logLevel = kLogLevels.find((l) => l === levelText);
  if (logLevel === undefined)
    refusals.push(`LOG_LEVEL must be one of ${kLogLevels.join(', ')}, not ${vars.LOG_LEVEL}`);

  const metricsText = raw('METRICS').toLowerCase();
  const metrics = ['1', 'true', 'yes'].includes(metricsText);
  if (!metrics && !['', '0', 'false', 'no'].includes(metricsText))
    refusals.push(`METRICS must be 1 (/metrics on the server's port) or 0, not ${vars.METRICS}`);
  const metricsPortText = raw('METRICS_PORT');
  const metricsPort = metricsPortText === '' ? null : wholeNumber(metricsPortText);
  if (metricsPort === undefined || (metricsPort !== null && metricsPort > 65535))
    refusals.push(`METRICS_PORT must be a port number from 0 to 65535, not ${vars.METRICS_PORT}`);

  const drainText = raw('DRAIN_MS');
  const drainMs = drainText === '' ? kDefaultDrainMs : wholeNumber(drainText);
  if (drainMs === undefined || drainMs > kMaxDrainMs)
    refusals.push(
      `DRAIN_MS must be a whole number of milliseconds from 0 to ${kMaxDrainMs}, not ${vars.DRAIN_MS}`,
    );

  if (
    refusals.length > 0 ||
    port === undefined ||
    seatGraceMs === undefined ||
    workers === undefined ||
    logLevel === undefined ||
    metricsPort === undefined ||
    drainMs === undefined
  )
    return { ok: false, refusals };
  const host = raw('HOST') || undefined;
  return {
    ok: true,
    env: {
      port,
      host,
      origins,
      trustProxy,
      seatGraceMs,
      redisUrl,
      workers,
      logLevel,
      metrics,
      metricsPort,
      drainMs,
    },
  };
}

/** The relay's settings that come from the environment. */
export function relayEnv(
  env: ServerEnv,
): Pick<RelaySettings, 'origins' | 'trustProxy' | 'seatGraceMs' | 'redisUrl' | 'log'> {
  return {
    origins: env.origins,
    trustProxy: env.trustProxy,
    seatGraceMs: env.seatGraceMs,
    redisUrl: env.redisUrl,
    log: jsonLog(env.logLevel),
  };
}

/** The process's own environment as read, or the command stops (exit code 2) saying why. */
export function serverEnvOrExit(args: readonly string[] = [], defaultPort = kDefaultPort): ServerEnv {
  const read = readServerEnv(process.env, args, defaultPort);
  if (read.ok) return read.env;
  for (const refusal of read.refusals) console.error(refusal);
  process.exit(2);
}
