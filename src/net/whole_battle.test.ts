/*
 * Splits a long made-up battle with `wholeParts` and feeds the parts to a `WholeAssembler`,
 * expecting either the same record back or `'bad'`. `assemble` passes each part through JSON
 * first, so what is checked is plain parsed data. The refusals come from good parts of that same
 * record, put out of place or with fields altered.
 */
import { describe, expect, it } from 'vitest';
import { kWholePartBytes, type EvMessage, type NetMessage, type WholeBattle } from './protocol';
import { WholeAssembler, wholeParts } from './whole_battle';

const aim = (i: number): NetMessage => ({
  t: 'ev',
  n: 1 + Math.floor(i / 50),
  s: i % 50,
  k: 'aim',
  a: -1,
  p: i / 1e4,
});
const long: WholeBattle = { at: { n: 40, s: 123 }, log: Array.from({ length: 4000 }, (_, i) => aim(i)) };

function assemble(parts: NetMessage[]): (WholeBattle | 'bad' | null)[] {
  const a = new WholeAssembler();
  return parts.map((p) => a.add(JSON.parse(JSON.stringify(p)) as NetMessage));
}

describe('the whole battle in parts', () => {
  it('cuts a long record into parts that each fit a frame, and puts it back together in order', () => {
    const parts = wholeParts(long);
    expect(parts.length).toBeGreaterThan(1);
    // The margin of 200 is for the envelope: `wholeParts` counts only the entries, with a comma
    // each, against `kWholePartBytes`.
    for (const p of parts)
      expect(new TextEncoder().encode(JSON.stringify(p)).length).toBeLessThan(kWholePartBytes + 200);
    const got = assemble(parts);
    expect(got.slice(0, -1).every((g) => g === null)).toBe(true);
    expect(got[got.length - 1]).toEqual(long);
  });

  it('sends an empty record as one part', () => {
    const empty: WholeBattle = { at: { n: 1, s: 0 }, log: [] };
    expect(assemble(wholeParts(empty))).toEqual([empty]);
  });

  // `second` has index 1, so it fits only right after `first`, with the same `of` and the same
  // moment, n 40 and s 123.
  const [first, second] = wholeParts(long) as [EvMessage, EvMessage];
  // Rows with `of: 1` would complete at once if accepted, so a wrongly accepted entry shows as a
  // battle, not as null.
  it.each<[string, NetMessage[]]>([
    ['a part out of order', [second]],
    ['a part from another moment', [first, { ...second, s: 124 }]],
    ['a part counting other parts', [first, { ...second, of: 99 }]],
    ['too many parts', [{ ...first, of: 65 }]],
    ['an entry that is not a battle message', [{ ...first, of: 1, log: [{ t: 'room' }] }]],
    ['an entry without its step', [{ ...first, of: 1, log: [{ t: 'ev', n: 1, k: 'aim' }] }]],
    ['a record that is not a list', [{ ...first, of: 1, log: 'x' }]],
    ['no envelope', [{ ...first, n: -1 }]],
  ])('refuses %s', (_, parts) => {
    const got = assemble(parts);
    expect(got[got.length - 1]).toBe('bad');
  });

  it('starts over after a refused part', () => {
    const a = new WholeAssembler();
    expect(a.add(second)).toBe('bad');
    const parts = wholeParts(long);
    let last: unknown = null;
    for (const p of parts) last = a.add(p);
    expect(last).toEqual(long);
  });
});
