/*
 * Runs the map drawing primitives on small terrains and checks both the cells they write and the
 * random numbers they consume. A counting generator passes each draw through to the real one and
 * records it, so an extra or missing draw fails a test even when the terrain looks right. That
 * matters because every later draw shifts with it.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { MapBuilder } from './map_builder';
import { Terrain } from './terrain';
import { plainTheme } from './test_fixtures';

/** A generator that counts what is drawn from it. */
class CountingRng extends Rng {
  /**
   * The bound of each integer draw, in call order, so a test can tell which draw was made and not
   * just how many.
   */
  ints: number[] = [];
  doubles = 0;
  override nextInt(bound: number): number {
    const v = super.nextInt(bound);
    this.ints.push(bound);
    return v;
  }
  override nextDouble(): number {
    this.doubles++;
    return super.nextDouble();
  }
}

const builder = (w: number, h: number, rng: Rng = new CountingRng(3)) =>
  new MapBuilder(new Terrain(w, h, plainTheme), rng);

describe('autoDecor', () => {
  it('on a column with no surface only advances, drawing the step and nothing else', () => {
    const rng = new CountingRng(8);
    const b = builder(400, 100, rng);
    b.autoDecor();
    expect(b.decor).toEqual([]);
    expect(rng.doubles).toBe(0);
    expect(rng.ints[0]).toBe(20);
    expect(rng.ints.slice(1).every((n) => n === 50)).toBe(true);
    // The start is at most 29 and a step at most 73, so four steps reach at most 321, short of the
    // limit of 390. At least five steps plus the starting draw make six.
    expect(rng.ints.length).toBeGreaterThan(5);
  });

  it('steps by 17 to 52 columns with density 1.4', () => {
    const steps = new Set<number>();
    for (let seed = 0; seed < 40; seed++) {
      const b = builder(1400, 100, new Rng(seed));
      b.terrain.fillRect(0, 50, 1399, 99, 1);
      b.autoDecor({ density: 1.4 });
      // Every site of a flat strip is placeable, but "nothing" picks leave gaps: take neighbours only.
      const xs = b.decor.map((d) => d.x);
      for (let i = 1; i < xs.length; i++) steps.add(xs[i]! - xs[i - 1]!);
    }
    // The raw step is 24 to 73, so the ends are round(24 / 1.4) = 17 and round(73 / 1.4) = 52.
    // Gaps above 52 span skipped sites and are filtered out; a double step that still fits, such
    // as 17 + 17, lies inside the range and moves neither end.
    const min = Math.min(...steps);
    expect(min).toBe(17);
    expect([...steps].filter((s) => s <= 52).length).toBeGreaterThan(20);
    expect(Math.max(...[...steps].filter((s) => s <= 52))).toBe(52);
  });
});

describe('builder primitives', () => {
  it.each([
    [1, true, [0.55]],
    [2, true, [0.32, 0.8]],
    [3, true, [0.32, 0.56, 0.8]],
    [3, false, [0.32, 0.56, 0.8]],
  ])('a ship with %d mast(s) (facing right: %s) puts them at %j of its length', (masts, faceRight, at) => {
    const rng = new CountingRng(4);
    const b = builder(600, 400, rng);
    b.ship(masts, 300, 300, 400, { faceRight });
    // The hull starts at 300 - 400 / 2 = 100, so a single mast stands at 100 + 400 * 0.55 = 320.
    // Turning the ship mirrors the hull but not the masts.
    expect(b.liveDecor.map((d) => d.x)).toEqual(at.map((f) => 100 + 400 * f));
    // Each mast draws its height, then its lower and upper yard widths, in that order.
    expect(rng.ints).toEqual(Array(masts).fill([20, 24, 16]).flat());
    expect(rng.doubles).toBe(0);
    expect(b.keepOut).toEqual([{ x0: 100, x1: 500, yTop: 100 }]);
    // The keel reaches 16 px below the sea: row H − 18.
    expect(b.terrain.solid(300, 400 - 18)).toBe(true);
    expect(b.terrain.solid(300, 400 - 17)).toBe(false);
  });

  it('draws one double per island and per strip of land, none for pillars, platforms and walls', () => {
    const rng = new CountingRng(5);
    const b = builder(300, 200, rng);
    b.island(100, 50, 80, 30);
    b.land(0, 299, 150, 10);
    b.pillar(200, 80, 40);
    b.platform(150, 40, 50);
    b.walls(5);
    b.tunnel(
      [
        { x: 20, y: 180 },
        { x: 200, y: 170 },
      ],
      8,
    );
    expect([rng.doubles, rng.ints.length]).toEqual([2, 0]);
  });

  it('writes an island only where its top lies above its bottom', () => {
    const b = builder(200, 100);
    b.island(100, 40, 3, 6);
    // The terrain is 200 wide, so the remainder of a cell index is its column. The loop visits
    // five columns, 98 to 102, and at least one must stay empty.
    const written = [...b.terrain.cells.keys()].filter((i) => b.terrain.cells[i] !== 0).map((i) => i % 200);
    expect(new Set(written).size).toBeLessThanOrEqual(4);
    b.island(100, 40, 120, 40);
    expect(b.terrain.solid(100, 39)).toBe(false);
    expect(b.terrain.solid(100, 42)).toBe(true);
    // At the centre the underside lies between 77 and 80, depending on the scallop.
    expect(b.terrain.solid(100, 85)).toBe(false);
  });

  it('gives a cave roof stalactites and walls of rock from top to bottom', () => {
    const b = builder(500, 300);
    b.ceiling(40);
    b.walls(10);
    const t = b.terrain;
    const roof = Array.from({ length: 500 }, (_, x) => t.surfaces(x, 0, 300).length);
    expect(roof.every((n) => n >= 1)).toBe(true);
    const depth = (x: number) => {
      let y = 0;
      while (t.cells[x + y * 500] === 3) y++;
      return y;
    };
    // Skips the ten wall columns on each side: they are rock to the bottom, and their depth of 300
    // would satisfy the spread by itself.
    const depths = Array.from({ length: 480 }, (_, i) => depth(i + 10));
    expect(Math.max(...depths) - Math.min(...depths)).toBeGreaterThan(30);
    expect(t.cells[299 * 500]).toBe(3);
    expect(t.cells[499 + 299 * 500]).toBe(3);
  });
});
