/*
 * Tests the pixel font without a real canvas. A factory installed before each test hands the font
 * fake canvases whose contexts log each call, and the helpers turn those logs into rectangles,
 * pixel sets or colour layers to compare with the glyph table. A text is first recorded into a
 * picture of its own, then that picture is drawn on the target, so the tests look at two logs: the
 * picture's and the target's. The font's cache is shared by all tests and must be emptied before
 * each, or an earlier picture would be replayed and nothing recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cssColor } from './color';
import {
  kAccents,
  kGlyphs,
  PixelFont,
  type PictureCanvas,
  type Ctx2D,
  type PixelDrawOptions,
} from './pixel_font';

type Op =
  | ['style', string]
  | ['rect', number, number, number, number]
  | ['smooth', boolean]
  | ['save']
  | ['restore']
  | ['translate', number, number]
  | ['image', unknown, number, number];

/**
 * Style and smoothing are setters, so that a plain assignment lands in the same log as the calls.
 * That keeps the order between a colour and the rectangles filled with it, on which the layer
 * tests rest.
 */
class FakeCtx {
  ops: Op[] = [];
  set fillStyle(v: string) {
    this.ops.push(['style', v]);
  }
  set imageSmoothingEnabled(v: boolean) {
    this.ops.push(['smooth', v]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push(['rect', x, y, w, h]);
  }
  save(): void {
    this.ops.push(['save']);
  }
  restore(): void {
    this.ops.push(['restore']);
  }
  translate(x: number, y: number): void {
    this.ops.push(['translate', x, y]);
  }
  drawImage(image: unknown, x: number, y: number): void {
    this.ops.push(['image', image, x, y]);
  }
  get rects(): [number, number, number, number][] {
    return this.ops.filter((o) => o[0] === 'rect').map((o) => o.slice(1) as [number, number, number, number]);
  }
}

class FakeCanvas {
  /**
   * One context for the canvas's whole life, so a test can read the log after the font has
   * finished drawing.
   */
  readonly ctx = new FakeCtx();
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): FakeCtx {
    return this.ctx;
  }
}

const WHITE = 0xffffffff;
/**
 * The canvases the font asked for, in order. Its length counts recordings: a draw served from the
 * cache adds nothing.
 */
let made: FakeCanvas[] = [];

beforeEach(() => {
  made = [];
  PixelFont.clearCache();
  PixelFont.setCanvasFactory((w, h) => {
    const c = new FakeCanvas(w, h);
    made.push(c);
    return c as unknown as PictureCanvas;
  });
});
afterEach(() => PixelFont.setCanvasFactory(null));

function draw(target: FakeCtx, text: string, scale = 1, opts: PixelDrawOptions = {}, x = 0, y = 0): void {
  PixelFont.draw(target as unknown as Ctx2D, text, { x, y }, WHITE, scale, opts);
}

/** Records `text` once and returns its picture. */
function picture(text: string, scale = 1, opts: PixelDrawOptions = { outline: null }): FakeCanvas {
  // Without this a text drawn before would come from the cache and no new canvas would appear.
  // Options given by a caller replace the default as a whole, so passing {} brings the default
  // outline back.
  PixelFont.clearCache();
  const before = made.length;
  draw(new FakeCtx(), text, scale, opts);
  expect(made.length).toBe(before + 1);
  return made[made.length - 1]!;
}

/** The filled font pixels of a scale-1 recording, as sorted "x,y". */
function pixels(c: FakeCanvas): string[] {
  // A set, so a pixel filled twice counts once. The sort is by text, which puts "10,3" before
  // "2,3"; expected lists must therefore go through the same kind of sort.
  const out = new Set<string>();
  for (const [x, y, w, h] of c.ctx.rects) {
    for (let i = x; i < x + w; i++) for (let j = y; j < y + h; j++) out.add(`${i},${j}`);
  }
  return [...out].sort();
}

