// Painter time per frame of a busy battle in headless Chromium: blasts, smoke, debris and rain on
// the storm map, at 1280 × 720 with pixel ratio 1 and 2, also with the CPU throttled 4× (a mid-range
// phone); and the heap after 60 s of battle against the heap after 10 s.
//   npm run bench:paint [-- --quick]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { kDist, kRoot, launchBrowser, serveBuilt } from '../tests/browser/harness';
import { median, percentile } from './bench_util';

const quick = process.argv.includes('--quick');
const kFrames = quick ? 200 : 600;
const kHeapEarly = quick ? 5 : 10;
const kHeapLate = quick ? 15 : 60;
const kUrl = '?battle=tormenta&seed=7&test=1';

interface Run {
  name: string;
  dpr: number;
  throttle: number;
}

const kRuns: Run[] = [
  { name: '1280×720 dpr 1', dpr: 1, throttle: 1 },
  { name: '1280×720 dpr 2', dpr: 2, throttle: 1 },
  { name: '1280×720 dpr 1, CPU 4× slower', dpr: 1, throttle: 4 },
  { name: '1280×720 dpr 2, CPU 4× slower', dpr: 2, throttle: 4 },
];

/** Keeps the battle busy: every half second a burst of blasts around the pirates. */
function startBusy(): void {
  type W = {
    pirates: { alive: boolean; x: number; y: number }[];
    explode(b: { radius: number; damage: number; force: number }, hit: undefined, x: number, y: number): void;
  };
  const h = (window as unknown as { kelpfangTest: { world(): W | undefined } }).kelpfangTest;
  let k = 0;
  setInterval(() => {
    const w = h.world();
    if (!w) return;
    const living = w.pirates.filter((p) => p.alive);
    const p = living[k++ % Math.max(1, living.length)];
    if (!p) return;
    // A cluster's burst: one blast and five small ones around it; no damage, so the battle goes on.
    w.explode({ radius: 22, damage: 0, force: 0 }, undefined, p.x + 20, p.y - 30);
    for (let i = 0; i < 5; i++) {
      w.explode(
        { radius: 12, damage: 0, force: 0 },
        undefined,
        p.x + 20 + (i - 2) * 14,
        p.y - 10 - (i % 2) * 12,
      );
    }
  }, 500);
}

/** Collects the painter's time and the time to rasterise the frame, for `n` displayed frames. */
function collect(n: number): Promise<{ paint: number[]; flush: number[] }> {
  type V = { lastPaintMs: number; frames: number; canvas: HTMLCanvasElement };
  const h = (window as unknown as { kelpfangTest: { view(): V } }).kelpfangTest;
  const view = h.view();
  const ctx = view.canvas.getContext('2d')!;
  const paint: number[] = [];
  const flush: number[] = [];
  return new Promise((done) => {
    let last = view.frames;
    const step = (): void => {
      if (view.frames !== last) {
        last = view.frames;
        // Reading one pixel makes the canvas rasterise everything the painter asked for.
        const t0 = performance.now();
        ctx.getImageData(0, 0, 1, 1);
        flush.push(performance.now() - t0);
        paint.push(view.lastPaintMs);
      }
      if (paint.length >= n) done({ paint, flush });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function openBattle(browser: Browser, base: string, dpr: number, throttle: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    deviceScaleFactor: dpr,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(base + kUrl);
  await page.waitForFunction(
    () =>
      ((
        window as unknown as { kelpfangTest?: { world(): { time: number } | undefined } }
      ).kelpfangTest?.world()?.time ?? 0) > 3,
    null,
    { timeout: 60_000 },
  );
  await page.evaluate(startBusy);
  // Let the first bursts fill the screen with smoke and debris.
  await page.waitForTimeout(1500);
  return page;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

async function main(): Promise<void> {
  if (!existsSync(join(kDist, 'index.html')) || !process.argv.includes('--no-build')) {
    await build({ root: kRoot, logLevel: 'warn' });
  }
  const served = await serveBuilt();
  const browser = await launchBrowser();
  try {
    const rows: string[][] = [
      ['run', 'frames', 'paint median', 'paint p95', 'paint+raster median', 'paint+raster p95'],
    ];
    for (const run of kRuns) {
      const page = await openBattle(browser, served.url, run.dpr, run.throttle);
      const { paint, flush } = await page.evaluate(collect, kFrames);
      const total = paint.map((v, i) => v + flush[i]!);
      const f = (v: number) => `${v.toFixed(2)} ms`;
      rows.push([
        run.name,
        String(paint.length),
        f(median(paint)),
        f(percentile(paint, 0.95)),
        f(median(total)),
        f(percentile(total, 0.95)),
      ]);
      await page.context().close();
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
    console.log('goals: paint median < 4 ms at dpr 1 unthrottled, < 12 ms throttled 4×');

    const page = await openBattle(browser, served.url, 1, 1);
    const t0 = Date.now();
    const at = async (s: number): Promise<number> => {
      const wait = s * 1000 - (Date.now() - t0);
      if (wait > 0) await page.waitForTimeout(wait);
      return heapMb(page);
    };
    const early = await at(kHeapEarly);
    const late = await at(kHeapLate);
    console.log(
      `heap after ${kHeapEarly} s: ${early.toFixed(2)} MB, after ${kHeapLate} s: ${late.toFixed(2)} MB, ` +
        `growth ${(late - early).toFixed(2)} MB (goal < 5 MB)`,
    );
    await page.context().close();
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
