// The pixel widgets in a real Chromium, on a page of their own served from the sources: a canvas is
// painted again when what it shows changes, and not at the renders that change none of it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kDesktop, launchBrowser, openPage } from './harness';
import { serveSourcePages, type SourcePages } from './source_pages';
import type { TextProps } from './pages/widgets_page';

/**
 * Left undefined until beforeAll fills them, so afterAll can still close whatever did start when a
 * launch fails halfway.
 */
let server: SourcePages | undefined;
let browser: Browser | undefined;
let pageUrl = '';

beforeAll(async () => {
  server = await serveSourcePages();
  // The address comes from the running server, so this has to wait for it; the tests read pageUrl
  // once the hook is done.
  pageUrl = server.url('widgets.html');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The caller must call close at the end: it ends the context, and the page with it, so no canvas
 * carries over into the next test.
 */
async function widgetsPage(): Promise<{ page: Page; problems: string[]; close(): Promise<void> }> {
  const { page, context, problems } = await openPage(browser!, kDesktop);
  await page.goto(pageUrl);
  // goto can return before the page's script has put widgetsPage on window, and show would then
  // throw.
  await page.waitForFunction(() => window.widgetsPage !== undefined);
  return { page, problems, close: () => context.close() };
}

/**
 * evaluate passes a single argument into the page, so the text and the serial travel as one tuple.
 */
const show = (page: Page, text: TextProps, serial = 0): Promise<void> =>
  page.evaluate(([t, n]) => window.widgetsPage.show(t, n), [text, serial] as const);

/** The backing store's size and every pixel of the text's canvas. */
const pixels = (page: Page, which: 'kept' | 'fresh') =>
  page.evaluate((id) => {
    const c = document.querySelector<HTMLCanvasElement>(`#${id} canvas`)!;
    // toDataURL gives a PNG by default, which is lossless, so one differing pixel is enough to
    // change the string.
    return { width: c.width, height: c.height, picture: c.toDataURL() };
  }, which);

const kBase: TextProps = { text: 'TURNO DE ANA', scale: 2, color: 0xffffd23f, outline: 0xff1a1020 };

describe('a pixel text', () => {
  it.each<[string, Partial<TextProps>]>([
    ['its text, at the same size', { text: 'TURNO DE BEA' }],
    ['its text, to a longer one', { text: 'TURNO DE BEATRIZ' }],
    ['its colour', { color: 0xffffffff }],
    ['its outline', { outline: null }],
    ['its scale', { scale: 3 }],
  ])('looks as a new one would once %s changes', async (_name, change) => {
    const { page, problems, close } = await widgetsPage();
    await show(page, kBase);
    const before = await pixels(page, 'kept');
    await show(page, { ...kBase, ...change });
    const after = await pixels(page, 'kept');
    // Without this check the next one would also pass if neither canvas had reacted to the change.
    expect(after.picture).not.toBe(before.picture);
    expect(after).toEqual(await pixels(page, 'fresh'));
    expect(problems).toEqual([]);
    await close();
  });

  it('is not painted again by a render that changes nothing it shows', async () => {
    const { page, close } = await widgetsPage();
    await show(page, kBase);
    // A mark the text's own painting would clear.
    await page.evaluate(() => {
      const ctx = document.querySelector<HTMLCanvasElement>('#kept canvas')!.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 1, 1);
    });
    // Equal values in a new object: a widget comparing its props by identity would paint again
    // here and wipe the mark.
    await show(page, { ...kBase });
    const mark = await page.evaluate(() => [
      ...document.querySelector<HTMLCanvasElement>('#kept canvas')!.getContext('2d')!.getImageData(0, 0, 1, 1)
        .data,
    ]);
    // One pixel reads back as red, green, blue and alpha, so this is the opaque red mark, still in
    // place.
    expect(mark).toEqual([255, 0, 0, 255]);
    await close();
  });
});
