// Steps the page tests share: opening the menu in test mode, waiting for a page to settle, pressing
// by the way the size is used (a finger on the phone, the mouse on the desktop), and reading the
// battles the setup pages asked for.
import { createRequire } from 'node:module';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, serveBuilt, waitForPage, type Served } from './harness';
import type { BattleAsked } from '../../src/ui/test_handle';
import { battleShown } from './handle';

const kAxe = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The real server and one Chromium for the tests of a file: started before them, closed after. */
export function gameUnderTest(): { readonly served: Served; readonly browser: Browser } {
  const game = {} as { served: Served; browser: Browser };
  beforeAll(async () => {
    game.served = await serveBuilt();
    game.browser = await launchBrowser();
  });
  afterAll(async () => {
    await game.browser?.close();
    await game.served?.close();
  });
  return game;
}

export { openMenu, waitForPage } from './harness';

/** From the menu, the first campaign level opened by touch, the way a player opens it. */
export async function openFirstLevel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'UN JUGADOR' }).tap();
  await waitForPage(page, 'campaign');
  await page.getByRole('button', { name: /^Nivel 1,/ }).tap();
  await page.getByRole('button', { name: '¡A NAVEGAR!' }).tap();
  await waitForPage(page, 'battle');
}

/** A tap on a touch screen, a click elsewhere. */
export function press(target: Locator, touch: boolean): Promise<void> {
  return touch ? target.tap() : target.click();
}

/** Out of a battle the way a player leaves one: back opens its pause menu, whose ABANDONAR leaves. */
export async function leaveBattle(page: Page, how: 'touch' | 'mouse' | 'keyboard'): Promise<void> {
  await battleShown(page);
  await page.goBack();
  const leave = page.getByRole('button', { name: 'ABANDONAR', exact: true });
  await leave.waitFor();
  if (how !== 'keyboard') return press(leave, how === 'touch');
  await leave.focus();
  await page.keyboard.press('Enter');
}

function battlesAsked(page: Page): Promise<BattleAsked[]> {
  return page.evaluate(() => window.kelpfangTest.battlesAsked?.() ?? []);
}

/** Once the battle page is up: the battle the setup page asked for, the only one it asked for. */
export async function battleAsked(page: Page): Promise<BattleAsked> {
  await waitForPage(page, 'battle');
  const asked = await battlesAsked(page);
  expect(asked).toHaveLength(1);
  return asked[0]!;
}

const focusedName = (page: Page): Promise<string> =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
  );

/** The accessible names of the top page's first button and of what `steps` presses of Tab reach after it. */
export async function tabOrder(page: Page, steps: number): Promise<string[]> {
  await page.evaluate(() => {
    const pages = document.querySelectorAll('.px-stack > .px-page');
    pages[pages.length - 1]?.querySelector('button')?.focus();
  });
  const names = [await focusedName(page)];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

/** The axe rules the page as it stands breaks, with how many elements break each. */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: kAxe });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> } }
    ).axe;
    const result = await axe.run();
    return result.violations.map((v) => `${v.id} (${v.nodes.length})`);
  });
}
