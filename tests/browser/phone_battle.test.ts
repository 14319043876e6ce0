// A campaign battle held the way a phone is: the back gesture pauses it, turning the phone upright
// halts it, the pause menu's music switch is the menu's, and the weapon menu that opens by itself
// stays where it opened while the camera flies. By touch, at phone size, against the real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kPhone, screenshot, waitForPage } from './harness';
import { battleFlags, nextFrames, pageName, untilFlags, untilRead } from './handle';
import { gameUnderTest } from './page_kit';
import { scanPage } from './axe';
import { firstLevel, onFirstTurn, phone, turnBegun, turnTimer } from './phone_kit';
import { cameraAtRest } from './touch_turns';

const game = gameUnderTest();

const kShape = { width: kPhone.viewport.width, height: kPhone.viewport.height, dpr: 2, notch: 0 };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Where the keyboard is: inside the weapon menu's box (and on which slot), or elsewhere. */
const keyboardAt = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    const menu = document.querySelector('[role="dialog"][aria-label="Armas"]');
    return {
      inMenu: !!menu && !!at && menu.contains(at),
      selectedSlot: at?.hasAttribute('data-selected') ?? false,
      name: at?.getAttribute('aria-label') ?? '',
    };
  });
const music = (page: Page) => page.getByRole('button', { name: 'Música' });

/** Frames drawn while the battle's clock is read before and after: the clock's two readings. */
async function clockOver(page: Page, frames: number): Promise<[number, number]> {
  const before = await turnTimer(page);
  await nextFrames(page, frames);
  return [before, await turnTimer(page)];
}

/** Until the clock has gone on from `from`. */
const clockRunsOn = (page: Page, from: number): Promise<number> =>
  untilRead(
    page,
    () => turnTimer(page),
    (t) => t < from,
  );

