// Another player's name as the pixel font draws it. Names are typed on someone else's device, so they
// are only ever drawn as pixel text, and every character is one the font has a glyph for.
import { kAccents, kGlyphs } from '../core/pixel_font';
import { cleanName } from '../core/names';

/** What the font draws for a character it has no glyph for. */
export const kReplacementGlyph = '?';

// Marks left over after composing: alone they would each take a glyph's width.
const kLoneMarks = /[\p{Mn}\p{Me}]/gu;

/** Whether the font has a glyph (or an accented letter) for one code point. */
export function hasGlyph(ch: string): boolean {
  const up = ch.toUpperCase();
  return kGlyphs.has(up) || kAccents.has(up);
}

/**
 * The name cleaned as the relay cleans it, in capitals, with accents typed as separate marks joined to
 * their letters and every character the font lacks turned into its replacement glyph.
 */
export function displayName(raw: string): string {
  const name = cleanName(raw.normalize('NFC').replace(kLoneMarks, ''));
  return Array.from(name, (ch) => (hasGlyph(ch) ? ch.toUpperCase() : kReplacementGlyph)).join('');
}
