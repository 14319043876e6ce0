// The campaign page in Chromium against the real server: locks and stars from the saved progress,
// the level dialog, and the battle its start button asks for.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kDesktop, kPhone, openPage, screenshot } from './harness';
import { clicksSeen, countClicks } from './handle';
import {
  axeViolations,
  battleAsked,
  leaveBattle,
  gameUnderTest,
  openMenu,
  press,
  tabOrder,
  waitForPage,
} from './page_kit';

const game = gameUnderTest();

interface TileState {
  level: number;
  locked: boolean;
  stars: number;
}

const tiles = (page: Page): Promise<TileState[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-page="campaign"] [data-level]')].map((el) => ({
      level: Number(el.dataset.level),
      locked: el.dataset.locked !== undefined,
      stars: Number(el.dataset.stars),
    })),
  );

/** What a store holding `unlocked` and `stars` shows: open up to `unlocked`, and their stars. */
const expected = (unlocked: number, stars: number[]): TileState[] =>
  Array.from({ length: 12 }, (_, i) => ({
    level: i + 1,
    locked: i + 1 > unlocked,
    stars: i + 1 > unlocked ? 0 : (stars[i] ?? 0),
  }));

const tile = (page: Page, level: number) =>
  page.getByRole('button', { name: new RegExp(`^Nivel ${level},`) });
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Has the page's first load find the saved progress in the store the way the game writes it; the
 * page's reloads then read what the game itself keeps there.
 */
async function storeProgress(page: Page, unlocked: number, stars: string[]): Promise<void> {
  await page.addInitScript(
    ([u, s]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kelpfang.unlocked', JSON.stringify(u));
      localStorage.setItem('kelpfang.stars', JSON.stringify(s));
    },
    [unlocked, stars] as const,
  );
}

