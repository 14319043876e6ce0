// What the battle takes in from the other device: the inbox's bounds, and the moments and records
// of a whole battle that a fresh battle could become.
import { describe, expect, it } from 'vitest';
import { flatMap } from '../test_fixtures';
import { NetInbox } from './inbox';
import { kWholeBattleTurns, turnMessageCap, turnStepCap, type WholeBattle } from './messages';
import { config, crew } from './testkit';
import { lastTurn } from './turn';
import { World } from './world';

/**
 * The inbox judges messages by n and s alone and never looks at the kind, so one kind serves
 * throughout.
 */
const ev = (n: number, s: number): Record<string, unknown> => ({ t: 'ev', n, s, k: 'arm' });

describe('the inbox', () => {
  const inbox = (from = 3, perTurn = 4, playing = from) =>
    new NetInbox(() => ({ from, to: from + 1, perTurn, playing }));

  it('takes this turn and the next, each up to what a turn holds, and nothing else', () => {
    const box = inbox();
    box.push(ev(2, 0), ev(3, 5), ev(5, 0), ev(3.5, 0), { t: 'ev', n: 3 }, ev(4, 1));
    // Turn 3 already holds its step 5, so with four a turn only steps 0 to 2 find room; 3 to 5 are
    // turned away.
    for (let s = 0; s < 6; s++) box.push(ev(3, s));
    expect([...box].map((m) => [m.n, m.s])).toEqual([
      [3, 5],
      [4, 1],
      [3, 0],
      [3, 1],
      [3, 2],
    ]);
    expect([box.furthestStep(3), box.furthestStep(4), box.furthestStep(5)]).toEqual([5, 1, undefined]);
  });

  it('keeps its order through any number taken off, and forgets all on clearing', () => {
    const box = inbox(0, Infinity);
    for (let s = 0; s < 5000; s++) box.push(ev(0, s));
    const taken: unknown[] = [];
    // Taking 3000 of 5000 crosses the point where the inbox cuts its array: at the 2500th take the
    // head reaches half the length, and the order must survive that.
    for (let i = 0; i < 3000; i++) taken.push(box.take()!.s);
    box.push(ev(1, 9));
    expect(taken).toEqual(Array.from({ length: 3000 }, (_, i) => i));
    expect([box.length, box.first()!.s, [...box].at(-1)!.s]).toEqual([2001, 3000, 9]);
    box.clear();
    expect([box.length, box.take(), box.furthestStep(0)]).toEqual([0, undefined, undefined]);
  });

  it('takes a record in place of what waits, unbounded, and learns how far each of its turns went', () => {
    // Room for one message a turn, and for turns 0 and 1 only: push would refuse a second message
    // of turn 0 and any of turn 7, while replace takes both.
    const box = inbox(0, 1);
    box.push(ev(0, 1));
    box.replace([ev(0, 2), ev(0, 3), ev(7, 40)]);
    expect([...box].map((m) => m.s)).toEqual([2, 3, 40]);
    expect([box.furthestStep(0), box.furthestStep(7)]).toEqual([3, 40]);
  });

  it("keeps how far a replayed record's turns went when the rival's live messages come in meanwhile", () => {
    // Replaying turn 1 on the way to turn 7: only turn 7's messages and the next are taken in.
    const box = inbox(7, 4, 1);
    // With playing at 1, the push below keeps the steps of turns 1 and 2; at 7 it would forget
    // them. Step 41 then raises turn 7 from 40.
    box.replace([ev(1, 5), ev(2, 8), ev(7, 40)]);
    box.push(ev(7, 41), ev(8, 2));
    expect([box.furthestStep(1), box.furthestStep(2), box.furthestStep(7), box.furthestStep(8)]).toEqual([
      5, 8, 41, 2,
    ]);
  });
});

describe('a whole battle from the other device', () => {
  const fresh = (): World =>
    new World(config([crew(), crew({ color: 1 })], { tide: true }), flatMap(900, 320, 220));
  const w = fresh();
  // For a turn of 30 seconds this would be (30 + 90) × 25 = 3000 messages.
  const cap = turnMessageCap(w.config.turnTime);
  const stepCap = turnStepCap(w.config.turnTime);
  // Fills turns 1 to n in order, so turns(2, 3) gives messages of turns 1, 1, 1, 2, 2, 2.
  const turns = (n: number, each: number) =>
    Array.from({ length: n * each }, (_, i) => ev(1 + Math.floor(i / each), 0));

  // Most limits are tried just inside and just outside. In the last case each turn is within its
  // own cap, but 41 full turns exceed what 40 hold together.
  it.each<[string, boolean, WholeBattle]>([
    ['at the last turn the map reaches', true, { at: { n: lastTurn(w), s: 0 }, log: [] }],
    ['past it', false, { at: { n: lastTurn(w) + 1, s: 0 }, log: [] }],
    ['at the furthest step of a turn', true, { at: { n: 1, s: stepCap }, log: [] }],
    ['past it', false, { at: { n: 1, s: stepCap + 1 }, log: [] }],
    ['with a full turn', true, { at: { n: 1, s: 0 }, log: turns(1, cap) }],
    ['with more than a turn holds', false, { at: { n: 1, s: 0 }, log: turns(1, cap + 1) }],
    ['with a message of a later turn than its moment', false, { at: { n: 1, s: 0 }, log: [ev(2, 0)] }],
    [
      'with more than its turns hold together',
      false,
      { at: { n: kWholeBattleTurns + 1, s: 0 }, log: turns(kWholeBattleTurns + 1, cap) },
    ],
  ])('%s: taken %s', (_, taken, whole) => {
    expect(fresh().replay(whole)).toBe(taken);
  });
});
