// The online steps the page tests share: into the online page from the menu by real taps, a room
// made on one phone and joined from the other with the code read off the host's page, and the
// battle both then open.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { kOnlineTexts } from '../../src/ui/online_lobby';
import { kPhone, openMenu, openPage, waitForPage, type Watched } from './harness';

export const tap = (page: Page, name: string): Promise<void> =>
  page.getByRole('button', { name, exact: true }).tap();
export const nameField = (page: Page) => page.getByRole('textbox', { name: kOnlineTexts.yourName });
export const codeField = (page: Page) => page.getByRole('textbox', { name: kOnlineTexts.roomCode });

/** Text on the page, pixel text included (through its hidden words). */
export const shows = (page: Page, text: string): Promise<void> =>
  page.getByText(text, { exact: true }).waitFor({ state: 'attached' });

/** From the menu by a real tap, until the lobby's fields are there. */
export async function openOnline(page: Page, url: string): Promise<void> {
  await openMenu(page, url);
  await enterOnline(page);
}

export async function enterOnline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ONLINE' }).waitFor();
  await waitForPage(page, 'menu');
  await tap(page, 'ONLINE');
  await waitForPage(page, 'online');
  await nameField(page).waitFor();
}

/** Types like a thumb on the phone's keyboard: one key after another into the tapped field. */
export async function type(field: ReturnType<typeof nameField>, text: string): Promise<void> {
  await field.tap();
  await field.fill('');
  await field.pressSequentially(text);
}

export async function roomCode(page: Page): Promise<string> {
  const code = page.locator('[data-room-code]');
  await page.waitForFunction(() =>
    /^[A-Z]{4}$/.test(document.querySelector('[data-room-code]')?.textContent ?? ''),
  );
  return (await code.textContent()) ?? '';
}

export async function createRoom(page: Page, name: string): Promise<string> {
  await type(nameField(page), name);
  await tap(page, kOnlineTexts.create);
  return roomCode(page);
}

/** The guest joins with the code read off the host's page, typed in lower case. */
export async function joinRoom(host: Page, guest: Page, guestName: string): Promise<string> {
  const code = await roomCode(host);
  await type(nameField(guest), guestName);
  await type(codeField(guest), code.toLowerCase());
  await tap(guest, kOnlineTexts.join);
  await host.getByRole('button', { name: kOnlineTexts.startBattle }).waitFor();
  return code;
}

export type Phone = Watched & { context: BrowserContext };

/** Two phones (two contexts, so two storages), both on the online page. */
export async function twoOnline(browser: Browser, url: string): Promise<[Phone, Phone]> {
  const host = await openPage(browser, kPhone);
  const guest = await openPage(browser, kPhone);
  await openOnline(host.page, url);
  await openOnline(guest.page, url);
  return [host, guest];
}

/** Two phones in one room, both on the online page; the host's choices are still to be made. */
export async function roomOfTwo(browser: Browser, url: string): Promise<[Phone, Phone]> {
  const [host, guest] = await twoOnline(browser, url);
  await createRoom(host.page, 'Anne');
  await joinRoom(host.page, guest.page, 'Mary');
  return [host, guest];
}
