// The fixed-step clock between the display's frames and the battle: each frame's elapsed time,
// clamped, is owed to the battle in steps of 1/60 s, a few at most per frame; a longer backlog is
// dropped, so a slow device or a paused page never causes a burst of catch-up work. A frame whose
// time for steps is up leaves the rest to the next frames: the battle is the same whatever steps
// each frame runs, only its pace slows while its steps are heavy (the computer thinking on a phone).

import { kStep } from '../game/entities';

export { kStep };
/** Longest display frame the battle catches up on. */
export const kMaxFrame = 0.1;

/**
 * A battle rebuilt from the other device's record, or catching up with it, plays this long in one
 * display frame (more where frames come slowly anyway, see `FramePace`): where it gets to does not
 * depend on how many steps a frame runs, so a phone takes it at its own pace.
 */
export const kReplayMsPerFrame = 6;
/**
 * A frame's steps end within this long (more where frames come slowly anyway), or after the first
 * one if it alone takes longer: a step of the computer's search takes a few ms on a phone, and a
 * frame after a slow one would otherwise run several.
 */
export const kStepsMsPerFrame = 4;

/**
 * Frames further apart than this, as the last ones came (under 25 a second), are long already: the
 * battle's pace then counts for more than a few ms of each, and steps may take a share of the rest.
 */
export const kSlowFrameMs = 40;
/** The share of a slow frame's time beyond `kSlowFrameMs` that steps may take. */
const kSlowFrameShare = 0.5;
/** Frames the pace is smoothed over: one late frame (a collection, a hidden tab) barely moves it. */
const kPaceFrames = 8;

/** How far apart the display's frames come, smoothed, and the time for steps that follows. */
export class FramePace {
  private meanMs = 1000 / 60;

  observe(elapsed: number): void {
    if (!(elapsed > 0)) return;
    const ms = Math.min(elapsed, kMaxFrame) * 1000;
    this.meanMs += (ms - this.meanMs) / kPaceFrames;
  }

  /** `ms` on a device that keeps up; more on one whose frames come slowly anyway. */
  budget(ms: number): number {
    return Math.max(ms, (this.meanMs - kSlowFrameMs) * kSlowFrameShare);
  }
}

/** Whether there is still time, for `ms` from now by the page's clock. */
export function timeFor(ms: number, now: () => number = () => performance.now()): () => boolean {
  const end = now() + ms;
  return () => now() < end;
}

/**
 * Whether another step ends within `ms` from now, judged by the longest step so far: asked before
 * each step after the first, so each call follows one step. Heavy steps stop before they overrun
 * the frame rather than after.
 */
export function stepsFit(ms: number, now: () => number = () => performance.now()): () => boolean {
  const budget = new StepBudget(ms, now);
  budget.begin();
  return budget.more;
}

/** `stepsFit` kept for a view's every frame: `begin` starts a frame, `more` is its predicate. */
export class StepBudget {
  private end = 0;
  private last = 0;
  private longest = 0;

  constructor(
    private readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A frame with `ms` for its steps, by default the budget's own. */
  begin(ms: number = this.ms): void {
    this.last = this.now();
    this.end = this.last + ms;
    this.longest = 0;
  }

  readonly more = (): boolean => {
    const t = this.now();
    this.longest = Math.max(this.longest, t - this.last);
    this.last = t;
    return t + this.longest <= this.end;
  };
}

export class StepTicker {
  accumulator = 0;
  /** The last frame's elapsed time as the battle counted it, clamped. */
  lastDt = 0;

  constructor(readonly maxSteps: number) {}

  /**
   * Runs `step` for what `elapsed` seconds owe, asking `more` before each step after the first
   * whether the frame has time for it; returns the number of steps run.
   */
  advance(elapsed: number, step: () => void, more: () => boolean = () => true): number {
    const dt = Number.isFinite(elapsed) ? Math.min(Math.max(elapsed, 0), kMaxFrame) : 0;
    this.lastDt = dt;
    this.accumulator += dt;
    let n = 0;
    while (this.accumulator >= kStep && n < this.maxSteps) {
      if (n > 0 && !more()) {
        // Owed to the next frames, but never more than a frame runs.
        this.accumulator = Math.min(this.accumulator, this.maxSteps * kStep);
        return n;
      }
      // Paid before it runs: a step that throws is not owed again.
      this.accumulator -= kStep;
      n++;
      step();
    }
    if (n === this.maxSteps) this.accumulator = 0;
    return n;
  }

  reset(): void {
    this.accumulator = 0;
  }
}

/**
 * Runs each display frame's work so that one frame that fails cannot stop the next ones: the error is
 * told once (a battle that keeps failing would flood the console), and the frames go on.
 */
export class FrameGuard {
  /** Frames whose work threw. */
  failures = 0;

  constructor(private readonly report: (err: unknown) => void = (err) => console.error('Kelpfang:', err)) {}

  run(work: () => void): void {
    try {
      work();
    } catch (err) {
      if (this.failures++ === 0) this.report(err);
    }
  }
}
