// The local multiplayer page in Chromium against the real server: crews, map, options, and the
// battle its start button asks for.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kDesktop, kPhone, openPage, screenshot } from './harness';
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

/**
 * Sets up local battles through the multiplayer page and compares what the page shows with the
 * battle configuration its start button hands over. The helpers below read the page's state back
 * from the DOM, so a test presses a control, reads the crews or the map key, and finally matches
 * them against `battleAsked`. Order matters within a test, since each step builds on the crews,
 * map and options left by the one before.
 */
const game = gameUnderTest();

/**
 * A crew as the page displays it, not the game's own record. `control` is the caption of the
 * button that switches between human and computer, and `removable` says whether a remove button is
 * there.
 */
interface CrewState {
  name: string;
  color: number;
  look: number;
  control: string;
  removable: boolean;
}

/**
 * Crews come in document order, so index 0 is JUGADOR 1. `control` is the first button text
 * containing HUMANO or CPU, such as "CPU NORMAL". A missing `data-color` or `data-look` becomes
 * NaN and fails the comparisons instead of passing as 0.
 */
const crews = (page: Page): Promise<CrewState[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-page="multiplayer"] [role="group"]')].map((el) => ({
      name: el.getAttribute('aria-label')!,
      color: Number(el.dataset.color),
      look: Number(el.dataset.look),
      control: [...el.querySelectorAll('button')]
        .map((b) => b.textContent)
        .find((t) => /HUMANO|CPU/.test(t!))!,
      removable: el.querySelector('[aria-label^="Quitar"]') !== null,
    })),
  );

const crew = (page: Page, n: number) => page.getByRole('group', { name: `JUGADOR ${n}` });
/**
 * Restricted to the multiplayer page, so a button of the same name elsewhere in the document is
 * not picked up. A string must match the whole name, while a pattern may match part of it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.locator('[data-page="multiplayer"]').getByRole('button', { name, exact: typeof name === 'string' });
/**
 * A fixed map's key is its plain name, such as "playa"; a random one carries its seed, as in
 * "aleatorio:123".
 */
const mapKey = (page: Page): Promise<string | null> =>
  page.locator('[data-page="multiplayer"] [data-map]').getAttribute('data-map');

/** Distinct colours in the map preview: a drawn thumbnail has many, the plain sky one. */
const previewColours = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-page="multiplayer"] [data-map] canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    // Four bytes make a pixel; red, green and blue are packed into one number and alpha is
    // ignored. For example (255, 128, 0) becomes 16744448, so equal colours fall together in the
    // set.
    for (let i = 0; i < data.length; i += 4) seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    return seen.size;
  });

/** From the menu (opened first unless `shown`), the way the size is used. */
async function openSetup(page: Page, touch: boolean, shown = false): Promise<void> {
  // With `shown` the running game is kept as it is. Loading it again would test what survives a
  // reload, not what survives leaving the page.
  if (!shown) await openMenu(page, game.served.url);
  await press(page.getByRole('button', { name: 'MULTIJUGADOR' }), touch);
  await waitForPage(page, 'multiplayer');
}

