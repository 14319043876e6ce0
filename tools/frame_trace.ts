// The browser's own account of a page's frames, read through the DevTools protocol's tracing: how
// many frames the page really showed, and for each the whole main-thread task that made it (the frame
// callbacks, style, layout, paint, and the commit that rasterises the canvases), beside what the
// frame callbacks alone measure.
import type { CDPSession } from 'playwright-core';
import { median, percentile } from './bench_util';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

/** The parts of a frame's task, by the trace's names for them. */
const kParts = {
  script: ['FireAnimationFrame'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'Layerize', 'UpdateLayer'],
  commit: ['Commit'],
} as const;

type Part = keyof typeof kParts;
const kPartNames = Object.keys(kParts) as Part[];
const kPartOf = new Map<string, Part>(kPartNames.flatMap((p) => kParts[p].map((n) => [n, p] as const)));

/** What the measured page stamps on its main thread (`console.timeStamp`) while it is traced. */
export const kTraceMark = 'kelpfang-frame-bench';

/** One frame of the main thread: its whole task and its parts, in ms. */
export interface TracedFrame {
  whole: number;
  parts: Record<Part, number>;
}

export interface FrameTrace {
  seconds: number;
  frames: TracedFrame[];
  /** Main-thread time outside the frames' tasks, in ms a second: timers, messages, collection. */
  besideMsPerSecond: number;
}

/** Starts tracing `cdp`'s page; the returned function ends it and reads the frames. */
export async function startFrameTrace(cdp: CDPSession): Promise<() => Promise<FrameTrace>> {
  const kept: TraceEvent[] = [];
  const onData = (e: { value: object[] }): void => {
    for (const ev of e.value as TraceEvent[]) {
      if (
        ev.ph === 'M'
          ? ev.name === 'thread_name'
          : ev.name === 'TimeStamp' || (ev.ph === 'X' && (ev.name === 'RunTask' || kPartOf.has(ev.name)))
      )
        kept.push(ev);
    }
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    return framesOf(kept);
  };
}

function framesOf(events: TraceEvent[]): FrameTrace {
  const thread = (e: TraceEvent): string => `${e.pid}:${e.tid}`;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map(thread));
  // The trace holds every page of the browser: the measured one marks its main thread.
  const marked = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === kTraceMark);
  const main = marked && mains.has(thread(marked)) ? thread(marked) : undefined;
  const own = events
    .filter((e) => e.ph === 'X' && thread(e) === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const frames: TracedFrame[] = [];
  let task: { end: number; frame: TracedFrame; hasFrame: boolean } | undefined;
  let beside = 0;
  const close = (): void => {
    if (!task) return;
    if (task.hasFrame) frames.push(task.frame);
    else beside += task.frame.whole;
  };
  let first = Infinity;
  let last = -Infinity;
  for (const e of own) {
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + e.dur!);
    if (e.name === 'RunTask' && (!task || e.ts >= task.end)) {
      close();
      const parts = Object.fromEntries(kPartNames.map((p) => [p, 0])) as Record<Part, number>;
      task = { end: e.ts + e.dur!, frame: { whole: e.dur! / 1000, parts }, hasFrame: false };
      continue;
    }
    const part = kPartOf.get(e.name);
    if (!part || !task || e.ts >= task.end) continue;
    task.frame.parts[part] += e.dur! / 1000;
    // A frame's task is one that committed what it drew.
    if (part === 'commit') task.hasFrame = true;
  }
  close();
  const seconds = Number.isFinite(first) ? (last - first) / 1e6 : 0;
  return { seconds, frames, besideMsPerSecond: seconds > 0 ? beside / seconds : 0 };
}

/** The trace's frame rate, its whole frames' median, p95 and max, and each part's mean, in ms. */
export function traceCells(t: FrameTrace): { fps: number; cells: string[] } {
  const whole = t.frames.map((f) => f.whole);
  const fps = t.seconds > 0 ? t.frames.length / t.seconds : 0;
  const mean = (p: Part): number =>
    t.frames.reduce((s, f) => s + f.parts[p], 0) / Math.max(1, t.frames.length);
  const f1 = (v: number): string => v.toFixed(1);
  return {
    fps,
    cells: [
      f1(fps),
      whole.length > 0
        ? `${f1(median(whole))} / ${f1(percentile(whole, 0.95))} / ${f1(Math.max(...whole))}`
        : '—',
      kPartNames.map((p) => f1(mean(p))).join(' '),
      f1(t.besideMsPerSecond),
    ],
  };
}

export const kTraceHead = [
  'trace fps',
  'whole median / p95 / max',
  'script style layout paint commit',
  'beside ms/s',
];
