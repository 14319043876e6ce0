// The online page in Chromium on two phones (two contexts, so two storages) against the real server of
// `npm start`: creating and joining a room, the host's choices, one battle on each device.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kRelayTexts } from '../../server/texts';
import type { GameConfig } from '../../src/game/entities';
import { kMaps } from '../../src/game/maps';
import { kOnlineTexts } from '../../src/ui/online_lobby';
import { kPhone, openMenu, openPage, screenshot, serveBuilt, waitForPage } from './harness';
import { waitForOfflineReady } from './pwa_checks';
import {
  codeField,
  createRoom,
  enterOnline,
  nameField,
  openOnline,
  roomCode,
  shows,
  tap,
  twoOnline,
  type,
} from './online_kit';
import { gameUnderTest } from './page_kit';

const game = gameUnderTest();

const battles = (page: Page): Promise<GameConfig[]> =>
  page.evaluate(() => window.kelpfangTest.onlineBattles());

/** Until the page has asked for its battle. */
const battleOpened = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => window.kelpfangTest.onlineBattles().length > 0);

describe('online page on two phones', () => {
  it('the guest joins with the host’s code typed in lower case; the host picks a map and starts; both open one equal battle', async () => {
    const [host, guest] = await twoOnline(game.browser, game.served.url);
    await screenshot(host.page, 'online-lobby-phone');

    const code = await createRoom(host.page, 'Barbanegra');
    // Alone in the room: the start stays off.
    await shows(host.page, 'BARBANEGRA (TÚ)');
    await shows(host.page, kOnlineTexts.emptySeat);
    const start = host.page.getByRole('button', { name: kOnlineTexts.waitingRival });
    expect(await start.isDisabled()).toBe(true);

    await type(nameField(guest.page), 'Ana☠');
    await type(codeField(guest.page), code.toLowerCase());
    expect(await codeField(guest.page).inputValue()).toBe(code);
    await tap(guest.page, kOnlineTexts.join);

    // Each sees the other, as the pixel font draws the name (the skull has no glyph).
    await shows(host.page, 'ANA?');
    await shows(guest.page, 'BARBANEGRA');
    await shows(guest.page, 'ANA? (TÚ)');
    await shows(guest.page, kOnlineTexts.waitingHost.replace('\n', ' '));
    expect(await roomCode(guest.page)).toBe(code);
    // The rival's name as typed is nowhere in the host's page, neither shown nor hidden.
    expect(await host.page.evaluate(() => document.body.textContent)).not.toContain('Ana☠');
    // The guest sees none of the host's choices.
    expect(await guest.page.getByRole('button', { name: 'Mapa siguiente' }).count()).toBe(0);

    await tap(host.page, 'Mapa siguiente');
    await shows(host.page, kMaps[1]!.name.toUpperCase());
    await tap(host.page, 'PIRATAS: 3');
    await tap(host.page, 'TURNO: 45S');
    await shows(host.page, 'TURNO: 60S');
    await screenshot(host.page, 'online-room-host-phone');
    await screenshot(guest.page, 'online-room-guest-phone');

    await tap(host.page, kOnlineTexts.startBattle);
    await battleOpened(host.page);
    await battleOpened(guest.page);
    // The battle takes the room's place on both devices: no start left to press a second time, and
    // leaving the battle goes to the menu.
    for (const side of [host, guest]) {
      await waitForPage(side.page, 'battle');
      expect(await side.page.getByRole('button', { name: kOnlineTexts.startBattle }).count()).toBe(0);
      expect(
        await side.page
          .locator('[data-page]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-page'))),
      ).toEqual(['menu', 'battle']);
    }
    const [hostBattles, guestBattles] = [await battles(host.page), await battles(guest.page)];
    expect(hostBattles).toHaveLength(1);
    expect(guestBattles).toEqual(hostBattles);
    const cfg = hostBattles[0]!;
    expect(cfg.mapId).toBe(kMaps[1]!.id);
    expect(cfg.teams.map((t) => [t.name, t.pirates])).toEqual([
      ['Barbanegra', 4],
      ['Ana☠', 4],
    ]);
    expect(cfg.turnTime).toBe(60);
    expect(host.problems).toEqual([]);
    expect(guest.problems).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('leaving the room tells the host, whose start waits for a rival again', async () => {
    const [host, guest] = await twoOnline(game.browser, game.served.url);
    const code = await createRoom(host.page, 'Rackham');
    await type(codeField(guest.page), code);
    await tap(guest.page, kOnlineTexts.join);
    await host.page.getByRole('button', { name: kOnlineTexts.startBattle }).waitFor();
    await tap(guest.page, 'Atrás');
    await waitForPage(guest.page, 'menu');
    await shows(host.page, kOnlineTexts.rivalLeft);
    await shows(host.page, kOnlineTexts.emptySeat);
    expect(await host.page.getByRole('button', { name: kOnlineTexts.waitingRival }).isDisabled()).toBe(true);
    expect(await battles(host.page)).toEqual([]);
    expect(host.problems).toEqual([]);
    expect(guest.problems).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });
});

