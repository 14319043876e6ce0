import { defineConfig } from 'vite';
import { pwaPlugin } from './pwa.config';

export default defineConfig({
  // Preact's automatic JSX runtime for the pages.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  plugins: [pwaPlugin()],
});