describe('campaign on a phone, by touch', () => {
  it('opens from the menu with only level 1 open; a locked tile does nothing; the dialog starts level 1', async () => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    await openMenu(page, game.served.url);
    await press(page.getByRole('button', { name: 'UN JUGADOR' }), true);
    await waitForPage(page, 'campaign');
    expect(await tiles(page)).toEqual(expected(1, []));

    // A finger on a locked tile opens nothing: the next tap, on level 1, opens level 1's dialog and
    // it is the only one.
    const locked = (await tile(page, 2).boundingBox())!;
    await page.touchscreen.tap(locked.x + locked.width / 2, locked.y + locked.height / 2);
    await press(tile(page, 1), true);
    await dialog(page).waitFor();
    expect(await dialog(page).count()).toBe(1);
    const text = await dialog(page).textContent();
    for (const part of [
      'NIVEL 1',
      'PLAYA DEL GRUMETE',
      'TÚ',
      'BUCANEROS',
      'Dificultad: FÁCIL',
      '¡A NAVEGAR!',
    ])
      expect(text).toContain(part);
    expect(text).toContain('Unos bucaneros desembarcan en tu playa.\n¡Échalos al mar!');
    await screenshot(page, 'campaign-dialog-phone');

    // A tap on the panel keeps the dialog, once its click is in; a tap on the veil beside it closes it.
    const panel = (await dialog(page).boundingBox())!;
    await countClicks(page);
    await page.touchscreen.tap(panel.x + 20, panel.y + 20);
    await clicksSeen(page, 1);
    expect(await dialog(page).count()).toBe(1);
    await page.touchscreen.tap(panel.x / 2, panel.y + panel.height / 2);
    await dialog(page).waitFor({ state: 'detached' });

    await press(tile(page, 1), true);
    await press(page.getByRole('button', { name: '¡A NAVEGAR!' }), true);
    const { config, level } = await battleAsked(page);
    expect(level).toBe(1);
    expect(config).toMatchObject({
      mapId: 'playa',
      seed: 977,
      level: 1,
      turnTime: 45,
      crates: true,
      tide: true,
    });
    expect(config.teams.map((t) => [t.name, t.color, t.look, t.cpu, t.pirates])).toEqual([
      ['Tu tripulación', 0, 0, false, 2],
      ['Bucaneros', 1, 2, true, 2],
    ]);
    // The easiest crew's arsenal: one dynamite, no anchor, no compass (weapons 1, 6 and 8).
    const ammo = new Map(config.teams[1]!.ammo);
    expect([ammo.get(1), ammo.get(6), ammo.get(8)]).toEqual([1, 0, 0]);

    // Out of the battle: the grid again, without the dialog.
    await leaveBattle(page, 'touch');
    await waitForPage(page, 'campaign');
    expect(await dialog(page).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the saved stars and unlocks, across a reload and as another tab raises them', async () => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    // Stored by an older or hand-edited game too: out-of-range stars are clamped, odd ones read as 0.
    await storeProgress(page, 5, ['3', '1', '2', '9', 'x']);
    await openMenu(page, game.served.url);
    await press(page.getByRole('button', { name: 'UN JUGADOR' }), true);
    await waitForPage(page, 'campaign');
    expect(await tiles(page)).toEqual(expected(5, [3, 1, 2, 3, 0]));
    await screenshot(page, 'campaign-phone');

    // Reloaded once the sounds are in, so that no request is cut short.
    await page.waitForLoadState('networkidle');
    await page.reload();
    await page.getByRole('button', { name: 'UN JUGADOR' }).waitFor();
    await press(page.getByRole('button', { name: 'UN JUGADOR' }), true);
    await waitForPage(page, 'campaign');
    expect(await tiles(page)).toEqual(expected(5, [3, 1, 2, 3, 0]));

    // Another tab of the game wins level 5 with two stars: this page shows it without a reload.
    const other = await context.newPage();
    await other.goto(game.served.url);
    await other.evaluate(() => {
      localStorage.setItem('kelpfang.unlocked', '6');
      localStorage.setItem('kelpfang.stars', JSON.stringify(['3', '1', '2', '3', '2']));
    });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-page="campaign"] [data-level="6"]')?.hasAttribute('data-locked') ===
        false,
    );
    expect(await tiles(page)).toEqual(expected(6, [3, 1, 2, 3, 2]));
    await press(tile(page, 6), true);
    await dialog(page).waitFor();
    expect(await dialog(page).textContent()).toContain('TORRES DE ARENA');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('campaign on a desktop', () => {
  it('by keyboard: Tab reaches the back button and the open tiles, Enter opens the dialog and starts, Escape closes the dialog first', async () => {
    const { page, context, problems } = await openPage(game.browser, kDesktop);
    await storeProgress(page, 3, ['2', '1']);
    await openMenu(page, game.served.url);
    await page.getByRole('button', { name: 'UN JUGADOR' }).click();
    await waitForPage(page, 'campaign');
    await screenshot(page, 'campaign-desktop');

    // Locked tiles are left out: the round is the back button and levels 1 to 3.
    expect(await axeViolations(page)).toEqual([]);
    const order = await tabOrder(page, 3);
    expect(order.map((n) => n.replace(/,.*/, ''))).toEqual(['Atrás', 'Nivel 1', 'Nivel 2', 'Nivel 3']);
    expect(order[1]).toBe('Nivel 1, Playa del Grumete, 2 de 3 estrellas');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await dialog(page).textContent()).toContain('GALEÓN ENCALLADO');
    // The start button has the focus, Tab keeps it in the dialog, and the grid behind the veil is
    // out of reach.
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('¡A NAVEGAR!');
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focused(), key).toBe('¡A NAVEGAR!');
    }
    expect(await page.locator('[data-page="campaign"] [inert] [data-level="1"]').count()).toBe(1);
    await screenshot(page, 'campaign-dialog-desktop');
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('aria-label')?.startsWith('Nivel 3,'),
    );
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    await page.keyboard.press('Enter');
    const asked = await battleAsked(page);
    expect([asked.level, asked.config.mapId, asked.config.seed]).toEqual([3, 'galeon', 3 * 977]);
    // Back pauses a battle, as Escape does; its pause menu leaves it
    await leaveBattle(page, 'keyboard');
    await waitForPage(page, 'campaign');
    await page.keyboard.press('Escape');
    await waitForPage(page, 'menu');
    expect(problems).toEqual([]);
    await context.close();
  });
});
