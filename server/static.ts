// The built game's files, served from a list made once at start: a path not on the list is never
// looked for on the disk, so nothing outside the build (a link, a dot file, a climb up with "..") can
// be reached. Every file is opened anew for each request, and anything that goes wrong with one is
// an answer to that request alone: 404 for a file gone since the list was made, 500 for the rest.

import { constants, lstatSync, readdirSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream';
import { byteRange } from './byte_range';

/** The build's folder of hashed bundles (Vite's `build.assetsDir`). */
export const kHashedDir = 'bundle';

export const kCacheForever = 'public, max-age=31536000, immutable';
/** Unhashed files keep their name across releases: the browser asks each time (a cheap 304). */
export const kCacheRevalidate = 'no-cache';

/** Answers the request, or calls `next` when the build holds no such file. */
export type StaticHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => Promise<void>;

/** What went wrong while serving a file, for the log (never the path). */
export type FileFault = (kind: string) => void;

const kTypes: Record<string, string> = {
  '.html': 'text/html;charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.txt': 'text/plain;charset=utf-8',
  '.woff2': 'font/woff2',
};

/** The build writes these beside a file, best first; they are sent only as that file. */
const kEncodings = [
  { suffix: '.br', name: 'br', accepted: /(^|[,\s])br($|[,;\s])/i },
  { suffix: '.gz', name: 'gzip', accepted: /(^|[,\s])gzip($|[,;\s])/i },
] as const;

type Encoding = (typeof kEncodings)[number]['name'];

interface Listed {
  abs: string;
  type: string;
  encoded: Partial<Record<Encoding, string>>;
}

/** Errors that mean the file is not there (any more): a plain 404. */
const kGone = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR']);

/** Not following a link, and never waiting on something that is not a plain file. */
const kOpenFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

export function cacheControlFor(pathname: string): string {
  return pathname.startsWith(`/${kHashedDir}/`) ? kCacheForever : kCacheRevalidate;
}

/** Every plain file under `root` by URL path, without links, dot files or the precompressed copies. */
function listFiles(root: string): Map<string, Listed> {
  const plain = new Map<string, string>();
  const walk = (dir: string, prefix: string): void => {
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      const abs = join(dir, name);
      const st = lstatSync(abs);
      if (st.isDirectory()) walk(abs, `${prefix}/${name}`);
      else if (st.isFile()) plain.set(`${prefix}/${name}`, abs);
    }
  };
  walk(root, '');
  const files = new Map<string, Listed>();
  for (const [path, abs] of plain) {
    if (kEncodings.some((e) => path.endsWith(e.suffix) && plain.has(path.slice(0, -e.suffix.length))))
      continue;
    const encoded: Listed['encoded'] = {};
    for (const e of kEncodings) {
      const copy = plain.get(path + e.suffix);
      if (copy) encoded[e.name] = copy;
    }
    files.set(path, {
      abs,
      type: kTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
      encoded,
    });
  }
  return files;
}

/** The request's path as the list names files; an escape that does not decode stays as it came. */
function requestPath(req: IncomingMessage): string {
  const raw = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The listed file a path names: itself, its `.html`, or the `index.html` of a folder. */
function lookUp(files: Map<string, Listed>, path: string): Listed | undefined {
  const bare = path.endsWith('/') ? path.slice(0, -1) : path;
  const tries = path.endsWith('/') ? [`${bare}/index.html`] : [path, `${path}.html`, `${path}/index.html`];
  for (const t of tries) {
    const file = files.get(t);
    if (file) return file;
  }
  return undefined;
}

function chooseEncoding(file: Listed, accepted: string): Encoding | null {
  for (const e of kEncodings) {
    if (file.encoded[e.name] && e.accepted.test(accepted)) return e.name;
  }
  return null;
}

/** A short text answer, such as the 404 and 500 of the game's server. */
export function plainAnswer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Serves `root` (the build folder); anything it does not hold goes to `next`. */
export function staticFiles(root: string, fault: FileFault = () => {}): StaticHandler {
  const files = listFiles(resolve(root));
  return async (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      res.end('Method not allowed\n');
      return;
    }
    const pathname = requestPath(req);
    const file = lookUp(files, pathname);
    if (!file) return next();
    const encoding = chooseEncoding(file, String(req.headers['accept-encoding'] ?? ''));
    let handle: FileHandle;
    try {
      handle = await open(encoding ? file.encoded[encoding]! : file.abs, kOpenFlags);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'unknown';
      if (kGone.has(code)) return next();
      fault(code);
      return plainAnswer(res, 500, 'Server error\n');
    }
    let streaming = false;
    try {
      const st = await handle.stat();
      if (!st.isFile()) return next();
      const etag = `W/"${st.size}-${Math.trunc(st.mtimeMs)}"`;
      res.setHeader('Cache-Control', cacheControlFor(pathname));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('ETag', etag);
      res.setHeader('Last-Modified', st.mtime.toUTCString());
      res.setHeader('Accept-Ranges', 'bytes');
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304);
        res.end();
        return;
      }
      res.setHeader('Content-Type', file.type);
      if (encoding) res.setHeader('Content-Encoding', encoding);
      // A range asked for "if the file is still this one": ours are weak tags, never a match.
      const range = req.headers['if-range']
        ? { kind: 'whole' as const }
        : byteRange(req.headers.range, st.size);
      if (range.kind === 'none') {
        res.removeHeader('Content-Encoding');
        res.removeHeader('Content-Type');
        res.writeHead(416, { 'Content-Range': `bytes */${st.size}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, st.size - 1];
      if (range.kind === 'part') {
        res.statusCode = 206;
        res.setHeader('Content-Range', `bytes ${start}-${end}/${st.size}`);
      }
      res.setHeader('Content-Length', end - start + 1);
      if (req.method === 'HEAD' || st.size === 0) {
        res.end();
        return;
      }
      streaming = true;
      pipeline(handle.createReadStream({ start, end }), res, (err) => {
        // Cut off midway (the file went, or the disk failed): the length sent is a lie now.
        if (err && (err as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
          fault((err as NodeJS.ErrnoException).code ?? 'unknown');
          res.destroy();
        }
      });
    } finally {
      if (!streaming) await handle.close().catch(() => {});
    }
  };
}
