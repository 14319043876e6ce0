/*
 * Tries the HTTP guard over real loopback connections. One part wraps a handler that fails on
 * purpose and checks both the answers and the counted log lines under a hand-set clock. The other
 * starts the built server as a child process, so `dist-server/start.js` must exist first, then
 * floods it from one loopback address while asking for pages from others. The limits derived from
 * the descriptor count are checked as plain arithmetic.
 */
import { spawn } from 'node:child_process';
import { createServer, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { CountedLog } from './counted_log';
import { defaultHttpLimits, safeHandler } from './http_guard';
import { listen } from './serving';

const kRoot = join(import.meta.dirname, '..');

/**
 * Binding to `from` lets one machine pose as several clients, since the per-address count goes by
 * the remote address. `agent: false` gives each request a connection of its own.
 */
function status(port: number, path: string, from = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false, localAddress: from }, (res) => {
      // An unread body would hold back `end`, and the promise would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('finding 1: a request never ends the server', () => {
  it('answers 500 for a handler that throws or fails later, logs it, and goes on', async () => {
    const lines: string[] = [];
    let now = 0;
    const log = new CountedLog(
      (event, fields) => lines.push(JSON.stringify({ event, ...fields })),
      () => now,
    );
    const server = createServer(
      safeHandler((req, res) => {
        if (req.url === '/throws') throw new TypeError('broken');
        if (req.url === '/rejects') return Promise.reject(Object.assign(new Error('gone'), { code: 'EIO' }));
        res.end('fine');
      }, log),
    );
    const port = await listen(server, 0, '127.0.0.1');
    onTestFinished(() => void server.close());
    expect(await status(port, '/throws')).toBe(500);
    expect(await status(port, '/rejects')).toBe(500);
    // With the clock still at 0, these five and the EIO rejection fall in the same second as the
    // first failure, which makes the later count 6.
    for (let i = 0; i < 5; i++) expect(await status(port, '/throws')).toBe(500);
    expect(await status(port, '/')).toBe(200);
    now = 1000;
    log.flush();
    // The first of each second at once, the rest counted into one line.
    expect(lines).toEqual([
      '{"event":"request_failed","kind":"TypeError","count":1}',
      '{"event":"request_failed","kind":"TypeError","count":6}',
    ]);
  });
});

describe('finding 2: out of file descriptors', () => {
  it('leaves npm start up, and its page to others, under 1,100 silent sockets from one address', async () => {
    // The built server with a soft limit of 256 descriptors, as a small host might give it.
    const child = spawn(
      'sh',
      ['-c', 'ulimit -n 256 && exec "$0" "$1"', process.execPath, join(kRoot, 'dist-server', 'start.js')],
      { env: { ...process.env, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    onTestFinished(() => void child.kill('SIGKILL'));
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Searches all output so far, because a chunk may end in the middle of the line.
        const m = /Kelpfang: http:\/\/localhost:(\d+)\//.exec(output);
        if (m) resolve(Number(m[1]));
      });
      void exited.then(() => reject(new Error(`server stopped early:\n${output}`)));
    });
    const flood: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: 1100 },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ host: '127.0.0.1', port }, () => resolve());
            // A refused socket may be reset; without a listener that error would be thrown and end
            // the test run.
            socket.on('error', () => resolve());
            flood.push(socket);
          }),
      ),
    );
    // Asked for while the flood holds every connection its address may have.
    expect(await status(port, '/', '127.0.0.2')).toBe(200);
    expect(await status(port, '/bundle/nothing.js', '127.0.0.2')).toBe(404);
    for (const socket of flood) socket.destroy();
    expect(await status(port, '/', '127.0.0.3')).toBe(200);
    expect(child.exitCode).toBeNull();
    expect(output).not.toContain('accept_failed');
    expect(output).toContain('"connection_refused"');
  });

  it('keeps room for files and Redis below the descriptor limit', () => {
    // An eighth of 256 is 32, leaving 224; an eighth of 20,000 is 2,500, leaving 17,500. With no
    // known limit the total is a fixed 30,000.
    expect(defaultHttpLimits(256).total).toBe(224);
    expect(defaultHttpLimits(20_000).total).toBe(17_500);
    expect(defaultHttpLimits(null).total).toBe(30_000);
  });
});
