// What going to a turn costs on the replay page in headless Chromium, on a phone's screen, with the
// CPU as it is and 4× slower (a mid-range phone): a 40-turn replay opened through the file picker and
// paused, taken on a turn at a time to its last turn, then back a turn at a time to the start (each
// step back a fresh battle played from the beginning: from turn 40 to 39 is the longest way).
// Each figure is from the tap to the turn shown, with the longest frame the page drew meanwhile.
//   npm run bench:seek
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { encodeReplay } from '../src/game/battle/replay_file';
import { kPhone, kRoot, launchBrowser, serveBuilt } from '../tests/browser/harness';
import { fortyTurns } from './bench_replay_file';
import { median } from './bench_util';
import { kGameVersion } from './game_version';

interface Facts {
  turn: number;
  lastTurn: number;
  seeking: boolean;
}

interface Seek {
  ms: number;
  /** The longest frame from the tap to the turn shown. */
  frame: number;
  frames: number;
}

/** In the page: taps the button and answers how long until `turn` is shown, and the longest frame. */
function seek([label, turn]: [string, number]): Promise<Seek> {
  const h = (window as unknown as { kelpfangTest: { replay(): Facts } }).kelpfangTest;
  const el = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  return new Promise((done) => {
    const t0 = performance.now();
    let last = t0;
    let frame = 0;
    let frames = 0;
    // A click without a pointer: the button takes it as a key's or an assistive tool's.
    el.click();
    const step = (): void => {
      const now = performance.now();
      frame = Math.max(frame, now - last);
      last = now;
      frames++;
      const f = h.replay();
      if (!f.seeking && f.turn === turn) done({ ms: performance.now() - t0, frame, frames });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const facts = (page: Page): Promise<Facts> =>
  page.evaluate(() => (window as unknown as { kelpfangTest: { replay(): Facts } }).kelpfangTest.replay());

const ms = (v: number): string => `${v.toFixed(0)} ms`;

function line(throttle: number, name: string, xs: Seek[]): string {
  const worst = xs.reduce((a, b) => (b.ms > a.ms ? b : a));
  return (
    `CPU ${throttle}× ${name}: median ${ms(median(xs.map((x) => x.ms)))}, ` +
    `the slowest ${ms(worst.ms)} over ${worst.frames} frames, the longest frame ${ms(Math.max(...xs.map((x) => x.frame)))}`
  );
}

async function run(browser: Browser, url: string, text: string, throttle: number): Promise<string[]> {
  const context = await browser.newContext({ ...kPhone });
  const page = await context.newPage();
  // tsx names functions with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${url}?test=1`);
  await page.getByRole('button', { name: 'Repeticiones' }).click();
  await page.locator('[data-kept-list]').waitFor();
  await page
    .locator('[data-replay-picker]')
    .setInputFiles({ name: 'b.kelpfang', mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  await page.waitForFunction(
    () => (window as unknown as { kelpfangTest: { replay?: unknown } }).kelpfangTest.replay,
  );
  await page.getByRole('button', { name: 'Pausa' }).click();
  const last = (await facts(page)).lastTurn;
  const go = (label: string, turn: number): Promise<Seek> =>
    page.evaluate(seek, [label, turn] as [string, number]);
  const on: Seek[] = [];
  for (let n = 1; n <= last; n++) on.push(await go('Turno siguiente', n));
  const back: Seek[] = [];
  for (let n = last - 1; n >= 0; n--) back.push(await go('Turno anterior', n));
  await context.close();
  return [
    line(throttle, `on a turn, 1 to ${last}`, on),
    line(throttle, `back a turn, ${last - 1} down to 0`, back),
    line(throttle, `back from turn ${last} to ${last - 1}`, back.slice(0, 1)),
  ];
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(kRoot, 'tools', 'build.mjs')], { cwd: kRoot, stdio: 'inherit' });
  const text = encodeReplay(fortyTurns(), kGameVersion);
  const served = await serveBuilt();
  const browser = await launchBrowser();
  try {
    for (const throttle of [1, 4])
      for (const l of await run(browser, served.url, text, throttle)) console.log(l);
    console.log('goal: any turn of a 40-turn replay shown in under 1 s with the CPU 4× slower');
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
