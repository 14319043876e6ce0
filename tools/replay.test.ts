// The headless replay: the files `npm run sim -- --record` writes play again to the battles' ends.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { kReplayFaults } from '../src/game/battle/replay_file';
import { fnv1a } from '../src/game/terrain';
import { battlePlans, kDefaultOptions, runBattle } from './sim_core';

/**
 * The tests share this folder and run in order: the first fills it with recordings, and the gzip
 * test then reads 001-playa-1.kelpfang from it, so it depends on the first having run.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelpfang-replays-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tsx = (...args: string[]) => spawnSync('npx', ['tsx', ...args], { encoding: 'utf8' });

describe('npm run sim -- --record and npm run replay', () => {
  // Must describe the same battles as the command line below. Neither gives a seed, so both start
  // from the default 1, hence the seeds 1 and 2 in the file names.
  const options = { ...kDefaultOptions, map: 'playa', battles: 2, levels: [3, 1] };

  it('writes each battle as a file that plays again to the same winner, turns and ground', () => {
    const sim = tsx(
      'tools/sim.ts',
      '--map',
      'playa',
      '--battles',
      '2',
      '--levels',
      '3,1',
      '--record',
      dir,
      '--json',
    );
    expect(sim.status).toBe(0);
    // Sorting puts the zero-padded battle numbers in order, so files[i] is the recording of plan
    // i.
    const files = readdirSync(dir).sort();
    expect(files).toEqual(['001-playa-1.kelpfang', '002-playa-2.kelpfang']);
    battlePlans(options).forEach((plan, i) => {
      let ground = 0;
      // The result carries no terrain, so the ground is hashed in the callback, which runBattle
      // calls once the battle has stopped.
      const r = runBattle(plan, (w) => void (ground = fnv1a(w.map.terrain.cells)));
      const out = tsx('tools/replay.ts', join(dir, files[i]!));
      expect(out.stderr).toBe('');
      // Matching the whole output also rules out a drift line, which the replay tool would print
      // after the terrain.
      expect(out.stdout).toBe(
        `winner crew ${r.winner}\nturns ${r.turns}\nterrain ${ground.toString(16).padStart(8, '0')}\n`,
      );
    });
    // Two battles simulated and replayed in child processes, two more here: slow on a busy machine.
  }, 180_000);

  it('plays a gzipped file as the plain one', () => {
    const plain = join(dir, '001-playa-1.kelpfang');
    const zipped = join(dir, 'zipped.kelpfang');
    // The replay tool knows gzip by its first two bytes, so the name needs no special ending.
    writeFileSync(zipped, gzipSync(readFileSync(plain)));
    expect(tsx('tools/replay.ts', zipped).stdout).toBe(tsx('tools/replay.ts', plain).stdout);
  });

  it('says why it refuses a file, and how it is used', () => {
    const bad = join(dir, 'bad.kelpfang');
    writeFileSync(bad, '{"format":"kelpfang-replay","version":1,"game":"0.0.0-old"}');
    const out = tsx('tools/replay.ts', bad);
    // A refused file exits with 1, wrong usage with 2.
    expect([out.status, out.stderr]).toEqual([1, `replay: ${kReplayFaults.otherVersion}\n`]);
    expect(tsx('tools/replay.ts').status).toBe(2);
  });
});
