/*
 * Checks that turn banners are recorded as pictures during the intro, one per call, so that
 * drawing them later records nothing new. A canvas factory that counts its calls stands in for
 * PixelFont's own, and it has to be installed before the warming starts or those pictures would go
 * uncounted.
 */
import { describe, expect, it } from 'vitest';
import { kWhite } from '../core/color';
import { PixelFont } from '../core/pixel_font';
import { turnBanner } from '../game/battle/turn';
import { World } from '../game/battle/world';
import { config, crew } from '../game/battle/testkit';
import { Phase } from '../game/entities';
import { flatMap } from '../game/test_fixtures';
import { kBannerScale, warmTurnBanners } from './banner_warmup';
import { bannerLayout, kNoInsets } from './hud_layout';
import { deviceScale, type Mapping } from './paint_kit';
import { recordingContext, recordThisFile } from './recording_testkit';

recordThisFile();

const kSize = { width: 844, height: 390 };

/** Counts the text pictures recorded from now on. */
function countPictures(): { made: number } {
  const count = { made: 0 };
  PixelFont.setCanvasFactory((width, height) => {
    count.made++;
    const { ctx } = recordingContext();
    return { width, height, getContext: () => ctx } as never;
  });
  return count;
}

describe('turn banners recorded during the intro', () => {
  it.each([1, 2])('leaves no banner to record on a turn’s first frame, at %i device pixels a pixel', (a) => {
    const w = new World(config([crew({ pirates: 3 }), crew({ color: 1, pirates: 2 })]), flatMap());
    const m: Mapping = { a, e: 0, f: 0, d: a };
    const count = countPictures();
    // Eight calls for five pirates: the last three find no pirate at index 5 and return, which
    // shows that running past the end is harmless.
    for (let i = 0; i < 8; i++) warmTurnBanners(w, m, kSize, kNoInsets);
    // One a frame, and never one twice.
    expect(count.made).toBe(5);
    const { ctx } = recordingContext();
    // Drawn as the HUD draws it, at the scale its layout gives.
    for (const p of w.pirates) {
      // The layout's size is in device pixels, so it is divided by `a` before deviceScale; a
      // different scale here would ask for another picture and raise the count.
      const t = bannerLayout(turnBanner(p), kBannerScale, 0, kSize, kNoInsets, a);
      PixelFont.draw(ctx, t.text, { x: 0, y: 0 }, kWhite, deviceScale(m, t.device / a));
    }
    expect(count.made).toBe(5);
  });

  it('records nothing once the intro is over', () => {
    const w = new World(config([crew(), crew({ color: 1 })]), flatMap());
    // A new World starts in the intro, so the phase has to be moved on by hand.
    w.phase = Phase.playing;
    const count = countPictures();
    warmTurnBanners(w, { a: 1, e: 0, f: 0, d: 1 }, kSize, kNoInsets);
    expect(count.made).toBe(0);
  });
});
