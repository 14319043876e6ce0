// The installed game with the network cut, end to end against the built game: menu, a campaign level with
// one turn played, the online page's message, the manifest and installability, and the accessibility
// scan of every page. Runs once the application shell (index.html and the pages) is in the tree.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kReplayExtension, kReplayMime } from '../../src/game/battle/replay_file';
import { APP_ICONS, kIconDir, kImageDir, SHEETS } from '../../src/core/asset_names';
import { kPhone, kRoot, screenshot, serveBuilt, type Served } from './harness';
import {
  installabilityErrors,
  loadManifest,
  openWithProfile,
  precachedPaths,
  waitForOfflineReady,
} from './pwa_checks';
import { scanPage } from './axe';
import { kNotchSideways, simulateInsets } from './insets';

/** Whether these files of the game are in the tree: each test waits for the pages it visits. */
const has = (...files: string[]) => files.every((f) => existsSync(join(kRoot, f)));
const kShell = has('index.html', 'src/main.ts', 'src/ui/menu_screen.tsx');
const kCampaign = has('src/ui/campaign_screen.tsx', 'src/ui/battle_screen.tsx');
const kMultiplayer = has('src/ui/multiplayer_screen.tsx');
const kOnline = has('src/ui/online_screen.tsx');

/** The accessible names the pages give their controls. */
const kNames = {
  campaign: 'UN JUGADOR',
  multiplayer: 'MULTIJUGADOR',
  online: 'ONLINE',
  help: 'CÓMO JUGAR',
  firstLevel: /^Nivel 1,/,
  setSail: '¡A NAVEGAR!',
  bomb: /^Bomba:/,
  jumpTile: /MOVER|YA TE/,
  leave: 'ABANDONAR',
  battleCanvas: '[data-page="battle"] .gs-view canvas',
};
const kNoServer = 'No se pudo conectar al servidor.\nRevisa tu conexión a internet.';

async function backToMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: kNames.campaign }).waitFor();
}

describe.skipIf(!kShell)('the game offline', () => {
  let served: Served;
  let session: Awaited<ReturnType<typeof openWithProfile>>;
  let page: Page;

  beforeAll(async () => {
    served = await serveBuilt();
    session = await openWithProfile(kPhone);
    page = session.page;
    // first visit, online: the worker precaches the game
    await page.goto(served.url);
    await waitForOfflineReady(page);
    await session.context.setOffline(true);
    await page.reload();
  }, 120_000);

  afterAll(async () => {
    await session?.close();
    await served?.close();
  });

  it('starts from the precache with the network cut', async () => {
    const precached = await precachedPaths(page);
    for (const want of [
      'index.html',
      ...SHEETS.map(([, file]) => `${kImageDir}${file}.png`),
      ...APP_ICONS.map(({ file }) => `${kIconDir}${file}.png`),
    ])
      expect(precached, want).toContain(want);
    await expect.poll(() => page.getByRole('button', { name: kNames.campaign }).isVisible()).toBe(true);
    await screenshot(page, 'offline_menu');
  });

  it('is installable, with a manifest whose icons load', async () => {
    const { manifest, icons } = await loadManifest(page);
    expect(manifest).toMatchObject({ name: 'Kelpfang', display: 'fullscreen', orientation: 'landscape' });
    // The installed game opens replay files.
    expect(manifest.file_handlers).toEqual([{ action: './', accept: { [kReplayMime]: [kReplayExtension] } }]);
    for (const icon of icons) expect([icon.src, icon.status, icon.width > 0]).toEqual([icon.src, 200, true]);
    expect(await installabilityErrors(session.context, page)).toEqual([]);
  });

  it.skipIf(!kCampaign)('plays a turn of the first campaign level offline', async () => {
    await page.getByRole('button', { name: kNames.campaign }).click();
    await page.getByRole('button', { name: kNames.firstLevel }).click();
    await page.getByRole('button', { name: kNames.setSail }).click();
    // the weapon menu opens for the player's pirate: take the bomb and throw it like a slingshot
    await page.getByRole('button', { name: kNames.bomb }).click();
    const canvas = page.locator(kNames.battleCanvas);
    const box = (await canvas.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 80, y + 60, { steps: 8 });
    await page.mouse.up();
    // the throw ends the turn; the computer crew plays; the menu opens again on the player's next turn
    await expect
      .poll(() => page.getByRole('button', { name: kNames.jumpTile }).isVisible(), { timeout: 50_000 })
      .toBe(true);
    await screenshot(page, 'offline_battle');
    // Escape closes the weapon menu, then pauses the battle; leaving it goes back to the campaign page
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: kNames.leave }).click();
    await page.getByRole('button', { name: kNames.firstLevel }).waitFor();
    await backToMenu(page);
  });

  it.skipIf(!kOnline)('says the online page cannot reach the server', async () => {
    await page.getByRole('button', { name: kNames.online }).click();
    await expect
      .poll(() => page.getByText(kNoServer.split('\n')[0]).first().isVisible(), { timeout: 20_000 })
      .toBe(true);
    await backToMenu(page);
  });

  const kPages: [string, string | null, boolean][] = [
    ['menu', null, true],
    ['help', kNames.help, true],
    ['campaign', kNames.campaign, kCampaign],
    ['multiplayer', kNames.multiplayer, kMultiplayer],
    ['online', kNames.online, kOnline],
  ];
  // only the pages already in the game
  it.each(kPages.filter(([, , ready]) => ready))(
    'the %s page has no serious accessibility finding',
    async (_page, button) => {
      if (button) await page.getByRole('button', { name: button }).click();
      // a page fading in may show half-transparent text for a moment: judge it once it has settled
      await expect.poll(() => scanPage(page), { timeout: 5_000 }).toEqual([]);
      if (button) await backToMenu(page);
    },
  );

  it('keeps the menu out of the notch and the rounded corners', async () => {
    const phone = await session.context.newPage();
    await simulateInsets(session.context, phone, kNotchSideways);
    await phone.goto(served.url);
    await phone.getByRole('button', { name: kNames.campaign }).waitFor();
    const width = kPhone.viewport.width;
    for (const button of await phone.getByRole('button').all()) {
      const b = await button.boundingBox();
      if (!b) continue;
      expect(b.x, await button.innerText()).toBeGreaterThanOrEqual(kNotchSideways.left!);
      expect(b.x + b.width).toBeLessThanOrEqual(width - kNotchSideways.right!);
    }
    await screenshot(phone, 'offline_menu_insets');
    await phone.close();
  });
});
