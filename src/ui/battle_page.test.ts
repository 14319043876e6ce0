/*
 * Checks how an address becomes battle parameters, how those become a two-crew config and which
 * map follows, without starting a view. The expected values spell out the defaults and the
 * catalogue's order, so changing either fails here.
 */
import { describe, expect, it } from 'vitest';
import { battleConfig, battleParams, nextMapId } from './battle_page';

describe('battle page address', () => {
  it.each([
    ['?battle=cueva&seed=42', { mapId: 'cueva', seed: 42, levels: [2, 2], hud: true }],
    [
      '?battle=tormenta&seed=-3&levels=3,1&hud=0',
      { mapId: 'tormenta', seed: -3, levels: [3, 1], hud: false },
    ],
    ['?battle=aleatorio&seed=9', { mapId: 'aleatorio', seed: 9, levels: [2, 2], hud: true }],
    // Unknown maps, bad seeds and levels fall back to the defaults.
    ['?battle=nowhere&seed=1e9&levels=0,7', { mapId: 'playa', seed: 1, levels: [2, 2], hud: true }],
    ['?battle=&seed=&levels=x', { mapId: 'playa', seed: 1, levels: [2, 2], hud: true }],
    ['?battle=luna&seed=99999999999&levels=1', { mapId: 'luna', seed: 1, levels: [1, 2], hud: true }],
  ])('%s', (search, expected) => {
    // A seed needs one to ten plain digits, so 1e9 and the eleven-digit one give 1; with levels=1
    // the missing second entry is NaN and stays 2.
    expect(battleParams(search)).toEqual(expected);
  });

  it('is not the battle page without battle=', () => {
    // Only an absent key gives undefined; an empty battle= still opens the first map.
    expect(battleParams('?seed=4')).toBeUndefined();
  });

  it('fights two computer crews of the given levels, and moves on through the catalogue', () => {
    const cfg = battleConfig('luna', 3, [1, 3]);
    expect(cfg.teams.map((t) => [t.cpu, t.aiLevel, t.color])).toEqual([
      [true, 1, 0],
      [true, 3, 1],
    ]);
    expect(nextMapId('playa')).toBe('islas');
    expect(nextMapId('maldito')).toBe('playa');
    // The random id is not in the catalogue: findIndex gives -1, and -1 + 1 is index 0.
    expect(nextMapId('aleatorio')).toBe('playa');
  });
});
