// The seat of a member whose connection dropped mid-battle, as both room registries (in memory and on
// Redis) hold it: whether a drop holds it, for how long, what is kept for it, how long is left, and
// what the member coming back and its mate are told. No clock of its own: every answer takes `now`.

import type { AwayMessage, LeftMessage } from '../src/net/protocol';
import { BudgetedFrames, type KeptBudget } from './memory_budget';

/** A seat held `ms` milliseconds from `since`, on the registry's clock. */
export interface Hold {
  since: number;
  ms: number;
}

/** A seat held for a dropped connection, with what its mate sent meanwhile. */
export interface HeldSeat extends Hold {
  kept: BudgetedFrames;
}

/** Whether a drop holds the seat: only in a battle that has begun, and only with a grace time. */
export function holdsSeat(started: boolean, graceMs: number): boolean {
  return started && graceMs > 0;
}

/**
 * The seat of a connection that dropped at `now`: held the whole grace, nothing kept yet. What it
 * keeps counts against `budget`; whoever lets the seat go releases it.
 */
export function holdSeat(now: number, graceMs: number, budget: KeptBudget): HeldSeat {
  return { since: now, ms: graceMs, kept: new BudgetedFrames(budget) };
}

/**
 * Whole milliseconds the seat is still held, never more than its hold. The clock may be fractional:
 * time gone is taken from the hold, as since + ms - now may round below it.
 */
export function timeLeft(hold: Hold, now: number): number {
  return Math.max(0, Math.floor(hold.ms - (now - hold.since)));
}

/** What a member hears while its mate's seat is held. */
export function awayNews(hold: Hold, now: number): AwayMessage {
  return { t: 'away', ms: timeLeft(hold, now) };
}

/**
 * A hold another process told of, in whole milliseconds: never longer than this process's grace,
 * and the whole grace when it said no sound length.
 */
export function heardHold(ms: unknown, graceMs: number): number {
  const said = typeof ms === 'number' && Number.isInteger(ms) && ms >= 0 ? ms : graceMs;
  return Math.max(0, Math.floor(Math.min(said, graceMs)));
}

/** The mate of a member who takes its seat back: gone, away (with its hold), or there. */
export type Mate = 'gone' | 'here' | Hold;

/** What follows the "room" of a member who took its seat back. */
export interface Comeback {
  /**
   * The member needs the whole battle from its mate: more came than the bound keeps, or nothing was
   * kept here (its seat was still taken, so what went to its dead connection may be lost, or the
   * seat was held on another process).
   */
  full: boolean;
  /** What its mate sent meanwhile, to pass on first, in order. */
  frames: readonly string[];
  /** Then what it hears of its mate. */
  news: (LeftMessage | AwayMessage)[];
  /** Whether its mate hears "back": only one that was told the seat was away. */
  mateHearsBack: boolean;
}

/** A member takes its seat back at `now`; `held` is null when the seat was not held here. */
export function comeback(held: HeldSeat | null, mate: Mate, now: number): Comeback {
  const news: Comeback['news'] =
    mate === 'gone' ? [{ t: 'left' }] : mate === 'here' ? [] : [awayNews(mate, now)];
  return {
    full: held ? held.kept.overflowed : true,
    frames: held?.kept.frames ?? [],
    news,
    mateHearsBack: held !== null && mate === 'here',
  };
}

/** One expiry pass over the held seats at `now`: which have run out, and when the next one does. */
export class ExpiryPass {
  private soonest = Infinity;

  constructor(private readonly now: number) {}

  /** Whether the seat's time is up; one still held counts towards the next wake-up. */
  runOut(hold: Hold): boolean {
    const left = timeLeft(hold, this.now);
    if (left > 0) this.soonest = Math.min(this.soonest, left);
    return left === 0;
  }

  /** In how long to look again, or null when no seat is held any more. */
  get nextMs(): number | null {
    return this.soonest < Infinity ? this.soonest : null;
  }
}