/** The pixels of glyph `ch` with its top-left cell at (x, y). */
function glyphPixels(ch: string, x: number, y: number): string[] {
  const out: string[] = [];
  kGlyphs.get(ch)!.forEach((row, j) => {
    for (let k = 0; k < row.length; k++) if (row[k] === '#') out.push(`${x + k},${y + j}`);
  });
  return out;
}

const sorted = (a: string[]): string[] => [...a].sort();

/**
 * Comparing `filled` with the size of `pixels` shows overlap: two 2 × 2 rectangles sharing one
 * column fill 8 but cover 6.
 */
interface Layer {
  style: string;
  /** Device pixels filled, as "x,y". */
  pixels: Set<string>;
  /** Pixels filled, counted again where rectangles overlap. */
  filled: number;
  rects: number;
}

/** A picture's fills grouped by the style set before them, in drawing order. */
function layersOf(c: FakeCanvas): Layer[] {
  const layers: Layer[] = [];
  let style = '';
  for (const op of c.ctx.ops) {
    if (op[0] === 'style') style = op[1];
    if (op[0] !== 'rect') continue;
    let l = layers[layers.length - 1];
    // Only a change of colour opens a new layer. Setting the same style again carries on the last
    // one, so the eight passes of a see-through outline come out as a single layer, while a colour
    // that returns after another gets a second layer.
    if (l?.style !== style) {
      l = { style, pixels: new Set(), filled: 0, rects: 0 };
      layers.push(l);
    }
    const [, x, y, w, h] = op;
    for (let i = x; i < x + w; i++) for (let j = y; j < y + h; j++) l.pixels.add(`${i},${j}`);
    l.filled += w * h;
    l.rects++;
  }
  return layers;
}

describe('glyph table', () => {
  it('holds exactly the 58 glyphs, each 7 rows of one width from 1 to 5', () => {
    expect([...kGlyphs.keys()].sort()).toEqual(
      [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.,!¡?¿:-+/\'"()%=<>_·× '].sort(),
    );
    for (const [ch, rows] of kGlyphs) {
      expect(rows, ch).toHaveLength(7);
      const w = rows[0]!.length;
      expect(w, ch).toBeGreaterThanOrEqual(1);
      expect(w, ch).toBeLessThanOrEqual(5);
      for (const row of rows) expect(row, ch).toMatch(new RegExp(`^[#.]{${w}}$`));
    }
  });

  it('has the narrow glyphs and the filled pixel count of the drawn alphabet', () => {
    const widths = Object.fromEntries([...kGlyphs].map(([ch, rows]) => [ch, rows[0]!.length]));
    expect(widths).toMatchObject({ I: 3, '.': 1, ',': 2, '!': 1, '¡': 1, ':': 1, '-': 3, "'": 1, '"': 3 });
    expect(widths).toMatchObject({ '(': 2, ')': 2, '<': 4, '>': 4, '·': 1, '×': 3, ' ': 3, M: 5, '?': 5 });
    // Splitting on '#' gives one piece more than there are filled pixels, hence the minus one.
    const filled = [...kGlyphs.values()].flat().join('').split('#').length - 1;
    expect(filled).toBe(667);
    expect(kGlyphs.get('Q')).toEqual(['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#']);
    expect(kGlyphs.get('%')).toEqual(['##..#', '##.#.', '...#.', '..#..', '.#...', '.#.##', '#..##']);
  });

  it('maps the Spanish accented capitals onto base glyphs that exist', () => {
    expect([...kAccents.keys()].join('')).toBe('ÁÉÍÓÚÑÜ');
    for (const { base } of kAccents.values()) expect(kGlyphs.has(base)).toBe(true);
  });
});

