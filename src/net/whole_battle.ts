// The whole battle sent to a device that lost its own: the sender's record and the moment it had
// reached, cut into parts that each fit in one frame through the relay, and put back together on the
// other side. The parts come from the other device, so every one is checked before it is believed.
import { BattleKind, type BattlePlace, type WholeBattle, type WholePart } from '../game/battle/messages';
import {
  evMessage,
  kMaxWholeParts,
  kWholePartBytes,
  readEv,
  type EvMessage,
  type NetMessage,
} from './protocol';

const encoder = new TextEncoder();

/**
 * The question a device that needs the whole battle asks the other. "has": whether it still has a
 * battle of its own (one that may miss messages) rather than none at all (a reloaded page).
 */
export function needMessage(has: boolean): EvMessage {
  return evMessage({ k: BattleKind.need, has: has ? 1 : 0 }, 0, 0);
}

/** The question "need" as asked, or null for any other battle message. */
export function readNeed(m: EvMessage): { has: boolean } | null {
  return m.k === BattleKind.need ? { has: m.has === 1 } : null;
}

/** The whole battle as messages to send in order; at least one, even for an empty record. */
export function wholeParts(whole: WholeBattle): EvMessage[] {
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
    if (!ev || ev.k !== BattleKind.whole) return this.spoil();
    const { i, of, log } = ev as unknown as WholePart;
    if (of > kMaxWholeParts || i !== this.parts.length) return this.spoil();
    if (this.at === undefined) {
      this.of = of;
      this.at = { n: ev.n, s: ev.s };
    } else if (of !== this.of || ev.n !== this.at.n || ev.s !== this.at.s) {
      return this.spoil();
    }
    this.parts.push(log);
    if (this.parts.length < this.of) return null;
    const whole = { at: this.at, log: this.parts.flat() };
    this.reset();
    return whole;
  }

  /** Some part of a whole battle is in, and more are to come. */
  get started(): boolean {
    return this.parts.length > 0;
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
