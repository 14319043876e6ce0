/*
 * Holds text colours to a contrast of at least 4.5 against what they are drawn on. Each crew text
 * colour expands into three pairs, against the ink and both panel faces, so a crew added to that
 * list is checked with no change here; the other pairs are listed by hand.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, kGold, kInk, kWhite } from '../core/color';
import { kTeamColors } from '../game/entities';
import { kTeamTextColors } from '../paint/team_colors';
import {
  kBattlePanelFace,
  kDisabledText,
  kEmptySeatGrey,
  kNoticeRed,
  kPanelFace,
  kSpentText,
  kStoryText,
  kSubtitleGrey,
  kVersionText,
  kWeaponNameText,
} from './palette';

/** The HUD's instruction line. */
const kHint = 0xfffff3a0;

/**
 * Pixel text drawn with its ink outline stands on that outline, whatever is behind; text without one
 * stands on its panel. Each pair is text and what it stands on, at least 4.5:1.
 */
const kPairs: [string, number, number][] = [
  ...kTeamTextColors.flatMap((c, i): [string, number, number][] => [
    [`crew ${i} on its outline`, c, kInk],
    [`crew ${i} on the menus' panels`, c, kPanelFace],
    [`crew ${i} on the battle's panels`, c, kBattlePanelFace],
  ]),
  ['a map theme or crew look, no outline, on the panels', kSubtitleGrey, kPanelFace],
  ['a level story, no outline, on its dialog', kStoryText, kPanelFace],
  ['the white of body text, no outline, on the panels', kWhite, kPanelFace],
  ['an empty seat', kEmptySeatGrey, kInk],
  ['what is spent in the weapon menu', kSpentText, kInk],
  ['a disabled caption', kDisabledText, kInk],
  ['the relay notice', kNoticeRed, kInk],
  ['the version', kVersionText, kInk],
  ['a weapon name in the help', kWeaponNameText, kInk],
  ['gold text', kGold, kInk],
  ['the hint', kHint, kInk],
];

describe('text colours', () => {
  it.each(kPairs)('%s reads at 4.5:1 or more', (_what, text, back) => {
    expect(contrastRatio(text, back)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives red and blue crews a lighter text colour, since their own do not read', () => {
    // Fails once the crew's own colour reaches 4.5 on ink, when this pair would no longer call for
    // a separate text colour.
    expect(contrastRatio(kTeamColors[0]!, kInk)).toBeLessThan(4.5);
    expect(contrastRatio(kTeamColors[1]!, kPanelFace)).toBeLessThan(4.5);
    // From the third crew on, both lists must match in values and length, so a crew added to one
    // needs the same colour in the other.
    expect(kTeamTextColors.slice(2)).toEqual(kTeamColors.slice(2));
  });
});
