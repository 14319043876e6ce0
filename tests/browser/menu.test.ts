// The menu and its pages in Chromium, against the real server, at phone and desktop sizes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kDesktop, kPhone, openMenu, openPage, screenshot, waitForPage } from './harness';
import { clicksSeen, countClicks, pageName } from './handle';
import { axeViolations, gameUnderTest } from './page_kit';
import { waitForOfflineReady } from './pwa_checks';

/**
 * Drives the menu in a real browser, with one browser and server held by `game` and shared by the
 * tests of this file. A test opens a page at a chosen size, gets to the menu, acts through
 * accessible names and reads the result back from the DOM. It then expects the list of collected
 * problems to be empty and closes the context it was given, so switches and history set by one
 * test do not leak into the next.
 */
const game = gameUnderTest();

/**
 * Pairs a button's caption with the name its page carries in `data-page`, which is also the name
 * given to `waitForPage`.
 */
const kButtons = [
  ['UN JUGADOR', 'campaign'],
  ['MULTIJUGADOR', 'multiplayer'],
  ['ONLINE', 'online'],
  ['CÓMO JUGAR', 'help'],
] as const;

// The size's name goes into the test titles and the screenshot names, so the phone run does not
// overwrite the pictures of the desktop run.
for (const [sizeName, size] of [
  ['phone', kPhone],
  ['desktop', kDesktop],
] as const) {
  describe(`menu on a ${sizeName}`, () => {
    // Playwright's `tap` throws in a context without touch, so the size decides how a button is
    // pressed. `exact` asks for the whole name, where the default would accept any name containing
    // it.
    const press = (page: Page, name: string) => {
      const button = page.getByRole('button', { name, exact: true });
      return size.hasTouch ? button.tap() : button.click();
    };

    it('shows its four buttons and the two switches over the demo background; each opens its page and every way back returns one page', async () => {
      const { page, context, problems } = await openPage(game.browser, size);
      await openMenu(page, game.served.url);
      // `isVisible` answers at once instead of waiting, so this loop relies on the menu being up
      // when `openMenu` returns.
      for (const [caption] of kButtons)
        await expect(page.getByRole('button', { name: caption }).isVisible()).resolves.toBe(true);
      // Either state will do here; a missing attribute reads as null and fails the match. The
      // starting values are checked in the reload test.
      for (const name of ['Música', 'Efectos']) {
        await expect(page.getByRole('button', { name }).getAttribute('aria-pressed')).resolves.toMatch(
          /true|false/,
        );
      }
      expect(await page.locator('[data-page="menu"] [data-demo]').count()).toBe(1);
      // The demo battle behind the menu moves on: its simulated time advances from frame to frame.
      const demoTime = () =>
        page.evaluate(() => {
          // Until there is a demo world the answer is -1, which keeps the first poll below waiting
          // instead of throwing.
          const world = window.kelpfangTest.demoWorld();
          return world ? world.time : -1;
        });
      // Two polls are needed: the first waits for a world whose time is above 0, the second for a
      // time later than `t0`. A demo stuck at one positive time would pass the first and fail the
      // second.
      await expect.poll(demoTime, { timeout: 15_000 }).toBeGreaterThan(0);
      const t0 = await demoTime();
      await expect.poll(demoTime, { timeout: 10_000 }).toBeGreaterThan(t0);
      await screenshot(page, `menu-${sizeName}`);
      // A handle stays bound to this one node even if it leaves the document. A rebuilt background
      // would still match the selector at the end, but would no longer be the same element.
      const firstDemo = await page.evaluateHandle(() =>
        document.querySelector('[data-page="menu"] [data-demo]'),
      );

      // Kept as functions so that the loop below can run them again for every button. `void` drops
      // the response `goBack` returns, to fit the common type.
      const ways: [string, () => Promise<void>][] = [
        ['frame back button', () => press(page, 'Atrás')],
        ['browser back', async () => void (await page.goBack())],
        ['Escape', () => page.keyboard.press('Escape')],
      ];
      // Four buttons by three ways back make twelve round trips in one page. Each must end at the
      // menu, because the next one starts by pressing a menu button.
      for (const [caption, name] of kButtons) {
        for (const [way, goBack] of ways) {
          await press(page, caption);
          await waitForPage(page, name);
          // Every sub-page has its own background under the veil.
          expect(await page.locator(`[data-page="${name}"] [data-demo]`).count(), caption).toBe(1);
          if (name === 'help' && way === 'Escape') await screenshot(page, `help-${sizeName}`);
          await goBack();
          await waitForPage(page, 'menu');
          // Seeing the menu is not enough: the history entry must also say depth 0, whichever way
          // back was used. The message names the button and the way that failed.
          expect(
            await page.evaluate(() => (history.state as { kelpfangDepth: number }).kelpfangDepth),
            `${caption} ${way}`,
          ).toBe(0);
        }
      }
      // The menu kept its own background through all of it: the very element it started with.
      expect(
        await firstDemo.evaluate((el) => document.querySelector('[data-page="menu"] [data-demo]') === el),
      ).toBe(true);
      // At the menu, back does not close it.
      await page.keyboard.press('Escape');
      expect(await pageName(page)).toBe('menu');
      expect(problems).toEqual([]);
      await context.close();
    });

    it('keeps the music and effects switches across a reload', async () => {
      const { page, context, problems } = await openPage(game.browser, size);
      await openMenu(page, game.served.url);
      const music = page.getByRole('button', { name: 'Música' });
      const effects = page.getByRole('button', { name: 'Efectos' });
      // In a new context both switches start on, so the first change below is from true to false.
      expect(await music.getAttribute('aria-pressed')).toBe('true');
      // One switch is changed and the other left alone, so the reload has to bring back one value
      // of each kind.
      await press(page, 'Música');
      // The callback runs inside the page, where the `music` locator does not exist, hence the
      // plain selector.
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Música"]')?.getAttribute('aria-pressed') === 'false',
      );
      expect(await effects.getAttribute('aria-pressed')).toBe('true');
      // A reload while the offline worker still installs cuts its downloads short (and it installs
      // again next time): a player's reload comes later than this test's would.
      await waitForOfflineReady(page);
      await page.reload();
      // Locators look their element up again on each use, so `music` and `effects` made before the
      // reload work on the new document.
      await music.waitFor();
      expect(await music.getAttribute('aria-pressed')).toBe('false');
      expect(await effects.getAttribute('aria-pressed')).toBe('true');
      // The second round swaps the pair: Música goes from false to true and Efectos from true to
      // false. A switch that could store one direction and not the other would show here.
      await press(page, 'Efectos');
      await press(page, 'Música');
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Música"]')?.getAttribute('aria-pressed') === 'true',
      );
      await page.reload();
      await music.waitFor();
      expect(await music.getAttribute('aria-pressed')).toBe('true');
      expect(await effects.getAttribute('aria-pressed')).toBe('false');
      expect(problems).toEqual([]);
      await context.close();
    });
  });
}

