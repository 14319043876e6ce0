// The battle page in a real Chromium: one map of each colour theme at phone size, checked from the
// canvas's own pixels against what the World says it holds.
import { describe, expect, it } from 'vitest';
import { kPhone, openPage, screenshot } from './harness';
import { nextFrames } from './handle';
import { gameUnderTest } from './page_kit';

const game = gameUnderTest();

/** What one frame shows, measured inside the page between two frames (the canvas holds the frame). */
interface FrameCheck {
  time: number;
  phase: number;
  shake: number;
  blank: boolean;
  /** Share of the top row within a few steps of the sky colour, where no ground is in front of it. */
  topRowSky: number;
  /** Columns where the sea's surface line was found at the water line, and where the sea lies under it. */
  seaColumns: number;
  seaChecked: number;
  pirates: { name: string; body: number; labelColour: number; labelInk: number }[];
}

function measure(): FrameCheck | null {
  const w = window.kelpfangTest?.world?.();
  const canvas = document.querySelector('canvas');
  if (!w || !canvas) return null;
  const ctx = canvas.getContext('2d')!;
  const W = canvas.width;
  const H = canvas.height;
  const px = ctx.getImageData(0, 0, W, H).data;
  const dpr = W / w.viewW;
  const at = (x: number, y: number): number[] => {
    const o = (Math.round(y) * W + Math.round(x)) * 4;
    return [px[o]!, px[o + 1]!, px[o + 2]!];
  };
  const rgb = (c: number): number[] => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255];
  const near = (a: number[], b: number[], tol: number): boolean =>
    Math.abs(a[0]! - b[0]!) <= tol && Math.abs(a[1]! - b[1]!) <= tol && Math.abs(a[2]! - b[2]!) <= tol;
  const mix = (a: number[], b: number[], f: number): number[] =>
    a.map((v, i) => Math.round(v + (b[i]! - v) * f));
  const theme = w.map.terrain.theme;

  let differs = 0;
  const first = at(0, 0);
  for (let i = 0; i < 400; i++) if (!near(at((i * 7919) % W, (i * 104729) % H), first, 2)) differs++;

  // In the cave the rock above the hill strips is filled with the near strip's colour.
  const skyColours = [rgb(theme.skyTop as number)];
  if (theme.cave) skyColours.push(rgb(theme.nearHills as number), rgb(theme.farHills as number));
  let sky = 0;
  let counted = 0;
  for (let x = 0; x < W; x += 3) {
    // Leave out the minimap, the turn panel and the crews' bars.
    const cssX = x / dpr;
    const top = w.screenToWorld({ x: cssX, y: 0.5 / dpr });
    if (w.map.terrain.solid(top.x, top.y)) continue;
    if (cssX < 140 || Math.abs(cssX - w.viewW / 2) < 60 || cssX > w.viewW - 165) {
      counted++;
      if (skyColours.some((c) => near(at(x, 0), c, 6))) sky++;
    }
  }

  const a = w.zoom * dpr;
  const wy = w.worldToScreen({ x: 0, y: w.waterY }).y * dpr;
  const sea = rgb(theme.sea as number);
  const surface = mix(sea, [255, 255, 255], 0.65);
  let seaColumns = 0;
  let seaChecked = 0;
  if (wy > 4 * a && wy < H - 12 * a) {
    for (let x = 40 * dpr; x < W - 40 * dpr; x += Math.floor(W / 23)) {
      seaChecked++;
      let found = false;
      for (let y = wy - 3 * a - 2; y <= wy + 3 * a + 2; y++) if (near(at(x, y), surface, 40)) found = true;
      if (found && near(at(x, wy + 10 * a), sea, 60)) seaColumns++;
    }
  }

  const teamRgb = [0xe23b4a, 0x3b7fe0, 0x43b75a, 0xf1a61e].map(rgb);
  // Names are written in the crews' text colours (src/paint/team_colors.ts).
  const textRgb = [0xf2707a, 0x7aa8f0, 0x43b75a, 0xf1a61e].map(rgb);
  const ink = rgb(0x1a1020);
  const count = (x0: number, y0: number, x1: number, y1: number, c: number[], tol: number): number => {
    let n = 0;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(H, y1); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(W, x1); x++) if (near(at(x, y), c, tol)) n++;
    }
    return n;
  };
  const pirates: FrameCheck['pirates'] = [];
  for (const p of w.pirates) {
    if (!p.alive || p.y > w.waterY - 4) continue;
    if (w.pirates.some((o) => o !== p && o.alive && Math.abs(o.x - p.x) < 40 && Math.abs(o.y - p.y) < 60))
      continue;
    const s = w.worldToScreen({ x: p.x, y: p.y });
    const cx = s.x * dpr;
    const feet = s.y * dpr;
    const labelBottom = feet - 27.8 * a;
    // Off screen, or under the minimap, the turn panel or the crews' bars.
    if (cx < 30 * dpr || cx > W - 30 * dpr || labelBottom < 120 * dpr || feet > H - 4) continue;
    const team = teamRgb[p.team.config.color]!;
    const labelTop = labelBottom - 12 * Math.max(dpr, 0.8 * a);
    pirates.push({
      name: p.name,
      body: count(cx - 8 * a, feet - 22 * a, cx + 8 * a, feet - 2 * a, team, 12),
      labelColour: count(
        cx - 30 * dpr,
        labelTop,
        cx + 30 * dpr,
        labelBottom + 1,
        textRgb[p.team.config.color]!,
        12,
      ),
      labelInk: count(cx - 30 * dpr, labelTop, cx + 30 * dpr, labelBottom + 1, ink, 8),
    });
  }
  return {
    time: w.time,
    phase: w.phase,
    shake: w.shake,
    blank: differs < 20,
    topRowSky: counted > 0 ? sky / counted : 0,
    seaColumns,
    seaChecked,
    pirates,
  };
}

