/*
 * Turns a mono signal into the bytes of a 16-bit WAV and reads such bytes back. encodeWav writes
 * one fixed header with the samples right behind it, while parseWav assumes no fixed place for the
 * chunks and walks them until it meets the samples. Both set the little-endian flag on multi-byte
 * fields, so the result does not depend on the machine's byte order.
 */
import { SR, type Signal } from './signal';

const HEADER = 44;

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

function readAscii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** RIFF WAVE, PCM 16-bit mono. */
export function encodeWav(sig: Signal, rate = SR): Uint8Array {
  const bytes = new Uint8Array(HEADER + sig.length * 2);
  const view = new DataView(bytes.buffer);
  ascii(view, 0, 'RIFF');
  // The size leaves out the first eight bytes: 100 samples make a file of 244 bytes and store 236
  // here.
  view.setUint32(4, 36 + sig.length * 2, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, sig.length * 2, true);
  for (let i = 0; i < sig.length; i++) {
    // Clamping comes before the scaling because setInt16 would wrap a value out of range; 1.5
    // becomes 32767 and -1 becomes -32767.
    const v = Math.round(Math.max(-1, Math.min(1, sig[i]!)) * 32767);
    view.setInt16(HEADER + i * 2, v, true);
  }
  return bytes;
}

export interface Wav {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  samples: Int16Array;
}

/** Reads back what encodeWav writes, walking the chunks so a foreign file is read too. */
export function parseWav(bytes: Uint8Array): Wav {
  // The bytes may be a window into a larger buffer, so the view needs their offset.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || readAscii(bytes, 0, 4) !== 'RIFF' || readAscii(bytes, 8, 4) !== 'WAVE')
    throw new Error('not a RIFF WAVE file');
  let fmt: Omit<Wav, 'samples'> | undefined;
  let off = 12;
  while (off + 8 <= bytes.length) {
    const id = readAscii(bytes, off, 4);
    const size = view.getUint32(off + 4, true);
    const body = off + 8;
    if (body + size > bytes.length) throw new Error(`chunk ${id} runs past the end`);
    if (id === 'fmt ') {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data before fmt');
      const samples = new Int16Array(size >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { ...fmt, samples };
    }
    // Chunks start on even offsets and the pad byte is not in the size: a 5-byte body advances by
    // 6.
    off = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}
