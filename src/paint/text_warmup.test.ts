import { describe, expect, it } from 'vitest';
import { PixelFont } from '../core/pixel_font';
import { World } from '../game/battle/world';
import { config, crew, dt } from '../game/battle/testkit';
import { Phase, kSkeletonLook } from '../game/entities';
import { flatMap } from '../game/test_fixtures';
import { kNoInsets } from './hud_layout';
import { hudTexts } from './hud';
import { GamePainter } from './painter';
import { warmTexts } from './text_warmup';
import { recordingContext, recordThisFile } from './recording_testkit';

recordThisFile();

/** Counts the text pictures recorded from now on. */
function countPictures(): { made: number } {
  const count = { made: 0 };
  PixelFont.setCanvasFactory((width, height) => {
    count.made++;
    const { ctx } = recordingContext();
    return { width, height, getContext: () => ctx } as never;
  });
  PixelFont.clearCache();
  return count;
}

/** A recording context whose transform maps logical pixels to `a` device pixels each. */
function contextAt(a: number) {
  const { ctx } = recordingContext();
  const transform = { a, b: 0, c: 0, d: a, e: 0, f: 0 };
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
  return new World(config(teams, { tide: true, turnTime: 12 }), flatMap());
}

describe('text pictures recorded while nothing of a turn is on', () => {
  it.each([
    [1, { width: 844, height: 390 }],
    [2, { width: 844, height: 390 }],
    [1, { width: 1280, height: 720 }],
  ])('leaves none to record while a turn is on, at %i device pixels a pixel, %o', (a, size) => {
    const w = battle();
    const painter = new GamePainter(w);
    const count = countPictures();
    const during = new Map<Phase, number>();
    let turnFrames = 0;
    for (let i = 0; i < 60 * 120 && w.turnCount <= 4; i++) {
      w.update(dt);
      const before = count.made;
      painter.paint(contextAt(a), size);
      const on = w.phase === Phase.playing || w.phase === Phase.moving || w.phase === Phase.crateDrop;
      if (on) turnFrames++;
      if (on || w.phase === Phase.intro) during.set(w.phase, (during.get(w.phase) ?? 0) + count.made - before);
    }
    // The player's turns and the computer's both went by, with their banners, timers and cries.
    expect(w.turnCount).toBeGreaterThan(4);
    expect(turnFrames).toBeGreaterThan(60 * 12);
    expect(during.get(Phase.intro)).toBeGreaterThan(0);
    expect(during.get(Phase.playing)).toBe(0);
    expect(during.get(Phase.moving) ?? 0).toBe(0);
  });

  it('records nothing while a turn is on, and each picture once', () => {
    const w = battle();
    const m = { a: 2, e: 0, f: 0, d: 2 };
    const size = { width: 844, height: 390 };
    const list = () => hudTexts(w, size, m, kNoInsets);
    const count = countPictures();
    w.phase = Phase.playing;
    warmTexts(w, 'k', list);
    expect(count.made).toBe(0);
    w.phase = Phase.intro;
    for (let i = 0; i < 200; i++) warmTexts(w, 'k', list);
    const texts = new Set(list().map((t) => [t.text, t.color, t.device].join('|')));
    expect(count.made).toBe(texts.size);
  });
});
