// What a device sends goes out no faster than the relay passes it on. The relay cuts a connection
// that sends more than its burst, and gives its seat up with it; after a long drop, everything the
// battle sent meanwhile goes again at once, which alone can be more than a burst.
import { kRelayMessageBurst, kRelayMessagesPerSecond } from './protocol';
import type { Timers } from './timers';

/**
 * Well inside the relay's own bucket, which counts frames as they arrive there: frames that the
 * network bunches up on the way still fit in it.
 */
export const kSendBurst = kRelayMessageBurst / 2;
export const kSendPerSecond = (kRelayMessagesPerSecond * 3) / 4;

/** How fast frames may go out; none, for a relay whose flood limits are lifted (a test's, a bench's). */
export interface SendLimit {
  perSecond: number;
  burst: number;
}

export const kRelaySendLimit: Readonly<SendLimit> = { perSecond: kSendPerSecond, burst: kSendBurst };

interface Waiting {
  text: string;
  ev: boolean;
}

/** One connection's frames, in order, each sent once the pace allows it. */
export class SendPace {
  private tokens: number;
  private at: number;
  private queue: Waiting[] = [];
  private head = 0;
  private wake: (() => void) | null = null;

  constructor(
    private readonly timers: Timers,
    /** Sends one frame; `ev` says it is a battle frame. */
    private readonly send: (text: string, ev: boolean) => void,
    private readonly limit: Readonly<SendLimit> | null = kRelaySendLimit,
  ) {
    this.at = timers.now();
    this.tokens = limit?.burst ?? 0;
  }

  get waiting(): number {
    return this.queue.length - this.head;
  }

  push(text: string, ev: boolean): void {
    this.queue.push({ text, ev });
    this.flush();
  }

  /** Stops the pace and hands back the battle frames it had not sent yet, in order. */
  stop(): string[] {
    this.wake?.();
    this.wake = null;
    const left = this.queue
      .slice(this.head)
      .filter((w) => w.ev)
      .map((w) => w.text);
    this.queue = [];
    this.head = 0;
    return left;
  }

  private flush(): void {
    const limit = this.limit;
    if (!limit) {
      while (this.head < this.queue.length) {
        const next = this.queue[this.head++]!;
        this.send(next.text, next.ev);
      }
      this.queue = [];
      this.head = 0;
      return;
    }
    const now = this.timers.now();
    this.tokens = Math.min(limit.burst, this.tokens + ((now - this.at) * limit.perSecond) / 1000);
    this.at = now;
    while (this.head < this.queue.length && this.tokens >= 1) {
      this.tokens--;
      const next = this.queue[this.head++]!;
      this.send(next.text, next.ev);
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (!this.wake) {
      const ms = Math.ceil(((1 - this.tokens) * 1000) / limit.perSecond);
      this.wake = this.timers.schedule(
        ms,
        () => {
          this.wake = null;
          this.flush();
        },
        true,
      );
    }
  }
}
