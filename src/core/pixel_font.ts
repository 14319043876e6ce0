import { cssColor, kInk } from './color';

/** Either kind of 2D context the font draws on or records into. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas a text picture is recorded into and later drawn from. */
export type PictureCanvas = CanvasImageSource & { getContext(contextId: '2d'): Ctx2D | null };

/** Makes the canvas of one text picture; sizes are whole pixels, at least 1. */
export type CanvasFactory = (width: number, height: number) => PictureCanvas;

export type PixelAlign = 'left' | 'center' | 'right';

export interface PixelDrawOptions {
  align?: PixelAlign;
  /** Outline colour; `null` draws none. */
  outline?: number | null;
  /** Per-row colours of the glyphs, top to bottom, repeating: a vertical gradient. */
  rows?: readonly number[] | null;
  shadow?: number | null;
}

export enum AccentMark {
  acute,
  tilde,
  diaeresis,
}

/** Glyph rows, top to bottom; "#" is a filled font pixel. */
export const kGlyphs: ReadonlyMap<string, readonly string[]> = new Map(
  (
    [
      ['A', '.###. #...# #...# ##### #...# #...# #...#'],
      ['B', '####. #...# #...# ####. #...# #...# ####.'],
      ['C', '.###. #...# #.... #.... #.... #...# .###.'],
      ['D', '####. #...# #...# #...# #...# #...# ####.'],
      ['E', '##### #.... #.... ####. #.... #.... #####'],
      ['F', '##### #.... #.... ####. #.... #.... #....'],
      ['G', '.###. #...# #.... #.### #...# #...# .####'],
      ['H', '#...# #...# #...# ##### #...# #...# #...#'],
      ['I', '### .#. .#. .#. .#. .#. ###'],
      ['J', '..### ...#. ...#. ...#. #..#. #..#. .##..'],
      ['K', '#...# #..#. #.#.. ##... #.#.. #..#. #...#'],
      ['L', '#.... #.... #.... #.... #.... #.... #####'],
      ['M', '#...# ##.## #.#.# #.#.# #...# #...# #...#'],
      ['N', '#...# #...# ##..# #.#.# #..## #...# #...#'],
      ['O', '.###. #...# #...# #...# #...# #...# .###.'],
      ['P', '####. #...# #...# ####. #.... #.... #....'],
      ['Q', '.###. #...# #...# #...# #.#.# #..#. .##.#'],
      ['R', '####. #...# #...# ####. #.#.. #..#. #...#'],
      ['S', '.#### #.... #.... .###. ....# ....# ####.'],
      ['T', '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..'],
      ['U', '#...# #...# #...# #...# #...# #...# .###.'],
      ['V', '#...# #...# #...# #...# #...# .#.#. ..#..'],
      ['W', '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.'],
      ['X', '#...# #...# .#.#. ..#.. .#.#. #...# #...#'],
      ['Y', '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..'],
      ['Z', '##### ....# ...#. ..#.. .#... #.... #####'],
      ['0', '.###. #...# #..## #.#.# ##..# #...# .###.'],
      ['1', '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.'],
      ['2', '.###. #...# ....# ...#. ..#.. .#... #####'],
      ['3', '####. ....# ....# .###. ....# ....# ####.'],
      ['4', '...#. ..##. .#.#. #..#. ##### ...#. ...#.'],
      ['5', '##### #.... ####. ....# ....# #...# .###.'],
      ['6', '.###. #.... #.... ####. #...# #...# .###.'],
      ['7', '##### ....# ...#. ..#.. .#... .#... .#...'],
      ['8', '.###. #...# #...# .###. #...# #...# .###.'],
      ['9', '.###. #...# #...# .#### ....# ....# .###.'],
      ['.', '. . . . . . #'],
      [',', '.. .. .. .. .. .# #.'],
      ['!', '# # # # # . #'],
      ['¡', '# . # # # # #'],
      ['?', '.###. #...# ....# ...#. ..#.. ..... ..#..'],
      ['¿', '..#.. ..... ..#.. .#... #.... #...# .###.'],
      [':', '. . # . . # .'],
      ['-', '... ... ... ### ... ... ...'],
      ['+', '..... ..#.. ..#.. ##### ..#.. ..#.. .....'],
      ['/', '....# ...#. ...#. ..#.. .#... .#... #....'],
      ["'", '# # . . . . .'],
      ['"', '#.# #.# ... ... ... ... ...'],
      ['(', '.# #. #. #. #. #. .#'],
      [')', '#. .# .# .# .# .# #.'],
      ['%', '##..# ##.#. ...#. ..#.. .#... .#.## #..##'],
      ['=', '..... ..... ##### ..... ##### ..... .....'],
      ['<', '...# ..#. .#.. #... .#.. ..#. ...#'],
      ['>', '#... .#.. ..#. ...# ..#. .#.. #...'],
      ['_', '..... ..... ..... ..... ..... ..... #####'],
      ['·', '. . . # . . .'],
      ['×', '... ... #.# .#. #.# ... ...'],
      [' ', '... ... ... ... ... ... ...'],
    ] as const
  ).map(([ch, rows]) => [ch, rows.split(' ')]),
);

