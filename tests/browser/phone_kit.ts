// Phones of every size the game is held at, by touch: a phone of a given viewport, pixel ratio and
// notch, the first campaign level opened on it with real taps, and what the page's boxes say about
// its layout (what overlaps, what is too small for a finger, what text is cut).
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { HudLayout } from '../../src/paint/hud';
import { recordProblems, waitForPage } from './harness';
import { battleShown, untilFlags, untilRead } from './handle';
import { simulateInsets, type Insets } from './insets';
import { openMenu } from './page_kit';
import { cameraAtRest, tap } from './touch_turns';

export interface PhoneShape {
  width: number;
  height: number;
  dpr: number;
  /** The notch's side insets, the same on both sides. */
  notch: number;
  /** A mouse instead of a finger (a desktop window). */
  mouse?: boolean;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  problems: string[];
  shape: PhoneShape;
  /** A tap on a control by a finger, or a click by the mouse. */
  press(target: Locator): Promise<void>;
  /** A finger (or the mouse's button) put down at `from` and pulled to `to`, still held. */
  hold(from: Spot, to: Spot): Promise<void>;
  /** What is held slid back to `from`, where it began (a pull too short to throw), and let go. */
  letGo(from: Spot): Promise<void>;
  /** The view brought closer around `at`: two fingers spread, or the mouse's wheel. */
  zoomIn(at: Spot): Promise<void>;
}

interface Spot {
  x: number;
  y: number;
}

export const shapeName = (s: PhoneShape): string =>
  `${s.width}x${s.height}${s.dpr === 1 ? '' : `@${s.dpr}`}${s.notch ? `-notch${s.notch}` : ''}`;

export async function phone(browser: Browser, shape: PhoneShape): Promise<Phone> {
  const touch = !shape.mouse;
  const context = await browser.newContext({
    viewport: { width: shape.width, height: shape.height },
    deviceScaleFactor: shape.dpr,
    hasTouch: touch,
    isMobile: touch,
  });
  const page = await context.newPage();
  const problems = recordProblems(page);
  const insets: Insets = { left: shape.notch, right: shape.notch };
  const cdp = await context.newCDPSession(page);
  if (shape.notch) await simulateInsets(context, page, insets, cdp);
  const press = (target: Locator): Promise<void> => (touch ? tap(cdp, target) : target.click());
  const touches = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: (Spot & { id: number })[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  const hold = async (from: Spot, to: Spot): Promise<void> => {
    if (!touch) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 6 });
      return;
    }
    await touches('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= 6; i++) {
      const k = i / 6;
      await touches('touchMove', [
        { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k, id: 1 },
      ]);
    }
  };
  const letGo = async (from: Spot): Promise<void> => {
    if (!touch) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.up();
      return;
    }
    await touches('touchMove', [{ ...from, id: 1 }]);
    await touches('touchEnd', []);
  };
  const zoomIn = async (at: Spot): Promise<void> => {
    if (!touch) {
      await page.mouse.move(at.x, at.y);
      await page.mouse.wheel(0, -300);
      return;
    }
    const fingers = (d: number) => [
      { x: at.x - d, y: at.y, id: 1 },
      { x: at.x + d, y: at.y, id: 2 },
    ];
    await touches('touchStart', fingers(40));
    for (let k = 1; k <= 8; k++) await touches('touchMove', fingers(40 + 12 * k));
    await touches('touchEnd', []);
  };
  return { page, context, cdp, problems, shape, press, hold, letGo, zoomIn };
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

/** From the menu to the first campaign level's battle, by the phone's own hand. */
export async function firstLevel(p: Phone, url: string): Promise<void> {
  await openMenu(p.page, url);
  await p.press(button(p.page, 'UN JUGADOR'));
  await waitForPage(p.page, 'campaign');
  await p.press(p.page.getByRole('button', { name: /^Nivel 1,/ }));
  await p.press(button(p.page, '¡A NAVEGAR!'));
  await waitForPage(p.page, 'battle');
  await battleShown(p.page);
}

/** A phone on the first campaign level, its player's first turn begun and the weapon menu closed. */
export async function onFirstTurn(browser: Browser, shape: PhoneShape, url: string): Promise<Phone> {
  const p = await phone(browser, shape);
  await firstLevel(p, url);
  await turnBegun(p.page);
  await menuClosed(p);
  return p;
}

/** Until the player's turn has begun (the weapon menu opens by itself at its start). */
export const turnBegun = (page: Page): Promise<unknown> =>
  untilRead(
    page,
    () =>
      page.evaluate(() => window.kelpfangTest.world()!.humanTurn && window.kelpfangTest.battle().menuOpen),
    (open) => open,
    60_000,
  );

/** The weapon menu closed by its button, and the camera come to rest on the pirate on turn. */
export async function menuClosed(p: Phone): Promise<void> {
  await p.press(button(p.page, 'Cerrar'));
  await untilFlags(p.page, (f) => !f.menuOpen);
  await cameraAtRest(p.page);
}

export const hudLayout = (page: Page): Promise<HudLayout> => page.evaluate(() => window.kelpfangTest.hud()!);

export const turnTimer = (page: Page): Promise<number> =>
  page.evaluate(() => window.kelpfangTest.world()!.turnTimer);

export interface Box {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach on the top page and over it: buttons, fields and focusable
 * regions that are shown and not put out of reach (inert, or under a dialog's veil).
 */
export function reachableControls(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.px-stack > .px-page');
    const top = pages[pages.length - 1];
    if (!top) return [];
    const all = top.querySelectorAll<HTMLElement>('button, input, a[href], [tabindex]:not([tabindex="-1"])');
    const out: { name: string; left: number; top: number; width: number; height: number }[] = [];
    for (const el of all) {
      if (el.closest('[inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // A control under a veil is not reached: the veil takes its touches.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) continue;
      const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
      out.push({ name, left: r.left, top: r.top, width: r.width, height: r.height });
    }
    return out;
  });
}

/**
 * Pixel texts and controls cut by a box that clips them: sideways by any, up and down by one that
 * does not scroll (what a scrolling panel holds further down is reached by scrolling, not cut).
 */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.px-stack > .px-page');
    const top = pages[pages.length - 1];
    if (!top) return [];
    const cut: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('.px-text, button, input')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      const name = el.getAttribute('aria-label') || el.textContent || el.tagName;
      for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        const tol = 0.5;
        if (clipsX && (r.left < b.left - tol || r.right > b.right + tol)) cut.push(name);
        else if (clipsY && (r.top < b.top - tol || r.bottom > b.bottom + tol)) cut.push(name);
        else continue;
        break;
      }
      if (r.left < -0.5 || r.right > innerWidth + 0.5) cut.push(name);
    }
    return cut;
  });
}

export const overlap = (a: Omit<Box, 'name'>, b: Omit<Box, 'name'>): boolean =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

export const within = (a: Omit<Box, 'name'>, area: Omit<Box, 'name'>, tol = 0.5): boolean =>
  a.left >= area.left - tol &&
  a.top >= area.top - tol &&
  a.left + a.width <= area.left + area.width + tol &&
  a.top + a.height <= area.top + area.height + tol;
