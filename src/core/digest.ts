// SHA-256 through the browser's own Web Crypto: the sound worker holds what it renders to the shipped
// files with it, the offline worker what it finds in the browser's cache to the build's files.

/** The SHA-256 of `bytes` in lower-case hex; null where Web Crypto is not given (a page not served securely). */
export async function sha256Hex(bytes: BufferSource): Promise<string | null> {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
