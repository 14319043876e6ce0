// The layout on small phones and beside a notch: every control a finger's size and clear of the
// HUD and of the others, no text cut, the help scrolled by a swipe on its text, nothing that fails
// the contrast check, on every page and every dialog over the battle. And the battle as a player
// sees it aiming, saved for a person to look at. By touch, against the real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HudLayout } from '../../src/paint/hud';
import { screenshot, waitForPage } from './harness';
import { untilFlags, untilRead } from './handle';
import { gameUnderTest, openMenu } from './page_kit';
import { scanPage } from './axe';
import {
  cutOff,
  firstLevel,
  hudLayout,
  menuClosed,
  onFirstTurn,
  overlap,
  phone,
  reachableControls,
  shapeName,
  turnBegun,
  within,
  type Box,
  type Phone,
  type PhoneShape,
} from './phone_kit';
import { cameraAtRest } from './touch_turns';
import { roomCode } from './online_kit';
import { kOnlineTexts } from '../../src/ui/online_lobby';

const game = gameUnderTest();

/** The smallest phones held sideways, with no notch and with one on each side. */
const kSmall: PhoneShape[] = [
  [640, 360],
  [667, 375],
  [740, 360],
].flatMap(([width, height]) => [0, 47].map((notch) => ({ width: width!, height: height!, dpr: 2, notch })));

/** The battle's layout also on the phone it was played on, and on a desktop window by mouse. */
const kBattleSizes: PhoneShape[] = [
  ...kSmall,
  { width: 844, height: 390, dpr: 2, notch: 0 },
  { width: 844, height: 390, dpr: 2, notch: 47 },
  { width: 1280, height: 720, dpr: 1, notch: 0, mouse: true },
];

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

/** What a finger is offered where the page stands: each control big enough, none over another, no text cut. */
async function expectFingerSized(page: Page, where: string): Promise<Box[]> {
  const controls = await reachableControls(page);
  expect(controls.length, where).toBeGreaterThan(0);
  for (const c of controls) {
    expect(c.width, `${where}: ${c.name}`).toBeGreaterThanOrEqual(44);
    expect(c.height, `${where}: ${c.name}`).toBeGreaterThanOrEqual(44);
  }
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i]!, controls[j]!];
      // A scrolling region holds its controls: it is not their neighbour.
      if (within(a, b) || within(b, a)) continue;
      expect(overlap(a, b), `${where}: ${a.name} over ${b.name}`).toBe(false);
    }
  expect(await cutOff(page), where).toEqual([]);
  return controls;
}

/** No contrast finding, nor any other serious one, from axe-core once the page has settled. */
async function expectReadable(page: Page, where: string): Promise<void> {
  const findings = await scanPage(page);
  expect(findings, where).toEqual([]);
}

/** The HUD's rectangles, every one of them. */
function hudParts(l: HudLayout): [string, Omit<Box, 'name'>][] {
  const named = (name: string, r: Omit<Box, 'name'> | undefined): [string, Omit<Box, 'name'>][] =>
    r ? [[name, r]] : [];
  return [
    ...named('minimap', l.minimap),
    ...named('timer', l.timer),
    ...named('wind', l.wind),
    ...named('hint', l.hint),
    ...l.bars.map((b, i): [string, Omit<Box, 'name'>] => [`bar ${i}`, b]),
    ...l.banners.map((b, i): [string, Omit<Box, 'name'>] => [`banner ${i}`, b]),
    ...l.aids.map((b, i): [string, Omit<Box, 'name'>] => [`aid ${i}`, b]),
  ];
}

