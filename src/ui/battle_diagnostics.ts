// What the battle page counts for the tests and the benchmarks: online, whether this device kept in
// step with the other one at every end of turn; and the work of each display frame.

import type { SnapshotObserver } from '../game/battle/state';
import { checkSnapshot, driftCount, type DriftCount } from '../net/snapshot_drift';

/** Frame work kept between two reads: a benchmark reads it every few seconds. */
const kFrameLog = 4000;

/** The milliseconds of each display frame's steps and painting, since the last read. */
export class FrameLog {
  private readonly work: number[] = [];

  add(ms: number): void {
    if (this.work.length < kFrameLog) this.work.push(ms);
  }

  /** What was logged since the last read; the log starts again empty. */
  take(): number[] {
    return this.work.splice(0);
  }
}

/** Counts every end of turn taken from the other device against this device's own. */
export function driftCheck(): { count: DriftCount; onSnapshot: SnapshotObserver } {
  const count = driftCount();
  return { count, onSnapshot: (local, received) => checkSnapshot(count, local, received) };
}
