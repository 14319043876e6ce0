// Where the online page finds the relay. By default it is the server that served the page, so one
// `npm start` on a laptop serves two phones on the same network; a build may point elsewhere.

export interface PageLocation {
  readonly protocol: string;
  readonly host: string;
}

export const kRelayPath = '/ws';

/**
 * A build-time relay address, or null when it is not a usable WebSocket URL. An address without a
 * path gets the relay's usual one.
 */
export function parseRelaySetting(setting: unknown): string | null {
  if (typeof setting !== 'string' || setting.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
  // A WebSocket refuses a URL with a fragment, and credentials in a shipped bundle are a leak.
  if (url.hash !== '' || url.username !== '' || url.password !== '') return null;
  if (url.pathname === '/' && url.search === '') url.pathname = kRelayPath;
  return url.href;
}

/**
 * The relay's address: the setting when it is a ws:/wss: URL, else the page's own host at /ws,
 * secure when the page came over https. Null when neither is known (a page opened from a file).
 */
export function relayUrl(location: PageLocation | undefined, setting: unknown): string | null {
  const configured = parseRelaySetting(setting);
  if (configured) return configured;
  if (!location || !location.host) return null;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${kRelayPath}`;
}

interface ViteImportMeta {
  env?: { VITE_RELAY_URL?: unknown };
}

/** The relay of this page and this build. */
export function pageRelayUrl(): string | null {
  // Written as `import.meta.env.…` so the bundler replaces it with the value set at build time.
  const setting = (import.meta as ViteImportMeta).env?.VITE_RELAY_URL;
  return relayUrl((globalThis as { location?: PageLocation }).location, setting);
}
