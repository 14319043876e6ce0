// Sound and saved progress in a real Chromium: the page may not sound before the player's first
// click, the click starts the music, effects play cleanly, and a reload keeps the music switch and
// the campaign's progress.
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Snapshot } from './pages/audio_page';
import { chromiumPath, kDesktop, openPage } from './harness';
import { serveSourcePages, type SourcePages } from './source_pages';

let server: SourcePages | undefined;
let browser: Browser | undefined;
let pageUrl = '';

beforeAll(async () => {
  // The game's own page is not needed: the dev server serves the sound and progress modules to a page
  // of their own, straight from the sources.
  server = await serveSourcePages();
  pageUrl = `${server.url('audio.html')}?test=1`;
  // The shared launch lets every page sound at once; this test needs the browser's rule of a gesture first.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Waits, without touching the page, for its next report of `what` on the console. */
async function report(page: Page, what: string, load: () => Promise<unknown>): Promise<Snapshot> {
  const prefix = `kelpfang ${what} `;
  const message = page.waitForEvent('console', {
    predicate: (m: ConsoleMessage) => m.text().startsWith(prefix),
  });
  await load();
  return JSON.parse((await message).text().slice(prefix.length)) as Snapshot;
}

const snapshot = (page: Page): Promise<Snapshot> => page.evaluate(() => window.audioPage.snapshot());

describe('sound and saved progress in the browser', () => {
  it('a click starts the music; effects play; a reload keeps the music switch and the progress', async () => {
    const { page, context, problems } = await openPage(browser!, kDesktop);
    try {
      const first = await report(page, 'loaded', () => page.goto(pageUrl));
      expect(first).toMatchObject({ context: 'suspended', ready: true, loadedPools: 27, musicOn: true });
      expect(first).toMatchObject({ currentMusic: 'music_menu', unlocked: 1, stars: new Array(12).fill(0) });

      const running = await report(page, 'state', () => page.click('#boom'));
      expect(running.context).toBe('running');
      const after = await snapshot(page);
      expect(after).toMatchObject({ musicPlaying: true, explosions: 1 });
      // The audio clock runs.
      await expect.poll(async () => (await snapshot(page)).time).toBeGreaterThan(after.time + 0.1);

      await page.click('#music');
      await expect.poll(() => snapshot(page)).toMatchObject({ musicOn: false, musicPlaying: false });
      await page.evaluate(() => window.audioPage.completeLevel(3, 2));

      const reloaded = await report(page, 'loaded', () => page.reload());
      expect(reloaded).toMatchObject({
        context: 'suspended',
        musicOn: false,
        musicPlaying: false,
        unlocked: 4,
      });
      expect(reloaded.stars.slice(0, 4)).toEqual([0, 0, 2, 0]);
      await report(page, 'state', () => page.click('#boom'));
      expect(await snapshot(page)).toMatchObject({ musicOn: false, musicPlaying: false, explosions: 1 });
      await page.click('#music');
      await expect.poll(() => snapshot(page)).toMatchObject({ musicOn: true, musicPlaying: true });
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
