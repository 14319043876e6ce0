/*
 * Checks that a battle's text pictures are recorded while the intro shows or a turn settles, and
 * not on a turn's own frames. The first suite paints several turns of a battle and takes
 * differences of the running picture count, then calls warmTexts directly. The second derives its
 * clock from that same count, so the time a frame spends is exact on any machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { World } from '../game/battle/world';
import { config, crew, dt } from '../game/battle/testkit';
import { Phase, kSkeletonLook } from '../game/entities';
import { flatMap } from '../game/test_fixtures';
import { kNoInsets } from './hud_layout';
import { hudTexts } from './hud';
import { GamePainter } from './painter';
import { setWarmupClock, warmTexts, type TextPicture } from './text_warmup';
import { kPictureMs, picturesRecorded, recordingContext, recordThisFile } from './recording_testkit';

recordThisFile();

/** A recording context whose transform maps logical pixels to `a` device pixels each. */
function contextAt(a: number) {
  const { ctx } = recordingContext();
  const transform = { a, b: 0, c: 0, d: a, e: 0, f: 0 };
  // Only getTransform is answered here; other reads go to the recording context, and writes reach
  // it too, as the proxy traps none.
  return new Proxy(ctx, {
    get: (t, key) => (key === 'getTransform' ? () => transform : Reflect.get(t, key)),
  });
}

/** A player's crew, skeletons among them, against the computer, with the tide: every kind of text. */
function battle(): World {
  const teams = [
    crew({ pirates: 2, look: kSkeletonLook, name: 'Huesos' }),
    crew({ cpu: true, aiLevel: 3, color: 1, pirates: 2, look: 1 }),
  ];
  // The computer's choices seeded too, so that the battle lasts as long on every run.
  return new World(config(teams, { tide: true, turnTime: 12 }), flatMap(), { aiRng: (n) => new Rng(70 + n) });
}

describe('text pictures recorded while nothing of a turn is on', () => {
  it.each([
    [1, { width: 844, height: 390 }],
    [2, { width: 844, height: 390 }],
    [1, { width: 1280, height: 720 }],
  ])('leaves none to record while a turn is on, at %i device pixels a pixel, %o', (a, size) => {
    const w = battle();
    const painter = new GamePainter(w);
    const during = new Map<Phase, number>();
    let turnFrames = 0;
    for (let i = 0; i < 60 * 120 && w.turnCount <= 4; i++) {
      w.update(dt);
      // Read after the update and before the paint, so the difference is what painting this phase
      // recorded.
      const before = picturesRecorded();
      painter.paint(contextAt(a), size);
      const on = w.phase === Phase.playing || w.phase === Phase.moving || w.phase === Phase.crateDrop;
      if (on) turnFrames++;
      if (on || w.phase === Phase.intro)
        during.set(w.phase, (during.get(w.phase) ?? 0) + picturesRecorded() - before);
    }
    // The player's turns and the computer's both went by, with their banners, timers and cries.
    expect(w.turnCount).toBeGreaterThan(4);
    expect(turnFrames).toBeGreaterThan(60 * 12);
    expect(during.get(Phase.intro)).toBeGreaterThan(0);
    // No fallback here: a battle that never painted a playing frame gives undefined and fails,
    // while the moving phase may not occur at all.
    expect(during.get(Phase.playing)).toBe(0);
    expect(during.get(Phase.moving) ?? 0).toBe(0);
  });

  it('records nothing while a turn is on, and each picture once', () => {
    const w = battle();
    const m = { a: 2, e: 0, f: 0, d: 2 };
    const size = { width: 844, height: 390 };
    const list = () => hudTexts(w, size, m, kNoInsets);
    w.phase = Phase.playing;
    warmTexts(w, 'k', list);
    expect(picturesRecorded()).toBe(0);
    w.phase = Phase.intro;
    // A call records at least one picture while some are left, so 200 calls finish a list of up to
    // 200; later calls add nothing.
    for (let i = 0; i < 200; i++) warmTexts(w, 'k', list);
    const texts = new Set(list().map((t) => [t.text, t.color, t.device].join('|')));
    expect(picturesRecorded()).toBe(texts.size);
  });
});

describe('time a frame gives to recording', () => {
  afterEach(() => setWarmupClock(() => picturesRecorded() * kPictureMs));

  const list: TextPicture[] = Array.from({ length: 10 }, (_, i) => ({
    text: `T${i}`,
    color: 0xffffffff,
    device: 2,
  }));

  // The budget is 1 ms, checked after each picture. At 0.4 ms the third brings 1.2 and ends the
  // frame, so ten pictures go 3, 3, 3, 1; at 0 ms the first frame takes all ten.
  it.each([
    ['a quarter of a millisecond', 0.25, [4, 4, 2, 0]],
    ['0.4 ms', 0.4, [3, 3, 3, 1]],
    ['longer than a frame gives', 5, [1, 1, 1, 1]],
    ['no time', 0, [10, 0, 0, 0]],
  ])('records pictures until the time is spent, at least one a frame: each taking %s', (_, ms, frames) => {
    setWarmupClock(() => picturesRecorded() * ms);
    // Progress is kept per world, so a new one starts each row at picture zero.
    const w = battle();
    const made: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = picturesRecorded();
      warmTexts(w, 'k', () => list);
      made.push(picturesRecorded() - before);
    }
    expect(made).toEqual(frames);
  });
});
