// Who may open a connection: each address within its connections at once and its new connections a
// minute. In one process's memory here; shared by every relay process through Redis in redis/.

import { AddressBuckets, AddressCounts, type AddressKeys } from './limits';

/** A new connection: counted, or refused for too many at once from its address, or too many lately. */
export type Admission = 'ok' | 'busy' | 'throttled';

export interface ConnectionLedger {
  /** Counts a new connection from `addr` if its address may open one now. */
  admit(addr: AddressKeys): Admission | Promise<Admission>;
  /** A connection `admit` counted has ended. */
  release(addr: AddressKeys): void;
  /** Forgets addresses whose budgets are whole again (at the heartbeat). */
  sweep(): void;
}

export interface LedgerLimits {
  connectionsPerAddress: number;
  connectsPerMinute: number;
  connectBurst: number;
  now: () => number;
}

export class LocalLedger implements ConnectionLedger {
  /** This process's connections at once, by address key, however they were admitted. */
  readonly counts: AddressCounts;
  private readonly tries: AddressBuckets;

  constructor(limits: LedgerLimits) {
    this.counts = new AddressCounts(limits.connectionsPerAddress);
    this.tries = new AddressBuckets(limits.connectsPerMinute, limits.connectBurst, limits.now);
  }

  admit(addr: AddressKeys): Admission {
    if (!this.counts.fits(addr)) return 'busy';
    if (!this.tries.take(addr)) return 'throttled';
    this.counts.add(addr);
    return 'ok';
  }

  release(addr: AddressKeys): void {
    this.counts.remove(addr);
  }

  sweep(): void {
    this.tries.sweep();
  }
}