describe('metrics', () => {
  // Glyph widths plus one column between neighbours, taken from the widest line: "AB" is 5 + 1 + 5
  // = 11 and "I I" is 3 + 1 + 3 + 1 + 3 = 11. A character without a glyph measures as "?", 5 wide.
  it.each([
    ['', 0],
    ['A', 5],
    ['AB', 11],
    ['I I', 11],
    ['A\nBBB', 17],
    ['BBB\nA', 17],
    ['ab', 11],
    ['ÁÑ', 11],
    ['..', 3],
    ['@', 5],
    ['\u{1F600}', 5], // one code point, two UTF-16 units: one "?"
    ['ß', 5], // upper case is "SS": not one character
    ['A\n', 5],
  ])('measure(%j) = %i', (text, width) => {
    expect(PixelFont.measure(text)).toBe(width);
  });

  it.each([
    ['', 1],
    ['A\nBBB', 2],
    ['\n\n', 3],
  ])('lines(%j) = %i', (text, n) => {
    expect(PixelFont.lines(text)).toBe(n);
  });

  // A line is 9 rows high, two for accents and seven for the glyph, and each further line adds 11.
  // Two lines are 20 rows, so 40 at scale 2. The size is not rounded and leaves out the picture's
  // margin.
  it.each([
    ['', 3, 0, 27],
    ['AB', 2, 22, 18],
    ['A\nBBB', 2, 34, 40],
    ['A\nBBB', 1.5, 25.5, 30],
  ])('size(%j, %d) = %d × %d', (text, scale, width, height) => {
    expect(PixelFont.size(text, scale)).toEqual({ width, height });
  });
});

describe('raw glyph drawing', () => {
  it('fills each run, and the same run on the rows below it, as one rectangle below the accent rows', () => {
    // Rows of A: a top, two rows of legs, the bar, three rows of legs; origin (2, 2), glyph top 2 + 2 × 2.
    expect(picture('A', 2).ctx.rects).toEqual([
      [4, 6, 6, 2],
      [2, 8, 2, 4],
      [10, 8, 2, 4],
      [2, 12, 10, 2],
      [2, 14, 2, 6],
      [10, 14, 2, 6],
    ]);
    expect(picture('A', 2).ctx.ops[0]).toEqual(['style', cssColor(WHITE)]);
  });

  it('advances each glyph by its width plus one and starts every line 11 rows lower', () => {
    // The margin is 1 and the accent rows take y 1 and 2, so glyphs start at (1, 3). "I" is 3
    // wide, which puts the dot at x 1 + 3 + 1 = 5, and the second line starts at y 3 + 11 = 14.
    expect(pixels(picture('I.\nI'))).toEqual(
      sorted([...glyphPixels('I', 1, 3), ...glyphPixels('.', 5, 3), ...glyphPixels('I', 1, 14)]),
    );
  });

  // The lower pixel of the acute stands over the glyph's middle column: x 3 for the five-wide A, x
  // 2 for the three-wide I.
  it.each([
    ['Á', 'A', ['4,1', '3,2']],
    ['á', 'A', ['4,1', '3,2']],
    ['Í', 'I', ['3,1', '2,2']],
    ['ñ', 'N', ['2,1', '3,1', '5,1', '1,2', '4,2']],
    ['Ü', 'U', ['2,1', '4,1']],
  ])('%s draws %s with its mark in the accent rows', (ch, base, mark) => {
    expect(pixels(picture(ch))).toEqual(sorted([...glyphPixels(base, 1, 3), ...mark]));
  });

  it.each([
    ['a', 'A'],
    ['@', '?'],
    ['\u{1F600}', '?'],
    ['ß', '?'],
    ['\t', '?'],
  ])('%j draws as %j', (ch, as) => {
    expect(picture(ch).ctx.ops).toEqual(picture(as).ctx.ops);
  });

  // Seven glyph rows take the colours in turn. With three colours the first gets rows 0, 3 and 6,
  // at y 3, 6 and 9, plus the mark at y 1 and 2. Where the first two colours are equal their rows
  // cannot be told apart, so both entries expect the union.
  it.each([
    [
      'three',
      [0xff000001, 0xff000002, 0xff000003],
      [
        [1, 2, 3, 6, 9],
        [4, 7],
        [5, 8],
      ],
    ],
    [
      'two alike and one',
      [0xff000001, 0xff000001, 0xff000003],
      [
        [1, 2, 3, 4, 6, 7, 9],
        [1, 2, 3, 4, 6, 7, 9],
        [5, 8],
      ],
    ],
  ])('paints glyph rows in the row colours, repeating, and marks in the first: %s', (_, rows, ys) => {
    const layers = layersOf(picture('Ó', 1, { outline: null, rows }));
    // Glyph rows sit at y 3..9, the acute at y 1 and 2.
    rows.forEach((c, i) => {
      const at = new Set(layers.filter((l) => l.style === cssColor(c)).flatMap((l) => [...l.pixels]));
      expect(
        [...new Set([...at].map((p) => Number(p.split(',')[1])))].sort((a, b) => a - b),
        `colour ${i}`,
      ).toEqual(ys[i]);
    });
    // Row colours replace the text colour altogether; it must not show through even in the mark.
    expect(layers.some((l) => l.style === cssColor(WHITE))).toBe(false);
  });

  it('snaps rectangle edges to whole pixels at fractional scales', () => {
    // At 1.5 a font pixel's edge can fall on a half, as the margin's does at 1.5, so unrounded
    // rectangles would fail here.
    for (const [x, y, w, h] of picture('AÑ\nB', 1.5).ctx.rects) {
      expect([x, y, w, h].every(Number.isInteger)).toBe(true);
    }
  });
});

