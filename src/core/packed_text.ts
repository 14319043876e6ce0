// Text in a file, gzipped where the browser can (CompressionStream), and read back from a file that
// may be plain or gzipped. A file comes from anywhere: what it unpacks to is bounded while it is
// unpacked, so a small file that would grow without end is given up early.

/** What a gzip stream begins with. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The text's UTF-8 bytes gzipped; undefined where the browser cannot compress. */
export async function gzipText(text: string): Promise<Uint8Array | undefined> {
  if (typeof CompressionStream === 'undefined') return undefined;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export type Unpacked = { text: string } | { fault: 'tooLarge' | 'damaged' };

/**
 * The text a file's bytes hold, gunzipped first when they are gzip: never more than `maxChars`
 * characters; a stream that breaks off or does not decode is damaged.
 */
export async function unpackText(bytes: Uint8Array, maxChars: number): Promise<Unpacked> {
  const decoder = new TextDecoder();
  if (!isGzip(bytes)) {
    const text = decoder.decode(bytes);
    return text.length > maxChars ? { fault: 'tooLarge' } : { text };
  }
  if (typeof DecompressionStream === 'undefined') return { fault: 'damaged' };
  const reader = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'))
    .getReader();
  const parts: string[] = [];
  let chars = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = decoder.decode(value, { stream: true });
      chars += part.length;
      if (chars > maxChars) {
        void reader.cancel().catch(() => {});
        return { fault: 'tooLarge' };
      }
      parts.push(part);
    }
  } catch {
    return { fault: 'damaged' };
  }
  parts.push(decoder.decode());
  return { text: parts.join('') };
}
