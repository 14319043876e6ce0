// Checks of the installed, offline game shared by the browser tests: the service worker's readiness and
// precache, the manifest with its icons, and Chromium's own verdict on installability.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { kPrecache, kRevisionParam } from '../../src/core/offline_cache';
import { chromiumPath, kChromiumArgs, type kDesktop, type kPhone } from './harness';

/**
 * A browser with a profile of its own on disk: Chromium never offers to install from the private
 * contexts `openPage` makes, so the installability check runs here.
 */
export async function openWithProfile(
  size: typeof kPhone | typeof kDesktop,
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelpfang-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: kChromiumArgs,
    ...size,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until the page's service worker is active, that is, has precached everything it lists; answers
 * when that was, in the page's milliseconds since its navigation.
 */
export async function waitForOfflineReady(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated')
      await new Promise<void>((ok) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && ok()),
      );
    return performance.now();
  });
}

/** The precache's files: paths from the site's root (no leading "/"), and whether each has a revision. */
export async function precached(page: Page): Promise<{ path: string; revisioned: boolean }[]> {
  return page.evaluate(
    async ([cacheName, param]) => {
      const out: { path: string; revisioned: boolean }[] = [];
      for (const req of await (await caches.open(cacheName)).keys()) {
        const url = new URL(req.url);
        out.push({ path: url.pathname.slice(1), revisioned: url.searchParams.has(param) });
      }
      return out.sort((a, b) => (a.path < b.path ? -1 : 1));
    },
    [kPrecache, kRevisionParam],
  );
}

/** The paths the precache holds. */
export async function precachedPaths(page: Page): Promise<string[]> {
  return (await precached(page)).map((e) => e.path);
}

export interface LoadedIcon {
  src: string;
  sizes: string;
  purpose: string;
  status: number;
  /** Decoded size, or 0 × 0 when the file is not a picture. */
  width: number;
  height: number;
}

/** Reads the manifest the page links to and loads every icon it names, as the browser would. */
export async function loadManifest(
  page: Page,
): Promise<{ manifest: Record<string, unknown>; icons: LoadedIcon[] }> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) throw new Error('no <link rel="manifest">');
    const manifest = await (await fetch(link.href)).json();
    const icons = [];
    for (const icon of manifest.icons ?? []) {
      const res = await fetch(new URL(icon.src, link.href));
      let [width, height] = [0, 0];
      try {
        const bitmap = await createImageBitmap(await res.blob());
        [width, height] = [bitmap.width, bitmap.height];
      } catch {
        // not a picture: the sizes stay 0
      }
      icons.push({
        src: icon.src,
        sizes: icon.sizes,
        purpose: icon.purpose ?? 'any',
        status: res.status,
        width,
        height,
      });
    }
    return { manifest, icons };
  });
}

/** Why Chromium would not offer to install the page; empty when it would. */
export async function installabilityErrors(context: BrowserContext, page: Page): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await cdp.detach();
  return installabilityErrors.map((e) =>
    [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
  );
}

/** Loads a file of the site from inside the page and answers its status and size. */
export async function fetchFromPage(page: Page, path: string): Promise<{ status: number; bytes: number }> {
  return page.evaluate(async (p) => {
    try {
      const res = await fetch(p);
      return { status: res.status, bytes: (await res.arrayBuffer()).byteLength };
    } catch {
      return { status: 0, bytes: 0 };
    }
  }, path);
}
