// The built server as `npm start` runs it (dist-server/start.js, made by the tests' global set-up).

import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';

const kRoot = join(import.meta.dirname, '..');

/** The built server on a free port, with `env` on top of this process's environment. */
async function startBuilt(env: Record<string, string> = {}) {
  // Port 0 lets the system pick a free port, so tests can run side by side, and DRAIN_MS 0 makes a
  // SIGTERM drain at once. `env` is spread last, so a test's own values win over these defaults
  // and over the inherited environment.
  const child = spawn(process.execPath, [join(kRoot, 'dist-server', 'start.js')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => void child.kill('SIGKILL'));
  // Listened for from the start, so an exit is caught however early it comes. The code is null
  // when a signal killed the process rather than the server ending by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Matched against all the output so far, not the chunk alone, because a pipe may split the
      // line in two.
      const m = /Kelpfang: http:\/\/localhost:(\d+)\//.exec(output);
      if (m) resolve(Number(m[1]));
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address line fails the start with what the server printed. Once the port
    // is known this rejection does nothing, since the promise has already settled.
    void exited.then(() => reject(new Error(`server stopped early:\n${output}`)));
  });
  return { child, exited, port, output: () => output };
}

/** Opens a WebSocket to the relay as a page of `origin` would (none: as a program that sends none). */
function connect(port: number, origin?: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, origin === undefined ? {} : { origin });
  return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
}

describe('the npm start server', () => {
  // SIGTERM goes through the relay's drain, which sends players elsewhere with 1012; SIGINT closes
  // straight away with 1001.
  it.each([
    ['SIGTERM', 1012],
    ['SIGINT', 1001],
  ] as const)('%s closes it cleanly with sockets open (%i)', async (signal, code) => {
    const { child, exited, port } = await startBuilt();

    // A player online and a browser keeping its connection alive after loading the page.
    const ws = await connect(port, `http://127.0.0.1:${port}`);
    const wsClosed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/', headers: { Connection: 'keep-alive' } },
        (res) => {
          // The body has to be read, or "end" would never come and the request would still be
          // under way when the signal is sent.
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
      req.end();
    });

    child.kill(signal);
    // Zero rather than null shows that the process handled the signal and ended by itself, with
    // the WebSocket still open when it came.
    expect(await exited).toBe(0);
    expect(await wsClosed).toBe(code);
  });

  it('finding 13: takes WebSockets only from pages of its own origin, unless ORIGINS says otherwise', async () => {
    const own = await startBuilt();
    // A refused upgrade reaches the client as an error whose message holds the HTTP status, hence
    // the match on 403.
    await expect(connect(own.port, 'https://evil.example')).rejects.toThrow(/403/);
    await expect(connect(own.port)).rejects.toThrow(/403/);
    (await connect(own.port, `http://127.0.0.1:${own.port}`)).terminate();

    const any = await startBuilt({ ORIGINS: '*' });
    (await connect(any.port, 'https://evil.example')).terminate();
    (await connect(any.port)).terminate();
  });

  it('refuses to start with a SEAT_GRACE_MS that is not a whole number of milliseconds', async () => {
    const child = spawn(process.execPath, [join(kRoot, 'dist-server', 'start.js')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEAT_GRACE_MS: '600001' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    onTestFinished(() => void child.kill());
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // 600001 is a whole number just one past the upper end, so it is the range check that stops
    // the start, with exit code 2.
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    expect(errors).toContain(
      'SEAT_GRACE_MS must be a whole number of milliseconds from 0 to 600000, not 600001',
    );
  });
});
