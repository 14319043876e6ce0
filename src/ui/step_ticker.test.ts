/*
 * Checks the frame clock without real time: elapsed seconds are passed in, and step costs advance
 * a plain counter used as the clock. The suites cover how many steps a frame runs and what it
 * leaves owed, how the time allowed for steps grows when frames come slowly, and how a throwing
 * frame is contained.
 */
import { describe, expect, it } from 'vitest';
import { FrameGuard, FramePace, StepTicker, kStep, stepsFit } from './step_ticker';

describe('StepTicker', () => {
  // Columns: title, most steps a frame, elapsed seconds of each frame, steps each should run. The
  // 3 s frame is clamped to 0.1 s, worth six steps; five run and the remainder is zeroed, so the
  // next frame runs just one.
  it.each([
    ['one display frame at 60 Hz', 5, [kStep], [1]],
    ['two short frames add up to one step', 5, [0.01, 0.01], [0, 1]],
    ['a 30 Hz display', 5, [1 / 30, 1 / 30], [2, 2]],
    ['a long pause is clamped to 0.1 s and capped at 5 steps, the rest dropped', 5, [3, kStep], [5, 1]],
    ['the demo battle stops at 4 steps', 4, [0.1, 0.02], [4, 1]],
    ['a clock going back or broken owes nothing', 5, [-1, NaN, Infinity], [0, 0, 0]],
  ])('%s', (_, max, frames, steps) => {
    const t = new StepTicker(max);
    let total = 0;
    const seen = frames.map((e) => t.advance(e, () => total++));
    expect(seen).toEqual(steps);
    expect(total).toBe(steps.reduce((a, b) => a + b, 0));
  });

  it('leaves to the next frames what a frame has no time for, at most a frame of steps', () => {
    const t = new StepTicker(5);
    // Even so each frame runs one step, as the first is taken without asking.
    const none = (): boolean => false;
    // Time for one step a frame: the rest of a long frame is owed, up to five steps in all.
    expect(t.advance(0.09, () => {}, none)).toBe(1);
    expect(t.accumulator).toBeCloseTo(0.09 - kStep);
    expect(t.advance(0.1, () => {}, none)).toBe(1);
    // About 0.157 s would be left over, cut to five steps' worth.
    expect(t.accumulator).toBe(5 * kStep);
    // With time again, the backlog goes in one frame.
    expect(t.advance(0, () => {})).toBe(5);
  });

  it.each([
    // Steps as heavy as the computer's search: one a frame, never two past the frame's 4 ms.
    ['3 ms steps', [3, 3, 3], 1],
    ['cheap steps fill the frame and stop before overrunning it', [1, 1, 1, 1, 1], 4],
    ['one heavy step among cheap ones ends the frame', [0.5, 2.5, 0.5, 0.5], 2],
    ['a first step longer than the whole frame still runs alone', [9, 1], 1],
  ])('runs only the steps that end within the frame: %s', (_, costs, runs) => {
    let clock = 0;
    let i = 0;
    const t = new StepTicker(5);
    // The 0.1 s owes more than any case runs, so time is what stops them. With 1 ms steps the
    // fourth may end exactly at 4 ms, while a fifth would end at 5.
    expect(t.advance(0.1, () => (clock += costs[i++]!), stepsFit(4, () => clock))).toBe(runs);
  });

  it('carries the remainder of a frame to the next one', () => {
    const t = new StepTicker(5);
    expect(t.advance(0.03, () => {})).toBe(1);
    expect(t.accumulator).toBeCloseTo(0.03 - kStep);
  });
});

describe('FramePace', () => {
  const run = (frames: number[]): FramePace => {
    const pace = new FramePace();
    for (const f of frames) pace.observe(f);
    return pace;
  };
  const many = (n: number, s: number): number[] => Array.from({ length: n }, () => s);

  // At 0.1 s a frame the mean nears 100 ms, giving (100 - 40) × 0.5 = 30. One 3 s frame counts as
  // 100 ms and lifts a 16.7 ms mean only to about 27, still under 40.
  it.each([
    ['at 60 frames a second', many(60, 1 / 60), 4],
    ['at 30 a second, still its own', many(60, 1 / 30), 4],
    ['after one long frame (a collection, a tab shown again)', [...many(60, 1 / 60), 3], 4],
    ['with broken clocks', [...many(60, 1 / 60), NaN, -1, 0], 4],
    ['at 10 a second: half of what the frame has beyond 40 ms', many(60, 0.1), 30],
    ['at 5 a second, as at 10: a frame owes no more than 0.1 s', many(60, 0.2), 30],
  ])('gives steps their own time, or more where frames come slowly anyway: %s', (_, frames, ms) => {
    expect(run(frames).budget(4)).toBeCloseTo(ms, 0);
  });
});

describe('FrameGuard', () => {
  it('finding 3: a frame whose work throws is told of once, and the frames after it still run', () => {
    const told: unknown[] = [];
    const guard = new FrameGuard((err) => told.push(err));
    const ticker = new StepTicker(5);
    let steps = 0;
    for (let frame = 0; frame < 4; frame++) {
      guard.run(() =>
        ticker.advance(kStep, () => {
          steps++;
          if (frame < 2) throw new RangeError(`frame ${frame}`);
        }),
      );
    }
    // Two frames throw, but only the first error is reported.
    expect(told).toEqual([new RangeError('frame 0')]);
    // Four steps in four frames: a step is paid for before it runs, so the two that threw are not
    // run again.
    expect([guard.failures, steps]).toEqual([2, 4]);
  });
});
