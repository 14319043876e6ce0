import { describe, expect, it } from 'vitest';
import { kMaxSeatGraceMs, kSeatGraceMs } from '../src/net/protocol';
import { kDefaultDrainMs, kMaxDrainMs, readServerEnv, type ServerEnv } from './env';

type Vars = Record<string, string | undefined>;

const kUnset: ServerEnv = {
  port: 8080,
  host: undefined,
  origins: 'same',
  trustProxy: false,
  seatGraceMs: kSeatGraceMs,
  redisUrl: null,
  workers: null,
  logLevel: 'info',
  metrics: false,
  metricsPort: null,
  drainMs: kDefaultDrainMs,
};
const kRedis = 'redis://:s3cret@127.0.0.1:6379/2';

describe('the server environment', () => {
  it.each<[string, Vars, string[], Partial<ServerEnv>]>([
    ['nothing set', {}, [], {}],
    [
      'every value empty or blank',
      { PORT: '', HOST: ' ', ORIGINS: '', SEAT_GRACE_MS: '', REDIS_URL: '' },
      [],
      {},
    ],
    ['port 0, a free one', { PORT: '0' }, [], { port: 0 }],
    ['the highest port, in spaces', { PORT: ' 65535 ' }, [], { port: 65535 }],
    ['a host', { HOST: '127.0.0.1' }, [], { host: '127.0.0.1' }],
    [
      'origins, trimmed, without empty entries',
      { ORIGINS: ' https://a.example, ,https://b.example,' },
      [],
      { origins: ['https://a.example', 'https://b.example'] },
    ],
    ['origins that are only commas', { ORIGINS: ' , ,' }, [], {}],
    ['finding 13: any origin only when asked for', { ORIGINS: ' * ' }, [], { origins: null }],
    ...['1', 'true', 'YES'].map((v): [string, Vars, string[], Partial<ServerEnv>] => [
      `finding 13: a proxy of our own (TRUST_PROXY=${v})`,
      { TRUST_PROXY: v },
      [],
      { trustProxy: true },
    ]),
    ['no proxy said in words', { TRUST_PROXY: 'no' }, [], {}],
    ['a seat grace of 0, which holds no seat', { SEAT_GRACE_MS: '0' }, [], { seatGraceMs: 0 }],
    ['a seat grace in spaces', { SEAT_GRACE_MS: ' 20000 ' }, [], { seatGraceMs: 20_000 }],
    [
      'the longest hold a device believes',
      { SEAT_GRACE_MS: String(kMaxSeatGraceMs) },
      [],
      { seatGraceMs: kMaxSeatGraceMs },
    ],
    ['a Redis over TLS', { REDIS_URL: 'rediss://cache.example' }, [], { redisUrl: 'rediss://cache.example' }],
    ['workers sharing a Redis', { REDIS_URL: kRedis }, ['--workers', '4'], { redisUrl: kRedis, workers: 4 }],
    ['a log level in capitals', { LOG_LEVEL: ' WARN ' }, [], { logLevel: 'warn' }],
    ['no log at all', { LOG_LEVEL: 'silent' }, [], { logLevel: 'silent' }],
    ['metrics on the server port', { METRICS: '1' }, [], { metrics: true }],
    ['metrics on a port of their own', { METRICS_PORT: '9100' }, [], { metricsPort: 9100 }],
    ['no wait before draining', { DRAIN_MS: '0' }, [], { drainMs: 0 }],
    ['the longest wait before draining', { DRAIN_MS: String(kMaxDrainMs) }, [], { drainMs: kMaxDrainMs }],
  ])('reads %s', (_what, vars, args, read) => {
    expect(readServerEnv(vars, args)).toEqual({ ok: true, env: { ...kUnset, ...read } });
  });

  it('takes the command its own port when PORT is unset, and PORT over it', () => {
    expect(readServerEnv({}, [], 5173)).toEqual({ ok: true, env: { ...kUnset, port: 5173 } });
    expect(readServerEnv({ PORT: '9000' }, [], 5173)).toEqual({ ok: true, env: { ...kUnset, port: 9000 } });
  });

  const portRefusal = (v: string) => `PORT must be a port number from 0 to 65535, not ${v}`;
  const graceRefusal = (v: string) =>
    `SEAT_GRACE_MS must be a whole number of milliseconds from 0 to ${kMaxSeatGraceMs}, not ${v}`;
  const workersRefusal = (v: string) => `--workers needs a number of processes from 1 to 256, not ${v}`;
  const noRedis =
    '--workers needs REDIS_URL: the processes share their rooms through Redis ' +
    '(for example REDIS_URL=redis://127.0.0.1:6379)';

  // A whole number in range and nothing else: no sign, unit, fraction, exponent, base or separator.
  it.each([
    ...['65536', '-1', '80x', '80.5', '8e3', '0x50', '8_080'].map((v) => ['PORT', v, portRefusal(v)]),
    ...[String(kMaxSeatGraceMs + 1), '-1', '45s', '1.5', '4.5e4', '0x10', '45_000'].map((v) => [
      'SEAT_GRACE_MS',
      v,
      graceRefusal(v),
    ]),
  ])('refuses %s=%s', (name, value, refusal) => {
    expect(readServerEnv({ [name]: value })).toEqual({ ok: false, refusals: [refusal] });
  });

  it.each<[string, Vars, string[], string]>([
    [
      'an origin with a path, which no page sends',
      { ORIGINS: 'https://a.example/' },
      [],
      'ORIGINS must list origins such as https://game.example, or be *, not https://a.example/',
    ],
    [
      'any origin and a list at once',
      { ORIGINS: '*,https://a.example' },
      [],
      'ORIGINS is either * (any page) or a list of origins, not *,https://a.example',
    ],
    [
      'a proxy setting of another kind',
      { TRUST_PROXY: 'maybe' },
      [],
      'TRUST_PROXY must be 1 (behind a proxy of our own) or 0, not maybe',
    ],
    [
      'a Redis address of another kind, without showing its password',
      { REDIS_URL: 'http://relay:s3cret@cache.example' },
      [],
      'REDIS_URL must be a redis:// or rediss:// address, not http://***:***@cache.example/',
    ],
    [
      'a Redis address that is no address',
      { REDIS_URL: 's3cret' },
      [],
      'REDIS_URL must be a redis:// or rediss:// address, not ***',
    ],
    ['no number of workers', { REDIS_URL: kRedis }, ['--workers'], workersRefusal('nothing')],
    ['no workers at all', { REDIS_URL: kRedis }, ['--workers', '0'], workersRefusal('0')],
    ['too many workers', { REDIS_URL: kRedis }, ['--workers', '257'], workersRefusal('257')],
    ['a fraction of a worker', { REDIS_URL: kRedis }, ['--workers', '1.5'], workersRefusal('1.5')],
    ['workers without a Redis to share', {}, ['--workers', '2'], noRedis],
    [
      'a log level pino does not have',
      { LOG_LEVEL: 'verbose' },
      [],
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not verbose',
    ],
    [
      'metrics said in words',
      { METRICS: 'on' },
      [],
      "METRICS must be 1 (/metrics on the server's port) or 0, not on",
    ],
    [
      'a metrics port out of range',
      { METRICS_PORT: '70000' },
      [],
      'METRICS_PORT must be a port number from 0 to 65535, not 70000',
    ],
    [
      'a drain longer than any check interval',
      { DRAIN_MS: String(kMaxDrainMs + 1) },
      [],
      `DRAIN_MS must be a whole number of milliseconds from 0 to ${kMaxDrainMs}, not ${kMaxDrainMs + 1}`,
    ],
    [
      'a drain in seconds',
      { DRAIN_MS: '5s' },
      [],
      `DRAIN_MS must be a whole number of milliseconds from 0 to ${kMaxDrainMs}, not 5s`,
    ],
  ])('refuses %s', (_what, vars, args, refusal) => {
    expect(readServerEnv(vars, args)).toEqual({ ok: false, refusals: [refusal] });
  });

  it('gives every refusal at once', () => {
    expect(readServerEnv({ PORT: 'http', SEAT_GRACE_MS: 'soon' }, ['--workers', '2'])).toEqual({
      ok: false,
      refusals: [portRefusal('http'), graceRefusal('soon'), noRedis],
    });
  });
});