describe('outline and shadow', () => {
  const ink = 0xff000001;
  // The same ink with alpha one step below opaque: enough to make the font draw the outline as
  // eight copies, and to give it another style string than the opaque one.
  const seeThrough = 0xfe000001;
  const shade = 0xff000002;

  it('draws a see-through outline as eight copies between the shadow and the text', () => {
    const c = picture('I', 2, { outline: seeThrough, shadow: shade });
    const styles = c.ctx.ops.filter((o) => o[0] === 'style').map((o) => o[1]);
    expect(styles).toEqual([cssColor(shade), ...Array(8).fill(cssColor(seeThrough)), cssColor(WHITE)]);
    // Each pass is the top bar, stem and foot of I: the bar at the origin (2, 2) plus the pass's
    // offset, glyph top 4 lower.
    const starts = c.ctx.rects.filter((_, i) => i % 3 === 0).map(([x, y]) => [x, y]);
    // The text's bar is at (2, 6). The shadow comes first, two font pixels lower at y 10, so that
    // it shows one font pixel below the outline. Then come the copies, 2 device pixels off: left,
    // right, up, down and the four corners. The text is last and lies on top.
    expect(starts).toEqual([
      [2, 10],
      [0, 6],
      [4, 6],
      [2, 4],
      [2, 8],
      [0, 4],
      [4, 8],
      [0, 8],
      [4, 4],
      [2, 6],
    ]);
  });

  it('draws an opaque outline once, each pixel of it filled by one rectangle', () => {
    const c = picture('¡SÍ, ÑU!\nO_O', 3, { outline: ink, shadow: shade });
    const layers = layersOf(c);
    expect(layers.map((l) => l.style)).toEqual([shade, ink, WHITE].map(cssColor));
    const outline = layers[1]!;
    // Equal numbers mean that no two outline rectangles overlap.
    expect(outline.filled).toBe(outline.pixels.size);
    // One rectangle a run of a row: far fewer than eight copies of the glyphs' runs.
    expect(outline.rects).toBeLessThan(layers[2]!.rects);
  });

  // Between them these cover accents, several lines, empty lines, narrow glyphs side by side and
  // an empty text.
  const texts = [
    'I',
    '¡TURNO DE\nHUESOS!',
    'ÁÉÍÓÚ ÑÜ',
    'MAÑANA: 12.5 -25 +10%',
    '¿"(X)"?\n<·×_>\n\n\'/,=',
    '',
  ];
  const options: [string, PixelDrawOptions][] = [
    ['alone', {}],
    ['with a shadow', { shadow: shade }],
    ['with row colours', { rows: [0xff000003, 0xff000004, 0xff000005] }],
    ['with both', { shadow: 0x80000002, rows: [0xff000003, 0xff000004] }],
  ];
  // The fractional scales matter most: edges are rounded there, so an outline worked out in one go
  // could differ by a pixel from eight copies rounded one by one. At 5/6 a font pixel is even
  // smaller than a device pixel.
  describe.each([1, 2, 3, 6, 1.5, 2.625, 5 / 6])('at scale %d', (s) => {
    it.each(options)(
      'an opaque outline covers what the eight copies of a see-through one do, %s',
      (_, opts) => {
        for (const text of texts) {
          const once = layersOf(picture(text, s, { ...opts, outline: ink }));
          const eight = layersOf(picture(text, s, { ...opts, outline: seeThrough }));
          // Unites the layers of one colour and gives both outlines the same key, as their style
          // strings differ. What is left to compare is the pixels covered, not how many passes or
          // rectangles it took.
          const merged = (layers: Layer[], outline: number): Map<string, string[]> => {
            const out = new Map<string, Set<string>>();
            for (const l of layers) {
              const key = l.style === cssColor(outline) ? 'outline' : l.style;
              out.set(key, new Set([...(out.get(key) ?? []), ...l.pixels]));
            }
            return new Map([...out].map(([k, v]) => [k, [...v].sort()]));
          };
          expect(merged(once, ink), text).toEqual(merged(eight, seeThrough));
        }
      },
    );
  });

  it('drops the shadow one font pixel without an outline', () => {
    // "I" takes three rectangles, so the first belongs to the shadow and the fourth to the text: y
    // 8 against 6, one font pixel at scale 2. With an outline the drop is two.
    const c = picture('I', 2, { outline: null, shadow: shade });
    expect(c.ctx.rects[0]).toEqual([2, 8, 6, 2]);
    expect(c.ctx.rects[3]).toEqual([2, 6, 6, 2]);
  });

  it('outlines by default', () => {
    // Called directly with the options left out, to test the font's own default and not one of the
    // helpers'.
    PixelFont.draw(new FakeCtx() as unknown as Ctx2D, 'I', { x: 0, y: 0 }, WHITE, 1);
    const styles = made[0]!.ctx.ops.filter((o) => o[0] === 'style').map((o) => o[1]);
    expect(styles).toEqual([cssColor(0xff1a1020), cssColor(WHITE)]);
  });

  // "ÁBÑ" is 17 wide and two lines are 20 high; a margin of one on each side makes 19 × 22.
  // Outline and shadow together need one more row, because the shadow then reaches below the
  // outline.
  it.each([
    ['neither', null, null, 19, 22, false],
    ['outline', ink, null, 19, 22, true],
    ['shadow', null, shade, 19, 22, true],
    ['both', ink, shade, 19, 23, true],
  ] as const)(
    '%s: the picture holds every pixel with one font pixel of margin',
    (_, outline, shadow, w, h, tight) => {
      const s = 3;
      const c = picture('ÁBÑ\nI_', s, { outline, shadow });
      expect([c.width, c.height]).toEqual([w * s, h * s]);
      const rects = c.ctx.rects;
      expect(Math.min(...rects.map((r) => r[0]))).toBe(outline === null ? s : 0);
      expect(Math.min(...rects.map((r) => r[1]))).toBe(outline === null ? s : 0);
      // The shadow falls straight down, so without an outline the side margins stay empty even
      // when there is a shadow.
      expect(Math.max(...rects.map((r) => r[0] + r[2]))).toBe(outline === null ? c.width - s : c.width);
      const bottom = Math.max(...rects.map((r) => r[1] + r[3]));
      if (tight) expect(bottom).toBe(c.height);
      else expect(bottom).toBeLessThanOrEqual(c.height);
    },
  );

  it('records an empty text into a small non-empty picture', () => {
    // No columns plus two of margin, and 9 rows plus two, at scale 2: 4 × 22. A canvas of width
    // zero is thus avoided.
    const c = picture('', 2, {});
    expect([c.width, c.height]).toEqual([4, 22]);
  });

  it('rounds fractional picture sizes up', () => {
    // 13 columns × 1.5 = 19.5 and 11 rows × 1.5 = 16.5; rounding down would cut off the last
    // partial pixels.
    const c = picture('AB', 1.5, { outline: null });
    expect([c.width, c.height]).toEqual([20, 17]);
  });
});

