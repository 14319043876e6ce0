/*
 * Starts the real server on a free port over a small build folder made in the temp directory, and
 * checks what comes back over real sockets. The folder and the main server are made once and
 * shared, so a test that adds or removes a file changes them for those after it. Tests needing
 * tighter limits start a second server over the same folder through withApp. Many finish by asking
 * for the front page again, to show that the server outlived what was done to it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { kProtocolVersion } from '../src/net/protocol';
import { startApp, type RunningApp } from './app';
import type { HttpLimits } from './http_guard';
import type { RelayLog } from './settings';
import viteConfig from '../vite.config';
import { kCacheForever, kCacheRevalidate, kHashedDir } from './static';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as written, dots and escapes included. */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  localAddress = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens a connection of its own, so no kept-alive socket carries
    // over from one test to the next.
    const options = { host: '127.0.0.1', port, path, method, headers, agent: false, localAddress };
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Latin-1 turns each byte into one character, so the body's length is its byte count even
      // for binary files.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A plain TCP socket from `from` (any 127.x.y.z is this machine) that may send what a test likes. */
function rawSocket(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
    // An error after connecting lands here too, where rejecting a settled promise does nothing.
    socket.once('error', reject);
  });
}

/** Resolves once the server has closed `socket`, with whatever it sent first. */
function closedBy(socket: Socket): Promise<string> {
  let got = '';
  socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')));
  // A reset is as good as a close here: without a listener the error would be thrown, and "close"
  // follows it anyway.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(got)));
}

const kSecret = 'the treasure map';
/** A file whose every byte is its own place: 0123456789, then abcdef. */
const kDigits = '0123456789abcdef';
let base: string;
let dir: string;
let app: RunningApp;

