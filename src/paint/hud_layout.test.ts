/*
 * Checks that the HUD's pieces stay inside the safe area and clear of the buttons and of each
 * other, that the hint wraps or shrinks when space is short, and that the turn panel and banner
 * stay readable. The first group draws a whole battle HUD through `layoutOf` and compares the
 * rectangles that `drawHud` returns. The hint tests call `hintLayout` directly, without a world.
 * The last group reads the opacities a recorded drawing sets.
 */
import { describe, expect, it } from 'vitest';
import { drawHud, type HudLayout } from './hud';
import { bottom, hintLayout, minimapRect, overlaps, right, type Insets, type ScreenRect } from './hud_layout';
import { recordThisFile, recordingContext } from './recording_testkit';
import { flatMap } from '../game/test_fixtures';
import { crew, playing } from '../game/battle/testkit';
import { kHints } from './hud';
import { AimKind } from '../game/entities';

recordThisFile();

const kSizes = [
  { width: 640, height: 360 },
  { width: 667, height: 375 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];
/**
 * A one-sided inset moves the safe area's centre off the screen's: 47 on the left of a 640 px
 * screen puts it at 343.5 instead of 320.
 */
const kInsets: Insets[] = [
  { top: 0, right: 0, bottom: 0, left: 0 },
  { top: 0, right: 0, bottom: 0, left: 47 },
  { top: 0, right: 47, bottom: 0, left: 0 },
  { top: 0, right: 47, bottom: 0, left: 47 },
];

/** A turn of a person with four crews (the most bars), its hint and its banner, drawn at `size`. */
function layoutOf(size: { width: number; height: number }, safe: Insets, ratio: number): HudLayout {
  const teams = [0, 1, 2, 3].map((color) => crew({ color }));
  const w = playing(flatMap(2000, 400, 300), teams);
  w.message = 'Turno de Barbanegra · Tu tripulación';
  w.messageTime = 1.5;
  const { ctx } = recordingContext();
  return drawHud(ctx, w, size, { a: ratio, e: 0, f: 0, d: ratio }, safe);
}

/**
 * Touching edges count as inside here, just as they do not count as an overlap in `overlaps`, so a
 * piece may sit flush with the border.
 */
const inside = (r: ScreenRect, area: ScreenRect): boolean =>
  r.left >= area.left && r.top >= area.top && right(r) <= right(area) && bottom(r) <= bottom(area);

describe('the HUD inside the safe area', () => {
  const cases = kSizes.flatMap((size) =>
    kInsets.flatMap((safe) => [1, 2].map((ratio) => ({ size, safe, ratio }))),
  );
  it.each(cases)(
    'at $size.width × $size.height, insets $safe.left/$safe.right, pixel ratio $ratio: inside, clear of the buttons and of itself',
    ({ size, safe, ratio }) => {
      const l = layoutOf(size, safe, ratio);
      const parts: [string, ScreenRect | undefined][] = [
        ['timer', l.timer],
        ['wind', l.wind],
        ['hint', l.hint],
        ...l.bars.map((b, i): [string, ScreenRect] => [`bar ${i}`, b]),
        ...l.banners.map((b, i): [string, ScreenRect] => [`banner ${i}`, b]),
        // Node draws no terrain image, so no minimap; its place is the input's rectangle.
        ['minimap', minimapRect({ waterY: 300, map: { terrain: { width: 2000 } } }, safe)],
      ];
      // The loop below skips missing parts, so a hint that was never laid out would pass unnoticed
      // without this line.
      expect(l.hint).toBeDefined();
      for (const [name, r] of parts) {
        if (!r) continue;
        expect(inside(r, l.safe), name).toBe(true);
        expect(overlaps(r, l.pause), `${name} under the pause button`).toBe(false);
        expect(overlaps(r, l.controls), `${name} under the controls`).toBe(false);
      }
      // Starting `j` after `i` takes each pair once and keeps a part from being compared with
      // itself, which would count as an overlap.
      for (let i = 0; i < parts.length; i++)
        for (let j = i + 1; j < parts.length; j++) {
          const [a, ra] = parts[i]!;
          const [b, rb] = parts[j]!;
          if (ra && rb) expect(overlaps(ra, rb), `${a} over ${b}`).toBe(false);
        }
      expect(inside(l.pause, l.safe) && inside(l.controls, l.safe)).toBe(true);
      expect(overlaps(l.pause, l.controls)).toBe(false);
    },
  );
});

describe('the instruction line', () => {
  const sling = kHints[AimKind.sling]!;
  const none: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

  it('stays one line in the middle of the screen where it fits beside the controls', () => {
    // The controls begin at 1280 − 134 = 1146, so the text may reach 1138, 498 px from the centre:
    // a line up to 996 px wide stays on one line. Scale 1.3 rounds up to 2 device pixels.
    const t = hintLayout(sling, 1.3, { width: 1280, height: 720 }, none, 1);
    expect([t.text, t.device, t.cx]).toEqual([sling, 2, 640]);
  });

  // In the first case the band runs from 55 to 451 around a screen centre of 320, leaving 262 px
  // for a centred line but 396 px once the text is centred in the band.
  it.each([
    [640, 360, 47, 1],
    [667, 375, 0, 2],
  ])(
    'wraps at %i × %i (insets %i, ratio %i) into two lines left of the controls, at its full size',
    (w, h, inset, ratio) => {
      const safe = { ...none, left: inset, right: inset };
      const t = hintLayout(sling, 1.3, { width: w, height: h }, safe, ratio);
      expect(t.text.split('\n')).toHaveLength(2);
      expect(t.device).toBe(Math.ceil(1.3 * ratio));
      expect(t.text.replace('\n', ' ')).toBe(sling);
    },
  );

  it('is set smaller rather than taking a third line', () => {
    // The band is 270 px wide here and the size starts at 3 device pixels, since 1.3 × 2 rounds
    // up; anything below 3 shows that the shrinking loop ran.
    const t = hintLayout(sling, 1.3, { width: 420, height: 360 }, none, 2);
    expect(t.text.split('\n').length).toBeLessThanOrEqual(2);
    expect(t.device).toBeLessThan(3);
  });
});

describe('legibility', () => {
  it('lets the turn panel go see-through over a pirate under it, and backs the banner', () => {
    const w = playing(flatMap(2000, 400, 300));
    w.message = 'Turno de Barbanegra';
    w.messageTime = 0.5;
    const draw = () => {
      const rec = recordingContext();
      drawHud(rec.ctx, w, { width: 800, height: 360 }, { a: 1, e: 0, f: 0, d: 1 });
      return rec.ops;
    };
    const alphas = (ops: ReturnType<typeof draw>) =>
      ops.filter((o) => o[0] === '=globalAlpha').map((o) => o[1] as number);
    // The banner's ink backing fades with it: 0.6 of its 0.5.
    expect(alphas(draw())).toContain(0.3);
    expect(alphas(draw())).not.toContain(0.35);
    const p = w.pirates[1]!;
    // The panel spans 374 to 426 across and 7 to 37 down in this view, so this point lies within
    // it.
    const under = w.screenToWorld({ x: 400, y: 30 });
    p.x = under.x;
    p.y = under.y;
    expect(alphas(draw())).toContain(0.35);
  });
});
