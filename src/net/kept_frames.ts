// Frames kept for a member whose connection is down, to be sent in order once it is back: by the
// relay for an absent member, by the client for what its battle sends meanwhile. Both keep the same
// bound, so one side never keeps what the other could not.

/** What is kept for an absent member (by the relay) or while the socket is down (by the client). */
export const kKeptMessages = 2_000;
export const kKeptBytes = 1024 * 1024;

const encoder = new TextEncoder();

export class KeptFrames {
  frames: string[] = [];
  bytes = 0;
  /** More came than the bound holds: none is kept any more, and the whole state must be sent instead. */
  overflowed = false;

  constructor(
    private readonly maxFrames = kKeptMessages,
    private readonly maxBytes = kKeptBytes,
  ) {}

  push(text: string): void {
    if (this.overflowed) return;
    const size = encoder.encode(text).length;
    if (this.frames.length >= this.maxFrames || this.bytes + size > this.maxBytes) {
      this.frames = [];
      this.bytes = 0;
      this.overflowed = true;
      return;
    }
    this.frames.push(text);
    this.bytes += size;
  }

  /** Forgets the oldest `count` frames (they are known to have arrived). */
  dropFirst(count: number): void {
    for (const text of this.frames.splice(0, Math.max(0, count))) this.bytes -= encoder.encode(text).length;
  }
}