const kThemeMaps = [
  ['playa', 0],
  ['arrecife', 1],
  ['luna', 2],
  ['tormenta', 3],
  ['cueva', 4],
] as const;

describe('the battle page', () => {
  it.concurrent.each(kThemeMaps)(
    'draws %s (theme %i) as the World has it, frame after frame',
    async (map) => {
      const { page, context, problems } = await openPage(game.browser, kPhone);
      try {
        await page.goto(`${game.served.url}?battle=${map}&seed=5&test=1`);
        await page.waitForFunction(() => (window.kelpfangTest?.world?.()?.time ?? 0) > 3.2, null, {
          timeout: 20_000,
        });
        // The camera goes where the action is: the pirates and the sea may be checked in different frames.
        let first: FrameCheck | null = null;
        let pirateFrame: FrameCheck | null = null;
        let seaFrame: FrameCheck | null = null;
        for (let i = 0; i < 100 && !(pirateFrame && seaFrame); i++) {
          const c = await page.evaluate(measure);
          expect(c).not.toBeNull();
          first ??= c;
          if (!pirateFrame && c!.shake === 0 && c!.pirates.length > 0) pirateFrame = c;
          if (!seaFrame && c!.seaChecked > 0) seaFrame = c;
          if (!(pirateFrame && seaFrame)) await nextFrames(page, 9);
        }
        await screenshot(page, `battle-${map}`);
        const c = first!;
        expect(c.blank).toBe(false);
        expect(c.topRowSky).toBeGreaterThan(0.85);
        expect(seaFrame, 'a frame with the sea in view').not.toBeNull();
        expect(seaFrame!.seaColumns).toBeGreaterThanOrEqual(seaFrame!.seaChecked - 2);
        expect(pirateFrame, 'a frame with a pirate clear of the others').not.toBeNull();
        for (const p of pirateFrame!.pirates) {
          expect(p.body, `${p.name}'s body`).toBeGreaterThan(2);
          expect(p.labelColour, `${p.name}'s label`).toBeGreaterThan(2);
          expect(p.labelInk, `${p.name}'s label outline`).toBeGreaterThan(2);
        }
        // Frame after frame: the battle moves on, and what it shows is still drawn.
        await page.waitForFunction((t) => window.kelpfangTest.world()!.time > t, c.time);
        const later = await page.evaluate(measure);
        expect(later!.blank).toBe(false);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the battle view', () => {
  it('follows a resized window at once with a backing store of its size × the pixel ratio', async () => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    try {
      await page.goto(`${game.served.url}?battle=playa&seed=2&test=1&hud=0`);
      await page.waitForFunction(() => window.kelpfangTest?.world?.());
      const sizes = [
        [700, 340],
        [844, 390],
        [390, 300],
      ] as const;
      for (const [width, height] of sizes) {
        await page.setViewportSize({ width, height });
        await page.evaluate(
          () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
        );
        const seen = await page.evaluate(() => {
          const c = document.querySelector('canvas')!;
          const w = window.kelpfangTest.world()!;
          return {
            backing: [c.width, c.height],
            css: [c.clientWidth, c.clientHeight],
            view: [w.viewW, w.viewH],
          };
        });
        expect(seen).toEqual({
          backing: [width * 2, height * 2],
          css: [width, height],
          view: [width, height],
        });
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
