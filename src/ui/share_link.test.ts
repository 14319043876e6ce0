import { describe, expect, it } from 'vitest';
import { shareLink, type ShareNavigator } from './share_link';

/**
 * The name is set on the error because `shareLink` tells a closed sheet from a refused one by
 * `name` alone.
 */
const refusal = (name: string): Error => Object.assign(new Error(name), { name });

describe('handing an invite link on', () => {
  const copied: string[] = [];
  const clipboard = { writeText: async (text: string) => void copied.push(text) };
  // Columns: title, navigator, outcome expected, and whether the link ends up in the clipboard.
  it.each<[string, ShareNavigator, string, boolean]>([
    ['the share sheet where offered', { share: async () => {}, clipboard }, 'shared', false],
    [
      'nothing when the sheet is closed',
      { share: () => Promise.reject(refusal('AbortError')), clipboard },
      'cancelled',
      false,
    ],
    [
      'the clipboard when the sheet is refused',
      { share: () => Promise.reject(refusal('NotAllowedError')), clipboard },
      'copied',
      true,
    ],
    [
      'the clipboard when links cannot be shared',
      { share: async () => {}, canShare: () => false, clipboard },
      'copied',
      true,
    ],
    ['the clipboard without a share sheet', { clipboard }, 'copied', true],
    ['a failure without either', {}, 'failed', false],
    [
      'a failure when the clipboard refuses',
      { clipboard: { writeText: () => Promise.reject(refusal('NotAllowedError')) } },
      'failed',
      false,
    ],
  ])('%s', async (_, nav, outcome, inClipboard) => {
    // The navigators are built once and share this array, so it is emptied in place before each
    // case.
    copied.length = 0;
    expect(await shareLink('https://k.example/?sala=ABCD', nav)).toBe(outcome);
    expect(copied).toEqual(inClipboard ? ['https://k.example/?sala=ABCD'] : []);
  });
});
