// The other device's messages that wait for their turn and step, oldest first. That device may be
// anyone: what one turn can hold is bounded, and taking the oldest off costs the same however many
// wait behind it.
import { isCount } from './messages';

type Msg = Record<string, unknown>;

/** Which turns a message may belong to now, and how many messages one turn holds. */
export interface InboxLimits {
  from: number;
  to: number;
  perTurn: number;
  /**
   * The turn being played: what was taken in of earlier ones is let go. A replay plays turns before
   * `from` (the turn it goes to), whose furthest steps must stay known meanwhile.
   */
  playing: number;
}

/** Taken messages are let go in one piece once this many lie before the oldest waiting one. */
const kCompactAfter = 1024;

export class NetInbox {
  private items: Msg[] = [];
  private head = 0;
  /** Per turn: the messages taken in, and the furthest step among them. */
  private readonly turns = new Map<number, { count: number; step: number }>();

  constructor(private readonly limits: () => InboxLimits) {}

  get length(): number {
    return this.items.length - this.head;
  }

  /**
   * Takes in each message whose turn may still come and holds room for it; the others could never be
   * placed, or go beyond what a device sends in one turn. Returns how many wait.
   */
  push(...messages: Msg[]): number {
    const { from, to, perTurn, playing } = this.limits();
    for (const n of this.turns.keys()) if (n < playing) this.turns.delete(n);
    for (const m of messages) {
      if (!isCount(m.n) || !isCount(m.s) || m.n < from || m.n > to) continue;
      if (!this.admit(m.n, m.s, perTurn)) continue;
      this.items.push(m);
    }
    return this.length;
  }

  /** Puts these in place of every waiting message, unbounded: a record already checked as a whole. */
  replace(messages: readonly Msg[]): void {
    this.clear();
    for (const m of messages) {
      if (isCount(m.n) && isCount(m.s)) this.admit(m.n, m.s, Infinity);
      this.items.push(m);
    }
  }

  /** The oldest waiting message. */
  first(): Msg | undefined {
    return this.items[this.head];
  }

  /** Takes the oldest waiting message off. */
  take(): Msg | undefined {
    const m = this.items[this.head];
    if (m === undefined) return undefined;
    this.head++;
    if (this.head >= kCompactAfter && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return m;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.turns.clear();
  }

  /** The furthest step of turn `n` among the messages taken in since the inbox was last cleared. */
  furthestStep(n: number): number | undefined {
    return this.turns.get(n)?.step;
  }

  /** The waiting messages, oldest first. */
  *[Symbol.iterator](): IterableIterator<Msg> {
    for (let i = this.head; i < this.items.length; i++) yield this.items[i]!;
  }

  private admit(n: number, step: number, perTurn: number): boolean {
    let turn = this.turns.get(n);
    if (!turn) {
      turn = { count: 0, step: 0 };
      this.turns.set(n, turn);
    }
    if (turn.count >= perTurn) return false;
    turn.count++;
    if (step > turn.step) turn.step = step;
    return true;
  }
}