describe('menu by keyboard, by sliding pointers and in portrait', () => {
  it('a menu button slid off does not fire; a switch slid off still does', async () => {
    const { page, context, problems } = await openPage(game.browser, kDesktop);
    await openMenu(page, game.served.url);
    // Presses at the button's centre and releases 60 px above its top edge. For a box at x 100, y
    // 300, 200 wide and 50 high, that is down at (200, 325) and up at (200, 240). The four steps
    // send moves in between, as a sliding pointer would.
    const slideOff = async (name: string): Promise<void> => {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 4 });
      await page.mouse.up();
    };
    // The release's click lands beside the button, which does not fire.
    await countClicks(page);
    await slideOff('ONLINE');
    // An absence cannot be waited for. Once the release's click has been counted, a button that
    // was going to fire has had its chance, and only then does still being at the menu mean
    // something.
    await clicksSeen(page, 1);
    expect(await pageName(page)).toBe('menu');
    await slideOff('Música');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Música"]')?.getAttribute('aria-pressed') === 'false',
    );
    expect(problems).toEqual([]);
    await context.close();
  });

  it('reaches the buttons with Tab and presses them with Enter and Space', async () => {
    const { page, context, problems } = await openPage(game.browser, kDesktop);
    await openMenu(page, game.served.url);
    // A button without text gives an empty string, which is falsy, so its `aria-label` is used
    // instead.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label'),
      );
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('UN JUGADOR');
    // The focus ring is drawn: a visible outline on the focused button.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await waitForPage(page, 'campaign');
    await page.keyboard.press('Escape');
    await waitForPage(page, 'menu');
    // Counted from UN JUGADOR, three steps end on the fourth button. This holds only if coming
    // back from the campaign page left the keyboard at the button that opened it; starting again
    // from the top, three would stop one short.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('CÓMO JUGAR');
    await page.keyboard.press('Space');
    await waitForPage(page, 'help');
    // On the help page the back button is reachable too, and Space on it closes the page.
    await page.getByRole('button', { name: 'Atrás' }).focus();
    await page.keyboard.press('Space');
    await waitForPage(page, 'menu');
    // The notice element is in the document on a desktop too and is merely not displayed; without
    // it `getComputedStyle` would throw.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.rotate-notice')!).display),
    ).toBe('none');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks to turn a phone held upright, and exposes no test handle without test=1', async () => {
    // The later `viewport` replaces the phone's own, while touch and the other phone settings
    // stay.
    const { page, context, problems } = await openPage(game.browser, {
      ...kPhone,
      viewport: { width: 390, height: 844 },
    });
    // Loaded directly, so that the address carries no `test=1`.
    await page.goto(game.served.url);
    // Waits for the button to be attached, not visible: it is just the sign that the game has
    // started, and the notice may be what the player sees.
    await page.getByRole('button', { name: 'UN JUGADOR' }).waitFor({ state: 'attached' });
    await expect(page.getByRole('alert').isVisible()).resolves.toBe(true);
    expect(await page.getByRole('alert').textContent()).toContain('GIRA EL MÓVIL');
    expect(await page.evaluate(() => 'kelpfangTest' in window)).toBe(false);
    await screenshot(page, 'rotate-phone');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('start-up and accessibility', () => {
  it('shows a loading bar until the sprite sheets are in', async () => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    // The promise's callback runs at once, so `release` is set before anything uses it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page is loaded, or the request could slip past. One sheet held back is
    // enough to keep loading unfinished; after the gate opens the request goes on to the server as
    // it was.
    await page.route('**/assets/images/pirates.png', async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(`${game.served.url}?test=1`);
    const bar = page.getByRole('progressbar');
    await bar.waitFor();
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    // `count` does not wait: with the bar on screen and the sheet still held, the menu must not be
    // there yet.
    expect(await page.getByRole('button', { name: 'UN JUGADOR' }).count()).toBe(0);
    release();
    await page.getByRole('button', { name: 'UN JUGADOR' }).waitFor();
    expect(await bar.count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(['menu', 'help'])('the %s page passes the axe checks', async (name) => {
    const { page, context, problems } = await openPage(game.browser, kDesktop);
    await openMenu(page, game.served.url);
    if (name === 'help') {
      await page.getByRole('button', { name: 'CÓMO JUGAR' }).click();
      await waitForPage(page, 'help');
    }
    // Comparing with an empty list, not a length, makes a failure print the violations themselves.
    expect(await axeViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
