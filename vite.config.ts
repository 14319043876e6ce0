import { defineConfig } from 'vite';
import { pwaPlugin } from './pwa.config';
import { kVersionDefine } from './tools/game_version';

export default defineConfig({
  // Preact's automatic JSX runtime for the pages.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Only hashed bundles live here: the server caches this folder for a year (kHashedDir).
    assetsDir: 'bundle',
  },
  define: kVersionDefine,
  plugins: [pwaPlugin()],
});
