import { configDefaults, defineConfig } from 'vitest/config';

/** The relay run as a service behind nginx, restarted and killed under running battles. */
const kServiceTests = ['server/rolling_restart.test.ts', 'server/process_killed.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    // Browser tests and two-device battles each keep several cores busy; more files at once than
    // this only make them wait on each other.
    maxWorkers: '50%',
    // The game and its server built once, as `npm start` builds them (the server tests start it too).
    globalSetup: ['tests/browser/global_setup.ts'],
    // `npm test` runs them one after the other (tools/test.mjs), so the browsers never wait on the
    // Node battles.
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...kServiceTests],
        },
      },
      {
        extends: true,
        // Three relay processes, nginx and ten battles on the real clock each: run alone, one at a
        // time, so that their battles keep the pace they are stepped at.
        test: { name: 'service', include: kServiceTests },
      },
      {
        extends: true,
        // No retries: a test that fails once has a cause to find.
        test: { name: 'browser', include: ['tests/**/*.test.ts'] },
      },
    ],
  },
});
