/*
 * Pins down which differences between two devices' snapshots of a battle count as drift, and how
 * repeated checks are tallied. The table compares single pirate rows through snapshotDrift, while
 * the last test feeds one shared counter through checkSnapshot.
 */
import { describe, expect, it } from 'vitest';
import type { PirateRow, Snapshot } from '../game/battle/messages';
import { checkSnapshot, driftCount, kKeptDrifts, snapshotDrift } from './snapshot_drift';

/**
 * Everything except the pirate rows is the same in each state, so a table case can differ only in
 * its rows.
 */
const state = (...p: PirateRow[]): Snapshot => ({
  p,
  a: [{ 0: -1 }],
  ti: [0, 0],
  c: [],
  wy: 300,
  tt: 1,
  tc: 2,
});

describe('snapshot drift', () => {
  it.each<[string, PirateRow, PirateRow, boolean]>([
    ['the same state', [10, 20, 50, 1, 0, 1], [10, 20, 50, 1, 0, 1], false],
    [
      'a death the device on turn has taken off and this one not yet',
      [10, 20, 0, 1, 0, 1],
      [10, 20, 0, 0, 0, 1],
      false,
    ],
    ['a drowned pirate deeper on one device', [10, 330, 0, 0, 1, 1], [10, 318, 0, 0, 1, 1], false],
    ['other hit points', [10, 20, 50, 1, 0, 1], [10, 20, 44, 1, 0, 1], true],
    ['a pirate a bit to the side', [10, 20, 50, 1, 0, 1], [10.5, 20, 50, 1, 0, 1], true],
    ['alive here, drowned there', [10, 20, 50, 1, 0, 1], [10, 330, 0, 0, 1, 1], true],
    [
      'a pirate with hit points left that the other device took off',
      [10, 20, 5, 1, 0, 1],
      [10, 20, 5, 0, 0, 1],
      true,
    ],
  ])('%s', (_name, mine, theirs, differs) => {
    expect(snapshotDrift(state(mine), state(theirs)) !== undefined).toBe(differs);
  });

  it('counts every check and keeps only the first differences', () => {
    const count = driftCount();
    const a = state([1, 1, 50, 1, 0, 1]);
    const b = state([2, 1, 50, 1, 0, 1]);
    checkSnapshot(count, a, a);
    // Turns 2 to kKeptDrifts + 4 make kKeptDrifts + 3 differing checks; the equal pair above adds
    // one more to checked alone.
    for (let turn = 2; turn < kKeptDrifts + 5; turn++) checkSnapshot(count, a, { ...b, tc: turn });
    expect([count.checked, count.differed, count.first.length]).toEqual([
      kKeptDrifts + 4,
      kKeptDrifts + 3,
      kKeptDrifts,
    ]);
    expect(count.first[0]).toMatch(/^turn 2: /);
  });
});
