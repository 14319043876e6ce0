// `npm run relay` as players meet it: one process, or several on one port sharing Redis.

import { kProtocolVersion } from '../src/net/protocol';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Peer } from './peer_fixture';
import { kDefaultRelaySettings } from './settings';
import { useRedisStores } from './redis/store_fixtures';

const kMain = join(import.meta.dirname, 'main.ts');
const fx = useRedisStores();

function relayCommand(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', kMain, ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  fx.children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /listening on ws:\/\/127\.0\.0\.1:(\d+)\/ws/.exec(output);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => reject(new Error(`relay stopped early:\n${output}`)));
  });
  // Not every test waits for the port.
  port.catch(() => {});
  return { child, exited, port, output: () => output };
}

/** Ana's room on the relay at `port`, and Bea sent to join it: her answers are left to the test. */
async function meet(port: number): Promise<{ host: Peer; guest: Peer }> {
  const host = await Peer.connect(port);
  host.send({ t: 'create', name: 'Ana', v: kProtocolVersion });
  const { code } = await host.next();
  const guest = await Peer.connect(port);
  guest.send({ t: 'join', code, name: 'Bea', v: kProtocolVersion });
  return { host, guest };
}

describe('npm run relay -- --workers', () => {
  it('runs processes on one port that share rooms, and stops them all on SIGTERM', async () => {
    const url = `redis://:s3cret@127.0.0.1:${fx.redis.port}`;
    const relay = relayCommand(['--workers', '2'], { REDIS_URL: url });
    const port = await relay.port;
    // The cluster hands connections out in turn, so these two sit on different processes.
    const { host, guest } = await meet(port);
    expect(await guest.next()).toMatchObject({ t: 'room', you: 1, players: ['Ana', 'Bea'] });
    expect(await host.next()).toMatchObject({ t: 'room', you: 0, players: ['Ana', 'Bea'] });
    guest.send('{"t":"ev","n":0}');
    expect(await host.nextRaw()).toBe('{"t":"ev","n":0}');

    relay.child.kill('SIGTERM');
    expect(await relay.exited).toBe(0);
    // Sent to the other processes, as in a rolling restart: there are none here.
    expect([await host.closed, await guest.closed]).toEqual([1012, 1012]);
    expect(relay.output()).toContain('redis://:***@127.0.0.1');
    expect(relay.output()).not.toContain('s3cret');
  });

  it('finding 13: counts the limits of each address on all its processes together', async () => {
    // The relay's own prefix, shared with the tests before: their connections counted too.
    await fx.admin((redis) => redis.flushall());
    const relay = relayCommand(['--workers', '2'], { REDIS_URL: fx.redis.url });
    const port = await relay.port;
    // The cluster hands connections out in turn: both processes see their share of these.
    const peers = [];
    for (let i = 0; i < kDefaultRelaySettings.connectBurst; i++) peers.push(await Peer.connect(port));
    await expect(Peer.connect(port)).rejects.toThrow(/429/);
    await expect(Peer.connect(port)).rejects.toThrow(/429/);
    relay.child.kill('SIGTERM');
    expect(await relay.exited).toBe(0);
  });

  it('refuses to start several processes without REDIS_URL', async () => {
    const relay = relayCommand(['--workers', '2'], { REDIS_URL: '' });
    expect(await relay.exited).toBe(2);
    expect(relay.output()).toContain('--workers needs REDIS_URL');
  });
});

describe('SEAT_GRACE_MS', () => {
  it("holds a dropped player's seat that long", async () => {
    const relay = relayCommand([], { SEAT_GRACE_MS: '1234', REDIS_URL: '' });
    const { host, guest } = await meet(await relay.port);
    await host.next();
    host.send({ t: 'start', cfg: {} });
    await guest.until(() => guest.frames.length === 2, 'its room and the start');
    guest.ws.terminate();
    expect(await host.next()).toEqual({ t: 'away', ms: 1234 });
    relay.child.kill('SIGTERM');
    expect(await relay.exited).toBe(0);
  });

  it.each([
    ['one process', []],
    ['several', ['--workers', '2']],
  ])('is refused at start by %s when it is not a whole number of milliseconds', async (_what, args) => {
    const relay = relayCommand(args, { SEAT_GRACE_MS: '45s', REDIS_URL: fx.redis.url });
    expect(await relay.exited).toBe(2);
    expect(relay.output()).toContain('SEAT_GRACE_MS must be a whole number of milliseconds from 0 to');
    expect(relay.output()).toContain('not 45s');
  });
});
