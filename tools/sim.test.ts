/*
 * Checks the battle runner at three levels: its argument parser and battle planning as plain
 * functions, the command itself in a child process, and whole battles played by computer crews.
 * The battle tests build a plan from shared defaults, run it in this process and judge the
 * returned result. Seeds are fixed throughout, so a failing battle can be played again as it was.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  UsageError,
  battlePlans,
  kDefaultOptions,
  kRotation,
  parseArgs,
  runBattle,
  summarize,
  type BattlePlan,
  type BattleResult,
} from './sim_core';

describe('runner arguments', () => {
  it('reads every option', () => {
    const o = parseArgs(
      '--map cueva --seed 9 --battles 4 --levels 3,1,2 --crews 3 --pirates 2 --turns 50 --no-crates --no-tide --json --record out'.split(
        ' ',
      ),
    );
    expect(o).toEqual({
      map: 'cueva',
      seed: 9,
      battles: 4,
      levels: [3, 1, 2],
      crews: 3,
      pirates: 2,
      crates: false,
      tide: false,
      maxTurns: 50,
      json: true,
      record: 'out',
    });
  });

  // The rows fail at different stages. For example, "3,,1" breaks the list pattern, "4,1" passes
  // it but leaves the range 1 to 3, and two levels for three crews are noticed only after all
  // arguments are read.
  it.each([
    ['an unknown option', ['--fast']],
    ['an unknown map', ['--map', 'atlantis']],
    ['a missing value', ['--battles']],
    ['a missing folder', ['--record']],
    ['a number that is not whole', ['--seed', '1.5']],
    ['no battles', ['--battles', '0']],
    ['a level out of range', ['--levels', '4,1']],
    ['a malformed level list', ['--levels', '3,,1']],
    ['too many crews', ['--crews', '5']],
    ['levels that do not match the crews', ['--levels', '3,1', '--crews', '3']],
  ])('refuses %s', (_name, argv) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
  });

  it('exits with code 2 and the usage on bad arguments', () => {
    const r = spawnSync('npx', ['tsx', 'tools/sim.ts', '--levels', '9'], { encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('usage: npm run sim');
    expect(r.stdout).toBe('');
  });

  it('rotates the maps, counts the seeds up and lets the crews take turns starting', () => {
    // Fifteen battles over 13 maps wrap round, so the last two use the first two maps again, with
    // seeds running from 40 to 54.
    const plans = battlePlans({ ...kDefaultOptions, battles: 15, seed: 40, levels: [3, 1] });
    expect(plans.map((s) => s.mapId)).toEqual([...kRotation, kRotation[0], kRotation[1]]);
    expect(kRotation).toHaveLength(13);
    expect(plans.map((s) => s.seed)).toEqual(Array.from({ length: 15 }, (_, i) => 40 + i));
    expect(plans.slice(0, 3).map((s) => s.levels)).toEqual([
      [3, 1],
      [1, 3],
      [3, 1],
    ]);
  });
});

/** Two crews of two pirates on "playa", with crates and tide, stopped after 80 turns. */
function plan(over: Partial<BattlePlan> = {}): BattlePlan {
  // The overrides are spread last, so they replace the defaults.
  return {
    mapId: 'playa',
    seed: 5,
    levels: [3, 1],
    pirates: 2,
    crates: true,
    tide: true,
    maxTurns: 80,
    ...over,
  };
}

/** Played to the end without a fault, every turn acted upon, and won: a draw (-1) is no win. */
function expectWon(r: BattleResult): void {
  // Checked first, so that a battle that threw shows its stack instead of a missing winner. Lost
  // turns are not checked, as a pirate may die before acting.
  expect(r.error).toBeUndefined();
  expect(r.winner).toBeGreaterThanOrEqual(0);
  expect(r.idleTurns).toBe(0);
}

describe('computer battles', () => {
  // Each map gets its own seed, from 1 for the first to 13 for the random map.
  it.each(kRotation.map((id, i) => [id, i + 1] as const))(
    'level 2 against level 2 on %s is won within 80 turns, every turn acted upon',
    (mapId, seed) => {
      const r = runBattle(plan({ mapId, seed, levels: [2, 2] }));
      expectWon(r);
      expect(r.turns).toBeLessThanOrEqual(80);
    },
  );

  it('repeats a battle exactly from its seed', () => {
    const a = runBattle(plan());
    const b = runBattle(plan());
    // Wall time differs from run to run, so it is blanked; everything else, simulated seconds
    // included, must match.
    expect({ ...a, wallMs: 0 }).toEqual({ ...b, wallMs: 0 });
  });

  it('plays three crews of every level to a win', () => {
    const r = runBattle(plan({ mapId: 'aleatorio', seed: 77, levels: [1, 2, 3], maxTurns: 120 }));
    expectWon(r);
    const s = summarize([r]);
    // Levels count by taking part, not by winning, so the two losing levels also show 1.
    expect(s.battlesByLevel).toEqual({ 1: 1, 2: 1, 3: 1 });
  });
});
