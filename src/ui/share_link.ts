// Handing a link on from the page: the system's share sheet where the device offers one (phones),
// else the clipboard.

import type { ShareOutcome } from './online_lobby';

/** The part of `navigator` used here. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export async function shareLink(link: string, nav: ShareNavigator = navigator): Promise<ShareOutcome> {
  const data: ShareData = { url: link };
  if (nav.share && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (err) {
      // The player closed the sheet: nothing to say. Any other refusal: the clipboard instead.
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    if (!nav.clipboard) return 'failed';
    await nav.clipboard.writeText(link);
    return 'copied';
  } catch {
    return 'failed';
  }
}