export const kAccents: ReadonlyMap<string, { readonly base: string; readonly mark: AccentMark }> = new Map([
  ['Á', { base: 'A', mark: AccentMark.acute }],
  ['É', { base: 'E', mark: AccentMark.acute }],
  ['Í', { base: 'I', mark: AccentMark.acute }],
  ['Ó', { base: 'O', mark: AccentMark.acute }],
  ['Ú', { base: 'U', mark: AccentMark.acute }],
  ['Ñ', { base: 'N', mark: AccentMark.tilde }],
  ['Ü', { base: 'U', mark: AccentMark.diaeresis }],
]);

/** Mark pixels as (column, row) from the glyph's top-left cell; negative rows are above it. */
function markPixels(mark: AccentMark, w: number): readonly (readonly [number, number])[] {
  switch (mark) {
    case AccentMark.acute:
      return [
        [(w >> 1) + 1, -2],
        [w >> 1, -1],
      ];
    case AccentMark.tilde:
      return [
        [1, -2],
        [2, -2],
        [4, -2],
        [0, -1],
        [3, -1],
      ];
    case AccentMark.diaeresis:
      return [
        [1, -2],
        [3, -2],
      ];
  }
}

interface Glyph {
  readonly w: number;
  /** Per row, the filled runs as [first column, column after the last]. */
  readonly runs: readonly (readonly (readonly [number, number])[])[];
}

interface Shape {
  readonly glyph: Glyph;
  readonly mark: readonly (readonly [number, number])[] | null;
}

function runsOf(row: string): [number, number][] {
  const runs: [number, number][] = [];
  let k = 0;
  while (k < row.length) {
    if (row[k] !== '#') {
      k++;
      continue;
    }
    let l = k + 1;
    while (l < row.length && row[l] === '#') l++;
    runs.push([k, l]);
    k = l;
  }
  return runs;
}

const glyphs = new Map<string, Glyph>(
  [...kGlyphs].map(([ch, rows]) => [ch, { w: rows[0]!.length, runs: rows.map(runsOf) }]),
);
const unknown: Shape = { glyph: glyphs.get('?')!, mark: null };

/** `ch` is one code point. */
function shapeOf(ch: string): Shape {
  const up = ch.toUpperCase();
  const accent = kAccents.get(up);
  if (accent) {
    const glyph = glyphs.get(accent.base)!;
    return { glyph, mark: markPixels(accent.mark, glyph.w) };
  }
  const glyph = glyphs.get(up);
  return glyph ? { glyph, mark: null } : unknown;
}

function lineWidth(line: string): number {
  let width = 0;
  for (const ch of line) width += shapeOf(ch).glyph.w + 1;
  return width > 0 ? width - 1 : 0;
}

/** Font rows per line: two for accent marks, seven of glyph, two of gap. */
const kLinePitch = 11;
const kCacheLimit = 400;

interface Picture {
  /** A finished bitmap where the platform makes one, else the canvas recorded into. */
  readonly image: CanvasImageSource;
  /** The text's measure, kept so replaying costs no measuring. */
  readonly measure: number;
}

function defaultFactory(width: number, height: number): PictureCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

let factory: CanvasFactory = defaultFactory;
/** Kept in order of last use: the first entry is the least recently used. */
const cache = new Map<string, Picture>();

/**
 * A text's filled font pixels, per row of the font grid from the first line's accent rows down: the
 * row's runs as flat pairs of first column and column after the last, left to right, none touching.
 */
type GridRuns = readonly (readonly number[])[];

/** Adds the run [a, b) to the end of a row whose runs all start at or before `a`, merging touches. */
function addRun(row: number[], a: number, b: number): void {
  const n = row.length;
  if (n > 0 && a <= row[n - 1]!) {
    if (b > row[n - 1]!) row[n - 1] = b;
    return;
  }
  row.push(a, b);
}