describe('invite link', () => {
  it('the room shows a crisp QR code of its link; INVITAR copies it; the link opens the room on another phone', async () => {
    const host = await openPage(game.browser, kPhone);
    await host.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openOnline(host.page, game.served.url);
    const code = await createRoom(host.page, 'Anne');
    const qr = host.page.getByRole('img', { name: `${game.served.url}?sala=${code}`, exact: true });
    // Every module a whole number of device pixels, the canvas shown at exactly its own pixels.
    const drawn = await qr.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const modules = Number(c.dataset.qrModules) + 4;
      return { pixels: c.width, shown: c.getBoundingClientRect().width * devicePixelRatio, modules };
    });
    expect(drawn.shown).toBeCloseTo(drawn.pixels, 6);
    expect(drawn.pixels % drawn.modules).toBe(0);
    await screenshot(host.page, 'online-room-invite-phone');
    await tap(host.page, kOnlineTexts.invite);
    await shows(host.page, kOnlineTexts.linkCopied);
    const link = await host.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${game.served.url}?sala=${code}`);

    // A phone that never played online: the code is in, the name is asked for.
    const guest = await openPage(game.browser, kPhone);
    await guest.page.goto(`${link}&test=1`);
    await waitForPage(guest.page, 'online');
    await shows(guest.page, kOnlineTexts.nameFirst);
    expect(await codeField(guest.page).inputValue()).toBe(code);
    await screenshot(guest.page, 'online-invite-name-first-phone');
    await type(nameField(guest.page), 'Mary');
    await tap(guest.page, kOnlineTexts.join);
    await host.page.getByRole('button', { name: kOnlineTexts.startBattle }).waitFor();
    expect(await roomCode(guest.page)).toBe(code);
    // The address no longer asks for the room: going back and reloading stays out of it.
    expect(new URL(guest.page.url()).search).toBe('?test=1');
    await tap(guest.page, 'Atrás');
    await waitForPage(guest.page, 'menu');
    await shows(host.page, kOnlineTexts.emptySeat);

    // Opened again, with the name stored now: straight into the room.
    await guest.page.goto(`${link}&test=1`);
    await waitForPage(guest.page, 'online');
    expect(await roomCode(guest.page)).toBe(code);
    await shows(host.page, 'MARY');
    await screenshot(guest.page, 'online-invite-joined-phone');
    expect(host.problems).toEqual([]);
    expect(guest.problems).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });
});

describe('online lobby fields', () => {
  it('three letters do not join, signs are refused, and a code of no room shows the relay’s message', async () => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    await openOnline(page, game.served.url);
    await type(codeField(page), 'a1b-c');
    expect(await codeField(page).inputValue()).toBe('ABC');
    await tap(page, kOnlineTexts.join);
    await shows(page, kOnlineTexts.codeLength);
    await screenshot(page, 'online-lobby-short-code-phone');
    // Still in the lobby, nothing sent: a room message would have replaced the fields.
    expect(await codeField(page).count()).toBe(1);
    // A fifth letter is refused too.
    await type(codeField(page), 'abcqx');
    expect(await codeField(page).inputValue()).toBe('ABCQ');
    await tap(page, kOnlineTexts.join);
    await shows(page, kRelayTexts.noRoom);
    expect(await codeField(page).count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps the name to fourteen characters and across a reload once a room was made with it', async () => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    await openOnline(page, game.served.url);
    expect(await nameField(page).inputValue()).toBe(kOnlineTexts.nameHint);
    await type(nameField(page), 'Calico Jack Rackham');
    expect(await nameField(page).inputValue()).toBe('Calico Jack Ra');
    await createRoom(page, 'Calico Jack');
    await page.reload();
    await enterOnline(page);
    expect(await nameField(page).inputValue()).toBe('Calico Jack');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('online page without its server', () => {
  it('says the server cannot be reached, and REINTENTAR connects once it is back', async () => {
    const own = await serveBuilt();
    const { page, context, problems } = await openPage(game.browser, kPhone);
    await openMenu(page, own.url);
    // Everything the page loads by itself is in before the server goes (the sound worker with every
    // sound it makes, the offline worker): only the relay is missed.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => window.kelpfangTest.soundsKept());
    await waitForOfflineReady(page);
    await own.close();
    await tap(page, 'ONLINE');
    await waitForPage(page, 'online');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Read out as one sentence, drawn on the two lines of the text.
    await alert
      .getByText('No se pudo conectar al servidor. Revisa tu conexión a internet.', { exact: true })
      .waitFor({ state: 'attached' });
    await shows(page, 'No se pudo conectar al servidor.');
    await shows(page, 'Revisa tu conexión a internet.');
    await screenshot(page, 'online-error-phone');
    const back = await serveBuilt(own.port);
    try {
      await tap(page, kOnlineTexts.retry);
      await nameField(page).waitFor();
    } finally {
      await back.close();
    }
    // Chromium reports the refused WebSocket on the console; nothing else may go wrong.
    expect(problems.filter((p) => !/^console: WebSocket connection to .* failed/.test(p))).toEqual([]);
    await context.close();
  });
});
