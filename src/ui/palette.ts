// The colours of the pages and of the controls over the battle, each named for what it paints. A
// page takes its colours from here, so that one role is one colour everywhere it appears.

/** The gold titles, pale yellow to orange from the top row of the font to its bottom row. */
export const kGoldRows: readonly number[] = [
  0xfffff3a0, 0xffffe066, 0xffffd23f, 0xffffc02e, 0xffffa62e, 0xfff08a2a, 0xffe06a24,
];

/** The blue panels of the menu's pages (dialogs, the map panel, the online panels, the help). */
export const kPanelFace = 0xff1c2a52;
export const kPanelEdge = 0xff5a7ac0;
/** The help page's arsenal panel. */
export const kArsenalFace = 0xff4a1620;
export const kArsenalEdge = 0xffc0404a;
/** Behind every sub-page's demo battle, while it loads. */
export const kFrameFace = 0xff15123a;

/** A button that cannot be pressed. */
export const kDisabledFace = 0xff6a6070;
export const kDisabledText = 0xffb8b0c0;
/** The cross over a switch turned off. */
export const kCrossTint = 0xffff6060;

/** The page's main button: set sail, to battle, try again; the campaign's entry in the menu. */
export const kAccentOrange = 0xffd9822b;
/** Making a room, starting it, adding a crew; the online entry in the menu. */
export const kAccentGreen = 0xff43a35a;
/** Joining a room; the multiplayer entry in the menu. */
export const kAccentBlue = 0xff3b7fe0;
/** Wooden buttons: back, a crew played by a person, the online options; the help entry in the menu. */
export const kWood = 0xff8a5a3a;
/** Steel buttons: the map arrows, the local options, the menu's switches. */
export const kSteel = 0xff3a5f9a;
/** A crew played by the computer. */
export const kComputerControl = 0xff56688a;
/** Taking a crew off the local setup. */
export const kRemoveRed = 0xff8a2430;
/** Back into an online battle left by a reload. */
export const kResumeGold = 0xffc8902a;

/** A second line under a name: a map's theme, a crew's look. */
export const kSubtitleGrey = 0xffa8a0b8;
/** An empty seat of an online room. */
export const kEmptySeatGrey = 0xff9890a8;
/** What the relay or the lobby has to say. */
export const kNoticeRed = 0xffff8a8a;
/** A level's story in its dialog. */
export const kStoryText = 0xffe8e0f0;
/** The version under the menu. */
export const kVersionText = 0xffd8d0e8;
/** The weapons' names on the help page. */
export const kWeaponNameText = 0xffffd8a0;
/** The rotate-the-phone notice. */
export const kNoticeYellow = 0xffffe066;

/** A locked campaign level, top to bottom. */
export const kLockedTop = 0xff4a4652;
export const kLockedBottom = 0xff25222b;

/** The panels over the battle: the weapon menu, the pause menu, the result, online notices. */
export const kBattlePanelFace = 0xff2a1c34;
export const kBattlePanelEdge = 0xff8a6a4a;
/** The weapon button. */
export const kWeaponRed = 0xffc0383c;
/** The view's own buttons over the battle: recentre and pause. */
export const kViewButton = 0xff4a6a9a;
/** The pause menu's switches, and playing the battle again. */
export const kBattleBlue = 0xff3b6fc0;
/** Leaving, closing, and a weapon slot that may be taken. */
export const kLeaveRed = 0xff9e2f34;
/** Going on: resuming, the next level. */
export const kGoOnGreen = 0xff3e9e4a;
/** The jump tile while the jump is still to be used. */
export const kJumpGreen = 0xff3e8e4a;
/** A tile spent: the jump used, a weapon without ammunition. */
export const kSpentTile = 0xff4a3a40;
/** The weapon slot selected. */
export const kSlotSelected = 0xffe2554a;
/** The text of what is spent or out of reach in the weapon menu. */
export const kSpentText = 0xff9a8a90;
