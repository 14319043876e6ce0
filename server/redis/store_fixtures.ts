// Test fixtures for the shared room store: a real redis-server per test file, fresh keys per test,
// stores that record everything they report, and a hand on the keys' expiry, so that no test waits
// for a lifetime to run out on Redis's clock.

import type { ChildProcess } from 'node:child_process';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { RedisServer } from './redis_server';
import type { RoomNotice } from './room_snapshot';
import { RedisRoomStore, type RoomStoreOptions } from './room_store';

/** A store and everything it reported. */
export interface Probe {
  store: RedisRoomStore;
  notices: RoomNotice[];
  frames: [string, string][];
  logs: string[];
}

export interface RedisFixture {
  redis: RedisServer;
  /** Key prefix of the running test; each test gets keys of its own on the file's server. */
  prefix: string;
  /** Child processes to kill after the test. */
  children: ChildProcess[];
  probe(options?: Partial<RoomStoreOptions>): Promise<Probe>;
  /** Runs `work` on a connection of its own to the test's Redis, behind the stores' backs. */
  admin<T>(work: (redis: Redis) => Promise<T>): Promise<T>;
  /** Milliseconds the test's key `name` (without the prefix) has left to live; negative when none. */
  pttl(name: string): Promise<number>;
  /** Lets Redis expire the test's key `name` now, as if its lifetime had run out; it must exist. */
  expireNow(name: string): Promise<void>;
  /**
   * Resolves once the test's key `name` is gone as its lifetime runs out on Redis's own clock: on
   * Redis's keyspace event, or at once when it is gone already.
   */
  expiry(name: string): Promise<void>;
}

/** Call at the top of a test file. Stores are made without timers unless asked. */
export function useRedisStores(): RedisFixture {
  let serial = 0;
  const open: RedisRoomStore[] = [];
  const watching: Redis[] = [];
  const fx: RedisFixture = {
    redis: null as unknown as RedisServer,
    prefix: 't0:',
    children: [],
    async probe(options = {}) {
      const p: Probe = { store: null as unknown as RedisRoomStore, notices: [], frames: [], logs: [] };
      p.store = new RedisRoomStore({
        url: fx.redis.url,
        prefix: fx.prefix,
        timers: false,
        log: (event, fields) => p.logs.push(JSON.stringify({ event, ...fields })),
        onNotice: (n) => p.notices.push(n),
        onFrame: (conn, text) => p.frames.push([conn, text]),
        ...options,
      });
      open.push(p.store);
      await p.store.whenAvailable();
      return p;
    },
    async admin(work) {
      const redis = new Redis(fx.redis.url);
      try {
        return await work(redis);
      } finally {
        redis.disconnect();
      }
    },
    pttl: (name) => fx.admin((redis) => redis.pttl(fx.prefix + name)),
    async expireNow(name) {
      const set = await fx.admin((redis) => redis.pexpireat(fx.prefix + name, 1));
      if (set !== 1) throw new Error(`no key ${name} to expire`);
    },
    async expiry(name) {
      const key = fx.prefix + name;
      const sub = new Redis(fx.redis.url);
      watching.push(sub);
      await fx.admin((redis) => redis.config('SET', 'notify-keyspace-events', 'Ex'));
      await sub.subscribe('__keyevent@0__:expired');
      const expired = new Promise<void>((resolve) =>
        sub.on('message', (_channel: string, expiredKey: string) => {
          if (expiredKey === key) resolve();
        }),
      );
      // Looked at only once the event is listened for, so an expiry in between is not missed.
      if ((await fx.pttl(name)) !== -2) await expired;
      sub.disconnect();
    },
  };
  beforeAll(async () => {
    fx.redis = await RedisServer.start();
  });
  afterAll(async () => {
    await fx.redis.stop();
  });
  afterEach(async () => {
    for (const child of fx.children.splice(0)) child.kill('SIGKILL');
    for (const sub of watching.splice(0)) sub.disconnect();
    await Promise.all(open.splice(0).map((s) => s.close()));
    fx.prefix = `t${++serial}:`;
  });
  return fx;
}

/** Polls `what` until it gives something (a wait for another process, not a time limit under test). */
export async function until<T>(
  what: () => T | undefined | false | Promise<T | undefined | false>,
): Promise<T> {
  const end = Date.now() + 8_000;
  for (;;) {
    const got = await what();
    if (got) return got;
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A code source that hands out `list` in turn. */
export function codes(...list: string[]): () => string {
  let i = 0;
  return () => list[i++ % list.length];
}
