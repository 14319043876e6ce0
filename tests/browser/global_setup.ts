// Builds the game once before the browser tests run, so every test file serves the same files.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { kRoot } from './harness';

export default async function setup(): Promise<void> {
  if (!existsSync(join(kRoot, 'index.html'))) return;
  await build({ root: kRoot, logLevel: 'warn' });
}
