/*
 * Tests the two halves of the endless background battle: how `demoConfig` draws a battle and what
 * options the view gets, then the `BattleEnd` rule that decides when a battle is over. Seeded
 * generators make the draws the same on every run, and the end rule is fed hand-made states and
 * fixed frame times, so no real battle has to be played.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { Phase } from '../game/entities';
import { BattleEnd } from './battle_end';
import { demoConfig, demoViewOptions, kDemoMaps } from './demo_battle';

describe('demo battle', () => {
  it('is a silent battle between two different-coloured computer crews of three, on a fixed map', () => {
    const rng = new Rng(12);
    // Many draws from one generator, so that a rare bad combination of map, seed or colours has a
    // chance to show up.
    for (let i = 0; i < 300; i++) {
      const c = demoConfig(rng);
      expect(kDemoMaps).toContain(c.mapId);
      expect(c.mapId).not.toBe('maldito');
      expect(c.seed).toBeGreaterThanOrEqual(0);
      // `nextInt(99999)` leaves its bound out, so 99998 is the highest seed.
      expect(c.seed).toBeLessThanOrEqual(99998);
      expect(c.teams).toHaveLength(2);
      // The second colour is 1 to 3 steps from the first, modulo 4, so they cannot meet: colour 3
      // with offset 2 gives (3 + 2 + 1) % 4 = 2.
      expect(c.teams[0]!.color).not.toBe(c.teams[1]!.color);
      for (const t of c.teams) expect(t).toMatchObject({ cpu: true, aiLevel: 2, pirates: 3 });
      expect(c).toMatchObject({ turnTime: 20, crates: true, tide: true, demo: true });
      expect(c.level).toBeUndefined();
    }
    expect(kDemoMaps).toHaveLength(11);
  });

  it('runs without a HUD or sound at four steps a frame at most, and draws the next battle when one ends', () => {
    const rng = new Rng(3);
    const options = demoViewOptions(rng);
    expect(options).toMatchObject({ stepsPerFrame: 4, hud: false, silent: true, maxTurns: 40, endDelay: 3 });
    // Both calls draw from the same generator, which has moved on in between, so the second battle
    // differs.
    const a = options.onEnd();
    const b = options.onEnd();
    expect(b).not.toEqual(a);
    expect(a.demo).toBe(true);
  });
});

describe('end of a battle on screen', () => {
  /** Frames of 0.25 s (exact in binary) until the rule fires, or -1 within `limit` frames. */
  function framesUntilEnd(end: BattleEnd, state: { phase: Phase; turnCount: number }, limit = 100): number {
    for (let i = 1; i <= limit; i++) if (end.update(state, 0.25)) return i;
    return -1;
  }

  it.each([
    ['a won battle', Phase.gameOver, 5],
    ['a battle whose 41st turn has begun', Phase.playing, 41],
  ])('ends %s 3 seconds later, once', (_name, phase, turnCount) => {
    const end = new BattleEnd(40, 3);
    // Turn 40 is still within the limit, and these 100 frames must not count towards the pause:
    // the next check still needs its full 13.
    expect(framesUntilEnd(end, { phase: Phase.playing, turnCount: 40 })).toBe(-1);
    // 3 s of frames are not yet more than 3 s; the 13th frame is.
    expect(framesUntilEnd(end, { phase, turnCount })).toBe(13);
    // Having fired, the rule stays quiet for the same ended battle until `reset`.
    expect(framesUntilEnd(end, { phase, turnCount })).toBe(-1);
    end.reset();
    expect(framesUntilEnd(end, { phase, turnCount })).toBe(13);
  });

  it('without a turn limit only a won battle ends', () => {
    const end = new BattleEnd(undefined, 3);
    expect(framesUntilEnd(end, { phase: Phase.playing, turnCount: 500 })).toBe(-1);
    expect(framesUntilEnd(end, { phase: Phase.gameOver, turnCount: 500 })).toBe(13);
  });
});
