/*
 * Holds each of the two music loops more than 5 dB below the quietest effect played at volume 1,
 * judged on the rows measure() computes from the shipped files.
 */
import { describe, expect, it } from 'vitest';
import { measure } from './loudness';

describe('loudness in a battle', () => {
  it('both music loops sit well under every effect played at full volume', () => {
    const rows = measure();
    const music = rows.filter((r) => r.name.startsWith('music_'));
    const fullEffects = rows.filter((r) => !r.name.startsWith('music_') && r.volume === 1);
    const quietestEffect = Math.min(...fullEffects.map((r) => r.loudDb));
    expect(music).toHaveLength(2);
    for (const m of music) expect(quietestEffect - m.loudDb, m.name).toBeGreaterThan(5);
  });
});
