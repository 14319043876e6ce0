// Test fixture: the relay run as a service. Relay processes as `npm run relay` runs them, on ports
// of their own and sharing one Redis, and Debian's nginx in front of them with the example
// configuration of deploy/nginx.conf, run as this user from a folder of its own (its pid, logs and
// temporary files there).

import { spawn, type ChildProcess } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { kMapIds } from '../src/net/online_testkit';
import { FrameLoop, closeMatches, openMatch, type Match } from '../src/net/restart_testkit';
import { RedisServer, freePort } from './redis/redis_server';

export const kNginxBin = process.env.NGINX ?? '/usr/sbin/nginx';
const kMain = join(import.meta.dirname, 'main.ts');
const kSite = join(import.meta.dirname, '..', 'deploy', 'nginx.conf');

/** The example site with this test's ports: nginx on `listen`, the relays on `relays`. */
export function siteConfig(example: string, listen: number, relays: readonly number[]): string {
  const servers = relays.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n');
  const site = example
    .replace(/upstream kelpfang \{[^}]*\}/, (block) =>
      block.replace(/( {4}server [^\n]*\n)+/, `${servers}\n`),
    )
    .replace('listen 80;', `listen 127.0.0.1:${listen};`);
  if (!site.includes(`listen 127.0.0.1:${listen};`) || !site.includes(servers))
    throw new Error('deploy/nginx.conf no longer has the upstream and listen lines this test fills in');
  return site;
}

export class Nginx {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    readonly port: number,
  ) {}

  /** nginx on `port` in front of the relays on `relays`; resolves once it listens. */
  static async start(port: number, relays: readonly number[]): Promise<Nginx> {
    const dir = await mkdtemp(join(tmpdir(), 'kelpfang-nginx-'));
    const site = siteConfig(await readFile(kSite, 'utf8'), port, relays);
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((k) => `  ${k}_temp_path ${join(dir, k)};`)
      .join('\n');
    const conf = [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      temp,
      site,
      '}',
    ].join('\n');
    await writeFile(join(dir, 'nginx.conf'), conf);
    // nginx writes its pid once it has bound its port.
    const bound = new Promise<void>((resolve) => {
      const watcher = watch(dir, (_event, name) => {
        if (name !== 'nginx.pid') return;
        watcher.close();
        resolve();
      });
    });
    const child = spawn(kNginxBin, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const failed = new Promise<never>((_resolve, reject) => {
      child.once('error', (err) =>
        reject(new Error(`cannot run ${kNginxBin} (apt-get install -y nginx, or set NGINX)`, { cause: err })),
      );
      child.once('exit', (code) => reject(new Error(`nginx exited with ${code}: ${errors}`)));
    });
    await Promise.race([bound, failed]);
    failed.catch(() => {});
    return new Nginx(child, dir, port);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      // SIGTERM is nginx's fast shutdown.
      this.child.kill('SIGTERM');
      await exited;
    }
    await rm(this.dir, { recursive: true, force: true });
  }
}

export interface RelayProcessOptions {
  port: number;
  metricsPort: number;
  redisUrl: string;
  env?: Record<string, string>;
}

/** `npm run relay` behind the proxy, on a port of its own. */
export class RelayProcess {
  output = '';
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    private readonly child: ChildProcess,
    readonly options: RelayProcessOptions,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
  }

  /** Starts it and resolves once it listens and its rooms can be opened (Redis answered). */
  static async start(options: RelayProcessOptions): Promise<RelayProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', kMain], {
      env: {
        ...process.env,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        REDIS_URL: options.redisUrl,
        TRUST_PROXY: '1',
        METRICS_PORT: String(options.metricsPort),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const relay = new RelayProcess(child, options);
    await relay.until(
      (out) => out.includes('Kelpfang relay listening') && out.includes('"event":"redis_ready"'),
      'listening with Redis',
    );
    return relay;
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** Resolves once its output says what `seen` looks for; fails if it exits first. */
  until(seen: (output: string) => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const look = (): void => {
        if (!seen(this.output)) return;
        this.child.stdout?.off('data', look);
        resolve();
      };
      this.child.stdout?.on('data', look);
      look();
      void this.exited.then(() => reject(new Error(`relay exited before ${what}:\n${this.output}`)));
    });
  }

  signal(signal: 'SIGTERM' | 'SIGKILL'): void {
    this.child.kill(signal);
  }

  /** Its /metrics, from its own metrics port. */
  metrics(): Promise<string> {
    return new Promise((resolve, reject) => {
      get({ host: '127.0.0.1', port: this.options.metricsPort, path: '/metrics' }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** The sum of a metric's samples in Prometheus text whose labels include `labels`. */
export function metricSum(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const has = Object.entries(labels).every(([k, v]) => (m[2] ?? '').includes(`${k}="${v}"`));
    if (has) sum += Number(m[3]);
  }
  return sum;
}

/** Ten battles of two through nginx, with this many pirates a crew, played this many times faster than real time. */
export interface ServiceBattles {
  battles: number;
  pirates: number;
  speed: number;
}

export interface Service {
  redis: RedisServer;
  nginx: Nginx;
  relays: RelayProcess[];
  matches: Match[];
  loop: FrameLoop;
  /** Replaces relay `i` by a new process on its ports once the old one has exited. */
  replace(i: number): Promise<void>;
}

/**
 * A Redis, three relay processes sharing it and nginx in front of them; then the battles, each
 * device on an address of its own (the relay tells them apart by nginx's X-Forwarded-For), begun
 * and being played. Everything is stopped when the test finishes.
 */
export async function startService({ battles, pirates, speed }: ServiceBattles): Promise<Service> {
  const cleanups: (() => Promise<unknown> | void)[] = [];
  onTestFinished(async () => {
    for (const c of cleanups.reverse()) await c();
  });
  const relay = async (port: number, metricsPort: number, redisUrl: string): Promise<RelayProcess> => {
    // The balancer here checks nothing: a process stops listening soon after SIGTERM.
    const r = await RelayProcess.start({ port, metricsPort, redisUrl, env: { DRAIN_MS: '200' } });
    cleanups.push(() => r.stop());
    return r;
  };
  const redis = await RedisServer.start();
  cleanups.push(() => redis.stop());
  const ports = await Promise.all([0, 1, 2].map(() => freePort()));
  const metricsPorts = await Promise.all([0, 1, 2].map(() => freePort()));
  const relays = await Promise.all(ports.map((p, i) => relay(p, metricsPorts[i]!, redis.url)));
  const nginx = await Nginx.start(await freePort(), ports);
  cleanups.push(() => nginx.stop());
  const url = `ws://127.0.0.1:${nginx.port}/ws`;
  const origin = `http://127.0.0.1:${nginx.port}`;
  const matches = await Promise.all(
    Array.from({ length: battles }, (_, i) => {
      const addresses = [`127.0.0.${10 + 2 * i}`, `127.0.0.${11 + 2 * i}`] as const;
      return openMatch(url, origin, addresses, kMapIds[i % kMapIds.length]!, 100 + i, pirates);
    }),
  );
  cleanups.push(() => closeMatches(matches));
  const loop = new FrameLoop(matches, speed);
  cleanups.push(() => loop.stop());
  return {
    redis,
    nginx,
    relays,
    matches,
    loop,
    async replace(i) {
      const old = relays[i]!;
      const { port, metricsPort, redisUrl } = old.options;
      await old.exited;
      relays[i] = await relay(port, metricsPort, redisUrl);
    },
  };
}
