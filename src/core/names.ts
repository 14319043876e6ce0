// Player names come from the other device or from a stranger's connection; both the relay and the
// client clean them the same way so no one can smuggle layout-breaking or invisible text into a room.

export const kMaxNameLength = 14;
export const kDefaultName = 'Pirata';

// Control and format characters (bidi overrides, zero-width marks) plus line/paragraph separators.
const kUnwanted = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** Strips control characters, trims, cuts to 14 characters (whole code points), "Pirata" when empty. */
export function cleanName(raw: string): string {
  const stripped = raw.replace(kUnwanted, '').trim();
  const cut = Array.from(stripped).slice(0, kMaxNameLength).join('').trim();
  return cut === '' ? kDefaultName : cut;
}
