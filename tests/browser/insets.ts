// Stands in for a phone's notch and rounded corners: Chromium reports these insets to
// env(safe-area-inset-*) on pages whose viewport says viewport-fit=cover.
import type { BrowserContext, Page } from 'playwright-core';

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** A phone held sideways with its notch on one side: 47 px of unsafe edge left and right. */
export const kNotchSideways: Insets = { left: 47, right: 47 };

export async function simulateInsets(context: BrowserContext, page: Page, insets: Insets): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
  });
}
