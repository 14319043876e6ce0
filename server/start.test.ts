// The built server as `npm start` runs it (dist-server/start.js, made by the tests' global set-up).

import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';

const kRoot = join(import.meta.dirname, '..');

describe('the npm start server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s closes it cleanly with sockets open', async (signal) => {
    const child = spawn(process.execPath, [join(kRoot, 'dist-server', 'start.js')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Kelpfang: http:\/\/localhost:(\d+)\//.exec(output);
        if (m) resolve(Number(m[1]));
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      void exited.then(() => reject(new Error(`server stopped early:\n${output}`)));
    });

    // A player online and a browser keeping its connection alive after loading the page.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const wsClosed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/', headers: { Connection: 'keep-alive' } },
        (res) => {
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
      req.end();
    });

    child.kill(signal);
    expect(await exited).toBe(0);
    expect(await wsClosed).toBe(1001);
  });

  it('refuses to start with a SEAT_GRACE_MS that is not a whole number of milliseconds', async () => {
    const child = spawn(process.execPath, [join(kRoot, 'dist-server', 'start.js')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEAT_GRACE_MS: '600001' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    onTestFinished(() => void child.kill());
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    expect(errors).toContain(
      'SEAT_GRACE_MS must be a whole number of milliseconds from 0 to 600000, not 600001',
    );
  });
});
