// What the relay reads of a frame it passes on: its type, and for a battle message the kind, from the
// first bytes alone. The rest may be anything at all (deeply nested, say); parsing it would cost the
// relay's time for every frame of every battle, and the rival's device reads it anyway.
//
// The game writes "t" first, and in an "ev" envelope "n" and "s" before the battle message's "k"
// (`evMessage`); a frame written otherwise is read in full, if it is small.

/** How much of a frame its head is looked for in. */
const kHeadBytes = 160;

const kType = /^\s*\{\s*"t"\s*:\s*"([a-z]{1,16})"\s*[,}]/;
const kKind =
  /^\s*\{\s*"t"\s*:\s*"ev"\s*(?:,\s*"[ns]"\s*:\s*\d{1,16}\s*){0,2},\s*"k"\s*:\s*"([a-z]{1,8})"\s*[,}]/;

/** The leading "t" of a frame, and the "k" of an "ev" whose head holds it. */
export interface FrameHead {
  t: string | null;
  k: string | null;
}

export function frameHead(data: Buffer | string): FrameHead {
  // Only ASCII can match: any other byte, read as Latin-1, stops the patterns.
  const head =
    typeof data === 'string'
      ? data.slice(0, kHeadBytes)
      : data.toString('latin1', 0, Math.min(data.length, kHeadBytes));
  const t = kType.exec(head)?.[1] ?? null;
  const k = t === 'ev' ? (kKind.exec(head)?.[1] ?? null) : null;
  return { t, k };
}
