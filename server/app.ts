// The game's one server: the built files and the relay at /ws on a single port.

import { createServer } from 'node:http';
import { attachRelay, type RelayOptions } from './relay';
import { closeServing, listen } from './serving';
import { kDefaultPort } from './settings';
import { staticFiles } from './static';

export interface AppOptions {
  /** The build folder (dist/). */
  root: string;
  /** 0 picks a free port. */
  port?: number;
  /** Empty or absent: every interface. */
  host?: string;
  relay?: RelayOptions;
}

export interface RunningApp {
  port: number;
  /** The address to open in a browser on this machine. */
  url: string;
  /** Closes the relay's sockets and every HTTP connection, then stops listening. */
  close(): Promise<void>;
}

export async function startApp(options: AppOptions): Promise<RunningApp> {
  const files = staticFiles(options.root);
  const server = createServer((req, res) =>
    files(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    }),
  );
  const relay = attachRelay(server, options.relay);
  const port = await listen(server, options.port ?? kDefaultPort, options.host || undefined);
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://localhost:${port}/`,
    close() {
      closing ??= closeServing(server, relay);
      return closing;
    },
  };
}
