// What the relay reads of a frame it passes on: its type, and for a battle message the kind, from the
// first bytes alone. The rest may be anything at all (deeply nested, say); parsing it would cost the
// relay's time for every frame of every battle, and the rival's device reads it anyway.
//
// The game writes "t" first, then the battle's number "b" (and "w" for a part meant for watchers),
// and in an "ev" envelope "n" and "s" before the battle message's "k" (`evMessage`); a frame written
// otherwise is read in full, if it is small.

import { isBattleNumber } from '../src/net/protocol';

/** How much of a frame its head is looked for in. */
const kHeadBytes = 160;

const kType = /^\s*\{\s*"t"\s*:\s*"([a-z]{1,16})"\s*[,}]/;
/** After "t", the envelope's short fields: "b" (the battle), "w" (for watchers), "n" and "s". */
const kFields = /^\s*\{\s*"t"\s*:\s*"(?:ev|start)"((?:\s*,\s*"[bwns]"\s*:\s*(?:\d{1,16}|true))*)/;
const kField = /"([bwns])"\s*:\s*(\d{1,16}|true)/g;
const kKind = /^\s*,\s*"k"\s*:\s*"([a-z]{1,8})"\s*[,}]/;

/** The leading "t" of a frame, and the "k" of an "ev" whose head holds it, with its battle's number. */
export interface FrameHead {
  t: string | null;
  k: string | null;
  /** The battle of the room it belongs to, when its head says. */
  b?: number;
  /** Meant for the room's watchers alone. */
  w?: boolean;
}

export function frameHead(data: Buffer | string): FrameHead {
  // Only ASCII can match: any other byte, read as Latin-1, stops the patterns.
  const head =
    typeof data === 'string'
      ? data.slice(0, kHeadBytes)
      : data.toString('latin1', 0, Math.min(data.length, kHeadBytes));
  const t = kType.exec(head)?.[1] ?? null;
  const out: FrameHead = { t, k: null };
  if (t !== 'ev' && t !== 'start') return out;
  const fields = kFields.exec(head);
  if (!fields) return out;
  for (const [, name, value] of fields[1]!.matchAll(kField)) {
    if (name === 'b' && isBattleNumber(Number(value))) out.b = Number(value);
    else if (name === 'w' && value === 'true') out.w = true;
  }
  if (t === 'ev') out.k = kKind.exec(head.slice(fields[0].length))?.[1] ?? null;
  return out;
}