describe('a battle on a phone, small or not, and on a desktop by mouse', () => {
  it.each(kBattleSizes.map((s) => [shapeName(s), s] as const))(
    'at %s: the HUD in the safe area, the controls clear of it and of each other, the dialogs finger-sized and readable',
    async (_name, shape) => {
      const p = await phone(game.browser, shape);
      const { page } = p;
      await firstLevel(p, game.served.url);
      await turnBegun(page);
      await cameraAtRest(page);
      await expectFingerSized(page, 'weapon menu');
      await expectReadable(page, 'weapon menu');
      await menuClosed(p);

      const l = await hudLayout(page);
      expect(l.safe).toEqual({
        left: shape.notch,
        top: 0,
        width: shape.width - 2 * shape.notch,
        height: shape.height,
      });
      expect(l.hint, 'the hint of the turn').toBeDefined();
      const parts = hudParts(l);
      for (const [name, r] of parts) expect(within(r, l.safe), `${name} in the safe area`).toBe(true);
      const controls = await expectFingerSized(page, 'battle');
      expect(controls.map((c) => c.name).sort()).toEqual(['Armas', 'Centrar', 'Pausa']);
      for (const c of controls) {
        expect(within(c, l.safe), `${c.name} in the safe area`).toBe(true);
        for (const [name, r] of parts) expect(overlap(c, r), `${c.name} over the ${name}`).toBe(false);
      }
      await screenshot(page, `battle-hud-${shapeName(shape)}`);

      await p.press(button(page, 'Pausa'));
      await button(page, 'CONTINUAR').waitFor();
      await expectFingerSized(page, 'pause menu');
      await expectReadable(page, 'pause menu');
      await p.press(button(page, 'CONTINUAR'));
      await untilFlags(page, (f) => !f.paused);
      expect(p.problems).toEqual([]);
      await p.context.close();
    },
  );
});

/** Every page of the menus, the way a finger reaches it from the menu. */
async function eachPage(p: Phone, visit: (where: string) => Promise<void>): Promise<void> {
  const { page } = p;
  await openMenu(page, game.served.url);
  await visit('menu');
  for (const [caption, name] of [
    ['CÓMO JUGAR', 'help'],
    ['UN JUGADOR', 'campaign'],
    ['MULTIJUGADOR', 'multiplayer'],
    ['ONLINE', 'online'],
  ] as const) {
    await p.press(button(page, caption));
    await waitForPage(page, name);
    if (name === 'online') await page.getByRole('textbox').first().waitFor();
    await visit(name);
    if (name === 'online') {
      // A room of its own, made on the relay; leaving the page closes it.
      await p.press(button(page, kOnlineTexts.create));
      await roomCode(page);
      await visit('online room');
    }
    if (name === 'campaign') {
      await p.press(page.getByRole('button', { name: /^Nivel 1,/ }));
      await page.getByRole('dialog').waitFor();
      await visit('level dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    if (name === 'multiplayer') {
      // Four crews, the most it takes; then its options, at the end of its list.
      await p.press(button(page, '+ JUGADOR'));
      await p.press(button(page, '+ JUGADOR'));
      await visit('multiplayer, four crews');
      const last = button(page, /^MAREA:/);
      await last.scrollIntoViewIfNeeded();
      const shown = await last.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const list = el.closest('.mp-right')!.getBoundingClientRect();
        return r.top >= list.top && r.bottom <= list.bottom;
      });
      expect(shown, 'the options row, scrolled to').toBe(true);
      await visit('multiplayer, scrolled to its options');
    }
    await p.press(button(page, 'Atrás'));
    await waitForPage(page, 'menu');
  }
}

