/*
 * Converts between a signal of numbers and 16-bit WAV bytes. encodeWav writes each header field at
 * a fixed offset, while parseWav finds its fields by chunk id, so extra chunks before the samples
 * do no harm.
 */
import { SR, type Signal } from './signal';

const HEADER = 44;

/** RIFF WAVE, PCM 16-bit mono. */
export function encodeWav(sig: Signal, rate = SR): Buffer {
  const buf = Buffer.alloc(HEADER + sig.length * 2);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 100 samples make a 244-byte file and store 236
  // here.
  buf.writeUInt32LE(36 + sig.length * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(sig.length * 2, 40);
  for (let i = 0; i < sig.length; i++) {
    // Clamping comes first because writeInt16LE throws outside the 16-bit range: 1.5 becomes
    // 32767, and -1 becomes -32767.
    const v = Math.round(Math.max(-1, Math.min(1, sig[i]!)) * 32767);
    buf.writeInt16LE(v, HEADER + i * 2);
  }
  return buf;
}

export interface Wav {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  samples: Int16Array;
}

/** Reads back what encodeWav writes, walking the chunks so a foreign file is read too. */
export function parseWav(buf: Buffer): Wav {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a RIFF WAVE file');
  let fmt: Omit<Wav, 'samples'> | undefined;
  let off = 12;
  while (off + 8 <= buf.length) {
    const id = buf.toString('ascii', off, off + 4);
    const size = buf.readUInt32LE(off + 4);
    const body = off + 8;
    if (body + size > buf.length) throw new Error(`chunk ${id} runs past the end`);
    if (id === 'fmt ') {
      fmt = {
        format: buf.readUInt16LE(body),
        channels: buf.readUInt16LE(body + 2),
        rate: buf.readUInt32LE(body + 4),
        bits: buf.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data before fmt');
      const samples = new Int16Array(size >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = buf.readInt16LE(body + i * 2);
      // The first data chunk ends the walk, so later chunks are not read.
      return { ...fmt, samples };
    }
    // Chunks start on even offsets, so an odd size skips one pad byte: size 5 advances 14 bytes,
    // header included.
    off = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}
