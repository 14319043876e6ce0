// Refusals and faults that a hostile client can cause thousands of times a second: each is counted,
// and each cause is written to the log at most once a period, with how many came since its last line.

import type { RelayLog } from './settings';

interface Cause {
  /** When this cause last wrote a line. */
  at: number;
  /** How many came since then, not written yet. */
  waiting: number;
  fields: Record<string, string | number>;
}

export class CountedLog {
  private readonly causes = new Map<string, Cause>();

  constructor(
    private readonly log: RelayLog,
    private readonly now: () => number,
    private readonly periodMs = 1000,
    /** Hears every one, written or not (the metrics). */
    private readonly onCount: (event: string) => void = () => {},
  ) {}

  /** One more of `event`: written at once when its last line is a period old, else counted. */
  count(event: string, fields: Record<string, string | number> = {}): void {
    this.onCount(event);
    const now = this.now();
    const cause = this.causes.get(event);
    if (!cause) {
      this.causes.set(event, { at: now, waiting: 0, fields });
      this.log(event, { ...fields, count: 1 });
      return;
    }
    cause.waiting++;
    cause.fields = fields;
    if (now - cause.at >= this.periodMs) this.write(event, cause, now);
  }

  /** Writes what each cause counted since its last line, once that line is a period old. */
  flush(): void {
    const now = this.now();
    for (const [event, cause] of this.causes) {
      if (now - cause.at < this.periodMs) continue;
      if (cause.waiting > 0) this.write(event, cause, now);
      // Quiet for a whole period: the next one is written at once again.
      else this.causes.delete(event);
    }
  }

  private write(event: string, cause: Cause, now: number): void {
    this.log(event, { ...cause.fields, count: cause.waiting });
    cause.waiting = 0;
    cause.at = now;
  }
}
