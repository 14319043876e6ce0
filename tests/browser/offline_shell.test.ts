// The offline machinery on its own: a small page with the game's head tags, stylesheet and service worker
// registration, built with the game's Vite configuration and every shipped file, then visited, cut off
// from the network, reloaded and updated.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ICONS, kAudioDir, kIconDir, kImageDir, SHEETS } from '../../src/core/asset_names';
import { kPhone, kRoot, launchBrowser, openPage, screenshot, type Served } from './harness';
import { serveFolder } from './serve_folder';
import { scanPage } from './axe';
import { kHashedName } from '../../pwa.config';
import {
  fetchFromPage,
  installabilityErrors,
  loadManifest,
  openWithProfile,
  precached,
  waitForOfflineReady,
} from './pwa_checks';
import { kNotchSideways, simulateInsets } from './insets';

const kShell = join(kRoot, 'out', 'pwa_shell');
const kShellDist = join(kShell, 'dist');

/**
 * The head the game's index.html carries for phones and installing. The viewport leaves zoom allowed, as
 * accessibility checks ask: the stylesheet's touch-action is what keeps fingers from zooming the game.
 */
const kHead = `
  <meta charset="utf-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
  <meta name="theme-color" content="#000000" />
  <meta name="mobile-web-app-capable" content="yes" />
  <meta name="apple-mobile-web-app-capable" content="yes" />
  <meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />
  <meta name="apple-mobile-web-app-title" content="Kelpfang" />
  <link rel="icon" type="image/png" sizes="48x48" href="/icons/favicon.png" />
  <link rel="apple-touch-icon" sizes="180x180" href="/icons/apple_touch_icon.png" />
  <title>Kelpfang</title>`;

const kPage = `<!doctype html>
<html lang="es">
<head>${kHead}
</head>
<body>
  <main class="safe-area"><h1>KELPFANG</h1><button id="play">UN JUGADOR</button></main>
  <script type="module" src="./main.ts"></script>
</body>
</html>`;

const kMain = `import '${relative(kShell, join(kRoot, 'src/ui/base.css'))}';
import { registerOffline } from '${relative(kShell, join(kRoot, 'src/core/pwa'))}';
void registerOffline();
`;

/** Every file of a build, relative to its root. */
function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path)];
  });
}

