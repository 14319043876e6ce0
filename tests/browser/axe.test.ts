/*
 * Checks the page scan against two inline pages in one shared browser: a sound page must give an
 * empty list, and a faulty one exactly its two planted faults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { kPhone, launchBrowser, openPage } from './harness';
import { scanPage } from './axe';

const kGood = `<!doctype html><html lang="es"><head><title>Kelpfang</title></head>
<body><main><h1>KELPFANG</h1><button>UN JUGADOR</button>
<button aria-label="Música"><img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></button></main></body></html>`;

/**
 * With no aria-label and an empty alt, the button has no accessible name. #444 on #000 gives a
 * contrast of about 2.2:1, below the 4.5:1 that WCAG AA asks of normal text.
 */
const kUnnamedButton = `<!doctype html><html lang="es"><head><title>Kelpfang</title></head>
<body><main><h1>KELPFANG</h1><button id="mute"><img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></button>
<p style="color:#444;background:#000">poco contraste</p></main></body></html>`;

describe('scanPage', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser stays undefined if the launch throws, hence the optional call despite its type.
    await browser?.close();
  });

  it('finds nothing on a page whose controls are named and whose text reads', async () => {
    const { page, context } = await openPage(browser, kPhone);
    await page.setContent(kGood);
    expect(await scanPage(page)).toEqual([]);
    await context.close();
  });

  it('finds a button without a name and text without contrast', async () => {
    const { page, context } = await openPage(browser, kPhone);
    await page.setContent(kUnnamedButton);
    const findings = await scanPage(page);
    // Order counts in this comparison; impact and help are left out, so a reworded help text
    // cannot break it.
    expect(findings.map((f) => [f.id, f.targets])).toEqual([
      ['button-name', ['#mute']],
      ['color-contrast', ['p']],
    ]);
    // scanning twice injects the script once and finds the same
    expect((await scanPage(page)).length).toBe(2);
    await context.close();
  });
});