function gridRuns(text: string): GridRuns {
  const lines = text.split('\n');
  const grid: number[][] = Array.from({ length: lines.length * kLinePitch }, () => []);
  for (let i = 0; i < lines.length; i++) {
    const top = kLinePitch * i + 2;
    let x = 0;
    for (const ch of lines[i]!) {
      const { glyph, mark } = shapeOf(ch);
      for (let j = 0; j < glyph.runs.length; j++) {
        for (const [k, l] of glyph.runs[j]!) addRun(grid[top + j]!, x + k, x + l);
      }
      // Mark pixels lie within their glyph's columns, in column order within a row.
      if (mark) for (const [c, r] of mark) addRun(grid[top + r]!, x + c, x + c + 1);
      x += glyph.w + 1;
    }
  }
  return grid;
}

/** The colour of a grid row's pixels under per-row colours: marks take the first. */
function rowColor(rows: readonly number[], r: number): number {
  const j = (r % kLinePitch) - 2;
  return rows[Math.max(0, j) % rows.length]!;
}

/**
 * The union of the eight copies of `grid` moved one font pixel each way, one grid row and column
 * larger on every side (row and column 0 are the text's -1).
 */
function outlineRuns(grid: GridRuns): GridRuns {
  const out: number[][] = [];
  for (let r = -1; r <= grid.length; r++) {
    const pieces: [number, number][] = [];
    for (const dy of [-1, 1]) {
      const row = grid[r + dy] ?? [];
      for (let k = 0; k < row.length; k += 2) pieces.push([row[k]! - 1, row[k + 1]! + 1]);
    }
    // Its own row moved only sideways: a lone pixel is not under its own outline.
    const own = grid[r] ?? [];
    for (let k = 0; k < own.length; k += 2) {
      pieces.push([own[k]! - 1, own[k + 1]! - 1], [own[k]! + 1, own[k + 1]! + 1]);
    }
    pieces.sort((p, q) => p[0] - q[0]);
    const merged: number[] = [];
    for (const [pa, pb] of pieces) addRun(merged, pa + 1, pb + 1);
    out.push(merged);
  }
  return out;
}

/**
 * Fills `grid` with its top-left cell at grid cell (gx, gy), `s` device pixels a font pixel: a run
 * repeated on the rows below, in one colour, as one rectangle. Every edge is the nearest pixel to a
 * whole number of font pixels, so abutting cells never overlap or part, at fractional scales too.
 */
function fillGrid(
  ctx: Ctx2D,
  grid: GridRuns,
  gx: number,
  gy: number,
  s: number,
  color: number | ((r: number) => number),
): void {
  let style = -1;
  const fill = (c: number, a: number, b: number, r0: number, r1: number): void => {
    if (c !== style) {
      style = c;
      ctx.fillStyle = cssColor(c);
    }
    const l = Math.round((gx + a) * s);
    const t = Math.round((gy + r0) * s);
    ctx.fillRect(l, t, Math.round((gx + b) * s) - l, Math.round((gy + r1) * s) - t);
  };
  // The runs of the row above, the row each began its rectangle on, and their colour.
  let above: readonly number[] = [];
  let since: number[] = [];
  let aboveColor = 0;
  for (let r = 0; r <= grid.length; r++) {
    const row = grid[r] ?? [];
    const c = row.length === 0 ? aboveColor : typeof color === 'number' ? color : color(r);
    const next: number[] = [];
    let i = 0;
    for (let j = 0; j < row.length; j += 2) {
      const a = row[j]!;
      const b = row[j + 1]!;
      for (; i < above.length && above[i]! <= a; i += 2) {
        if (above[i] === a && above[i + 1] === b && c === aboveColor) break;
        fill(aboveColor, above[i]!, above[i + 1]!, since[i >> 1]!, r);
      }
      if (i < above.length && above[i] === a) {
        next.push(since[i >> 1]!);
        i += 2;
      } else {
        next.push(r);
      }
    }
    for (; i < above.length; i += 2) fill(aboveColor, above[i]!, above[i + 1]!, since[i >> 1]!, r);
    above = row;
    since = next;
    aboveColor = c;
  }
}

const kOutlineSteps: readonly (readonly [number, number])[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
  [-1, -1],
  [1, 1],
  [-1, 1],
  [1, -1],
];

/**
 * Where the platform can, the picture's bitmap taken now: Chromium rasterises a canvas's fills only
 * when it is first read, so untaken, the frame that first showed the text would pay for it.
 */
function finish(canvas: PictureCanvas): CanvasImageSource {
  const offscreen = canvas as Partial<OffscreenCanvas>;
  return typeof offscreen.transferToImageBitmap === 'function' ? offscreen.transferToImageBitmap() : canvas;
}

function release(picture: Picture): void {
  const bitmap = picture.image as Partial<ImageBitmap>;
  if (typeof bitmap.close === 'function') bitmap.close();
}