describe('placing the picture', () => {
  // The text is 22 wide and the margin 2. Left gives 100 − 2 = 98, centre 100 − 11 − 2 = 87 and
  // right 100 − 22 − 2 = 76; leaving the alignment out means left.
  it.each([
    ['left', 98],
    ['center', 87],
    ['right', 76],
    [undefined, 98],
  ] as const)('%s alignment of "AB" at x 100, scale 2', (align, x) => {
    const target = new FakeCtx();
    draw(target, 'AB', 2, { align }, 100, 50);
    // Smoothing is turned off between save and restore, so the picture stays sharp and the target
    // gets its own setting back.
    expect(target.ops).toEqual([
      ['save'],
      ['translate', x, 48],
      ['smooth', false],
      ['image', made[0], 0, 0],
      ['restore'],
    ]);
  });

  it('centres on the widest line', () => {
    const target = new FakeCtx();
    draw(target, 'A\nBBB', 1, { align: 'center' }, 100, 0);
    // The widest line is 17, half of it 8.5, and the margin 1. The half pixel is kept: the
    // position is not rounded.
    expect(target.ops[1]).toEqual(['translate', 100 - 1 - 8.5, -1]);
  });

  it.each([0, -1, NaN, Infinity])('draws nothing at scale %d', (scale) => {
    const target = new FakeCtx();
    draw(target, 'AB', scale);
    expect(target.ops).toEqual([]);
    // The scale has to be refused before a canvas is asked for, not only before the picture is
    // placed.
    expect(made).toEqual([]);
  });
});

