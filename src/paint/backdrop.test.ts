/*
 * Runs the backdrop without a battle: its lightning timer is stepped by hand, its hill pixels are
 * read back one by one, and its drawing goes to a recording context whose operations are then
 * compared. Seeds are fixed, so clouds, stars and flash times repeat from run to run. Hills are
 * cached by theme for the whole run, so the first test to create a theme decides its strips for
 * the later ones.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { Backdrop, kStripWidth, mountainPixels, stripScale } from './backdrop';
import { drawsOf, recordingContext, recordThisFile } from './recording_testkit';
import { kThemes } from '../game/themes';
import { kStep, kStepsPerSecond } from '../game/entities';

recordThisFile();

/**
 * Taken by position, so these names hold only while `kThemes` keeps its order.
 */
const [bay, coral, night, storm, cave] = kThemes as [
  (typeof kThemes)[0],
  (typeof kThemes)[0],
  (typeof kThemes)[0],
  (typeof kThemes)[0],
  (typeof kThemes)[0],
];
const dt = kStep;

/** The times of the flashes over `seconds` of steps. */
function flashes(b: Backdrop, seconds: number): number[] {
  const at: number[] = [];
  let t = 0;
  for (let i = 0; i < seconds * kStepsPerSecond; i++) {
    t += dt;
    const before = b.flash;
    b.update(dt);
    // Between strikes `flash` only falls, and a strike sets it to 1 less one step of fading, so a
    // rise of more than half marks one strike.
    if (b.flash > before + 0.5) at.push(t);
  }
  return at;
}

describe('lightning', () => {
  it('strikes first 6 s into a stormy battle, then every 7 to 17 s, fading out in 0.4 s', async () => {
    const b = await Backdrop.create(storm, 4, { flashRng: new Rng(9) });
    const at = flashes(b, 200);
    expect(at[0]).toBeCloseTo(6, 1);
    // Even at the longest wait of 17 s, the 194 s after the first strike hold 11 more.
    expect(at.length).toBeGreaterThan(10);
    for (let i = 1; i < at.length; i++) {
      // A strike falls on a whole step, so a gap may miss the drawn wait by up to one step.
      expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(7 - dt);
      expect(at[i]! - at[i - 1]!).toBeLessThanOrEqual(17 + dt);
    }
    const fresh = await Backdrop.create(storm, 4, { flashRng: new Rng(9) });
    flashes(fresh, 6.01);
    expect(fresh.flash).toBeGreaterThan(0.9);
    // Fading at 2.5 a second uses up a full flash in 0.4 s; the clamp at 0 then makes the exact
    // comparison below possible.
    flashes(fresh, 0.4);
    expect(fresh.flash).toBeLessThan(0.05);
    flashes(fresh, 0.1);
    expect(fresh.flash).toBe(0);
  });

  it.each([bay, coral, night, cave])('never flashes and draws no weather under the %s sky', async (theme) => {
    const b = await Backdrop.create(theme, 4);
    expect(flashes(b, 60)).toEqual([]);
    const rec = recordingContext();
    // With no rain `drawWeather` returns before it touches the context, so not even a style is
    // recorded.
    b.drawWeather(rec.ctx, { width: 800, height: 360 }, 12, 1);
    expect(rec.ops).toEqual([]);
  });
});

