// What the relay may hold for players who are not there to take it: the frames kept for held seats,
// in all. A seat that would take the kept frames past the budget keeps nothing more, and its device is
// sent the whole battle by its rival when it comes back, as when its own bound is passed.

import { KeptFrames } from '../src/net/protocol';

/** Bytes kept for all held seats together, within `limit`. */
export class KeptBudget {
  used = 0;

  constructor(readonly limit: number) {}
}

/** A held seat's kept frames, counted against the relay's whole budget. */
export class BudgetedFrames extends KeptFrames {
  constructor(private readonly budget: KeptBudget) {
    super();
  }

  override push(text: string): void {
    if (this.overflowed) return;
    const before = this.bytes;
    if (this.budget.used + Buffer.byteLength(text) > this.budget.limit) {
      this.release();
      this.overflowed = true;
      return;
    }
    super.push(text);
    this.budget.used += this.bytes - before;
  }

  /** The seat is given back or given up: what it kept no longer counts. */
  release(): void {
    this.budget.used -= this.bytes;
    this.frames = [];
    this.bytes = 0;
  }
}
