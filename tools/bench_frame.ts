// Work per display frame in the real battle screen: two hard computer crews fight at 1280 × 720 in
// headless Chromium, opened from the multiplayer page, unthrottled and with the CPU 4× slower (a
// mid-range phone). A frame's work is the battle's steps (the computer player's planning included)
// and the painting, timed inside the page around the frame callback.
//   npm run bench:frame [-- --quick] [-- --no-build]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { kDist, kRoot, launchBrowser, serveBuilt } from '../tests/browser/harness';
import { openMenu, waitForPage } from '../tests/browser/page_kit';
import { median } from './bench_util';

const quick = process.argv.includes('--quick');
const kSeconds = quick ? 10 : 30;
/** A frame over this misses the display's 60 Hz. */
const kFrameBudget = 1000 / 60;
const kControls = ['HUMANO', 'CPU FÁCIL', 'CPU NORMAL', 'CPU DIFÍCIL'];

type Handle = { world(): { time: number } | undefined; frameWork(): number[] };

async function openBattle(browser: Browser, url: string, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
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
  await page.waitForFunction(
    () => ((window as unknown as { kelpfangTest: Handle }).kelpfangTest.world?.()?.time ?? 0) > 2,
    null,
    { timeout: 60_000 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

/** The work of every frame shown during `seconds` of battle, in milliseconds. */
async function collect(page: Page, seconds: number): Promise<number[]> {
  const read = () =>
    page.evaluate(() => (window as unknown as { kelpfangTest: Handle }).kelpfangTest.frameWork());
  await read();
  const out: number[] = [];
  for (let t = 0; t < seconds; t += 2) {
    await page.waitForTimeout(2000);
    out.push(...(await read()));
  }
  return out;
}

function pct(xs: number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
}

async function main(): Promise<void> {
  if (!existsSync(join(kDist, 'index.html')) || !process.argv.includes('--no-build')) {
    const { execFileSync } = await import('node:child_process');
    execFileSync(process.execPath, [join(kRoot, 'tools', 'build.mjs')], { cwd: kRoot, stdio: 'inherit' });
  }
  const served = await serveBuilt();
  const browser = await launchBrowser();
  try {
    const rows: string[][] = [['run', 'frames', 'median', 'p95', 'max', 'over 16.7 ms', 'goal']];
    for (const [name, throttle, goal] of [
      ['1280×720, CPU 4× slower', 4, 'p95 < 12 ms'],
      ['1280×720, unthrottled', 1, 'none over 16.7 ms'],
    ] as const) {
      const page = await openBattle(browser, served.url, throttle);
      const work = await collect(page, kSeconds);
      const f = (v: number) => `${v.toFixed(2)} ms`;
      const over = work.filter((v) => v > kFrameBudget).length;
      rows.push([
        name,
        String(work.length),
        f(median(work)),
        f(pct(work, 0.95)),
        f(Math.max(...work)),
        `${over} (${((100 * over) / Math.max(1, work.length)).toFixed(1)} %)`,
        goal,
      ]);
      await page.context().close();
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
    console.log(
      `work per frame = battle steps (computer player included) + painting, over ${kSeconds} s of battle`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