describe('sky and hills', () => {
  it('makes hill strips solid from the bottom up to a height of at least 18 in steps of 3, ridged in light', () => {
    const base = 0xff102030;
    const light = 0xff405060;
    const { width, height, rgba } = mountainPixels(new Rng(5), base, light, 150, 9, false);
    expect([width, height]).toEqual([kStripWidth, 200]);
    // Rebuilds the ARGB number from the RGBA bytes; `>>> 0` is needed because an alpha of 255
    // shifted by 24 turns the number negative.
    const colour = (i: number, j: number) => {
      const o = (j * width + i) * 4;
      return ((rgba[o + 3]! << 24) | (rgba[o]! << 16) | (rgba[o + 1]! << 8) | rgba[o + 2]!) >>> 0;
    };
    // The first row that is not transparent in each column; a hill of 18 in a strip of 200 starts
    // at row 182.
    const tops = Array.from({ length: width }, (_, i) => {
      let j = 0;
      while (j < height && colour(i, j) === 0) j++;
      return j;
    });
    for (let i = 0; i < width; i++) {
      const hill = height - tops[i]!;
      expect(hill % 3, `column ${i}`).toBe(0);
      expect(hill).toBeGreaterThanOrEqual(18);
      expect([0, 1, 2].map((k) => colour(i, tops[i]! + k))).toEqual([light, light, light]);
      expect(colour(i, height - 1)).not.toBe(0);
    }
    // The lowest possible peak is 150 × 0.45 = 67.5, which still gives 66 at the column nearest
    // its centre after rounding down to a step of 3.
    expect(Math.max(...tops.map((t) => height - t))).toBeGreaterThan(60);
  });

  it.each([
    [1.5, 1, 1.5],
    [1.5, 0.85, 1.5],
    [0.5, 1, 1],
    [0.5, 0.85, 1],
    [2.2, 1, 2],
  ])('at zoom %s a strip of size factor %s is drawn at scale %s', (zoom, factor, k) => {
    // For example 2 × 1.5 × 0.85 = 2.55 rounds to 3, halved to 1.5, while 2 × 0.5 × 0.85 rounds to
    // 1 and its half is raised to 1.
    expect(stripScale(zoom, factor)).toBe(k);
  });

  it('gives the cave no clouds, tall strips lowered by 40 k, and fills the rock above them', async () => {
    const b = await Backdrop.create(cave, 2);
    expect(b.clouds).toEqual([]);
    expect([b.farLayer.height, b.nearLayer.height]).toEqual([360, 360]);
    const rec = recordingContext();
    b.draw(rec.ctx, { width: 800, height: 360 }, 0, 1, 350, 0, 0);
    // The far strip is drawn first. Its left edge comes out as -0 with the camera at 0, which
    // `toEqual` tells from 0, hence the added 0.
    const strips = drawsOf(rec.ops, 'pixels');
    // Far strip at scale 1 (0.85 rounds to 1): top = 350 - 12 - 360 + 40.
    expect([(strips[0]![0] as number) + 0, strips[0]![1]]).toEqual([0, 350 - 12 - 360 + 40]);
    const fills = rec.ops.filter((o) => o[0] === 'fillRect');
    // The near strip's top is at 34, and the rock reaches one pixel further, to 35.
    expect(fills.some((o) => o[3] === 800 && o[4] === 350 + 4 - 360 + 40 + 1)).toBe(true);
  });

  it("keeps the first battle's hills of a theme; clouds and stars follow each seed", async () => {
    const a = await Backdrop.create(night, 11);
    const b = await Backdrop.create(night, 12);
    // `toBe` asks for the very same object: seed 12 must get the strips from the cache, not equal
    // ones made anew.
    expect(b.farLayer).toBe(a.farLayer);
    expect(b.nearLayer).toBe(a.nearLayer);
    expect(b.clouds).not.toEqual(a.clouds);
    expect(b.stars).not.toEqual(a.stars);
    expect(a.stars).toHaveLength(70);
    expect(a.rain).toEqual([]);
    expect((await Backdrop.create(storm, 11)).rain).toHaveLength(90);
  });

  it('lets the horizon follow a sea below the screen only 30 % of the way', async () => {
    const b = await Backdrop.create(bay, 3);
    const rec = recordingContext();
    b.draw(rec.ctx, { width: 800, height: 360 }, 0, 1, 460, 0, 0);
    // The near hills are drawn last and their tiles share one top, so the last tile will do.
    const near = drawsOf(rec.ops, 'pixels').at(-1)!;
    // Near strip: top = horizon + 4 - 200 with the horizon at 360 + 100 × 0.3.
    expect(near[1]).toBeCloseTo(390 + 4 - 200);
  });
});