beforeAll(async () => {
  // base/secret.txt and base/outside/ must stay out of reach of base/dist/.
  base = mkdtempSync(join(tmpdir(), 'kelpfang-static-'));
  // The server's root is one level below base, so a path that climbs a single step would reach the
  // secret.
  const dist = join(base, 'dist');
  writeFileSync(join(base, 'secret.txt'), kSecret);
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), kSecret);
  // Creating these recursively also creates dist itself. The bundle files below are written by
  // literal path, so they need kHashedDir to name that same folder. The loop's dir hides the outer
  // one, which is set at the end.
  for (const dir of [kHashedDir, 'assets/images', 'audio']) mkdirSync(join(dist, dir), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelpfang</title>');
  const script = 'console.log("ahoy");'.repeat(50);
  writeFileSync(join(dist, 'bundle', 'index-Ab3_x9Zq.js'), script);
  writeFileSync(join(dist, 'bundle', 'index-Ab3_x9Zq.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'bundle', 'index-Ab3_x9Zq.css'), 'body{margin:0}');
  writeFileSync(join(dist, 'assets', 'images', 'pirates.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'audio', 'click.wav'), 'RIFF');
  writeFileSync(join(dist, 'digits.txt'), kDigits);
  writeFileSync(join(dist, 'gone-soon.txt'), 'here for now');
  writeFileSync(join(dist, '.built'), '');
  // Both links sit inside the root under harmless names but lead out of it, so checking the text
  // of the path alone would not stop them.
  symlinkSync(join(base, 'secret.txt'), join(dist, 'link.txt'));
  symlinkSync(join(base, 'outside'), join(dist, 'linked'));
  // Started once the folder is complete. Port 0 takes whichever port is free, and the tests read
  // the real one from app.port.
  app = await startApp({ root: dist, port: 0, host: '127.0.0.1', relay: { log: () => {}, statsMs: 0 } });
  dir = dist;
});

afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the built files', () => {
  it('caches for a year the very folder the build puts its hashed bundles in', () => {
    // Ties the build's setting to the server's: if the folder were renamed in one place alone, the
    // year-long caching would miss the bundles or cover the wrong files.
    expect((viteConfig as { build: { assetsDir: string } }).build.assetsDir).toBe(kHashedDir);
  });

  it.each([
    ['/', 'text/html;charset=utf-8', kCacheRevalidate],
    ['/index.html', 'text/html;charset=utf-8', kCacheRevalidate],
    ['/bundle/index-Ab3_x9Zq.js', 'text/javascript', kCacheForever],
    ['/bundle/index-Ab3_x9Zq.css', 'text/css', kCacheForever],
    ['/assets/images/pirates.png', 'image/png', kCacheRevalidate],
    ['/audio/click.wav', 'audio/wav', kCacheRevalidate],
  ])('%s is %s, cached as "%s"', async (path, type, cache) => {
    const res = await get(app.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the precompressed copy to a browser that takes gzip, and the plain file otherwise', async () => {
    // The browser offers br as well, but the build holds just a .gz copy. Vary tells caches
    // between the two that the answer depends on this header, so a zipped copy is not handed to a
    // client that cannot read it.
    const zipped = await get(app.port, '/bundle/index-Ab3_x9Zq.js', { 'Accept-Encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toBe('text/javascript');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    const plain = await get(app.port, '/bundle/index-Ab3_x9Zq.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('ahoy');
  });

  it('answers a revalidation with 304 and keeps the caching rule on it', async () => {
    const first = await get(app.port, '/');
    // The tag of the first answer is sent back as it came, so the server can tell that the copy
    // held is still current.
    const again = await get(app.port, '/', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['cache-control']).toBe(kCacheRevalidate);
  });

  // Climbing paths come plain, percent-escaped in either case and with backslashes; then links out
  // of the folder, a dot file, a missing name and an escape cut short, which cannot be decoded.
  it.each([
    '/../secret.txt',
    '/bundle/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '//secret.txt',
    '/link.txt',
    '/link.txt/',
    '/linked/secret.txt',
    '/%6cinked/secret.txt',
    '/.built',
    '/nothing-here.js',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const res = await get(app.port, path);
    // An existing link and a missing name get the same 404, so the status does not tell them
    // apart.
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(kSecret);
  });

  it('serves only reading methods', async () => {
    const res = await get(app.port, '/', {}, 'POST');
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('runs the relay at /ws on the same port', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.port}/ws`);
    const first = await new Promise<string>((resolve, reject) => {
      // The relay speaks once it is asked, so the room request goes out on opening and the first
      // message back must be its answer.
      ws.once('open', () => ws.send(JSON.stringify({ t: 'create', name: 'Ana', v: kProtocolVersion })));
      ws.once('message', (data) => resolve(String(data)));
      ws.once('error', reject);
    });
    expect(JSON.parse(first)).toMatchObject({ t: 'room' });
    ws.close();
  });
});

describe('finding 1: ranges', () => {
  const n = kDigits.length;
  // Columns are the header, the status, the body of a GET and the Content-Range. With 16 bytes,
  // "bytes=-5" starts at 16 - 5 = 11 and ends at 15; "bytes=-99" is longer than the file and
  // starts at 0. A unit other than bytes, or several ranges, gets the whole file.
  it.each<[string, number, string, string | undefined]>([
    ['bytes=5-2', 416, '', `bytes */${n}`],
    ['bytes=-5', 206, 'bcdef', `bytes 11-15/${n}`],
    ['bytes=-99', 206, kDigits, `bytes 0-15/${n}`],
    ['bytes=0-4', 206, '01234', `bytes 0-4/${n}`],
    ['bytes=12-', 206, 'cdef', `bytes 12-15/${n}`],
    ['bytes=3-999999', 206, kDigits.slice(3), `bytes 3-15/${n}`],
    [`bytes=${n}-`, 416, '', `bytes */${n}`],
    ['bytes=-0', 416, '', `bytes */${n}`],
    ['bytes=-', 416, '', `bytes */${n}`],
    ['bytes=abc', 416, '', `bytes */${n}`],
    ['bytes=99999999999999999999-', 416, '', `bytes */${n}`],
    ['items=0-1', 200, kDigits, undefined],
    ['bytes=0-1,4-5', 200, kDigits, undefined],
  ])('%s is %i', async (range, status, body, contentRange) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await get(app.port, '/digits.txt', { Range: range }, method);
      expect([res.status, res.headers['content-range']]).toEqual([status, contentRange]);
      // HEAD must give the same headers as GET with no body, so its Content-Length is still
      // compared with the length GET would send.
      expect(res.body).toBe(method === 'GET' ? body : '');
      if (status !== 416) expect(res.headers['content-length']).toBe(String(body.length));
    }
    // The server is still there for the next request.
    expect((await get(app.port, '/')).status).toBe(200);
  });

  it('sends the whole file to a range asked "if it is still the same"', async () => {
    // The tag matches no version of the file, so the range no longer applies: a part of a changed
    // file could not be joined to what the client already has.
    const res = await get(app.port, '/digits.txt', { Range: 'bytes=-5', 'If-Range': 'W/"x"' });
    expect([res.status, res.body]).toEqual([200, kDigits]);
  });
});

/** Runs `test` against a server of its own over the same build, with `http` for its limits. */
async function withApp(
  http: Partial<HttpLimits>,
  test: (app: RunningApp) => Promise<void>,
  log: RelayLog = () => {},
): Promise<void> {
  const own = await startApp({ root: dir, port: 0, host: '127.0.0.1', relay: { log, statsMs: 0 }, http });
  // Closed even when the test throws, so a failure leaves no server listening.
  try {
    await test(own);
  } finally {
    await own.close();
  }
}

describe('finding 2: what a client cannot make the server do', () => {
  it('answers 404 for a file removed after the server listed the build, and goes on', async () => {
    // The file is not put back, so no other test may count on it.
    unlinkSync(join(dir, 'gone-soon.txt'));
    expect((await get(app.port, '/gone-soon.txt')).status).toBe(404);
    expect((await get(app.port, '/')).status).toBe(200);
  });

  it('closes sockets that send no request, or only half of one', async () => {
    // The silent and the half-sent socket can fall to the idle limit. The dripping one writes
    // every 50 ms, well inside the 200 ms, so it takes the headers limit to end it.
    await withApp({ idleMs: 200, headersMs: 200 }, async (short) => {
      const silent = await rawSocket(short.port);
      const half = await rawSocket(short.port);
      half.write('GET / HT');
      const dripping = await rawSocket(short.port);
      // A byte every while keeps the socket from idling, but its headers never end.
      const drip = setInterval(() => dripping.write('X'), 50);
      // Goes out before the first drip, so each later X lands inside this header's value and the
      // blank line ending the headers never comes.
      dripping.write('GET / HTTP/1.1\r\nX-Slow: ');
      const [, halfGot, drippingGot] = await Promise.all([
        closedBy(silent),
        closedBy(half),
        closedBy(dripping),
      ]);
      clearInterval(drip);
      expect(halfGot).not.toContain('200 OK');
      expect(drippingGot).not.toContain('200 OK');
      expect((await get(short.port, '/')).status).toBe(200);
    });
  });

  it('closes a socket that asked for a large file and reads none of it', async () => {
    // More than the kernel's buffers on both ends hold: the server is left with bytes it cannot send.
    writeFileSync(join(dir, 'large.bin'), Buffer.alloc(16 * 1024 * 1024));
    try {
      // A promise runs its executor at once, so idle is set before the server's log can call it.
      let idle!: () => void;
      const closedIdle = new Promise<void>((resolve) => (idle = resolve));
      await withApp(
        { idleMs: 200 },
        async (short) => {
          const reader = await rawSocket(short.port);
          reader.pause();
          reader.write('GET /large.bin HTTP/1.1\r\nHost: kelpfang\r\n\r\n');
          // Reading must wait until the server has reported the idle socket; sooner, it would
          // drain the buffers and the server could finish the file.
          await closedIdle;
          let got = 0;
          // The socket was paused explicitly, so adding listeners does not start it; resume does,
          // once both the counter and the close are being watched.
          reader.on('data', (chunk: Buffer) => (got += chunk.length));
          const closed = closedBy(reader);
          reader.resume();
          await closed;
          // What the buffers already held may still arrive, so the test asks for less than the
          // whole file, not for nothing.
          expect(got).toBeLessThan(16 * 1024 * 1024);
          expect((await get(short.port, '/')).status).toBe(200);
        },
        (event) => event === 'socket_idle' && idle(),
      );
    } finally {
      unlinkSync(join(dir, 'large.bin'));
    }
  });

  it('caps connections at once per address and in all; another address still gets the page', async () => {
    await withApp({ perAddress: 3, total: 5 }, async (capped) => {
      const mine = await Promise.all([1, 2, 3].map(() => rawSocket(capped.port)));
      // The fourth from one address. The TCP connect itself succeeds, so the refusal shows as a
      // close with nothing sent.
      expect(await closedBy(await rawSocket(capped.port))).toBe('');
      // Kept open after its answer, so that it still counts.
      const page = await rawSocket(capped.port, '127.0.0.2');
      // Listens before the request is written, so the answer cannot be missed.
      const answered = new Promise<string>((resolve) =>
        page.once('data', (d: Buffer) => resolve(d.toString())),
      );
      page.write('GET / HTTP/1.1\r\nHost: kelpfang\r\n\r\n');
      expect(await answered).toMatch(/^HTTP\/1\.1 200 OK/);
      // Three, the page and this one make the total of 5. The next comes from an address with no
      // connections yet, so the total is what refuses it.
      const fifth = await rawSocket(capped.port, '127.0.0.3');
      expect(await closedBy(await rawSocket(capped.port, '127.0.0.4'))).toBe('');
      for (const socket of [...mine, page, fifth]) socket.destroy();
    });
  });
});
