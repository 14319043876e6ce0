/*
 * Checks the terrain painters at two levels: the exact colours that groundPixels gives small
 * hand-built grids, and the drawing calls made for the ground and plank images. The colour tests
 * fill a Terrain, run it through `paint` and read pixels back as 0xAARRGGBB numbers, comparable
 * with theme colours. The image tests install a fake canvas adapter that records calls as strings
 * instead of drawing. That adapter is module-wide state, so each test that sets it clears it in a
 * `finally` block; the test without a canvas relies on none being left behind.
 */
import { describe, expect, it } from 'vitest';
import { blendArgb, cssColor, kBlack } from '../core/color';
import { setCanvasAdapter, type CanvasAdapter, type GameImage } from './canvas';
import { DecorKind, type Decor } from '../game/entities';
import { Terrain } from '../game/terrain';
import {
  groundPixels,
  kWave,
  noiseHash,
  paintGround,
  shareGround,
  plankArt,
  type DecorStamper,
} from './terrain_paint';
import { plainTheme as th } from '../game/test_fixtures';

/** The 64-bit reference, written the slow and obvious way. */
function refHash(x: number, y: number): number {
  // Wraps to signed 64 bits after each step that can overflow, since BigInt itself grows without
  // limit.
  const w = (v: bigint) => BigInt.asIntN(64, v);
  let h = w(BigInt(x) * 374761393n + BigInt(y) * 668265263n);
  // On a negative BigInt, `>>` copies the sign bit in from the left, so noiseHash has to shift its
  // high word with sign too.
  h = w(h ^ (h >> 13n));
  h = w(h * 1274126177n);
  // The mask keeps 31 bits, so the result is never negative and converts to a Number exactly.
  return Number((h ^ (h >> 16n)) & 0x7fffffffn);
}

describe('noiseHash', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 68841942],
    [0, 1, 2047124517],
    [5, 7, 736957283],
  ])('noiseHash(%d, %d) = %d', (x, y, expected) => {
    expect(noiseHash(x, y)).toBe(expected);
  });

  it('matches 64-bit arithmetic for large and negative inputs', () => {
    // Only 1599, 65535 and 65536 lie in 0 … 2^20 − 1, so the nine pairs among them take the short
    // path in noiseHash; every other pair takes the two-word path. The values around 65536 and the
    // 32-bit limits exercise the carries between halves.
    const values = [-1, -2, -7, -1600, 1599, 65535, 65536, 123456789, -987654321, 2147483647, -2147483648];
    for (const x of values) for (const y of values) expect(noiseHash(x, y), `${x},${y}`).toBe(refHash(x, y));
  });
});

it('the wave table is sin(i / 64 × 4π) × 1.6 rounded', () => {
  // Math.round sends halves towards +∞, so negatives are rounded by magnitude to keep the wave
  // symmetric. A small negative such as −0.3 would give −0, which toEqual tells apart from 0;
  // adding 0 turns it into plain 0.
  const roundAway = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v)) + 0;
  expect(kWave).toEqual(
    Array.from({ length: 64 }, (_, i) => roundAway(Math.sin((i / 64) * 4 * Math.PI) * 1.6)),
  );
});

/** A terrain painted by `paint`, with a reader of the colour of each pixel as 0xAARRGGBB. */
function paint(w: number, h: number, fill: (t: Terrain) => void) {
  const t = new Terrain(w, h, th);
  fill(t);
  const px = groundPixels(t);
  expect(px.length).toBe(w * h * 4);
  const at = (x: number, y: number): number => {
    const o = (x + y * w) * 4;
    // The bytes lie in red, green, blue, alpha order. An alpha of 255 shifted by 24 makes the
    // signed result negative, so `>>> 0` is needed for it to equal a colour such as 0xff5e3519.
    return ((px[o + 3]! << 24) | (px[o]! << 16) | (px[o + 1]! << 8) | px[o + 2]!) >>> 0;
  };
  return { t, px, at };
}

