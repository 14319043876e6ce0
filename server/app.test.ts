import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { kProtocolVersion } from '../src/net/protocol';
import { startApp, type RunningApp } from './app';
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
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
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

const kSecret = 'the treasure map';
let base: string;
let app: RunningApp;

beforeAll(async () => {
  // base/secret.txt and base/outside/ must stay out of reach of base/dist/.
  base = mkdtempSync(join(tmpdir(), 'kelpfang-static-'));
  const dist = join(base, 'dist');
  writeFileSync(join(base, 'secret.txt'), kSecret);
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), kSecret);
  for (const dir of [kHashedDir, 'assets/images', 'audio']) mkdirSync(join(dist, dir), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelpfang</title>');
  const script = 'console.log("ahoy");'.repeat(50);
  writeFileSync(join(dist, 'bundle', 'index-Ab3_x9Zq.js'), script);
  writeFileSync(join(dist, 'bundle', 'index-Ab3_x9Zq.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'bundle', 'index-Ab3_x9Zq.css'), 'body{margin:0}');
  writeFileSync(join(dist, 'assets', 'images', 'pirates.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'audio', 'click.wav'), 'RIFF');
  writeFileSync(join(dist, '.built'), '');
  symlinkSync(join(base, 'secret.txt'), join(dist, 'link.txt'));
  symlinkSync(join(base, 'outside'), join(dist, 'linked'));
  app = await startApp({ root: dist, port: 0, host: '127.0.0.1', relay: { log: () => {}, statsMs: 0 } });
});

afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the built files', () => {
  it('caches for a year the very folder the build puts its hashed bundles in', () => {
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
    const again = await get(app.port, '/', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['cache-control']).toBe(kCacheRevalidate);
  });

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
      ws.once('open', () => ws.send(JSON.stringify({ t: 'create', name: 'Ana', v: kProtocolVersion })));
      ws.once('message', (data) => resolve(String(data)));
      ws.once('error', reject);
    });
    expect(JSON.parse(first)).toMatchObject({ t: 'room' });
    ws.close();
  });
});
