/*
 * Checks that a big blast calls for a buzz only when it has just hurt a pirate played on this
 * device. The cases record health with `frame`, lower it by hand as a blast would, then ask
 * `heard`, so the order of those three steps matters.
 */
import { describe, expect, it } from 'vitest';
import { BlastBuzz, kBigBlastSound, type BuzzPirate } from './blast_buzz';

const pirate = (team: number, cpu: boolean): BuzzPirate & { hp: number } => ({
  hp: 100,
  team: { index: team, config: { cpu } },
});

describe('the buzz of a big blast', () => {
  it.each([
    ['hurts a person’s pirate offline', -1, 0, false, kBigBlastSound, true],
    ['hurts only the computer’s pirate', -1, 1, true, kBigBlastSound, false],
    ['is a small blast', -1, 0, false, 'explosion', false],
    ['hurts the rival’s pirate online', 0, 1, false, kBigBlastSound, false],
    ['hurts this device’s pirate online', 1, 1, false, kBigBlastSound, true],
  ])('%s', (_name, myTeam, team, cpu, sound, buzz) => {
    const hit = pirate(team, cpu);
    const world = { myTeam, pirates: [pirate(0, false), hit] };
    const b = new BlastBuzz();
    // Records 100 for the pirate; after the hit `heard` compares 70 with it. Without this call
    // there is no earlier health and no buzz.
    b.frame(world);
    hit.hp -= 30;
    expect(b.heard(world, sound)).toBe(buzz);
  });

  it('buzzes once for one blast, and not for a blast that hurt nobody', () => {
    const p = pirate(0, false);
    const world = { myTeam: -1, pirates: [p] };
    const b = new BlastBuzz();
    b.frame(world);
    p.hp -= 40;
    expect([b.heard(world, kBigBlastSound), b.heard(world, kBigBlastSound)]).toEqual([true, false]);
  });
});
