// The game's test handle as the browser tests reach it: `window.kelpfangTest` (src/ui/test_handle.ts),
// typed here once for the functions the tests run in the page, and the reads the tests share.
import type { Page } from 'playwright-core';
import type { BattleFlags, TestHandle } from '../../src/ui/test_handle';

declare global {
  interface Window {
    /** On a page opened with `?test=1`: the accessors its pages have added so far. */
    readonly kelpfangTest: TestHandle;
  }
}

/** The name of the page on top. */
export const pageName = (page: Page): Promise<string> => page.evaluate(() => window.kelpfangTest.page());

/** The battle screen's flags as they stand. */
export const battleFlags = (page: Page): Promise<BattleFlags> =>
  page.evaluate(() => window.kelpfangTest.battle());

/** Until the page's battle is there (after a reload or a rebuild too). */
export const battleShown = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => window.kelpfangTest?.world?.() !== undefined);

/** Until the page has drawn `n` more frames: a battle moves only from one frame to the next. */
export async function nextFrames(page: Page, n = 1): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const step = (): void => {
          if (--left <= 0) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    n,
  );
}

/**
 * Reads the page with `read` every few frames (about ten times a second) until `ok` holds for what
 * it read, and returns that; or fails with the last reading after `timeout` milliseconds.
 */
export async function untilRead<T>(
  page: Page,
  read: () => Promise<T>,
  ok: (seen: T) => boolean,
  timeout = 30_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const seen = await read();
    if (ok(seen)) return seen;
    if (Date.now() > end) throw new Error(`never held, last seen: ${JSON.stringify(seen)}`);
    await nextFrames(page, 6);
  }
}

/** Until the battle screen's flags hold `ok`; they are returned. */
export const untilFlags = (page: Page, ok: (f: BattleFlags) => boolean): Promise<BattleFlags> =>
  untilRead(page, () => battleFlags(page), ok);

/** From now on, counts on `<html data-clicks>` the clicks the page is sent. */
export const countClicks = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const root = document.documentElement;
    root.dataset.clicks = '0';
    window.addEventListener(
      'click',
      () => void (root.dataset.clicks = String(Number(root.dataset.clicks) + 1)),
      true,
    );
  });

/** Until the page has been sent `n` clicks since `countClicks`: a press is over once its click is in. */
export const clicksSeen = (page: Page, n: number): Promise<unknown> =>
  page.waitForFunction((n) => Number(document.documentElement.dataset.clicks) >= n, n);
