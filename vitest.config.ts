import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    // Browser tests and two-device battles each keep several cores busy; more files at once than
    // this only make them wait on each other.
    maxWorkers: '50%',
    // The game and its server built once, as `npm start` builds them (the server tests start it too).
    globalSetup: ['tests/browser/global_setup.ts'],
    // `npm test` runs the two one after the other (tools/test.mjs), so the browsers never wait on the
    // Node battles.
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'] },
      },
      {
        extends: true,
        // No retries: a test that fails once has a cause to find.
        test: { name: 'browser', include: ['tests/**/*.test.ts'] },
      },
    ],
  },
});