describe('a campaign battle on a phone', () => {
  it('keeps the weapon menu that opened by itself in one place, frame after frame, until it is closed; its veil leaves pausing within reach', async () => {
    const p = await phone(game.browser, kShape);
    const { page } = p;
    // Every frame from the battle page's start: where the weapon menu is while it is open.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { menuBoxes: string[] }).menuBoxes = seen;
      const look = (): void => {
        // The menu is on the page, hidden, before it opens: only where it shows counts.
        const menu = document.querySelector('[role="dialog"][aria-label="Armas"]');
        if (menu?.checkVisibility({ visibilityProperty: true })) {
          const r = menu.getBoundingClientRect();
          seen.push([r.left, r.top, r.width, r.height].join(','));
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await firstLevel(p, game.served.url);
    await turnBegun(page);
    // The camera flies to the pirate on turn with the menu open: the menu stays where it opened.
    await cameraAtRest(page);
    await p.press(button(page, 'Cerrar'));
    await untilFlags(page, (f) => !f.menuOpen);
    const boxes = await page.evaluate(() => (window as unknown as { menuBoxes: string[] }).menuBoxes);
    expect(boxes.length).toBeGreaterThan(10);
    expect(new Set(boxes)).toEqual(new Set([boxes[0]]));

    // Over the weapon menu's veil, the pause button still pauses at the first tap.
    await p.press(button(page, 'Armas'));
    await untilFlags(page, (f) => f.menuOpen);
    await p.press(button(page, 'Pausa'));
    expect(await battleFlags(page)).toMatchObject({ paused: true, menuOpen: true });
    await p.press(button(page, 'CONTINUAR'));
    await p.press(button(page, 'Cerrar'));
    await untilFlags(page, (f) => !f.paused && !f.menuOpen);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it('keeps the weapon menu built on the page between turns, out of sight and out of reach of keys and readers; it opens by itself and by keyboard on the chosen weapon, and by touch', async () => {
    const p = await phone(game.browser, kShape);
    const { page } = p;
    await firstLevel(p, game.served.url);
    await turnBegun(page);
    expect(await keyboardAt(page)).toMatchObject({ inMenu: true, selectedSlot: true });
    await p.press(button(page, 'Cerrar'));
    await untilFlags(page, (f) => !f.menuOpen);
    // Closed, it is still all there, and neither seen, nor read out, nor reached with Tab.
    const menu = page.locator('[role="dialog"][aria-label="Armas"]');
    expect(await menu.locator('[data-weapon]').count()).toBe(10);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await menu.isVisible()).toBe(false);
    expect(await scanPage(page)).toEqual([]);
    const reached: string[] = [];
    for (let i = 0; i < 6 && !reached.includes('Armas'); i++) {
      await page.keyboard.press('Tab');
      const at = await keyboardAt(page);
      expect(at.inMenu, `Tab ${i + 1} reached ${at.name}`).toBe(false);
      reached.push(at.name);
    }
    // By keyboard: Enter on the weapon button opens it on the chosen weapon, Escape closes it.
    await page.keyboard.press('Enter');
    await untilFlags(page, (f) => f.menuOpen);
    expect(await keyboardAt(page)).toMatchObject({ inMenu: true, selectedSlot: true });
    expect(await scanPage(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await untilFlags(page, (f) => !f.menuOpen);
    expect((await keyboardAt(page)).inMenu).toBe(false);
    // And by touch again, shown where it was built.
    await p.press(button(page, 'Armas'));
    await untilFlags(page, (f) => f.menuOpen);
    expect(await menu.isVisible()).toBe(true);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it('pauses on back and goes on after CONTINUAR; back toggles; leaving is ABANDONAR, and forward does not return', async () => {
    const p = await onFirstTurn(game.browser, kShape, game.served.url);
    const { page } = p;

    await page.goBack();
    await untilFlags(page, (f) => f.paused);
    expect(await pageName(page)).toBe('battle');
    await button(page, 'CONTINUAR').waitFor();
    await screenshot(page, 'battle-back-paused-phone');
    // The clock stands still under the pause menu…
    const [a, b] = await clockOver(page, 30);
    expect(b).toBe(a);
    // …and runs again after CONTINUAR.
    await p.press(button(page, 'CONTINUAR'));
    await clockRunsOn(page, b);
    expect((await battleFlags(page)).paused).toBe(false);

    // Back again pauses, and once more resumes: the battle keeps its own entry each time.
    await page.goBack();
    await untilFlags(page, (f) => f.paused);
    await page.goBack();
    await untilFlags(page, (f) => !f.paused);
    expect(await pageName(page)).toBe('battle');

    await page.goBack();
    await p.press(button(page, 'ABANDONAR'));
    await waitForPage(page, 'campaign');
    await page.goForward();
    await nextFrames(page, 10);
    expect(await pageName(page)).toBe('campaign');
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it('halts the clock while the rotate notice asks to turn the phone, and runs it again once turned back', async () => {
    const p = await onFirstTurn(game.browser, kShape, game.served.url);
    const { page } = p;
    await page.setViewportSize({ width: kShape.height, height: kShape.width });
    await untilFlags(page, (f) => f.upright && f.halted);
    await page.getByRole('alert').getByText('GIRA EL MÓVIL').waitFor({ state: 'attached' });
    expect(await page.getByRole('alert').isVisible()).toBe(true);
    await screenshot(page, 'battle-rotate-notice-phone');
    expect(await scanPage(page)).toEqual([]);
    const [a, b] = await clockOver(page, 30);
    expect(b).toBe(a);
    await page.setViewportSize({ width: kShape.width, height: kShape.height });
    await untilFlags(page, (f) => !f.upright && !f.halted);
    await clockRunsOn(page, b);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it('shows on the menu the music switch as the pause menu left it', async () => {
    const p = await phone(game.browser, kShape);
    const { page } = p;
    await firstLevel(p, game.served.url);
    await turnBegun(page);
    await p.press(button(page, 'Pausa'));
    expect(await music(page).getAttribute('aria-pressed')).toBe('true');
    await p.press(music(page));
    await page.waitForFunction(
      () =>
        document.querySelector('[role="dialog"] [aria-label="Música"]')?.getAttribute('aria-pressed') ===
        'false',
    );
    await p.press(button(page, 'ABANDONAR'));
    await waitForPage(page, 'campaign');
    await p.press(button(page, 'Atrás'));
    await waitForPage(page, 'menu');
    expect(await music(page).getAttribute('aria-pressed')).toBe('false');
    // One tap turns it on again: the menu's switch acts on what it shows.
    await p.press(music(page));
    await page.waitForFunction(
      () =>
        document.querySelector('[data-page="menu"] [aria-label="Música"]')?.getAttribute('aria-pressed') ===
        'true',
    );
    expect(p.problems).toEqual([]);
    await p.context.close();
  });
});