describe('the pages on a small phone', () => {
  it.each(kSmall.map((s) => [shapeName(s), s] as const))(
    'at %s: every control finger-sized and clear of the others, no text cut, nothing unreadable',
    async (_name, shape) => {
      const p = await phone(game.browser, shape);
      await eachPage(p, async (where) => {
        await screenshot(p.page, `page-${where.replace(/[ ,]+/g, '-')}-${shapeName(shape)}`);
        await expectFingerSized(p.page, where);
        await expectReadable(p.page, where);
      });
      expect(p.problems).toEqual([]);
      await p.context.close();
    },
  );

  it('scrolls the help to its end by swipes that start on its text', async () => {
    const p = await phone(game.browser, kSmall[0]!);
    const { page, cdp } = p;
    await openMenu(page, game.served.url);
    await p.press(button(page, 'CÓMO JUGAR'));
    await waitForPage(page, 'help');
    const scroll = page.locator('.help-scroll');
    const end = () => scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(await end()).toBeGreaterThan(100);
    for (let i = 0; i < 20 && (await end()) > 1; i++) {
      // Where a finger lands: the middle of a line of the help's text, drawn on a canvas. The panel
      // is at rest (each swipe waits for its scroll to end), so the line is still there at the touch.
      const on = await page.evaluate(() => {
        const box = document.querySelector('.help-scroll')!.getBoundingClientRect();
        let found: { x: number; y: number; hit?: string } | undefined;
        for (const c of document.querySelectorAll('.help-scroll .px-text canvas')) {
          const r = c.getBoundingClientRect();
          if (r.height > 8 && r.top > box.top + 150 && r.bottom < box.bottom - 10)
            found = { x: r.left + Math.min(30, r.width / 2), y: r.top + r.height / 2 };
        }
        if (found) found.hit = document.elementFromPoint(found.x, found.y)?.tagName;
        return found;
      });
      expect(on, 'a line of text under the finger').toBeDefined();
      expect(on!.hit).toBe('CANVAS');
      const at = { x: on!.x, y: on!.y };
      const before = await end();
      await page.evaluate(() => {
        const seen = window as unknown as { helpAtRest: boolean };
        seen.helpAtRest = false;
        document
          .querySelector('.help-scroll')!
          .addEventListener('scrollend', () => (seen.helpAtRest = true), { once: true });
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
      for (let k = 1; k <= 8; k++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: at.x, y: at.y - 22 * k, id: 1 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForFunction(() => (window as unknown as { helpAtRest: boolean }).helpAtRest);
      expect(await end()).toBeLessThan(before);
    }
    expect(await end()).toBeLessThanOrEqual(1);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });
});

/**
 * The battle as a player sees it while pulling a throw with a rival out of view, at the sizes it is
 * played at, for a person to look at: out/screens/aiming-<size>.png.
 */
describe('aiming, seen', () => {
  const kSeen: PhoneShape[] = [
    { width: 640, height: 360, dpr: 1, notch: 0 },
    { width: 640, height: 360, dpr: 2, notch: 0 },
    { width: 844, height: 390, dpr: 1, notch: 0 },
    { width: 844, height: 390, dpr: 2, notch: 0 },
    { width: 1280, height: 720, dpr: 1, notch: 0, mouse: true },
    { width: 1280, height: 720, dpr: 2, notch: 0, mouse: true },
  ];
  it.each(kSeen.map((s) => [shapeName(s), s] as const))('at %s', async (_name, shape) => {
    const p = await onFirstTurn(game.browser, shape, game.served.url);
    const { page } = p;
    const rivalsAway = async () => (await hudLayout(page)).aids.length > 0;
    const c = { x: shape.width / 2, y: shape.height / 2 };
    // On a large screen the whole first map may be in view: brought closer, the rivals leave it.
    for (let i = 0; i < 3 && !(await rivalsAway()); i++) {
      await p.zoomIn(c);
      await p.press(button(page, 'Centrar'));
      await cameraAtRest(page);
    }
    expect(await rivalsAway(), 'a rival out of view').toBe(true);
    const pull = { x: c.x - 0.6 * Math.min(150, 0.4 * shape.height), y: c.y + 30 };
    await p.hold(c, pull);
    await untilRead(
      page,
      () => page.evaluate(() => window.kelpfangTest.world()!.aiming),
      (a) => a,
    );
    await screenshot(page, `aiming-${shapeName(shape)}`);
    const l = await hudLayout(page);
    // The rivals' arrows and the power beside the pirate, nothing of them over the controls.
    expect(l.aids.length).toBeGreaterThanOrEqual(2);
    for (const r of l.aids) {
      expect(within(r, l.safe)).toBe(true);
      expect(overlap(r, l.controls) || overlap(r, l.pause)).toBe(false);
    }
    await p.letGo(c);
    expect(await page.evaluate(() => window.kelpfangTest.world()!.fired)).toBe(false);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });
});
