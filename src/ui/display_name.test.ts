/*
 * Checks that any typed name ends up as capitals the pixel font can draw. The table gives raw
 * names and their expected form: cleaned, composed, cut to 14 characters, or replaced by PIRATA
 * when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { kAccents, kGlyphs, PixelFont } from '../core/pixel_font';
import { displayName } from './display_name';

describe('displayName', () => {
  it.each([
    ['a plain name', 'Ana', 'ANA'],
    ['accented capitals the font draws', 'José Ñoño', 'JOSÉ ÑOÑO'],
    ['accents typed as separate marks', 'Jose\u0301 Pen\u0303a', 'JOSÉ PEÑA'],
    ['marks on letters without an accented glyph', 'x\u0301y\u20dd', 'XY'],
    ['signs the font lacks', 'a@b#c', 'A?B?C'],
    ['an emoji, one character however many code units', '😀 Rey', '? REY'],
    ['a letter whose capital is two letters', 'Straße', 'STRA?E'],
    ['a line break and a tab', 'uno\ndos\ttres', 'UNODOSTRES'],
    ['a bidi override and zero-width space', '\u202eEvil\u200b', 'EVIL'],
    ['only spaces and marks', '  \u0301 ', 'PIRATA'],
    ['twenty letters', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMN'],
    ['an HTML tag, which stays text', '<b>x</b>', '<B>X</B>'],
  ])('%s', (_, raw, shown) => {
    const name = displayName(raw);
    expect(name).toBe(shown);
    // Goes by code points, as `displayName` does, so a character outside the basic plane is looked
    // up whole.
    for (const ch of name) expect(kGlyphs.has(ch) || kAccents.has(ch)).toBe(true);
  });

  it('agrees with the font, which draws any character it lacks as the replacement glyph', () => {
    for (const raw of ['a@b', '😀', 'Straße', 'Ωmega']) {
      // Equal widths show that one missing character becomes exactly one replacement glyph: ß must
      // not widen to SS.
      expect(PixelFont.measure(displayName(raw))).toBe(PixelFont.measure(raw));
    }
  });
});