describe('multiplayer on a phone, by touch', () => {
  it('sets up two to four crews, the map and the options, and asks for that battle', async () => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    await openSetup(page, true);
    const tap = (name: string | RegExp) => press(button(page, name), true);

    // A first visit: two human crews, red corsairs and blue buccaneers, on the first map.
    expect(await crews(page)).toEqual([
      { name: 'JUGADOR 1', color: 0, look: 0, control: 'HUMANO', removable: false },
      { name: 'JUGADOR 2', color: 1, look: 2, control: 'HUMANO', removable: false },
    ]);
    expect(await mapKey(page)).toBe('playa');
    // The canvas needs a width before its colours are counted, because `getImageData` throws on an
    // area of zero width.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-page="multiplayer"] [data-map] canvas');
      return c !== null && c.width > 0;
    });
    // Polled because a canvas can have its size before anything is drawn on it.
    await expect.poll(() => previewColours(page)).toBeGreaterThan(4);
    await screenshot(page, 'multiplayer-phone');

    await tap('+ JUGADOR');
    await tap('+ JUGADOR');
    // Added crews start as CPU NORMAL, in colours 2 and 3, which nobody wears yet. With more than
    // two crews the first two become removable as well.
    expect(await crews(page)).toEqual([
      { name: 'JUGADOR 1', color: 0, look: 0, control: 'HUMANO', removable: true },
      { name: 'JUGADOR 2', color: 1, look: 2, control: 'HUMANO', removable: true },
      { name: 'JUGADOR 3', color: 2, look: 2, control: 'CPU NORMAL', removable: true },
      { name: 'JUGADOR 4', color: 3, look: 3, control: 'CPU NORMAL', removable: true },
    ]);
    // Four crews are the limit, shown by the add button going away; it is back below as soon as
    // one crew is removed.
    expect(await button(page, '+ JUGADOR').count()).toBe(0);
    await screenshot(page, 'multiplayer-four-phone');

    await press(crew(page, 4).getByRole('button', { name: 'Quitar jugador 4' }), true);
    expect((await crews(page)).map((c) => c.color)).toEqual([0, 1, 2]);
    expect(await button(page, '+ JUGADOR').count()).toBe(1);
    // The colour goes to the next one upwards that no other crew wears, round to the start.
    const swatch = crew(page, 1).getByRole('button', { name: /^Color/ });
    // Colours 0, 1 and 2 are worn, so crew 1 skips 1 and 2 and lands on 3. The next press goes
    // round to 0, which is free again since crew 1 gave it up.
    await press(swatch, true);
    expect((await crews(page))[0]!.color).toBe(3);
    await press(swatch, true);
    expect((await crews(page))[0]!.color).toBe(0);
    // Looks, unlike colours, may repeat: crews 2 and 3 both have look 2 at this point.
    await press(crew(page, 1).getByRole('button', { name: /^Aspecto/ }), true);
    expect((await crews(page))[0]!.look).toBe(1);
    // This locator goes by the caption, so it stops matching once the press has changed it. The
    // new state is therefore read through `crews`.
    const control = crew(page, 2).getByRole('button', { name: 'HUMANO' });
    await press(control, true);
    expect((await crews(page))[1]!.control).toBe('CPU FÁCIL');
    // Back to two crews: no remove buttons then.
    await press(crew(page, 3).getByRole('button', { name: /^Quitar/ }), true);
    expect((await crews(page)).map((c) => [c.color, c.look, c.control, c.removable])).toEqual([
      [0, 1, 'HUMANO', false],
      [1, 2, 'CPU FÁCIL', false],
    ]);

    // The map circle: left from the first map is the random map, right returns.
    await tap('Mapa anterior');
    // Kept for later: the same key must come back after walking the circle, and its number must be
    // the seed of the battle.
    const randomKey = (await mapKey(page))!;
    expect(randomKey).toMatch(/^aleatorio:\d+$/);
    expect(await page.locator('[data-page="multiplayer"] .mp-map').textContent()).toContain('¿?');
    await tap('Mapa siguiente');
    expect(await mapKey(page)).toBe('playa');
    await tap('Mapa siguiente');
    expect(await mapKey(page)).toBe('islas');
    // From "islas" the first step left reaches "playa" and the second the random map. An unchanged
    // key shows that passing by does not draw a new seed.
    await tap('Mapa anterior');
    await tap('Mapa anterior');
    expect(await mapKey(page)).toBe(randomKey);

    // One press moves an option on to its next value, and the caption is where that value can be
    // read. The four new values are expected again in the battle's configuration.
    for (const [from, to] of [
      ['PIRATAS: 3', 'PIRATAS: 4'],
      ['TURNO: 45S', 'TURNO: 60S'],
      ['CAJAS: SÍ', 'CAJAS: NO'],
      ['MAREA: SÍ', 'MAREA: NO'],
    ]) {
      await tap(from!);
      expect(await button(page, to!).count(), to).toBe(1);
    }

    await tap('¡A LA BATALLA!');
    const { config, level } = await battleAsked(page);
    // A level would mean a campaign battle. `config.level` is checked on its own further down,
    // because `toMatchObject` ignores fields it was not given.
    expect(level).toBeUndefined();
    // Fought on the previewed random map.
    expect(config).toMatchObject({
      mapId: 'aleatorio',
      seed: Number(randomKey.split(':')[1]),
      turnTime: 60,
      crates: false,
      tide: false,
      demo: false,
    });
    expect(config.level).toBeUndefined();
    // CPU FÁCIL arrives as `aiLevel` 1, while the human crew carries a 2 beside `cpu: false`.
    // Names are numbered by kind, so the second crew is "CPU 1" and not "CPU 2". The 4 is the
    // PIRATAS option, applied to both crews.
    expect(config.teams.map((t) => [t.name, t.color, t.look, t.cpu, t.aiLevel, t.pirates])).toEqual([
      ['Jugador 1', 0, 1, false, 2, 4],
      ['CPU 1', 1, 2, true, 1, 4],
    ]);

    // Out of the battle: another random map in the preview, the same crews and options.
    await leaveBattle(page, 'touch');
    await waitForPage(page, 'multiplayer');
    await expect.poll(() => mapKey(page)).not.toBe(randomKey);
    expect(await mapKey(page)).toMatch(/^aleatorio:\d+$/);
    await press(page.getByRole('button', { name: 'Atrás' }), true);
    await waitForPage(page, 'menu');
    // The menu is already up, so the page is opened again without a load: crews and options must
    // have outlived leaving it.
    await openSetup(page, true, true);
    expect((await crews(page)).map((c) => [c.color, c.look, c.control])).toEqual([
      [0, 1, 'HUMANO'],
      [1, 2, 'CPU FÁCIL'],
    ]);
    for (const caption of ['PIRATAS: 4', 'TURNO: 60S', 'CAJAS: NO', 'MAREA: NO'])
      expect(await button(page, caption).count(), caption).toBe(1);
    expect(await mapKey(page)).toMatch(/^aleatorio:/);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('multiplayer on a desktop', () => {
  it('by keyboard: Tab reaches every button and Enter presses it; a fixed map is fought on a seed of its own', async () => {
    const { page, context, problems } = await openPage(game.browser, kDesktop);
    await openSetup(page, false);
    // A third crew is needed for the Tab check below, as two crews have no remove buttons to
    // reach.
    await page.getByRole('button', { name: '+ JUGADOR' }).click();
    await screenshot(page, 'multiplayer-desktop');
    expect(await axeViolations(page)).toEqual([]);

    const order = await tabOrder(page, 20);
    // The order is fixed for the first four stops; the other controls need only appear somewhere
    // in the list.
    expect(order.slice(0, 4)).toEqual(['Atrás', 'Mapa anterior', 'Mapa siguiente', '¡A LA BATALLA!']);
    for (const n of [1, 2, 3])
      for (const name of [`Color del jugador ${n}`, `Quitar jugador ${n}`])
        expect(order, name).toContain(name);
    for (const name of ['+ JUGADOR', 'PIRATAS: 3', 'TURNO: 45S', 'CAJAS: SÍ', 'MAREA: SÍ'])
      expect(order, name).toContain(name);
    // One look button for each of the three crews, found by the start of its name.
    expect(order.filter((n) => n.startsWith('Aspecto'))).toHaveLength(3);

    // Enter on each kind of control.
    const enterOn = async (name: string | RegExp): Promise<void> => {
      await button(page, name).first().focus();
      await page.keyboard.press('Enter');
    };
    await enterOn('PIRATAS: 3');
    expect(await button(page, 'PIRATAS: 4').count()).toBe(1);
    await enterOn('Mapa siguiente');
    expect(await mapKey(page)).toBe('islas');
    // The crews wear 0, 1 and 2, so the next free colour after 2 is 3.
    await enterOn('Color del jugador 3');
    expect((await crews(page))[2]!.color).toBe(3);
    // Taking out the middle crew leaves the others with their own colours: 0 and 3, not 0 and 1.
    await enterOn('Quitar jugador 2');
    expect((await crews(page)).map((c) => c.color)).toEqual([0, 3]);
    await enterOn('¡A LA BATALLA!');
    const { config } = await battleAsked(page);
    expect(config.mapId).toBe('islas');
    // The key "islas" holds no seed to compare with, so the test can just check the range: a whole
    // battle seed lies from 0 to 65535.
    expect(config.seed).toBeGreaterThanOrEqual(0);
    expect(config.seed).toBeLessThan(65536);
    // The computer crew was third on the page and is now second, yet it is called "CPU 1", because
    // computer crews are counted by themselves.
    expect(config.teams.map((t) => [t.name, t.color, t.pirates])).toEqual([
      ['Jugador 1', 0, 4],
      ['CPU 1', 3, 4],
    ]);
    // Back pauses a battle, as Escape does; its pause menu leaves it
    await leaveBattle(page, 'keyboard');
    await waitForPage(page, 'multiplayer');
    expect(problems).toEqual([]);
    await context.close();
  });
});
