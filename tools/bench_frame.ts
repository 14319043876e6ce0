// Work per display frame of a battle in headless Chromium, with the CPU as it is and 4× slower (a
// mid-range phone), at a desktop's 1280 × 720 and a phone's 844 × 390 at pixel ratio 2. A frame's
// work is the battle's steps (the computer player's search included) and the painting: as the
// battle screen times them where it tells (its frame log), else all the frame's callbacks, timed
// from a first and a last callback around the game's own. Each run prints frames, median, p95, p99,
// max and frames over 16.7 ms, the p95 of all the callbacks, then its three worst frames with what
// they did, and beside them the browser's own trace of the frames (frame_trace.ts): the real frame rate,
// each frame's whole main-thread task, and the garbage collections in the frames and outside them.
// Runs, at both sizes and both speeds: two hard computers on the bare battle page (which also tells
// the painting apart) and on the battle screen, a campaign battle in which the player's crew stays
// idle, and an online battle of two idle players through the relay. Each throttled run of a battle screen is followed by the bare page on the same map and seed,
// whose frame rate the screen's is compared with.
//   npm run bench:frame [-- --quick] [-- --no-build] [-- --runs desktop-4x,campaign-phone-4x]
//     [-- --seconds N] [-- --before DIR] [-- --dump FILE]
// --before DIR measures the game built in DIR (another version's dist/) too, run for run beside
// this one, so that a change is measured before and after on the same machine at the same time;
// --dump FILE writes every frame of every run there as JSON.
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startApp } from '../server/app';
import { kDesktop, kDist, kPhone, kRoot, launchBrowser } from '../tests/browser/harness';
import { createRoom, enterOnline, joinRoom } from '../tests/browser/online_kit';
import { openMenu, waitForPage } from '../tests/browser/page_kit';
import { kOnlineTexts } from '../src/ui/online_lobby';
import { kTraceHead, kTraceMark, startFrameTrace, traceCells, type FrameTrace } from './frame_trace';
import { flagText, positiveFlag } from './bench_args';
import { median, percentile } from './bench_util';

const quick = process.argv.includes('--quick');
const kSeconds = positiveFlag('seconds', quick ? 10 : 30);
/** A frame over this misses the display's 60 Hz. */
const kFrameBudget = 1000 / 60;
/** The goals leave out a battle's first second: its start may lump while the intro shows. */
const kSettled = 1;
const kControls = ['HUMANO', 'CPU FÁCIL', 'CPU NORMAL', 'CPU DIFÍCIL'];
/** Two hard crews on a large map with every kind of ground. */
const kBarePage = '?battle=galeon&seed=5&levels=3,3&test=1';
/** The first campaign level whose crew plays hard. */
const kCampaignLevel = 8;

type Size = typeof kDesktop | typeof kPhone;

interface Goal {
  text: string;
  p95?: number;
  p99?: number;
  /** No frame over this. */
  max: number;
}

const kThrottledGoal: Goal = {
  text: 'p95 < 8, p99 < 12, none > 16.7 ms',
  p95: 8,
  p99: 12,
  max: kFrameBudget,
};
const kFastGoal: Goal = { text: 'none > 8 ms', max: 8 };

interface Run {
  id: string;
  name: string;
  /**
   * The bare battle page, the battle screen opened from the multiplayer page, a campaign level, or an
   * online battle between two pages.
   */
  battle: 'bare' | 'screen' | 'campaign' | 'online';
  size: Size;
  throttle: number;
  goal?: Goal;
}

/** The battle pages run at each size and speed. */
const kKinds: { battle: Run['battle']; id: string; name: string }[] = [
  { battle: 'bare', id: '', name: 'two computers' },
  { battle: 'screen', id: 'screen', name: 'battle screen, two computers' },
  { battle: 'campaign', id: 'campaign', name: `campaign level ${kCampaignLevel}, player idle` },
  { battle: 'online', id: 'online', name: 'online, two idle players through the relay' },
];

