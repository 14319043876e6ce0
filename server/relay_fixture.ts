// Test fixture: relays on loopback with their rooms in memory or shared through a real Redis, one
// or two of them, closed after each test.

import { afterEach } from 'vitest';
import { useRedisStores } from './redis/store_fixtures';
import { startRelay, type RelayOptions, type StartedRelay } from './relay';

/** Where the rooms live, and whether the two members of a room sit on two relays. */
export type RelayMode = [name: string, options: () => RelayOptions, twoRelays: boolean];

/** Call at the top of a test file: the modes to run its tests in, and the relays of one test. */
export function useRelays(): {
  memory: RelayMode;
  redis: RelayMode;
  redisOnTwo: RelayMode;
  /** The ports of the first relay and of the second (the same one unless `twoRelays`). */
  relays(mode: RelayMode): Promise<[number, number]>;
} {
  const fx = useRedisStores();
  const open: StartedRelay[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((r) => r.close()));
  });
  const shared = (): RelayOptions => ({ redisUrl: fx.redis.url, redisPrefix: fx.prefix });
  const start = async (options: RelayOptions): Promise<StartedRelay> => {
    const r = await startRelay({ port: 0, host: '127.0.0.1', log: () => {}, statsMs: 0, ...options });
    open.push(r);
    await r.ready();
    return r;
  };
  return {
    memory: ['in memory', () => ({}), false],
    redis: ['on Redis', shared, false],
    redisOnTwo: ['on Redis across two relays', shared, true],
    async relays([, options, two]) {
      const a = await start(options());
      const b = two ? await start(options()) : a;
      return [a.port, b.port];
    },
  };
}
