// The built game's files: sirv over dist/ with our caching rules, and nothing reachable outside it.

import { lstatSync, readdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import sirv from 'sirv';

/** The build's folder of hashed bundles (Vite's `build.assetsDir`). */
export const kHashedDir = 'bundle';

export const kCacheForever = 'public, max-age=31536000, immutable';
/** Unhashed files keep their name across releases: the browser asks each time (a cheap 304). */
export const kCacheRevalidate = 'no-cache';

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function cacheControlFor(pathname: string): string {
  return pathname.startsWith(`/${kHashedDir}/`) ? kCacheForever : kCacheRevalidate;
}

/** URL paths of every symbolic link under `root`: a link could lead anywhere on the disk. */
function symlinkPaths(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, prefix: string): void => {
    for (const name of readdirSync(dir)) {
      const abs = join(dir, name);
      const url = `${prefix}/${name}`;
      const st = lstatSync(abs);
      if (st.isSymbolicLink()) found.push(url);
      else if (st.isDirectory()) walk(abs, url);
    }
  };
  walk(root, '');
  return found;
}

/** sirv's own reading of the path, so the check sees what the lookup sees. */
function decodedPath(req: IncomingMessage): string {
  const raw = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
  if (!raw.includes('%')) return raw;
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

/**
 * True when the request could be answered from a link: the path itself, one of the precompressed or
 * `.html` variants sirv tries, or anything under a linked folder.
 */
function reachesLink(pathname: string, links: readonly string[]): boolean {
  const uri = pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  return links.some((link) => {
    if (uri === link || uri.startsWith(`${link}/`)) return true;
    if (!link.startsWith(uri)) return false;
    const rest = link.slice(uri.length);
    return rest.startsWith('.') || rest.startsWith('/index');
  });
}

/** Serves `root` (the build folder); anything it does not hold goes to `next`. */
export function staticFiles(root: string): StaticHandler {
  const dir = resolve(root);
  const links = symlinkPaths(dir);
  const files = sirv(dir, {
    dev: false,
    etag: true,
    gzip: true,
    brotli: true,
  });
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      res.end('Method not allowed\n');
      return;
    }
    const pathname = decodedPath(req);
    if (links.length > 0 && reachesLink(pathname, links)) return next();
    // Set before sirv answers, so a 304 carries them too.
    res.setHeader('Cache-Control', cacheControlFor(pathname));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    files(req, res, next);
  };
}
