// Whether the passive device kept in step with the device on turn: at each end of turn taken from the
// other device, its own state is compared with the snapshot that came in, before it is adopted.
import type { Snapshot } from '../game/battle/messages';

/** Differences kept in full; later ones are only counted, so a bad battle cannot fill the memory. */
export const kKeptDrifts = 8;

/**
 * How the passive device's own state differs from the snapshot it takes, leaving out what only the
 * active device decides (deaths not yet taken off: standing here with no hit points left) and the
 * depth of drowned pirates, which keep sinking on each device's own clock.
 */
export function snapshotDrift(local: Snapshot, received: Snapshot): string | undefined {
  const mine: Snapshot = structuredClone(local);
  mine.p.forEach((row, i) => {
    const theirs = received.p[i];
    if (!theirs) return;
    if (row[3] === 1 && row[2] < 1 && theirs[3] === 0 && theirs[4] === 0) row[3] = 0;
    if (row[4] === 1 && theirs[4] === 1) row[1] = theirs[1];
  });
  const a = JSON.stringify(mine);
  const b = JSON.stringify(received);
  return a === b ? undefined : `${a} != ${b}`;
}

/** The count of ends of turn checked and of those that differed, with the first differences. */
export interface DriftCount {
  checked: number;
  differed: number;
  /** The first differences, each with the turn it ended. */
  first: string[];
}

export function driftCount(): DriftCount {
  return { checked: 0, differed: 0, first: [] };
}

/** Checks one end of turn into `count`. */
export function checkSnapshot(count: DriftCount, local: Snapshot, received: Snapshot): void {
  count.checked++;
  const diff = snapshotDrift(local, received);
  if (diff === undefined) return;
  count.differed++;
  if (count.first.length < kKeptDrifts) count.first.push(`turn ${received.tc}: ${diff}`);
}
