// The game's modules served straight from the sources by Vite's dev server, for the bare pages under
// tests/browser/pages/ that test a part of the game without the rest of it.
import { createServer } from 'vite';
import { kRoot } from './harness';

export interface SourcePages {
  /** The address of `name` (an .html file of tests/browser/pages/). */
  url(name: string): string;
  close(): Promise<void>;
}

export async function serveSourcePages(): Promise<SourcePages> {
  const server = await createServer({
    root: kRoot,
    logLevel: 'silent',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0]!;
  return { url: (name) => `${base}tests/browser/pages/${name}`, close: () => server.close() };
}