const kRuns: Run[] = [4, 1].flatMap((throttle) =>
  kKinds.flatMap((k) =>
    (
      [
        ['desktop', kDesktop, '1280×720'],
        ['phone', kPhone, '844×390 ×2'],
      ] as const
    ).map(([sizeId, size, sizeName]) => ({
      id: [k.id, sizeId, `${throttle}x`].filter(Boolean).join('-'),
      name: `${k.name}, ${sizeName}, CPU ${throttle}×`,
      battle: k.battle,
      size,
      throttle,
      goal: throttle > 1 ? kThrottledGoal : kFastGoal,
    })),
  ),
);

/** One displayed frame: its work and what the battle did in it. */
interface Frame {
  ms: number;
  /** Every frame callback of the frame, the game's and the page's. */
  callbacks: number;
  steps: number;
  /** The computer player's search: its work (in its predictions' measure) and the candidates scored. */
  search: number | undefined;
  candidates: number;
  turnEnd: boolean;
  /** The painter's part of `ms`, where the page tells it. */
  paint: number | undefined;
  /** Seconds of battle at the frame's end. */
  time: number;
}

type Row = [
  ms: number,
  callbacks: number,
  steps: number,
  search: number | null,
  candidates: number,
  turnEnd: number,
  paint: number | null,
  time: number,
];

/** In the page before its own scripts: the first frame callback of every frame notes the time. */
function frameStart(): void {
  const bench = { start: 0 };
  (window as unknown as { frameBench: typeof bench }).frameBench = bench;
  const first = (): void => {
    bench.start = performance.now();
    requestAnimationFrame(first);
  };
  requestAnimationFrame(first);
}

/**
 * In the page once its battle runs: the last frame callback of every frame keeps the frame's work and
 * what the battle did in it, read from the battle and the computer player of the turn.
 */
function frameEnd(): void {
  type Ai = { work?: number; scored?: number; next: number };
  type W = { time: number; turnCount: number; ai: Ai | undefined };
  type Handle = { world(): W | undefined; view?(): { lastPaintMs: number }; frameWork?(): number[] };
  const bench = (window as unknown as { frameBench: { start: number; rows: Row[] } }).frameBench;
  const h = (window as unknown as { kelpfangTest: Handle }).kelpfangTest;
  bench.rows = [];
  let world: W | undefined;
  let time = 0;
  let turn = 0;
  let ai: Ai | undefined;
  let work = 0;
  let scored = 0;
  const last = (): void => {
    const callbacks = performance.now() - bench.start;
    // The battle screen logs each frame's steps and painting, timed inside its own callback.
    const logged = h.frameWork?.();
    const ms = logged && logged.length > 0 ? logged[logged.length - 1]! : callbacks;
    const w = h.world();
    if (w && !world) {
      // The first frame seen only sets where the next one's steps and search count from.
      world = w;
      time = w.time;
      turn = w.turnCount;
      ai = w.ai;
      work = ai?.work ?? 0;
      scored = ai ? (ai.scored ?? ai.next) : 0;
    } else if (w) {
      if (w !== world) {
        world = w;
        time = 0;
        turn = w.turnCount;
      }
      const a = w.ai;
      if (a !== ai) {
        ai = a;
        work = 0;
        scored = 0;
      }
      // Before the search had a measure, the candidates scored are counted by the queue's index.
      const s = a ? (a.scored ?? a.next) : 0;
      bench.rows.push([
        ms,
        callbacks,
        Math.round((w.time - time) * 60),
        a?.work === undefined ? null : a.work - work,
        Math.max(0, s - scored),
        w.turnCount !== turn ? 1 : 0,
        h.view ? h.view().lastPaintMs : null,
        w.time,
      ]);
      time = w.time;
      turn = w.turnCount;
      work = a?.work ?? 0;
      scored = s;
    }
    requestAnimationFrame(last);
  };
  requestAnimationFrame(last);
}