describe('picture cache', () => {
  it('records a key once and replays it', () => {
    const target = new FakeCtx();
    draw(target, 'HOLA', 2, { shadow: 0xff000000 }, 0, 0);
    // Another position must still hit the cache, since the place is applied on the target and is
    // no part of the picture.
    draw(target, 'HOLA', 2, { shadow: 0xff000000 }, 30, 40);
    expect(made).toHaveLength(1);
    const images = target.ops.filter((o) => o[0] === 'image').map((o) => o[1]);
    expect(images).toEqual([made[0], made[0]]);
  });

  it.each<[string, PixelDrawOptions, number]>([
    ['shadow colour', { shadow: 0xff000001 }, 2],
    ['outline colour', { outline: 0xff000001 }, 2],
    ['no outline', { outline: null }, 2],
    ['row colours', { rows: [WHITE] }, 2],
    ['alignment only', { align: 'right' }, 2],
  ])('changing the %s records another picture', (_, opts, scale) => {
    const target = new FakeCtx();
    draw(target, 'HOLA', 2);
    draw(target, 'HOLA', scale, opts);
    // Alignment only moves the finished picture, so it adds no recording. Row colours do, even a
    // single one equal to the text colour.
    expect(made).toHaveLength(opts.align ? 1 : 2);
  });

  it('keys on the text, scale and colour too, and on colours as unsigned values', () => {
    const target = new FakeCtx();
    draw(target, 'HOLA', 2);
    draw(target, 'HOLA', 3);
    draw(target, 'HOLa', 2);
    PixelFont.draw(target as unknown as Ctx2D, 'HOLA', { x: 0, y: 0 }, 0xff00ff00, 2);
    PixelFont.draw(target as unknown as Ctx2D, 'HOLA', { x: 0, y: 0 }, 0xff00ff00 | 0, 2);
    // Five draws, four pictures. `| 0` turns the green into a negative number for the same colour,
    // which must find the picture just made. "HOLa" looks like "HOLA" but is keyed by the text as
    // given.
    expect(made).toHaveLength(4);
  });

  it('keeps 400 pictures plus the newest and drops the least recently used', () => {
    const target = new FakeCtx();
    const texts = Array.from({ length: 402 }, (_, i) => `T${i}`);
    // 401 different texts fill the cache to its limit, 400 and the newest, without dropping one.
    for (const t of texts.slice(0, 401)) draw(target, t);
    expect(made).toHaveLength(401);
    draw(target, 'T0'); // still held; now the most recent
    expect(made).toHaveLength(401);
    draw(target, 'T401'); // drops T1, the least recently used
    expect(made).toHaveLength(402);
    draw(target, 'T0');
    draw(target, 'T2');
    expect(made).toHaveLength(402);
    // T0 and T2 were drawn just before, and a replay counts as use, so T3 is now the oldest and
    // makes way.
    draw(target, 'T1');
    expect(made).toHaveLength(403);
    draw(target, 'T3'); // dropped to make room for T1
    expect(made).toHaveLength(404);
  });
});

