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
  readonly canvas: PictureCanvas;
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

function drawRaw(
  ctx: Ctx2D,
  text: string,
  ox: number,
  oy: number,
  color: number,
  s: number,
  rows: readonly number[] | null,
): void {
  let style = -1;
  const paint = (c: number): void => {
    if (c === style) return;
    style = c;
    ctx.fillStyle = cssColor(c);
  };
  // Edges snapped to whole pixels: crisp squares even at fractional scales.
  const fill = (x0: number, y0: number, x1: number, y1: number): void => {
    const l = Math.round(x0);
    const t = Math.round(y0);
    ctx.fillRect(l, t, Math.round(x1) - l, Math.round(y1) - t);
  };
  if (!rows) paint(color);
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const y = oy + (kLinePitch * i + 2) * s;
    let x = ox;
    for (const ch of lines[i]!) {
      const { glyph, mark } = shapeOf(ch);
      for (let j = 0; j < glyph.runs.length; j++) {
        const runs = glyph.runs[j]!;
        if (rows) paint(rows[j % rows.length]!);
        for (const [k, l] of runs) fill(x + k * s, y + j * s, x + l * s, y + (j + 1) * s);
      }
      if (mark) {
        if (rows) paint(rows[0]!);
        for (const [c, r] of mark) fill(x + c * s, y + r * s, x + (c + 1) * s, y + (r + 1) * s);
      }
      x += (glyph.w + 1) * s;
    }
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
  if (shadow !== null) drawRaw(ctx, text, s, s + (outline === null ? s : 2 * s), shadow, s, null);
  if (outline !== null) {
    for (const [dx, dy] of kOutlineSteps) drawRaw(ctx, text, s + dx * s, s + dy * s, outline, s, null);
  }
  drawRaw(ctx, text, s, s, color, s, rows);
  return { canvas, measure };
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
    if (cache.size > kCacheLimit) cache.delete(cache.keys().next().value!);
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
    return {
      width: PixelFont.measure(text) * scale,
      height: (PixelFont.lines(text) * kLinePitch - 2) * scale,
    };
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
    ctx.drawImage(picture.canvas, 0, 0);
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
    cache.clear();
  },
};