function record(
  text: string,
  measure: number,
  color: number,
  s: number,
  outline: number | null,
  shadow: number | null,
  rows: readonly number[] | null,
): Picture | null {
  // One font pixel of margin all round for the outline; a shadow under an outline needs one more.
  const width = Math.ceil((measure + 2) * s);
  const extra = shadow !== null && outline !== null ? 1 : 0;
  const height = Math.ceil((PixelFont.lines(text) * kLinePitch + extra) * s);
  const canvas = factory(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const grid = gridRuns(text);
  if (shadow !== null) fillGrid(ctx, grid, 1, outline === null ? 2 : 3, s, shadow);
  if (outline !== null && outline >>> 24 === 255) {
    // Opaque copies only cover each other: their union, drawn once, leaves the same pixels.
    fillGrid(ctx, outlineRuns(grid), 0, 0, s, outline);
  } else if (outline !== null) {
    // See-through copies darken where they overlap: each is drawn whole.
    for (const [dx, dy] of kOutlineSteps) fillGrid(ctx, grid, 1 + dx, 1 + dy, s, outline);
  }
  fillGrid(ctx, grid, 1, 1, s, rows ? (r) => rowColor(rows, r) : color);
  return { image: finish(canvas), measure };
}

/** The cached picture of a text, recorded now if it is not; none at a scale that draws nothing. */
function pictureOf(text: string, color: number, scale: number, options: PixelDrawOptions): Picture | null {
  // A zero-sized picture cannot be drawn at all.
  if (!(scale > 0) || !Number.isFinite(scale)) return null;
  const outline = options.outline === undefined ? kInk : options.outline;
  const shadow = options.shadow ?? null;
  const rows = options.rows && options.rows.length > 0 ? options.rows : null;
  const s = scale;
  // The text goes first: the other fields hold no "|", so the key reads back unambiguously.
  const key = [
    text,
    s,
    color >>> 0,
    outline === null ? 'none' : outline >>> 0,
    shadow === null ? 'none' : shadow >>> 0,
    rows === null ? 'none' : rows.map((c) => c >>> 0).join(','),
  ].join('|');
  let picture = cache.get(key);
  if (picture) {
    cache.delete(key);
  } else {
    const made = record(text, PixelFont.measure(text), color, s, outline, shadow, rows);
    if (!made) return null;
    picture = made;
    if (cache.size > kCacheLimit) {
      const [oldest, dropped] = cache.entries().next().value!;
      cache.delete(oldest);
      release(dropped);
    }
  }
  cache.set(key, picture);
  return picture;
}

/** The game's own 5×7 bitmap font, with a process-wide cache of drawn texts. */
export const PixelFont = {
  /** Widest line, in font pixels. */
  measure(text: string): number {
    let widest = 0;
    for (const line of text.split('\n')) widest = Math.max(widest, lineWidth(line));
    return widest;
  },

  lines(text: string): number {
    let n = 1;
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
    return n;
  },

  /** Logical pixels taken by the text, accent rows of the first line included. */
  size(text: string, scale: number): { width: number; height: number } {
    return { width: PixelFont.measure(text) * scale, height: PixelFont.height(text, scale) };
  },

  /** The height `size` gives, without measuring the lines' widths. */
  height(text: string, scale: number): number {
    return (PixelFont.lines(text) * kLinePitch - 2) * scale;
  },

  /**
   * Draws `text` with the top-left of its first line's box at `offset` (left), or with `offset.x` at
   * the centre or the right edge of the widest line.
   */
  draw(
    ctx: Ctx2D,
    text: string,
    offset: { x: number; y: number },
    color: number,
    scale: number,
    options: PixelDrawOptions = {},
  ): void {
    const picture = pictureOf(text, color, scale, options);
    if (!picture) return;
    const s = scale;
    let x = offset.x - s;
    if (options.align === 'center') x -= (picture.measure * s) / 2;
    else if (options.align === 'right') x -= picture.measure * s;
    const y = offset.y - s;
    ctx.save();
    ctx.translate(x, y);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(picture.image, 0, 0);
    ctx.restore();
  },

  /** Records the picture `draw` would draw, so that the frame that first shows it does not. */
  prepare(text: string, color: number, scale: number, options: PixelDrawOptions = {}): void {
    pictureOf(text, color, scale, options);
  },

  /** Replaces the maker of picture canvases (tests, other platforms); `null` restores the default. */
  setCanvasFactory(make: CanvasFactory | null): void {
    factory = make ?? defaultFactory;
  },

  /** Forgets every recorded picture, e.g. after the canvases were lost. */
  clearCache(): void {
    for (const picture of cache.values()) release(picture);
    cache.clear();
  },
};
