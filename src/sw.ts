// The offline worker: keeps every file the game ships in Cache Storage and answers the game's requests
// from there, so it starts and plays with the network off. The build hands it the list of files, each
// with the SHA-256 of its bytes (or no revision when its name already carries a hash).
//
// Nothing is downloaded twice. The worker is registered once the menu shows, so the page has just
// loaded most of the files itself: the worker takes those from the browser's HTTP cache, each only if
// its bytes are the build's, and asks the network for the rest. A new version keeps every file it
// shares with the one before. It installs in the background and takes over at the next start.
import { kIconDir } from './core/asset_names';
import { sha256Hex } from './core/digest';
import { kPrecache, kRevisionParam } from './core/offline_cache';
import { kRelayPath } from './net/relay_url';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

const scope = globalThis as unknown as {
  registration: { scope: string };
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<{ url: string }[]> };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
};

/** Caches of the worker earlier versions were built with; they held the sound files too. */
const kOldCaches = 'workbox-precache';
/** The page every address of the game opens, whatever the path. */
const kPage = 'index.html';
/** The server answers the relay's address itself: it is never a page of the game. */
const isRelay = (path: string): boolean => path === kRelayPath || path.startsWith(`${kRelayPath}/`);
const kSha256 = /^[0-9a-f]{64}$/;

/** Filled in by the build (the plugin looks for this very expression). */
const manifest = (self as unknown as { __WB_MANIFEST: (PrecacheEntry | string)[] }).__WB_MANIFEST;

const entries: PrecacheEntry[] = manifest.map((e) =>
  typeof e === 'string' ? { url: e, revision: null } : { url: e.url, revision: e.revision ?? null },
);

const absolute = (url: string): URL => new URL(url, scope.registration.scope);

function keyOf(entry: PrecacheEntry): string {
  const url = absolute(entry.url);
  if (entry.revision !== null) url.searchParams.set(kRevisionParam, entry.revision);
  return url.href;
}

/** The cache key of each file by its path on the server. */
const keyByPath = new Map(entries.map((e) => [absolute(e.url).pathname, keyOf(e)]));

/** A copy of a response with its body and type only, fit to answer any request (no redirect, no encoding). */
const plain = (body: ArrayBuffer, from: Response): Response =>
  new Response(body, { headers: { 'Content-Type': from.headers.get('Content-Type') ?? '' } });

/**
 * The file as the page loaded it, from the browser's HTTP cache without asking the server. The page
 * itself is cached under the address it was opened at, so the open windows' addresses are tried for it.
 */
async function fromBrowserCache(entry: PrecacheEntry, pages: readonly string[]): Promise<Response | null> {
  const { revision } = entry;
  if (revision !== null && !kSha256.test(revision)) return null;
  const tries = [absolute(entry.url).href, ...(entry.url === kPage ? pages : [])];
  for (const url of tries) {
    let res: Response;
    try {
      res = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' });
    } catch {
      continue; // not in the cache, or a browser without this mode
    }
    if (!res.ok) continue;
    const body = await res.arrayBuffer();
    if (revision === null || (await sha256Hex(body)) === revision) return plain(body, res);
  }
  return null;
}

async function fromNetwork(entry: PrecacheEntry): Promise<Response> {
  // A revisioned file is checked with the server even if the HTTP cache holds a copy: it may be stale.
  const res = await fetch(absolute(entry.url).href, {
    cache: entry.revision === null ? 'default' : 'no-cache',
    credentials: 'same-origin',
  });
  if (!res.ok) throw new Error(`${entry.url}: HTTP ${res.status}`);
  return plain(await res.arrayBuffer(), res);
}

async function install(): Promise<void> {
  const cache = await caches.open(kPrecache);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const origin = absolute('').origin;
  const pages = windows.map((w) => w.url).filter((url) => new URL(url).origin === origin);
  const take = async (entry: PrecacheEntry): Promise<void> => {
    const key = keyOf(entry);
    if (await cache.match(key)) return;
    const res = (await fromBrowserCache(entry, pages)) ?? (await fromNetwork(entry));
    await cache.put(key, res);
  };
  // The browser fetches the head's icons on its own once the page has loaded, maybe while this runs:
  // they go last, by when its copies are in its cache.
  const icon = (e: PrecacheEntry): boolean => e.url.startsWith(kIconDir);
  await Promise.all(entries.filter((e) => !icon(e)).map(take));
  await Promise.all(entries.filter(icon).map(take));
}

async function activate(): Promise<void> {
  const cache = await caches.open(kPrecache);
  const wanted = new Set(keyByPath.values());
  for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
  for (const name of await caches.keys()) if (name.startsWith(kOldCaches)) await caches.delete(name);
}

async function answer(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(kPrecache);
  return (await cache.match(key)) ?? fetch(request);
}

scope.addEventListener('install', (e) => e.waitUntil(install()));
scope.addEventListener('activate', (e) => e.waitUntil(activate()));
scope.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== absolute('').origin) return;
  let key = keyByPath.get(url.pathname);
  if (key === undefined && request.mode === 'navigate' && !isRelay(url.pathname))
    key = keyByPath.get(absolute(kPage).pathname);
  if (key !== undefined) e.respondWith(answer(key, request));
});