describe('pictures finished into bitmaps', () => {
  // Stands in for an ImageBitmap, which holds its pixels until it is closed; the flag shows
  // whether the font let go of it.
  class FakeBitmap {
    closed = false;
    close(): void {
      this.closed = true;
    }
  }
  /** The bitmap each recorded picture was finished into, by text, in recording order. */
  let bitmaps: [string, FakeBitmap][] = [];
  // The transfer call is not told which text it finishes, so the text is noted here beforehand.
  // This works because the font records during the draw call itself.
  let recording = '';

  // Runs after the outer hook, which has already emptied the cache, and replaces its factory.
  // `made` therefore stays empty in this group; recordings are counted in `bitmaps`.
  beforeEach(() => {
    bitmaps = [];
    PixelFont.setCanvasFactory((w, h) => {
      const c = Object.assign(new FakeCanvas(w, h), {
        transferToImageBitmap: (): FakeBitmap => {
          const b = new FakeBitmap();
          bitmaps.push([recording, b]);
          return b;
        },
      });
      return c as unknown as PictureCanvas;
    });
  });

  function show(target: FakeCtx, text: string): void {
    recording = text;
    draw(target, text);
  }
  // Lists texts in the order they were recorded, not the order they were closed.
  const closed = (): string[] => bitmaps.filter(([, b]) => b.closed).map(([t]) => t);

  it('draws the bitmap, recorded once', () => {
    const target = new FakeCtx();
    show(target, 'HOLA');
    show(target, 'HOLA');
    expect(bitmaps).toHaveLength(1);
    const images = target.ops.filter((o) => o[0] === 'image').map((o) => o[1]);
    // What reaches the target is the bitmap, both times the same one, and not the canvas it came
    // from.
    expect(images).toEqual([bitmaps[0]![1], bitmaps[0]![1]]);
  });

  it('closes the bitmap of each picture dropped, and of every picture when the cache is cleared', () => {
    const target = new FakeCtx();
    for (let i = 0; i <= 400; i++) show(target, `T${i}`);
    // Replaying T0 makes it recent, so the next two new texts push out T1 and T2 instead.
    show(target, 'T0');
    expect(closed()).toEqual([]);
    show(target, 'T401');
    show(target, 'T402');
    expect(closed()).toEqual(['T1', 'T2']);
    show(target, 'T1');
    expect(closed()).toEqual(['T1', 'T2', 'T3']);
    // T1 now has two bitmaps, the dropped one closed and the new one open. Dropping a picture must
    // not close the later bitmap of the same text.
    expect(bitmaps.filter(([t, b]) => t === 'T1' && !b.closed)).toHaveLength(1);
    PixelFont.clearCache();
    expect(bitmaps.every(([, b]) => b.closed)).toBe(true);
  });
});
