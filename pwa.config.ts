// The installable, offline game: the web app manifest and a Workbox service worker that precaches every
// file the game ships, so the campaign and local multiplayer play with the network off.
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { APP_ICONS, kIconDir } from './src/core/asset_names';

/** Page background and browser chrome: the game is drawn on black. */
export const kThemeColour = '#000000';

/** The music loops are over a mebibyte each; Workbox leaves out files above its limit without a word. */
const kLargestPrecached = 4 * 1024 * 1024;

/** The names Vite gives its bundles: name, dash, eight characters of hash. */
export const kHashedName = /-[\w-]{8}\.(?:js|css)$/;

export const kManifest: Partial<ManifestOptions> = {
  name: 'Kelpfang',
  short_name: 'Kelpfang',
  // not package.json's English line: the player reads only the game's own texts
  description: undefined,
  lang: 'es',
  id: './',
  start_url: './',
  scope: './',
  display: 'fullscreen',
  // Browsers without full screen for installed apps take the next they know.
  display_override: ['fullscreen', 'standalone'],
  orientation: 'landscape',
  background_color: kThemeColour,
  theme_color: kThemeColour,
  icons: APP_ICONS.filter(({ kind }) => kind === 'any' || kind === 'maskable').map(
    ({ file, size, kind }) => ({
      src: `${kIconDir}${file}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: kind,
    }),
  ),
};

export function pwaPlugin(): PluginOption {
  return VitePWA({
    // the lean worker even when a test runner builds with its own NODE_ENV
    mode: 'production',
    // src/core/pwa.ts registers the worker from the game's start-up, after the first paint
    injectRegister: false,
    // A new version installs in the background and waits: it takes over when the game is next started,
    // never in the middle of a battle. No prompt is shown, so nothing ever asks the waiting worker to skip.
    registerType: 'prompt',
    manifest: kManifest,
    // the glob below already takes every icon; listing them again would precache them twice
    includeManifestIcons: false,
    workbox: {
      // the plugin adds the manifest itself
      globPatterns: ['**/*.{html,js,css,png,wav,woff2}'],
      maximumFileSizeToCacheInBytes: kLargestPrecached,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // Only Vite's bundles carry their hash in the name; every other file (sheets, sounds, icons) is
      // kept under a revision of its contents, or a redrawn sheet would never reach an installed game.
      dontCacheBustURLsMatching: kHashedName,
      navigateFallback: 'index.html',
      // the relay's socket and anything the server answers itself are not pages of the game
      navigateFallbackDenylist: [/^\/ws/],
    },
  });
}
