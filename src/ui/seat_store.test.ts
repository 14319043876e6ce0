import { describe, expect, it } from 'vitest';
import type { Seat } from '../net/seat';
import { forgetSeat, saveSeat, savedSeat } from './seat_store';

class MemoryStore {
  items = new Map<string, string>();
  refuse = false;
  getItem(k: string): string | null {
    if (this.refuse) throw new Error('refused');
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.refuse) throw new Error('refused');
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    if (this.refuse) throw new Error('refused');
    this.items.delete(k);
  }
}

const seat: Seat = {
  code: 'ABCD',
  token: 'x'.repeat(22),
  you: 1,
  players: ['Ana', 'Bea'],
  settings: { map: 'playa', seed: 3, pirates: 2, time: 30, names: ['Ana', 'Bea'] },
};

describe('the seat kept through a reload', () => {
  it('comes back within the grace after it was last saved, and not after it or once forgotten', () => {
    const store = new MemoryStore();
    saveSeat(seat, 1000, store);
    expect(savedSeat(1000 + 44_999, store, 45_000)).toEqual(seat);
    expect(savedSeat(1000 + 45_000, store, 45_000)).toBeNull();
    // A clock set back makes no seat everlasting.
    expect(savedSeat(999, store, 45_000)).toBeNull();
    forgetSeat(store);
    expect(savedSeat(1000, store, 45_000)).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no time', JSON.stringify({ seat })],
    ['a time as text', JSON.stringify({ seat, at: '1000' })],
    ['a seat of another shape', JSON.stringify({ seat: { ...seat, you: 2 }, at: 1000 })],
    ['a code too long', JSON.stringify({ seat: { ...seat, code: 'ABCDE' }, at: 1000 })],
    ['null', 'null'],
  ])('reads %s as no seat', (_, text) => {
    const store = new MemoryStore();
    store.items.set('kelpfang.seat', text);
    expect(savedSeat(1000, store, 45_000)).toBeNull();
  });

  it('plays on without a store or with one that refuses every call', () => {
    const store = new MemoryStore();
    store.refuse = true;
    expect(() => saveSeat(seat, 1000, store)).not.toThrow();
    expect(() => forgetSeat(store)).not.toThrow();
    expect(savedSeat(1000, store)).toBeNull();
    expect(savedSeat(1000, null)).toBeNull();
  });
});
