// The browser's own account of a page's frames, read through the DevTools protocol's tracing: how
// many frames the page really showed, and for each the whole main-thread task that made it (the frame
// callbacks, style, layout, paint, and the commit that rasterises the canvases), beside what the
// frame callbacks alone measure; and the garbage collections on that thread, inside the frames' tasks
// and outside them: a collection inside a frame makes it late however little the game's code does.
import type { CDPSession } from 'playwright-core';
import { median, percentile } from './bench_util';

export interface TraceEvent {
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

/** The collections of the script heap: of the young objects (scavenges), and of the whole heap. */
const kCollections = new Set(['MinorGC', 'MajorGC']);

/** What the measured page stamps on its main thread (`console.timeStamp`) while it is traced. */
export const kTraceMark = 'kelpfang-frame-bench';

/** One frame of the main thread: its whole task and its parts, in ms. */
export interface TracedFrame {
  whole: number;
  parts: Record<Part, number>;
  /** Garbage collections inside the frame's task, and their ms. */
  collections: number;
  collectionMs: number;
}

/** Garbage collections on the page's main thread. */
export interface Collections {
  /** In the frames' tasks. */
  inFrames: number;
  /** Outside them: in other tasks, or idle time's. */
  beside: number;
  /** Of the whole heap, of all the above. */
  major: number;
  totalMs: number;
  maxMs: number;
}

export interface FrameTrace {
  seconds: number;
  frames: TracedFrame[];
  /** Main-thread time outside the frames' tasks, in ms a second: timers, messages, collection. */
  besideMsPerSecond: number;
  collections: Collections;
}

/** Starts tracing `cdp`'s page; the returned function ends it and reads the frames. */
export async function startFrameTrace(cdp: CDPSession): Promise<() => Promise<FrameTrace>> {
  const kept: TraceEvent[] = [];
  const onData = (e: { value: object[] }): void => {
    for (const ev of e.value as TraceEvent[]) {
      if (
        ev.ph === 'M'
          ? ev.name === 'thread_name'
          : ev.name === 'TimeStamp' ||
            (ev.ph === 'X' && (ev.name === 'RunTask' || kPartOf.has(ev.name) || kCollections.has(ev.name)))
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

/** The frames of the marked page's main thread, read from the trace's events. */
export function framesOf(events: readonly TraceEvent[]): FrameTrace {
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
  const gc: Collections = { inFrames: 0, beside: 0, major: 0, totalMs: 0, maxMs: 0 };
  const close = (): void => {
    if (!task) return;
    if (task.hasFrame) {
      frames.push(task.frame);
      gc.inFrames += task.frame.collections;
    } else {
      beside += task.frame.whole;
      gc.beside += task.frame.collections;
    }
  };
  let first = Infinity;
  let last = -Infinity;
  for (const e of own) {
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + e.dur!);
    if (e.name === 'RunTask' && (!task || e.ts >= task.end)) {
      close();
      const parts = Object.fromEntries(kPartNames.map((p) => [p, 0])) as Record<Part, number>;
      const frame = { whole: e.dur! / 1000, parts, collections: 0, collectionMs: 0 };
      task = { end: e.ts + e.dur!, frame, hasFrame: false };
      continue;
    }
    if (kCollections.has(e.name)) {
      const ms = e.dur! / 1000;
      gc.totalMs += ms;
      gc.maxMs = Math.max(gc.maxMs, ms);
      if (e.name === 'MajorGC') gc.major++;
      if (task && e.ts < task.end) {
        task.frame.collections++;
        task.frame.collectionMs += ms;
      } else {
        gc.beside++;
      }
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
  return { seconds, frames, besideMsPerSecond: seconds > 0 ? beside / seconds : 0, collections: gc };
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
      gcCell(t.collections),
    ],
  };
}

/** How many collections, in frames + beside, and their ms in all and at most. */
function gcCell(c: Collections): string {
  const major = c.major > 0 ? ` (${c.major} major)` : '';
  return `${c.inFrames} + ${c.beside}${major}: ${c.totalMs.toFixed(1)} / ${c.maxMs.toFixed(1)}`;
}

export const kTraceHead = [
  'trace fps',
  'whole median / p95 / max',
  'script style layout paint commit',
  'beside ms/s',
  'GCs in frames + beside: ms all / max',
];
