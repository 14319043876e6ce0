import { describe, expect, it } from 'vitest';
import { framesOf, kTraceMark, type TraceEvent } from './frame_trace';

const kPage = { pid: 1, tid: 10 };
const kOtherPage = { pid: 2, tid: 20 };

/** A complete event of `ms` from `at` ms, on the measured page's main thread unless told. */
function x(name: string, at: number, ms: number, thread = kPage): TraceEvent {
  return { name, ph: 'X', ...thread, ts: at * 1000, dur: ms * 1000 };
}

const kThreads: TraceEvent[] = [kPage, kOtherPage].map((t) => ({
  name: 'thread_name',
  ph: 'M',
  ...t,
  ts: 0,
  args: { name: 'CrRendererMain' },
}));
const kMark: TraceEvent = {
  name: 'TimeStamp',
  ph: 'I',
  ...kPage,
  ts: 0,
  args: { data: { message: kTraceMark } },
};

describe('collections in a trace', () => {
  it('counts each in the frame whose task it stopped, else beside, and only on the marked page', () => {
    const t = framesOf([
      ...kThreads,
      kMark,
      // A frame: its callbacks ran into a scavenge, then it committed.
      x('RunTask', 0, 10),
      x('FireAnimationFrame', 1, 6),
      x('MinorGC', 2, 3),
      x('Commit', 8, 1),
      // A timer's task, no frame.
      x('RunTask', 20, 5),
      x('MinorGC', 21, 2),
      // A frame without any, then a whole-heap collection in idle time, outside any task.
      x('RunTask', 30, 4),
      x('Commit', 32, 1),
      x('MajorGC', 40, 4),
      // Another page's collection stops another thread.
      x('RunTask', 50, 10, kOtherPage),
      x('MinorGC', 51, 8, kOtherPage),
      x('Commit', 59, 1, kOtherPage),
    ]);
    expect(t.frames.map((f) => [f.collections, f.collectionMs])).toEqual([
      [1, 3],
      [0, 0],
    ]);
    expect(t.collections).toEqual({ inFrames: 1, beside: 2, major: 1, totalMs: 9, maxMs: 4 });
  });
});