describe('the offline shell', () => {
  let browser: Browser;
  let served: Served;

  beforeAll(async () => {
    rmSync(kShell, { recursive: true, force: true });
    mkdirSync(kShell, { recursive: true });
    writeFileSync(join(kShell, 'index.html'), kPage);
    writeFileSync(join(kShell, 'main.ts'), kMain);
    await build({
      root: kShell,
      configFile: join(kRoot, 'vite.config.ts'),
      publicDir: join(kRoot, 'public'),
      build: { outDir: kShellDist, emptyOutDir: true },
      logLevel: 'warn',
    });
    served = await serveFolder(kShellDist);
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('precaches every shipped file on the first visit, then plays with the network cut', async () => {
    const { page, context, problems } = await openPage(browser, kPhone);
    await page.goto(served.url);
    await waitForOfflineReady(page);

    const entries = await precached(page);
    // a file whose name does not change with its contents must carry a revision, or it never updates
    expect(entries.filter((e) => !e.revisioned && !kHashedName.test(e.path))).toEqual([]);
    const precachedPaths = entries.map((e) => e.path);
    // the sound files are shipped for reference, but the game makes its sounds on the device
    const shipped = filesUnder(kShellDist).filter((f) => f !== 'sw.js' && !f.startsWith(kAudioDir));
    expect(precachedPaths).toEqual(shipped.sort());
    for (const want of [
      'index.html',
      'manifest.webmanifest',
      ...SHEETS.map(([, file]) => `${kImageDir}${file}.png`),
      ...APP_ICONS.map(({ file }) => `${kIconDir}${file}.png`),
    ])
      expect(precachedPaths, want).toContain(want);

    await context.setOffline(true);
    expect((await fetchFromPage(page, `${served.url}${kImageDir}pirates.png`)).status).toBe(0);
    const seenOnline = problems.length;
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: 'UN JUGADOR' }).isVisible()).toBe(true);
    const offline = await page.evaluate(() => navigator.onLine);
    expect(offline).toBe(false);
    for (const path of [`${kImageDir}pirates.png`, `${kIconDir}favicon.png`]) {
      const got = await fetchFromPage(page, path);
      expect([path, got.status, got.bytes > 0]).toEqual([path, 200, true]);
    }
    expect(problems.slice(seenOnline)).toEqual([]);
    await context.close();
  });

  it('has a valid manifest whose icons load, and Chromium finds the page installable', async () => {
    const { page, context, close } = await openWithProfile(kPhone);
    await page.goto(served.url);
    await waitForOfflineReady(page);
    const { manifest, icons } = await loadManifest(page);
    expect(manifest).toMatchObject({
      name: 'Kelpfang',
      short_name: 'Kelpfang',
      start_url: './',
      scope: './',
      display: 'fullscreen',
      display_override: ['fullscreen', 'standalone'],
      orientation: 'landscape',
      handle_links: 'preferred',
      launch_handler: { client_mode: 'navigate-existing' },
      background_color: '#000000',
      theme_color: '#000000',
    });
    const wanted = APP_ICONS.filter(({ kind }) => kind === 'any' || kind === 'maskable');
    expect(icons).toEqual(
      wanted.map(({ file, size, kind }) => ({
        src: `${kIconDir}${file}.png`,
        sizes: `${size}x${size}`,
        purpose: kind,
        status: 200,
        width: size,
        height: size,
      })),
    );
    // the head's own icons load too
    for (const rel of ['icon', 'apple-touch-icon']) {
      const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
      expect((await fetchFromPage(page, href!)).status, rel).toBe(200);
    }
    expect(await installabilityErrors(context, page)).toEqual([]);
    await close();
  });

  it('keeps the controls out of the notch and the rounded corners', async () => {
    const { page, context } = await openPage(browser, kPhone);
    await simulateInsets(context, page, kNotchSideways);
    await page.goto(served.url);
    const box = await page.locator('main').boundingBox();
    expect(box).toEqual({ x: 47, y: 0, width: 844 - 2 * 47, height: 390 });
    await screenshot(page, 'pwa_shell_insets');
    expect(await scanPage(page)).toEqual([]);
    await context.close();
  });

  it('installs a new version in the background and takes it at the next start, not before', async () => {
    const { page, context } = await openPage(browser, kPhone);
    await page.goto(served.url);
    await waitForOfflineReady(page);
    // the second start: from now on the worker serves this page
    await page.reload();
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    // a new release: the worker's bytes change
    const sw = join(kShellDist, 'sw.js');
    const before = readFileSync(sw, 'utf8');
    writeFileSync(sw, `${before}\n// next release\n`);
    try {
      const during = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        const next = reg.installing ?? reg.waiting;
        if (next && next.state !== 'installed')
          await new Promise<void>((ok) =>
            next.addEventListener('statechange', () => next.state === 'installed' && ok()),
          );
        return {
          waiting: reg.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
          stillHere: (window as unknown as { stillHere?: boolean }).stillHere === true,
        };
      });
      // downloaded and ready, but the open game is neither taken over nor reloaded
      expect(during).toEqual({ waiting: true, controlled: true, stillHere: true });
      // nor by a reload of the page: the open game still runs the version it started with
      await page.reload();
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.waiting !== null)),
      ).toBe(true);
      // the next start: every page of the game closed, then opened again
      await page.close();
      const again = await context.newPage();
      await again.goto(served.url);
      await expect
        .poll(() =>
          again.evaluate(() =>
            navigator.serviceWorker
              .getRegistration()
              .then((r) => r!.waiting === null && r!.active?.state === 'activated'),
          ),
        )
        .toBe(true);
    } finally {
      writeFileSync(sw, before);
    }
    await context.close();
  });
});
