import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipText, isGzip, unpackText } from './packed_text';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('packed text', () => {
  it('comes back as it went, gzipped in the browser or elsewhere, in characters of any width', async () => {
    // Long enough that the gunzipped stream comes in several parts, a character split between two.
    const text = 'ñandú 🏴‍☠️ '.repeat(20_000);
    const packed = (await gzipText(text))!;
    expect(isGzip(packed)).toBe(true);
    expect(packed.length).toBeLessThan(text.length / 50);
    for (const file of [packed, gzipSync(text), bytes(text)])
      expect(await unpackText(file, text.length)).toEqual({ text });
  });

  it.each<[string, Uint8Array, number, unknown]>([
    ['plain text at the bound', bytes('abcd'), 4, { text: 'abcd' }],
    ['plain text past the bound', bytes('abcde'), 4, { fault: 'tooLarge' }],
    // A few dozen bytes that would grow to ten thousand: the bound is on what comes out.
    ['gzip growing past the bound', gzipSync('a'.repeat(10_000)), 1000, { fault: 'tooLarge' }],
    ['gzip cut short', gzipSync('a'.repeat(10_000)).subarray(0, 12), 1e6, { fault: 'damaged' }],
    ['gzip magic alone', new Uint8Array([0x1f, 0x8b]), 1e6, { fault: 'damaged' }],
    ['nothing', new Uint8Array(0), 10, { text: '' }],
  ])('%s', async (_name, file, max, want) => {
    expect(await unpackText(file, max)).toEqual(want);
  });
});
