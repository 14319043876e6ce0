// The installable, offline game: the web app manifest, and our own service worker (src/sw.ts) with the
// list of every file the game ships, so the campaign and local multiplayer play with the network off.
// The sounds are not among the files: the game makes them on the device (src/sound_worker.ts).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { APP_ICONS, kIconDir } from './src/core/asset_names';
import { kReplayExtension, kReplayMime } from './src/game/battle/replay_file';

/** Page background and browser chrome: the game is drawn on black. */
export const kThemeColour = '#000000';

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
  // An invite link ("?sala=ABCD") is inside the scope: the installed game opens it, in the window it
  // already has, which then goes to the room the link names.
  handle_links: 'preferred',
  launch_handler: { client_mode: 'navigate-existing' },
  background_color: kThemeColour,
  theme_color: kThemeColour,
  // The installed game opens replay files: the page takes them from its launch queue.
  file_handlers: [{ action: './', accept: { [kReplayMime]: [kReplayExtension] } }],
  icons: APP_ICONS.filter(({ kind }) => kind === 'any' || kind === 'maskable').map(
    ({ file, size, kind }) => ({
      src: `${kIconDir}${file}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: kind,
    }),
  ),
};

/** Where the offline worker's source lies, whatever folder a build starts from. */
const kWorkerDir = fileURLToPath(new URL('./src', import.meta.url));
const kManifestFile = 'manifest.webmanifest';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * Each file's revision becomes the SHA-256 of its bytes, which the offline worker can check: it takes a
 * file from the browser's cache only when the bytes there are the build's.
 */
function sha256Revisions(outDir: () => string) {
  return async (entries: PrecacheEntry[]) => ({
    manifest: await Promise.all(
      entries.map(async (e) =>
        e.revision === null
          ? e
          : {
              ...e,
              revision: createHash('sha256')
                .update(await readFile(join(outDir(), e.url)))
                .digest('hex'),
            },
      ),
    ),
  });
}

export function pwaPlugin(): PluginOption {
  let outDir = '';
  return VitePWA({
    // the lean worker even when a test runner builds with its own NODE_ENV
    mode: 'production',
    strategies: 'injectManifest',
    srcDir: kWorkerDir,
    filename: 'sw.ts',
    // src/core/pwa.ts registers the worker from the game's start-up, once the menu shows
    injectRegister: false,
    // A new version installs in the background and waits: it takes over when the game is next started,
    // never in the middle of a battle. No prompt is shown, so nothing ever asks the waiting worker to skip.
    registerType: 'prompt',
    manifest: kManifest,
    // the glob below already takes every icon; listing them again would list them twice
    includeManifestIcons: false,
    injectManifest: {
      // A classic worker: every browser the game plays in runs one.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,png,woff2,webmanifest}'],
      globIgnores: ['sw.js'],
      // Only Vite's bundles carry their hash in the name; every other file (sheets, icons) is kept under
      // a revision of its contents, or a redrawn sheet would never reach an installed game.
      dontCacheBustURLsMatching: kHashedName,
      manifestTransforms: [sha256Revisions(() => outDir)],
    },
    integration: {
      // By now the build is on disk. The plugin lists the web manifest on its own, under a digest of
      // another kind: the glob above takes it with the rest instead.
      beforeBuildServiceWorker(options) {
        outDir = options.injectManifest.globDirectory ?? '';
        const listed = options.injectManifest.additionalManifestEntries ?? [];
        options.injectManifest.additionalManifestEntries = listed.filter(
          (e) => (typeof e === 'string' ? e : e.url) !== kManifestFile,
        );
      },
    },
  });
}
