// A first visit on a mid-range phone over a slow connection: 1.6 Mbps down, 750 kbps up, 150 ms round
// trip, the CPU 4× slower (DevTools' own throttling), the game served as `npm start` serves it. Prints
// when the menu is interactive, when its music plays, when the game is ready offline and every sound
// kept, and what crossed the network; then the same for the second start (from the offline worker, the
// sounds from the device's cache). Times are from the start of each navigation; a time is a figure,
// not a test. DevTools slows the page's CPU but not its workers' (it refuses), so the sound worker
// runs at full speed here: the time to render every sound is measured on its own and printed beside.
//   npm run bench:load [-- --runs 5]
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { kPhone, kRoot, serveBuilt, waitForPage } from '../tests/browser/harness';
import { openWatched, type Command } from '../tests/browser/network_ledger';
import { waitForOfflineReady } from '../tests/browser/pwa_checks';
import { kEffectNames, kSoundNames } from '../src/core/asset_names';
import { renderSound } from '../src/game/synth/sounds';
import { positiveFlag } from './bench_args';
import { median, sample } from './bench_util';

const kRuns = positiveFlag('runs', 3);
const kThrottle: Command[] = [
  [
    'Network.emulateNetworkConditions',
    { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  ],
];
const kCpu: Command = ['Emulation.setCPUThrottlingRate', { rate: 4 }];
const kTimeout = 120_000;

type Hook = {
  soundsKept(): Promise<number>;
  sound(): { musicPlaying: boolean };
};

/** When the menu's music first plays, in milliseconds since the navigation (checked at every frame). */
async function musicPlays(page: Page): Promise<number> {
  const plays = await page.waitForFunction(
    () =>
      (window as unknown as { kelpfangTest?: Hook }).kelpfangTest?.sound().musicPlaying && performance.now(),
    undefined,
    { polling: 'raf', timeout: kTimeout },
  );
  return (await plays.jsonValue()) as number;
}

/** When the sound worker has kept every sound on the device. */
async function allKept(page: Page): Promise<number> {
  await page.waitForFunction(() => !!(window as unknown as { kelpfangTest?: Hook }).kelpfangTest?.soundsKept);
  return page.evaluate(() =>
    (window as unknown as { kelpfangTest: Hook }).kelpfangTest.soundsKept().then(() => performance.now()),
  );
}

interface Visit {
  menu: number;
  music: number;
  offline?: number;
  kept?: number;
  bytes: number;
  responses: number;
}

async function oneRun(url: string): Promise<[Visit, Visit]> {
  const visit = await openWatched(kPhone, () => [...kThrottle, kCpu]);
  const { page, ledger } = visit;
  try {
    const origin = new URL(url).origin;
    const taken = () => ledger.transfers(origin);
    await page.goto(`${url}?test=1`, { waitUntil: 'commit' });
    const [menu, music, offline, kept] = await Promise.all([
      waitForPage(page, 'menu', kTimeout),
      musicPlays(page),
      waitForOfflineReady(page),
      allKept(page),
    ]);
    const first = taken();
    const firstVisit: Visit = {
      menu,
      music,
      offline,
      kept,
      bytes: first.reduce((s, t) => s + t.bytes, 0),
      responses: first.length,
    };
    await page.reload({ waitUntil: 'commit' });
    const [menu2, music2] = await Promise.all([waitForPage(page, 'menu', kTimeout), musicPlays(page)]);
    const second = taken().slice(first.length);
    return [
      firstVisit,
      {
        menu: menu2,
        music: music2,
        bytes: second.reduce((s, t) => s + t.bytes, 0),
        responses: second.length,
      },
    ];
  } finally {
    await visit.close();
  }
}

function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(kRoot, 'tools', 'build.mjs')], { cwd: kRoot, stdio: 'inherit' });
  const served = await serveBuilt();
  const runs: [Visit, Visit][] = [];
  try {
    for (let i = 0; i < kRuns; i++) runs.push(await oneRun(served.url));
  } finally {
    await served.close();
  }
  const ms = (xs: number[]) => `${(median(xs) / 1000).toFixed(2)} s`;
  const kb = (xs: number[]) => `${(median(xs) / 1000).toFixed(1)} kB`;
  const firsts = runs.map(([f]) => f);
  const seconds = runs.map(([, s]) => s);
  console.log(`1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU 4× slower; medians of ${kRuns} runs`);
  table([
    [
      '',
      'menu interactive',
      'menu music plays',
      'ready offline',
      'every sound kept',
      'over the network',
      'responses',
    ],
    [
      'first visit',
      ms(firsts.map((v) => v.menu)),
      ms(firsts.map((v) => v.music)),
      ms(firsts.map((v) => v.offline!)),
      ms(firsts.map((v) => v.kept!)),
      kb(firsts.map((v) => v.bytes)),
      String(median(firsts.map((v) => v.responses))),
    ],
    [
      'second start',
      ms(seconds.map((v) => v.menu)),
      ms(seconds.map((v) => v.music)),
      '',
      '',
      kb(seconds.map((v) => v.bytes)),
      String(median(seconds.map((v) => v.responses))),
    ],
  ]);
  console.log('goal: the menu interactive within 2.5 s on the first visit, within 1 MB');
  const render = median(sample(() => kSoundNames.forEach(renderSound), { samples: 5, warmup: 1 }));
  const effects = median(sample(() => kEffectNames.forEach(renderSound), { samples: 5, warmup: 1 }));
  console.log(
    `rendering every sound takes ${(render / 1000).toFixed(2)} s at full speed (the effects ` +
      `${(effects / 1000).toFixed(2)} s), so about ${((4 * render) / 1000).toFixed(1)} s on a CPU 4× slower, ` +
      'once per device, in the worker',
  );
}

void main();