type TestWindow = {
  kelpfangTest: {
    world():
      | {
          time: number;
          config: { mapId: string; seed: number };
          current?: { team: { config: { cpu: boolean } } };
        }
      | undefined;
  };
};

async function newPage(browser: Browser, run: Run): Promise<Page> {
  // The online page makes its room by taps.
  const context = await browser.newContext({
    ...run.size,
    hasTouch: run.size.hasTouch || run.battle === 'online',
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(frameStart);
  return page;
}

async function openScreen(page: Page, url: string): Promise<void> {
  await openMenu(page, url);
  await page.getByRole('button', { name: 'MULTIJUGADOR' }).click();
  await waitForPage(page, 'multiplayer');
  for (const n of [1, 2]) {
    const crew = page.getByRole('group', { name: `JUGADOR ${n}` });
    for (let i = 0; i + 1 < kControls.length; i++)
      await crew.getByRole('button', { name: kControls[i], exact: true }).click();
    await crew.getByRole('button', { name: 'CPU DIFÍCIL', exact: true }).waitFor();
  }
  await page.getByRole('button', { name: '¡A LA BATALLA!' }).click();
  await waitForPage(page, 'battle');
}

async function openCampaign(page: Page, url: string): Promise<void> {
  await page.addInitScript(
    (n) => localStorage.setItem('kelpfang.unlocked', JSON.stringify(n)),
    kCampaignLevel,
  );
  await openMenu(page, url);
  await page.getByRole('button', { name: 'UN JUGADOR' }).click();
  await waitForPage(page, 'campaign');
  await page.getByRole('button', { name: new RegExp(`^Nivel ${kCampaignLevel},`) }).click();
  await page.getByRole('button', { name: '¡A NAVEGAR!' }).click();
  await waitForPage(page, 'battle');
}

/** Two pages in one room, the host's turns the shortest: idle players' turns end the soonest. */
async function openOnline(page: Page, guest: Page, url: string): Promise<void> {
  for (const p of [page, guest]) {
    await openMenu(p, url);
    await enterOnline(p);
  }
  await createRoom(page, 'Anne');
  await joinRoom(page, guest, 'Mary');
  for (const t of [45, 60, 90]) await page.getByRole('button', { name: `TURNO: ${t}S`, exact: true }).click();
  await page.getByRole('button', { name: kOnlineTexts.startBattle, exact: true }).click();
  for (const p of [page, guest]) await waitForPage(p, 'battle');
}

interface Opened {
  page: Page;
  cdp: CDPSession;
  /** The map and seed of its battle, for the bare page to play beside it. */
  battle: { mapId: string; seed: number };
  close(): Promise<void>;
}

/** Opens the run's battle (the bare page at `bare` if given) and throttles the CPU once it is under way. */
async function openBattle(browser: Browser, url: string, run: Run, bare = kBarePage): Promise<Opened> {
  const page = await newPage(browser, run);
  const others: BrowserContext[] = [];
  if (run.battle === 'bare') await page.goto(url + bare);
  else if (run.battle === 'screen') await openScreen(page, url);
  else if (run.battle === 'campaign') await openCampaign(page, url);
  else {
    const guest = await browser.newContext({ ...run.size, hasTouch: true });
    others.push(guest);
    await openOnline(page, await guest.newPage(), url);
  }
  await page.waitForFunction(
    () => ((window as unknown as Partial<TestWindow>).kelpfangTest?.world?.()?.time ?? 0) > 2,
    null,
    {
      timeout: 60_000,
    },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.throttle });
  if (run.battle === 'campaign') {
    // The player's crew stays idle: its turn runs out, and the measure begins with the computer's.
    await page.waitForFunction(
      () => (window as unknown as TestWindow).kelpfangTest.world()?.current?.team.config.cpu,
      null,
      {
        timeout: 120_000,
      },
    );
  }
  const battle = await page.evaluate(() => {
    const c = (window as unknown as TestWindow).kelpfangTest.world()!.config;
    return { mapId: c.mapId, seed: c.seed };
  });
  return {
    page,
    cdp,
    battle,
    close: async () => {
      await page.context().close();
      for (const c of others) await c.close();
    },
  };
}

/** Every frame shown during `seconds` of battle. */
async function collect(
  { page, cdp }: Opened,
  seconds: number,
): Promise<{ frames: Frame[]; trace: FrameTrace }> {
  await page.evaluate(frameEnd);
  const endTrace = await startFrameTrace(cdp);
  await page.evaluate((mark) => console.timeStamp(mark), kTraceMark);
  const read = () =>
    page.evaluate(() => (window as unknown as { frameBench: { rows: Row[] } }).frameBench.rows.splice(0));
  const out: Frame[] = [];
  for (let t = 0; t < seconds; t += 2) {
    await page.waitForTimeout(Math.min(2, seconds - t) * 1000);
    for (const [ms, callbacks, steps, search, candidates, turnEnd, paint, time] of await read()) {
      out.push({
        ms,
        callbacks,
        steps,
        search: search ?? undefined,
        candidates,
        turnEnd: turnEnd === 1,
        paint: paint ?? undefined,
        time,
      });
    }
  }
  return { frames: out, trace: await endTrace() };
}

const f2 = (v: number): string => v.toFixed(2);

/** What a frame did, for the list of the worst ones. */
function describe(fr: Frame): string {
  const parts = [`${fr.steps} step${fr.steps === 1 ? '' : 's'}`];
  if (fr.candidates > 0 || (fr.search ?? 0) > 0) {
    const work = fr.search === undefined ? '' : `, work ${fr.search}`;
    parts.push(`search ${fr.candidates} candidates${work}`);
  }
  if (fr.turnEnd) parts.push('turn end');
  if (fr.paint !== undefined) parts.push(`paint ${f2(fr.paint)} ms`);
  return `${f2(fr.ms)} ms at ${fr.time.toFixed(1)} s: ${parts.join(', ')}`;
}

interface Measured {
  cells: string[];
  worst: string[];
  /** The real frame rate, from the trace. */
  fps: number;
}

function summarize(
  run: Run,
  { frames, trace }: { frames: Frame[]; trace: FrameTrace },
  seconds: number,
): Measured {
  const settled = frames.filter((fr) => fr.time >= kSettled);
  const ms = settled.map((fr) => fr.ms);
  const over = ms.filter((v) => v > kFrameBudget).length;
  const p95 = percentile(ms, 0.95);
  const p99 = percentile(ms, 0.99);
  const max = Math.max(...ms);
  const g = run.goal;
  const met =
    g && (g.p95 === undefined || p95 < g.p95) && (g.p99 === undefined || p99 < g.p99) && max <= g.max;
  const paints = settled.flatMap((fr) => (fr.paint === undefined ? [] : [fr.paint]));
  const traced = traceCells(trace);
  return {
    fps: traced.fps,
    cells: [
      String(ms.length),
      (frames.length / seconds).toFixed(1),
      f2(median(ms)),
      f2(p95),
      f2(p99),
      f2(max),
      `${over} (${((100 * over) / Math.max(1, ms.length)).toFixed(1)} %)`,
      f2(
        percentile(
          settled.map((fr) => fr.callbacks),
          0.95,
        ),
      ),
      paints.length > 0 ? `${f2(median(paints))} / ${f2(Math.max(...paints))}` : '—',
      ...traced.cells,
      g ? `${met ? 'met' : 'MISSED'}: ${g.text}` : '',
    ],
    worst: settled
      .slice()
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map(describe),
  };
}

interface Build {
  label: string;
  url: string;
}

async function main(): Promise<void> {
  if (!existsSync(join(kDist, 'index.html')) || !process.argv.includes('--no-build')) {
    const { execFileSync } = await import('node:child_process');
    execFileSync(process.execPath, [join(kRoot, 'tools', 'build.mjs')], { cwd: kRoot, stdio: 'inherit' });
  }
  const wanted = flagText('runs', '').split(',').filter(Boolean);
  const runs = wanted.length > 0 ? kRuns.filter((r) => wanted.includes(r.id)) : kRuns;
  if (runs.length === 0) throw new Error(`--runs takes some of ${kRuns.map((r) => r.id).join(', ')}`);
  const beforeDir = flagText('before', '');
  const dirs: [string, string][] = beforeDir
    ? [
        ['before', resolve(beforeDir)],
        ['after', kDist],
      ]
    : [['', kDist]];
  const apps = [];
  const builds: Build[] = [];
  for (const [label, root] of dirs) {
    if (!existsSync(join(root, 'index.html'))) throw new Error(`${root}/index.html missing`);
    const app = await startApp({ root, port: 0, host: '127.0.0.1', relay: { log: () => {}, statsMs: 0 } });
    apps.push(app);
    builds.push({ label, url: `http://127.0.0.1:${app.port}/` });
  }
  const browser = await launchBrowser();
  const head = [
    'run',
    'frames',
    'fps',
    'median',
    'p95',
    'p99',
    'max',
    'over 16.7 ms',
    'callbacks p95',
    'paint median / max',
    ...kTraceHead,
    'goal',
    "fps of the bare page's",
  ];
  const rows: string[][] = [head];
  const worst: string[] = [];
  const dumped: { run: string; frames: Frame[] }[] = [];
  const measure = async (name: string, run: Run, opened: Opened): Promise<Measured> => {
    const got = await collect(opened, kSeconds);
    await opened.close();
    const m = summarize(run, got, kSeconds);
    dumped.push({ run: name, frames: got.frames });
    worst.push(`${name}:`, ...m.worst.map((w) => `  ${w}`));
    console.error(`done: ${name}`);
    return m;
  };
  try {
    for (const run of runs) {
      for (const b of builds) {
        const name = b.label ? `${run.name} · ${b.label}` : run.name;
        const opened = await openBattle(browser, b.url, run);
        const { mapId, seed } = opened.battle;
        const m = await measure(name, run, opened);
        if (run.battle === 'bare' || run.throttle === 1) {
          rows.push([name, ...m.cells, '']);
          continue;
        }
        // The bare page on the same map and seed, at once after: the frame rate to keep up with.
        const bareRun: Run = { ...run, battle: 'bare', goal: undefined };
        const bareName = `  bare page on its map (${mapId}, seed ${seed})`;
        const bare = await measure(
          `${name}: ${bareName.trim()}`,
          bareRun,
          await openBattle(browser, b.url, bareRun, `?battle=${mapId}&seed=${seed}&levels=3,3&test=1`),
        );
        const ratio = m.fps / Math.max(1e-9, bare.fps);
        const kept = ratio >= 0.9;
        rows.push([name, ...m.cells, `${(100 * ratio).toFixed(0)} % (${kept ? 'met' : 'MISSED'}: ≥ 90 %)`]);
        rows.push([bareName, ...bare.cells, '']);
      }
    }
  } finally {
    await browser.close();
    for (const app of apps) await app.close();
  }
  const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(
      r
        .map((c, i) => c.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
  console.log(
    `work per frame in ms: battle steps with the computer's search, and painting (the battle screen's own log, ` +
      `else every frame callback), over ${kSeconds} s of battle; frames of a battle's first ${kSettled} s left out; ` +
      "callbacks p95: every frame callback, the page's too; from the browser's trace: the frames shown a second, " +
      'the whole main-thread task of each frame (frame callbacks, style, layout, paint, and the commit that ' +
      "rasterises the canvases) and each part's mean, the main thread's work outside the frames, and its " +
      'garbage collections (scavenges, and whole-heap ones as major) in frames and outside them, with their ms',
  );
  console.log('\nworst frames:');
  for (const line of worst) console.log(line);
  const dump = flagText('dump', '');
  if (dump) writeFileSync(dump, JSON.stringify(dumped));
}

void main();
