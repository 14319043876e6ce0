import { describe, expect, it } from 'vitest';
import { blendArgb, cssColor, kBlack } from '../core/color';
import { setCanvasAdapter, type CanvasAdapter, type GameImage } from './canvas';
import { Terrain } from './terrain';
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
    expect(t.boxFree(-3, 9, 4, 15)).toBe(true);
    expect(t.boxFree(-3, 10, 4, 15)).toBe(false);
    expect(t.boxFree(-50, 10, 4, 15)).toBe(true);
  });

  it('reports surface tops with enough room above', () => {
    const t = grid(5, 30);
    t.column(2, 0, 0, 1);
    t.column(2, 10, 12, 1);
    t.column(2, 16, 20, 1);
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
    expect(removed).toBe(12);
    expect(count(t, 4)).toBe(before - removed);
  });
});

describe('the plank overlay', () => {
  function recordingAdapter() {
    const surfaces: string[][] = [];
    const disposed: GameImage[] = [];
    const adapter: CanvasAdapter = {
      createSurface(width, height) {
        const log: string[] = [];
        surfaces.push(log);
        const ctx = new Proxy(
          {},
          {
            get:
              (_t, key) =>
              (...args: unknown[]) =>
                log.push(`${String(key)}(${args.join(',')})`),
            set: (_t, key, value) => (log.push(`${String(key)}=${value}`), true),
          },
        );
        return {
          ctx: ctx as never,
          finish: () => ({ width, height, id: surfaces.length }) as unknown as GameImage,
        };
      },
      imageFromPixels: async (width, height) => ({ width, height }) as unknown as GameImage,
      dispose: (img) => void disposed.push(img),
    };
    return { adapter, surfaces, disposed };
  }

  it('redraws on every plank and on every carve that removed plank, disposing the old image', () => {
    const rec = recordingAdapter();
    setCanvasAdapter(rec.adapter);
    try {
      const t = new Terrain(80, 30, plainTheme);
      t.fillRect(0, 20, 79, 29, 1);
      expect(t.carve(40, 10, 5)).toBe(0);
      expect(rec.surfaces.length).toBe(0);
      t.addPlank(40, 10);
      const first = t.plankImage;
      expect(rec.surfaces[0]).toContain('fillRect(18,7,45,7)');
      // Outline, body, top highlight, then a seam every 14 px from 8 px in.
      expect(rec.surfaces[0]!.filter((l) => l.startsWith('fillRect('))).toEqual([
        'fillRect(18,7,45,7)',
        'fillRect(19,8,43,5)',
        'fillRect(19,8,43,1)',
        'fillRect(26,8,1,5)',
        'fillRect(40,8,1,5)',
        'fillRect(54,8,1,5)',
      ]);
      expect(t.carve(40, 25, 3)).toBe(0);
      expect(t.plankImage).toBe(first);
      expect(t.carve(40, 10, 3)).toBeGreaterThan(0);
      expect(rec.disposed).toEqual([first]);
      const log = rec.surfaces[1]!;
      expect(log[1]).toMatch(/^drawImage/);
      expect(log).toContain('globalCompositeOperation=source-atop');
      expect(log).toContain('globalCompositeOperation=destination-out');
      // Hole of radius 3 at (40, 10) inside a scorched rim reaching 2.5 px further, one span per row.
      const atop = log.indexOf('globalCompositeOperation=source-atop');
      const out = log.indexOf('globalCompositeOperation=destination-out');
      const spans = (from: number, to: number) =>
        log.slice(from, to).filter((l) => l.startsWith('fillRect('));
      expect(log[atop + 1]).toBe(`fillStyle=${cssColor(plainTheme.scorch)}`);
      expect(spans(atop, out)).toHaveLength(10);
      expect(spans(atop, out)[0]).toBe('fillRect(37,5,6,1)');
      expect(spans(out, log.length)).toHaveLength(6);
      expect(spans(out, log.length)[0]).toBe('fillRect(38,7,4,1)');
    } finally {
      setCanvasAdapter(undefined);
    }
  });

  it("paints a plank in its theme's wood", () => {
    const rec = recordingAdapter();
    const theme = { ...plainTheme, woodLight: 0xff010203, wood: 0xff040506, woodDark: 0xff70605f };
    setCanvasAdapter(rec.adapter);
    try {
      new Terrain(80, 30, theme).addPlank(40, 10);
      expect(rec.surfaces[0]!.filter((l) => l.startsWith('fillStyle='))).toEqual(
        [blendArgb(theme.woodDark, kBlack, 0.35), theme.wood, theme.woodLight, theme.woodDark].map(
          (c) => `fillStyle=${cssColor(c)}`,
        ),
      );
    } finally {
      setCanvasAdapter(undefined);
    }
  });
});
