// Test fixture: a clock and waits that move only when the test moves them.
import type { Timers } from './timers';

interface Wait {
  at: number;
  order: number;
  fn: () => void;
  live: boolean;
}

export class FakeTime implements Timers {
  elapsed = 0;
  private waits: Wait[] = [];
  private made = 0;
  private woken: (() => void)[] = [];

  now = (): number => this.elapsed;

  schedule = (ms: number, fn: () => void): (() => void) => {
    const wait = { at: this.elapsed + ms, order: this.made++, fn, live: true };
    this.waits.push(wait);
    for (const wake of this.woken.splice(0)) wake();
    return () => {
      wait.live = false;
    };
  };

  /** Waits not run nor cancelled yet. */
  get pending(): number {
    return this.waits.filter((w) => w.live).length;
  }

  /** Moves the clock on, running each wait that comes due at its own time, in order. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      const due = this.waits
        .filter((w) => w.live && w.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      due.live = false;
      this.elapsed = due.at;
      due.fn();
    }
    this.elapsed = end;
    this.waits = this.waits.filter((w) => w.live);
  }

  /** Resolves at the next wait scheduled from now on (one that a socket's event leads to, say). */
  nextWait(): Promise<void> {
    return new Promise((resolve) => this.woken.push(resolve));
  }
}
