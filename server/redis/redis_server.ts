// A throwaway redis-server for tests and benchmarks: loopback only, nothing written to disk.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export const kRedisServerBin = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export class RedisServer {
  private child: ChildProcess | null = null;

  private constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  /** Starts a server on a free port (or on `port`, to bring one back where it was). */
  static async start(port?: number): Promise<RedisServer> {
    const server = new RedisServer(port ?? (await freePort()));
    await server.resume();
    return server;
  }

  /** Starts the server again on its port, empty (as a restarted Redis without persistence is). */
  async resume(): Promise<void> {
    if (this.child) return;
    const args = ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
    const child = spawn(kRedisServerBin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer): void => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) {
          child.stdout?.off('data', onData);
          child.stdout?.resume();
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.resume();
      child.once('error', (err) =>
        reject(
          new Error(`cannot run ${kRedisServerBin} (apt-get install -y redis-server, or set REDIS_SERVER)`, {
            cause: err,
          }),
        ),
      );
      child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out.slice(-500)}`)));
    });
  }

  /** Stops the server without closing its connections, as a Redis that hangs looks to its clients. */
  pause(): void {
    this.child?.kill('SIGSTOP');
  }

  /** Lets a paused server go on, with everything sent to it meanwhile still to run. */
  wake(): void {
    this.child?.kill('SIGCONT');
  }

  /** Kills the server outright, as a crash or a pulled cable would look to its clients. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}
