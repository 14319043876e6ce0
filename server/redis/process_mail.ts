// What one relay process sends another's connections over Redis pub/sub: frames, passed on unchanged,
// and notices about their rooms. Entries to one process leave together, one PUBLISH per batch: one
// command per frame would cost more than the relay's own work on it. Frames and notices share one
// queue, so they arrive in the order they were made.

/** "F": a frame from the connection's mate; "N": a notice, as JSON. */
/** A frame for a connection, a notice about its room, or the watchers of its room. */
export type EntryKind = 'F' | 'N' | 'W';

export class Outbox {
  /** What goes out to each process with the next batch, in order. */
  private readonly boxes = new Map<string, string[]>();
  private flushing = false;

  /**
   * `batchMs`: how long entries wait to leave together (0: at the end of this turn of the event
   * loop); `send` publishes one batch to one process.
   */
  constructor(
    private readonly batchMs: number,
    private readonly send: (proc: string, batch: string) => void,
  ) {}

  /** Queues an entry for connection `conn` of process `proc`. */
  put(proc: string, kind: EntryKind, conn: string, payload: string): void {
    let box = this.boxes.get(proc);
    if (!box) {
      box = [];
      this.boxes.set(proc, box);
    }
    box.push(`${kind}${conn} ${payload.length}\n${payload}`);
    if (this.flushing) return;
    this.flushing = true;
    if (this.batchMs > 0) setTimeout(() => this.flush(), this.batchMs);
    else setImmediate(() => this.flush());
  }

  /** Sends everything queued now. */
  flush(): void {
    this.flushing = false;
    for (const [proc, box] of this.boxes) this.send(proc, box.join(''));
    this.boxes.clear();
  }
}

/**
 * Reads a batch of entries "<F|N><conn> <length>\n<payload>" in order; a malformed entry ends it
 * (what another process sent is not trusted to be whole).
 */
export function readBatch(
  message: string,
  entry: (kind: string, conn: string, payload: string) => void,
): void {
  let at = 0;
  while (at < message.length) {
    const space = message.indexOf(' ', at);
    const nl = space < 0 ? -1 : message.indexOf('\n', space);
    const len = nl < 0 ? NaN : Number(message.slice(space + 1, nl));
    if (!Number.isInteger(len) || len < 0 || nl + 1 + len > message.length) return;
    const [kind, conn, payload] = [
      message[at],
      message.slice(at + 1, space),
      message.slice(nl + 1, nl + 1 + len),
    ];
    at = nl + 1 + len;
    entry(kind, conn, payload);
  }
}
