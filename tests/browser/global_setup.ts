// Builds the game and the server before the tests run, the way `npm start` does (only when stale),
// so every test file serves the same files.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { kRoot } from './harness';

export default function setup(): void {
  execFileSync(process.execPath, [join(kRoot, 'tools', 'build.mjs')], { cwd: kRoot, stdio: 'inherit' });
}
