// Test fixtures for the shared room store: a real redis-server per test file, fresh keys per test,
// and stores that record everything they report.

import type { ChildProcess } from 'node:child_process';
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
}

/** Call at the top of a test file. Stores are made without timers unless asked. */
export function useRedisStores(): RedisFixture {
  let serial = 0;
  const open: RedisRoomStore[] = [];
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
  };
  beforeAll(async () => {
    fx.redis = await RedisServer.start();
  });
  afterAll(async () => {
    await fx.redis.stop();
  });
  afterEach(async () => {
    for (const child of fx.children.splice(0)) child.kill('SIGKILL');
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
