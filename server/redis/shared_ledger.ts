// The connection limits of every relay process on one Redis: an address's connections at once and
// new ones a minute count on all of them together, so N processes do not give it N budgets. While
// Redis cannot be reached, this process's own count and budget decide.

import type { Admission, ConnectionLedger, LocalLedger } from '../connection_ledger';
import type { AddressKeys } from '../limits';
import type { RedisRoomStore } from './room_store';

export class SharedLedger implements ConnectionLedger {
  constructor(
    private readonly local: LocalLedger,
    private readonly store: RedisRoomStore,
  ) {}

  async admit(addr: AddressKeys): Promise<Admission> {
    if (!this.store.available) return this.local.admit(addr);
    let admission: Admission;
    try {
      admission = await this.store.admit(addr);
    } catch {
      return this.local.admit(addr);
    }
    if (admission === 'ok') this.local.counts.add(addr);
    return admission;
  }

  release(addr: AddressKeys): void {
    this.local.release(addr);
    this.store.release(addr);
  }

  sweep(): void {
    this.local.sweep();
  }
}
