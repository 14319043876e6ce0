// A relay process's link to Redis: one connection for commands and one listening on the process's own
// channel, and whether they can be used. ioredis reconnects each by itself; once both are back, the
// channel is subscribed again and the owner's catch-up runs before anything is served. Until then
// the link is unavailable: every command fails at once rather than wait, so a player gets an answer.

import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';
import type { RelayLog } from '../settings';
import { maskRedisUrl } from './redis_url';

/** Every operation that needs Redis rejects with this while Redis cannot be reached. */
export class StoreUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('the room store is unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}

export type Reply = string | number | null | Reply[];

/** A Lua script with the SHA-1 by which Redis runs it without its text being sent again. */
export interface Script {
  lua: string;
  sha: string;
}

export const script = (lua: string): Script => ({ lua, sha: createHash('sha1').update(lua).digest('hex') });

export interface RedisLinkOptions {
  /** REDIS_URL; may hold a password, so it is only ever logged masked. */
  url: string;
  /** Names both connections, so that an operator's CLIENT LIST shows which process holds which. */
  name: string;
  /** The channel this process listens on. */
  channel: string;
  /**
   * Loaded into Redis each time the link comes up, before anything runs: a script Redis does not
   * know is sent again in full, later than commands sent after it, which could then run first.
   */
  scripts: readonly Script[];
  /** A command still unanswered after this long fails as unavailable. */
  commandTimeoutMs: number;
  log: RelayLog;
  /** A message on the channel. */
  onMessage: (message: string) => void;
  /**
   * Runs once both connections are up, before the link is available (`afterOutage` is false the
   * first time); one that throws is tried again.
   */
  catchUp: (afterOutage: boolean) => Promise<void>;
  /** The link was available and broke. */
  onLost: () => void;
  onAvailability: (available: boolean) => void;
  /** Each script's time from sending to its answer, in seconds. */
  onRoundTrip?: (seconds: number) => void;
}

export class RedisLink {
  private readonly cmd: Redis;
  private readonly sub: Redis;
  private cmdReady = false;
  private subReady = false;
  /** Both connections are up and the catch-up has run. */
  private up = false;
  private everUp = false;
  private catchingUp = false;
  private closed = false;
  private lastError = '';
  private lastPublish: Promise<unknown> = Promise.resolve();
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly o: RedisLinkOptions) {
    const common = {
      // Fail at once while disconnected rather than queue: the player gets an answer now.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: o.commandTimeoutMs,
      retryStrategy: (times: number) => Math.min(100 * times, 2_000),
      autoResubscribe: false,
    };
    // No automatic pipelining: frames are batched already, and it would only add a tick.
    this.cmd = new Redis(o.url, { ...common, connectionName: o.name });
    this.sub = new Redis(o.url, { ...common, connectionName: `${o.name}-sub` });
    this.cmd.on('error', (err: Error & { code?: string }) => this.onError(err));
    this.sub.on('error', (err: Error & { code?: string }) => this.onError(err));
    this.cmd.on('ready', () => void this.onCmdReady());
    this.sub.on('ready', () => void this.onSubReady());
    this.cmd.on('close', () => this.onClose('cmd'));
    this.sub.on('close', () => this.onClose('sub'));
    this.sub.on('message', (_channel: string, message: string) => o.onMessage(message));
  }

  /** Whether commands can be served now. */
  get available(): boolean {
    return this.up && !this.closed;
  }

  /** Whether the command connection is up, available or not (a process closing still tidies up). */
  get connected(): boolean {
    return this.cmdReady;
  }

  /** Resolves once the link is available. */
  whenAvailable(): Promise<void> {
    if (this.available) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Runs a script; `always` runs it while the link is still catching up (or has not yet noticed it
   * broke), as long as the command connection is up.
   */
  async run(s: Script, args: (string | number)[], always = false): Promise<Reply> {
    if (this.closed || !(always ? this.cmd.status === 'ready' : this.available))
      throw new StoreUnavailableError();
    const sent = performance.now();
    try {
      try {
        const reply = (await this.cmd.evalsha(s.sha, 0, ...args)) as Reply;
        this.o.onRoundTrip?.((performance.now() - sent) / 1000);
        return reply;
      } catch (err) {
        // A Redis that restarted has forgotten our scripts.
        if (!String((err as Error).message).startsWith('NOSCRIPT')) throw err;
        return (await this.cmd.eval(s.lua, 0, ...args)) as Reply;
      }
    } catch (err) {
      throw new StoreUnavailableError(err);
    }
  }

  /** Publishes on a channel; one lost with the link is not tried again. */
  publish(channel: string, message: string): void {
    this.lastPublish = this.cmd.publish(channel, message).catch(() => 0);
  }

  /** Sets a key that expires after `ms`, if the link is available; nothing waits for it. */
  mark(key: string, ms: number): void {
    if (this.available) this.cmd.set(key, '1', 'PX', ms).catch(() => {});
  }

  /** Adds one to a counter key and gives its new value. */
  async increment(key: string): Promise<number> {
    return this.cmd.incr(key);
  }

  async del(key: string): Promise<void> {
    await this.cmd.del(key);
  }

  /** Ends both connections, once what was published has gone out. */
  async close(): Promise<void> {
    this.closed = true;
    await this.lastPublish;
    this.sub.disconnect();
    await this.cmd.quit().catch(() => this.cmd.disconnect());
  }

  private onError(err: Error & { code?: string }): void {
    const kind = err.code ?? err.name;
    // ioredis retries every second or two; one line per kind of trouble is enough.
    if (kind === this.lastError) return;
    this.lastError = kind;
    this.o.log('redis_error', { kind });
  }

  private async onCmdReady(): Promise<void> {
    this.lastError = '';
    this.cmdReady = true;
    await this.recover();
  }

  private async onSubReady(): Promise<void> {
    try {
      await this.sub.subscribe(this.o.channel);
    } catch {
      return;
    }
    this.subReady = true;
    await this.recover();
  }

  /** Once both connections are up: the catch-up, then serving again. */
  private async recover(): Promise<void> {
    if (!this.cmdReady || !this.subReady || this.up || this.catchingUp || this.closed) return;
    this.catchingUp = true;
    try {
      for (const s of this.o.scripts) await this.cmd.script('LOAD', s.lua);
      await this.o.catchUp(this.everUp);
    } catch {
      this.catchingUp = false;
      // Lost again (the next 'ready' tries again), or a connection came and went while this ran.
      if (this.cmdReady && this.subReady) setTimeout(() => void this.recover(), 100).unref();
      return;
    }
    this.catchingUp = false;
    if (!this.cmdReady || !this.subReady || this.closed) return;
    this.up = true;
    this.everUp = true;
    this.o.log('redis_ready', { url: maskRedisUrl(this.o.url) });
    this.o.onAvailability(true);
    for (const wake of this.waiters.splice(0)) wake();
  }

  private onClose(which: 'cmd' | 'sub'): void {
    if (which === 'cmd') this.cmdReady = false;
    else this.subReady = false;
    if (!this.up || this.closed) return;
    this.up = false;
    this.o.log('redis_lost');
    this.o.onLost();
    this.o.onAvailability(false);
  }
}
