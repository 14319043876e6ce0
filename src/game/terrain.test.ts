/*
 * Checks the grid's reads, writes and running digest on grids small enough to count by hand. Cells
 * are painted through the grid's own write methods and then queried or counted by code. The digest
 * cases compare the hash kept chunk by chunk with one made afresh over all cells, so a write that
 * marks too late a chunk as changed shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { Terrain, fnv1a } from './terrain';
import { plainTheme } from './test_fixtures';

const grid = (w = 20, h = 10) => new Terrain(w, h, plainTheme);
const count = (t: Terrain, code: number) => t.cells.reduce((n, c) => n + (c === code ? 1 : 0), 0);

describe('Terrain reads', () => {
  it.each([
    [-0.5, 5, false],
    [0, 10, false],
    [19.99, 9.99, true],
    [20, 5, false],
    [NaN, 5, false],
    [5, NaN, false],
  ])('solid(%d, %d) on a full grid is %s', (x, y, expected) => {
    const t = grid();
    t.fillRect(0, 0, 19, 9, 1);
    expect(t.solid(x, y)).toBe(expected);
  });

  it('decides a box partly outside the grid by the cells inside alone', () => {
    const t = grid();
    t.fillRect(0, 9, 19, 9, 1);
    // After clipping, the box covers columns 0 to 1 and rows 0 to 8, so the solid row 9 lies just
    // below it; feet at 10 take that row in.
    expect(t.boxFree(-3, 9, 4, 15)).toBe(true);
    expect(t.boxFree(-3, 10, 4, 15)).toBe(false);
    // The box lies wholly left of the grid, so no cell is tested and it counts as free.
    expect(t.boxFree(-50, 10, 4, 15)).toBe(true);
  });

  it('reports surface tops with enough room above', () => {
    const t = grid(5, 30);
    t.column(2, 0, 0, 1);
    t.column(2, 10, 12, 1);
    t.column(2, 16, 20, 1);
    // Nine rows are free above row 10 and three above row 16, so asking for four drops the second
    // top.
    expect(t.surfaces(2, 3, 30)).toEqual([10, 16]);
    expect(t.surfaces(2, 4, 30)).toEqual([10]);
    expect(t.surfaces(2, 0, 30)[0]).toBe(0);
    expect(t.surfaces(2, 1, 30)).not.toContain(0);
    expect(t.surfaces(2, 3, 12)).toEqual([10]);
  });
});

describe('Terrain writes', () => {
  it('fills rectangles inclusively and clips them at the edges', () => {
    const t = grid();
    t.fillRect(3, 3, 3, 3, 2);
    expect(count(t, 2)).toBe(1);
    t.fillRect(-5, -5, 100, 0, 1);
    expect(count(t, 1)).toBe(20);
  });

  it('tests ellipse and circle cells on their centres', () => {
    const t = grid();
    t.fillEllipse(10, 5, 1, 1, 1);
    // The nearest cell centres are 0.5 away on each axis and the next ones 1.5, which leaves a
    // block of two by two.
    expect(count(t, 1)).toBe(4);
    t.fillRect(0, 0, 19, 9, 3);
    t.fillCircle(10, 5, 0.75);
    expect(count(t, 0)).toBe(4);
  });

  it('ignores a column outside the grid', () => {
    const t = grid();
    t.column(-1, 0, 9, 1);
    t.column(20, 0, 9, 1);
    expect(count(t, 1)).toBe(0);
  });

  it('lays a plank only into empty cells and clips it at the grid edge', () => {
    const t = new Terrain(60, 20, plainTheme);
    t.fillRect(0, 10, 59, 19, 1);
    t.addPlank(22, 10);
    // The plank spans rows 7 to 13, but the ground starts at row 10, so three rows take it.
    expect(count(t, 4)).toBe(45 * 3);
    const e = new Terrain(30, 20, plainTheme);
    e.addPlank(5, 5);
    expect(count(e, 4)).toBe((5 + 22 + 1) * 7);
  });

  it('carves only plank cells', () => {
    const t = new Terrain(60, 20, plainTheme);
    t.fillRect(0, 10, 59, 19, 1);
    t.addPlank(30, 6);
    const before = count(t, 4);
    expect(t.carve(30, 14, 3)).toBe(0);
    expect(count(t, 1)).toBe(600);
    const removed = t.carve(30, 6, 2);
    // Of the 16 centres at 0.5 or 1.5 on each axis, the four corners have a squared distance of
    // 4.5, above 4, and stay.
    expect(removed).toBe(12);
    expect(count(t, 4)).toBe(before - removed);
  });
});

describe('Terrain digest', () => {
  // Four chunks and a bit: a write can land before, inside or after what is hashed already.
  const big = () => {
    const t = new Terrain(300, 230, plainTheme);
    t.fillRect(0, 150, 199, 229, 1);
    return t;
  };

  it.each<[string, (t: Terrain) => void]>([
    ['a plank high up, in the first chunk', (t) => t.addPlank(100, 10)],
    ['a plank in the last, short chunk', (t) => t.addPlank(260, 226)],
    ['a carve that takes a plank', (t) => (t.addPlank(120, 140), t.digest(), t.carve(120, 140, 12))],
    ['a carve that finds no plank', (t) => t.carve(50, 160, 20)],
    ['a rectangle', (t) => t.fillRect(10, 60, 40, 70, 2)],
    ['a column', (t) => t.column(299, 0, 229, 0)],
    ['an ellipse', (t) => t.fillEllipse(200, 150, 30, 12, 0)],
    ['a circle', (t) => t.fillCircle(30, 200, 25)],
  ])('follows %s, hashed whole or partly ahead', (_name, write) => {
    // The budgets finish the hash, stop after at most two chunks, or leave all the work to digest.
    for (const ahead of [Infinity, 20_000, 0]) {
      const t = big();
      t.digest();
      write(t);
      t.hashAhead(ahead);
      expect(t.digest()).toBe(fnv1a(t.cells));
    }
  });

  it('hashes ahead a whole chunk at a time and says when it is done', () => {
    const t = big();
    expect(t.hashAhead(1)).toBe(false);
    // Together with the first call this makes four chunks; the short fifth one is still open.
    expect(t.hashAhead(3 * 16384)).toBe(false);
    expect(t.hashAhead(1)).toBe(true);
    expect(t.digest()).toBe(fnv1a(t.cells));
  });
});
