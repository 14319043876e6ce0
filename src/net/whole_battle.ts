// The whole battle sent to a device that lost its own: the sender's record and the moment it had
// reached, cut into parts that each fit in one frame through the relay, and put back together on the
// other side. The parts come from the other device, so every one is checked before it is believed.
import { BattleKind, isInt, type BattlePlace, type WholeBattle } from './battle_messages';
import { evMessage, isRecord, kMaxWholeParts, kWholePartBytes, readEv, type NetMessage } from './protocol';

// Shared with the relay, which sizes its largest frame and its budget for whole battles on them.
export { kMaxWholeParts, kWholePartBytes } from './protocol';

const encoder = new TextEncoder();

/**
 * The question a device that needs the whole battle asks the other. "has": whether it still has a
 * battle of its own (one that may miss messages) rather than none at all (a reloaded page).
 */
export function needMessage(has: boolean): NetMessage {
  return evMessage({ k: BattleKind.need, has: has ? 1 : 0 }, 0, 0);
}

/** The whole battle as messages to send in order; at least one, even for an empty record. */
export function wholeParts(whole: WholeBattle): NetMessage[] {
  const groups: NetMessage[][] = [[]];
  let bytes = 0;
  for (const m of whole.log) {
    const size = encoder.encode(JSON.stringify(m)).length + 1;
    if (bytes + size > kWholePartBytes && groups[groups.length - 1]!.length > 0) {
      groups.push([]);
      bytes = 0;
    }
    groups[groups.length - 1]!.push(m);
    bytes += size;
  }
  return groups.map((log, i) =>
    evMessage({ k: BattleKind.whole, i, of: groups.length, log }, whole.at.n, whole.at.s),
  );
}

/** Puts the parts back together; any part out of place or malformed spoils the whole. */
export class WholeAssembler {
  private parts: NetMessage[][] = [];
  private of = 0;
  private at: BattlePlace | undefined;

  /** The whole battle once its last part is in, `'bad'` when a part does not fit, else null. */
  add(m: NetMessage): WholeBattle | 'bad' | null {
    const ev = readEv(m);
    const { i, of, log } = m;
    if (!ev || !isInt(of) || of < 1 || of > kMaxWholeParts || i !== this.parts.length || !Array.isArray(log))
      return this.spoil();
    if (this.at === undefined) {
      this.of = of;
      this.at = { n: ev.n, s: ev.s };
    } else if (of !== this.of || ev.n !== this.at.n || ev.s !== this.at.s) {
      return this.spoil();
    }
    const entries: NetMessage[] = [];
    for (const e of log) {
      const entry = isRecord(e) ? readEv(e) : null;
      if (!entry) return this.spoil();
      entries.push(entry);
    }
    this.parts.push(entries);
    if (this.parts.length < this.of) return null;
    const whole = { at: this.at, log: this.parts.flat() };
    this.reset();
    return whole;
  }

  reset(): void {
    this.parts = [];
    this.of = 0;
    this.at = undefined;
  }

  private spoil(): 'bad' {
    this.reset();
    return 'bad';
  }
}
