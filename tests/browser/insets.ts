// Stands in for a phone's notch and rounded corners: Chromium reports these insets to
// env(safe-area-inset-*) on pages whose viewport says viewport-fit=cover.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** A phone held sideways with its notch on one side: 47 px of unsafe edge left and right. */
export const kNotchSideways: Insets = { left: 47, right: 47 };

/**
 * The override lasts as long as its DevTools session and ends when another one is opened on the page:
 * a test that also sends input through a session passes it here as `cdp`.
 */
export async function simulateInsets(
  context: BrowserContext,
  page: Page,
  insets: Insets,
  cdp?: CDPSession,
): Promise<void> {
  const session = cdp ?? (await context.newCDPSession(page));
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
  });
}
