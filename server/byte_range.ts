// What part of a file a request's Range header asks for. Only single byte ranges are served; several
// ranges at once (which could ask for the same bytes many times over) get the whole file.

/** The whole file, the bytes from `start` to `end` inclusive, or a range that cannot be served (416). */
export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'none' };

const kWhole: RangeAnswer = { kind: 'whole' };
const kNone: RangeAnswer = { kind: 'none' };

const number = (digits: string): number | null => {
  const n = Number(digits);
  return digits !== '' && Number.isSafeInteger(n) ? n : null;
};

/** Reads `header` for a file of `size` bytes. */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return kWhole;
  const m = /^\s*([A-Za-z]+)\s*=(.*)$/.exec(header);
  if (!m) return kNone;
  // A unit we do not know is no range of ours: the whole file.
  if (m[1]!.toLowerCase() !== 'bytes') return kWhole;
  const ranges = m[2]!.split(',');
  if (ranges.length > 1) return kWhole;
  const range = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(ranges[0]!);
  if (!range) return kNone;
  const [, first = '', last = ''] = range;
  if (first === '') {
    // The last `n` bytes.
    const n = number(last);
    if (n === null || n === 0 || size === 0) return kNone;
    return { kind: 'part', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = number(first);
  const end = last === '' ? size - 1 : number(last);
  if (start === null || end === null || end < start || start >= size) return kNone;
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}