/**
 * Both ends are included: rows 5 to 24 give 20 entries, and entry k is row y0 + k.
 */
const column = (at: (x: number, y: number) => number, x: number, y0: number, y1: number) =>
  Array.from({ length: y1 - y0 + 1 }, (_, k) => at(x, y0 + k));

describe('ground colours', () => {
  it('leaves empty cells transparent and outlines an isolated cell', () => {
    // fillRect takes inclusive corners, so equal corners fill exactly one cell.
    const { px, at } = paint(5, 5, (t) => t.fillRect(2, 2, 2, 2, 1));
    expect(at(2, 2)).toBe(th.soilEdge);
    // Every fourth byte, from index 3, is an alpha, so this counts the pixels that are not fully
    // transparent.
    const opaque = px.filter((_, i) => i % 4 === 3 && px[i] !== 0).length;
    expect(opaque).toBe(1);
    expect([...px.slice(0, 8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('caps a 20-cell column with grass over strata and outlines its top and bottom', () => {
    // Columns 0..4 ground from row 5 to 24, the grid's bottom row; column 2 has solid neighbours.
    const { at } = paint(5, 25, (t) => t.fillRect(0, 5, 4, 24, 1));
    // The depth of the grass is chosen per group of three columns, and column 2 falls in group 0.
    // It is 5, 6 or 7. Depth counts from 1 at row 5, so entry k of `col` has depth k + 1 and the
    // dark grass ends at entry g − 1.
    const g = (noiseHash(0, 7) % 3) + 5;
    const col = column(at, 2, 5, 24);
    expect(col[0]).toBe(th.soilEdge);
    expect(col[1]).toBe(th.grassLight);
    expect(col.slice(2, 4)).toEqual([th.grass, th.grass]);
    expect(col.slice(4, g)).toEqual(Array(g - 4).fill(th.grassDark));
    expect(col[g]).not.toBe(th.grassDark);
    // Entries 17 and 18 are rows 22 and 23. Row 25 is three below row 22 and two below row 23,
    // already outside the grid, which forces dark sand ahead of the strata.
    expect(col.slice(17, 19)).toEqual([th.sandDark, th.sandDark]);
    expect(col[19]).toBe(th.soilEdge);
    // wave[2] = 1: strata at rows with (j + 1) mod 9 = 0 (dark) and 1 (light).
    expect(at(2, 17)).toBe(th.sandDark);
    expect(at(2, 18)).toBe(th.sandLight);
    // (16 + 1) mod 9 is 8, which is neither band, so only the one-in-71 speckle can darken this
    // pixel.
    expect(at(2, 16)).toBe(noiseHash(2, 16) % 71 === 0 ? th.sandDark : th.sand);
    for (const j of [13, 14, 15, 16]) expect([th.sand, th.sandDark, th.sandLight]).toContain(at(2, j));
    // The side columns touch the grid edge, so they are outline all the way down.
    expect(new Set(column(at, 0, 5, 24))).toEqual(new Set([th.soilEdge]));
  });

  it('puts the strata every 9 rows, swayed by the wave table', () => {
    // Ground from row 0 has no grass cap, and stopping at row 49 stays clear of the dark rows near
    // the bottom, so only strata and speckles remain.
    const { at } = paint(70, 60, (t) => t.fillRect(0, 0, 69, 59, 1));
    for (const i of [3, 7, 8, 24, 40, 66]) {
      for (let j = 10; j < 50; j++) {
        // Column 24 has wave −2, so row 11 gives (11 − 2 + 9) mod 9 = 0, dark, and row 12 gives 1,
        // light. Column 66 wraps round to wave entry 2.
        const s = (j + kWave[i % 64]! + 9) % 9;
        if (s === 0) expect(at(i, j), `${i},${j}`).toBe(th.sandDark);
        else if (s === 1) expect(at(i, j), `${i},${j}`).toBe(th.sandLight);
        else expect([th.sand, th.sandDark]).toContain(at(i, j));
      }
    }
  });

  it('gives no grass cap to a column solid from the first row until after its first gap', () => {
    const { at } = paint(5, 40, (t) => {
      t.fillRect(0, 0, 4, 39, 1);
      t.fillRect(0, 15, 4, 15, 0);
    });
    // Row 0 has solid sides and a solid cell below: not an edge, and depth 99 means sand.
    expect([th.sand, th.sandLight, th.sandDark]).toContain(at(2, 0));
    expect(column(at, 2, 0, 13)).not.toContain(th.grassLight);
    // The empty cell in row 15 resets the depth to 0, so row 16 has depth 1 and is outlined under
    // the gap, and row 17 has depth 2, the light grass.
    expect(at(2, 16)).toBe(th.soilEdge);
    expect(at(2, 17)).toBe(th.grassLight);
    expect(at(2, 14)).toBe(th.soilEdge);
  });

  it('outlines the first row only through its sides or the cell below', () => {
    const { at } = paint(6, 3, (t) => {
      t.fillRect(0, 0, 5, 0, 1);
      t.fillRect(2, 1, 3, 2, 1);
    });
    expect(at(0, 0)).toBe(th.soilEdge);
    expect(at(1, 0)).toBe(th.soilEdge);
    // Nothing above row 0 counts as empty, so this cell, solid on both sides and below, gets no
    // outline. The last row differs: it is outlined even where its neighbours are solid.
    expect(at(2, 0)).not.toBe(th.soilEdge);
    expect(at(2, 2)).toBe(th.soilEdge);
  });
});

describe('wood and rock', () => {
  it('planks ships in 6-row boards with shifted butt joints and nails', () => {
    const { at } = paint(60, 40, (t) => t.fillRect(0, 0, 59, 39, 2));
    const light = 0xffb8743f;
    const body = 0xff94582f;
    const dark = 0xff5e3519;
    // The loops skip the border cells, which take the outline colour whatever the board pattern
    // says.
    for (let j = 1; j < 39; j++) {
      for (let i = 1; i < 59; i++) {
        const r = j % 6;
        // Each board shifts the joints by 11 columns in a 26-column cycle: rows 0 to 5 have them
        // at columns 0, 26 and 52, rows 6 to 11 at 15 and 41. The nails sit at 2 and 23 in the
        // cycle, on either side of a joint.
        const v = (i + Math.floor(j / 6) * 11) % 26;
        const c = at(i, j);
        if (r === 5 || v === 0 || ((v === 2 || v === 23) && r === 2)) expect(c, `${i},${j}`).toBe(dark);
        else expect(c, `${i},${j}`).toBe(r === 0 ? light : body);
      }
    }
    expect(at(0, 10)).toBe(0xff3d2210);
  });

  it('staggers the brick courses per group of 9 columns', () => {
    const { at } = paint(100, 40, (t) => t.fillRect(0, 0, 99, 39, 3));
    const offsets = new Set<number>();
    for (let i = 1; i < 99; i++) {
      const m = noiseHash(Math.floor(i / 9), 3) % 5;
      offsets.add(m);
      // With an offset of 2 the mortar rows are 5, 13, 21, 29 and 37. Vertical joints are rockDark
      // as well, so the other rows are not checked here.
      for (let j = 1; j < 39; j++) if ((m + j) % 8 === 7) expect(at(i, j), `${i},${j}`).toBe(th.rockDark);
    }
    // With a single offset the loop above would pass without showing any stagger.
    expect(offsets.size).toBeGreaterThan(1);
    // The outline is rockDark 40 % towards black: 0x5D5A75 → 0x383646.
    expect(at(0, 20)).toBe(0xff383646);
    const seen = new Set<number>();
    for (let i = 1; i < 99; i++) for (let j = 1; j < 39; j++) seen.add(at(i, j));
    // rock, its highlight (25 % to white) and shade (35 % to rockDark), and the mortar.
    expect(seen).toEqual(new Set([th.rock, th.rockDark, 0xffaaa7bc, 0xff7d7995]));
  });
});

describe('paintGround', () => {
  function fakeCanvas() {
    const log: string[] = [];
    const disposed: unknown[] = [];
    let pixels: Uint8Array | undefined;
    const decoded = { width: 0, height: 0, tag: 'decoded' } as unknown as GameImage;
    const adapter: CanvasAdapter = {
      createSurface(width, height) {
        const ctx = new Proxy(
          {},
          {
            // Any property read yields a function that logs its name and arguments, so no canvas
            // method has to be listed. The decoded image is logged by a short name to keep the
            // expected strings readable.
            get:
              (_t, key) =>
              (...args: unknown[]) =>
                log.push(`${String(key)}(${args.map((a) => (a === decoded ? 'decoded' : a)).join(',')})`),
            // A proxy's set trap must return a true value, or the assignment throws in strict
            // mode; hence the comma expression after the push.
            set: (_t, key, value) => (log.push(`${String(key)}=${value}`), true),
          },
        );
        return { ctx: ctx as never, finish: () => ({ width, height, tag: 'final' }) as unknown as GameImage };
      },
      imageFromPixels: async (_w, _h, rgba) => {
        pixels = rgba;
        return decoded;
      },
      dispose: (img) => void disposed.push(img),
    };
    // `pixels` is a function because the variable is only assigned once imageFromPixels runs,
    // after this object is returned.
    return { adapter, log, disposed, decoded, pixels: () => pixels };
  }

  const decor: Decor[] = [
    { kind: DecorKind.palm, x: 5, y: 10, flip: false },
    { kind: DecorKind.shell, x: 12, y: 10, flip: true },
  ];

  it('does nothing without a canvas, and leaves the planks unpainted', async () => {
    const t = new Terrain(20, 20, th);
    await paintGround(t, decor);
    expect(t.image).toBeUndefined();
    expect(t.art).toBeUndefined();
  });

  it('draws the coloured ground, stamps each decoration in order, and frees the decoded image', async () => {
    const c = fakeCanvas();
    const stamped: Decor[] = [];
    const stamp: DecorStamper = (ctx, d) => {
      ctx.fillRect(d.x, d.y, 1, 1);
      stamped.push(d);
    };
    setCanvasAdapter(c.adapter);
    try {
      const t = new Terrain(20, 20, th);
      t.fillRect(0, 10, 19, 19, 1);
      await paintGround(t, decor, stamp);
      expect(c.pixels()).toEqual(groundPixels(t));
      expect(c.log).toEqual([
        'imageSmoothingEnabled=false',
        'drawImage(decoded,0,0)',
        'fillRect(5,10,1,1)',
        'fillRect(12,10,1,1)',
      ]);
      expect(stamped).toEqual(decor);
      expect(t.image).toMatchObject({ width: 20, height: 20, tag: 'final' });
      expect(c.disposed).toEqual([c.decoded]);
      // Emptied in place, because the recording proxy keeps pushing to this same array.
      c.log.length = 0;
      const first = t.image;
      await paintGround(t, [], stamp);
      expect(c.log).toEqual(['imageSmoothingEnabled=false', 'drawImage(decoded,0,0)']);
      // Painting again replaces the ground image, and the one it replaces must be disposed.
      expect(c.disposed).toContain(first);
    } finally {
      setCanvasAdapter(undefined);
    }
  });

  it('draws the planks the battle lays on a painted ground from then on', async () => {
    const c = fakeCanvas();
    setCanvasAdapter(c.adapter);
    try {
      const t = new Terrain(60, 20, th);
      await paintGround(t, [], () => {});
      c.log.length = 0;
      t.addPlank(30, 10);
      // The plank spans columns 8 to 52 and rows 7 to 13, that is 22 columns and 3 rows to each
      // side of (30, 10).
      expect(c.log).toContain('fillRect(8,7,45,7)');
      expect(t.plankImage).toMatchObject({ width: 60, height: 20, tag: 'final' });
    } finally {
      setCanvasAdapter(undefined);
    }
  });

  it('shares a painted ground with a map built again, whose planks are its own', async () => {
    setCanvasAdapter(fakeCanvas().adapter);
    try {
      const painted = new Terrain(60, 20, th);
      await paintGround(painted, [], () => {});
      const again = new Terrain(60, 20, th);
      shareGround(painted, again);
      expect(again.image).toBe(painted.image);
      again.addPlank(30, 10);
      // The plank art is bound to the terrain it was made for, so a plank on one map must leave
      // the other without an overlay.
      expect([again.plankImage !== undefined, painted.plankImage]).toEqual([true, undefined]);
    } finally {
      setCanvasAdapter(undefined);
    }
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
          // Every finish returns a new object, so comparing images by identity shows whether a
          // redraw took place.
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
      const t = new Terrain(80, 30, th);
      // Attaching the art directly skips the ground painting, so every surface recorded here is a
      // plank redraw.
      t.art = plankArt(t);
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
      // This blast hits only soil. An overlay exists by now, so the unchanged image below shows
      // that carving soil alone causes no redraw.
      expect(t.carve(40, 25, 3)).toBe(0);
      expect(t.plankImage).toBe(first);
      expect(t.carve(40, 10, 3)).toBeGreaterThan(0);
      expect(rec.disposed).toEqual([first]);
      const log = rec.surfaces[1]!;
      // Entry 0 turns smoothing off; the previous overlay is then copied in before the blast, or
      // earlier planks would vanish.
      expect(log[1]).toMatch(/^drawImage/);
      // source-atop colours only where the overlay already has pixels, so the scorch cannot spill
      // into the air around the plank; destination-out then erases the hole.
      expect(log).toContain('globalCompositeOperation=source-atop');
      expect(log).toContain('globalCompositeOperation=destination-out');
      // Hole of radius 3 at (40, 10) inside a scorched rim reaching 2.5 px further, one span per row.
      const atop = log.indexOf('globalCompositeOperation=source-atop');
      const out = log.indexOf('globalCompositeOperation=destination-out');
      const spans = (from: number, to: number) =>
        log.slice(from, to).filter((l) => l.startsWith('fillRect('));
      expect(log[atop + 1]).toBe(`fillStyle=${cssColor(th.scorch)}`);
      expect(spans(atop, out)).toHaveLength(10);
      // The rim's radius is 5.5. In row 5 the centre is 4.5 away, leaving a half width of √(30.25
      // − 20.25) ≈ 3.16, which covers columns 37 to 42. Rows 4 and 15 touch the circle at a single
      // point and cover no pixel centre, so ten rows remain.
      expect(spans(atop, out)[0]).toBe('fillRect(37,5,6,1)');
      expect(spans(out, log.length)).toHaveLength(6);
      expect(spans(out, log.length)[0]).toBe('fillRect(38,7,4,1)');
    } finally {
      setCanvasAdapter(undefined);
    }
  });

  it("paints a plank in its theme's wood", () => {
    const rec = recordingAdapter();
    // Colours unlike the fixture's make the test fail if any part of the plank ignores its
    // terrain's theme.
    const theme = { ...th, woodLight: 0xff010203, wood: 0xff040506, woodDark: 0xff70605f };
    setCanvasAdapter(rec.adapter);
    try {
      const t = new Terrain(80, 30, theme);
      t.art = plankArt(t);
      t.addPlank(40, 10);
      // The order follows the painting: outline, body, highlight, seams. Each later rectangle
      // covers part of an earlier one.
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
