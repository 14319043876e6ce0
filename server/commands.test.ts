// Every server command reads the environment through one reader: a bad value stops each at start,
// before it serves anything, with the same words.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

const kRoot = join(import.meta.dirname, '..');
/**
 * The first command runs the built server, so dist-server must exist before this test; the others
 * run the TypeScript sources through tsx.
 */
const kCommands: [string, string[]][] = [
  ['npm start', [join(kRoot, 'dist-server', 'start.js')]],
  ['npm run relay', ['--import', 'tsx', join(kRoot, 'server', 'main.ts')]],
  ['npm run dev', ['--import', 'tsx', join(kRoot, 'server', 'dev.ts')]],
];
/**
 * The port is repeated in its refusal but the Redis address is masked, as such an address can hold
 * a password.
 */
const kBad: [string, string, string][] = [
  ['PORT', 'http', 'PORT must be a port number from 0 to 65535, not http'],
  ['REDIS_URL', 'cache.example', 'REDIS_URL must be a redis:// or rediss:// address, not ***'],
];

describe.each(kCommands)('%s', (_command, args) => {
  it.each(kBad)('refuses %s=%s at start', async (name, value, refusal) => {
    // The bad value is spread in last, so it replaces the good default of the same name.
    const child = spawn(process.execPath, args, {
      cwd: kRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', REDIS_URL: '', [name]: value },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Ends a command that accepted the value and went on serving.
    onTestFinished(() => void child.kill());
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    // Both streams are joined, so any extra line, such as a stack trace, fails this.
    expect(output.trim()).toBe(refusal);
  });
});
