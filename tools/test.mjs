// Every test: the Node tests first, then the relay run as a service (one file at a time), then the
// browser tests against the built game, so the browsers never wait on the two-device battles. Extra
// arguments go to every run (a file filter, -t …). The last line counts the runs together.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reports = mkdtempSync(join(tmpdir(), 'kelpfang-tests-'));
const counts = { passed: 0, failed: 0, skipped: 0 };
let status = 0;
// Each browser test file keeps a Chromium and the server busy: fewer at once keeps their timing sound.
const kRuns = [
  ['node', []],
  ['service', ['--no-file-parallelism']],
  ['browser', ['--maxWorkers=3']],
];
for (const [project, options] of kRuns) {
  const report = join(reports, `${project}.json`);
  const run = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...options,
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) status = run.status ?? 1;
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    counts.passed += r.numPassedTests;
    counts.failed += r.numFailedTests;
    counts.skipped += r.numPendingTests;
  }
}
console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(status);
