// Shared pieces of the browser tests: find Debian's Chromium, serve the built game on a free port,
// open phone and desktop pages, and collect console errors and failed requests.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startApp } from '../../server/app';
import type { RelayOptions } from '../../server/relay';
import './handle';

export const kRoot = resolve(import.meta.dirname, '../..');
export const kDist = join(kRoot, 'dist');
export const kScreens = join(kRoot, 'out/screens');

/** A phone held sideways and a desktop window: the two sizes every screen is checked at. */
export const kPhone = {
  viewport: { width: 844, height: 390 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};
export const kDesktop = {
  viewport: { width: 1280, height: 720 },
  hasTouch: false,
  isMobile: false,
  deviceScaleFactor: 1,
};

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** The switches every test browser runs with: quiet, no GPU, sound allowed without a gesture. */
export const kChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs });
}

export interface Served {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Runs the real server of `npm start` (built game and relay) on 127.0.0.1, a free port by default. */
export async function serveBuilt(port = 0, relay: RelayOptions = {}): Promise<Served> {
  if (!existsSync(join(kDist, 'index.html')))
    throw new Error('dist/index.html missing: the build did not run');
  const app = await startApp({
    root: kDist,
    port,
    host: '127.0.0.1',
    relay: { log: () => {}, statsMs: 0, ...relay },
  });
  return { url: `http://127.0.0.1:${app.port}/`, port: app.port, close: () => app.close() };
}

export interface Watched {
  page: Page;
  /** Console errors, page errors and failed or 4xx/5xx requests seen so far. */
  problems: string[];
}

/** Opens a page in a new context and records everything that went wrong on it. */
export async function openPage(
  browser: Browser,
  size: typeof kPhone | typeof kDesktop,
): Promise<Watched & { context: BrowserContext }> {
  const context = await browser.newContext({ ...size });
  const page = await context.newPage();
  return { page, context, problems: recordProblems(page) };
}

/** Console errors, page errors and failed or 4xx/5xx requests of `page`, from now on. */
export function recordProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) =>
    problems.push(`request failed: ${r.url()} ${r.failure()?.errorText ?? ''}`),
  );
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  return problems;
}

/** Saves a screenshot under out/screens/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(kScreens, { recursive: true });
  const path = join(kScreens, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export const pageName = (page: Page): Promise<string> => page.evaluate(() => window.kelpfangTest.page());

/**
 * Waits until `name` is the top page and every fade is over (checked at every frame); answers when that
 * was, in the page's milliseconds since its navigation.
 */
export async function waitForPage(page: Page, name: string, timeout?: number): Promise<number> {
  const shown = await page.waitForFunction(
    (n) => {
      const pages = document.querySelectorAll('.px-stack[data-settled] > .px-page');
      const top =
        window.kelpfangTest?.page?.() === n && pages[pages.length - 1]?.getAttribute('data-page') === n;
      return top && performance.now();
    },
    name,
    { timeout },
  );
  return (await shown.jsonValue()) as number;
}

export async function openMenu(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?test=1`);
  await page
    .getByRole('button', { name: 'UN JUGADOR' })
    .waitFor()
    .catch(async (err: unknown) => {
      // Where the start-up stood: the loading bar's share of sheets in, or what shows instead.
      const stood = await page
        .evaluate(() => ({
          loading: document.querySelector('.loading')?.getAttribute('aria-valuenow') ?? null,
          text: document.body.innerText.slice(0, 200),
        }))
        .catch(() => null);
      throw new Error(`no menu: ${JSON.stringify(stood)}`, { cause: err });
    });
  await waitForPage(page, 'menu');
}
