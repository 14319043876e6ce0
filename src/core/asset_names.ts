// The names the generators in tools/ write and the game reads: the sprite sheets and their cells, and
// the sounds. Both sides import them from here, and a test holds the committed files in public/ to them.

/** Where the sheets lie, under public/ and relative to the page. */
export const kImageDir = 'assets/images/';
/** Where the sounds lie, under public/ and relative to the page. */
export const kAudioDir = 'audio/';
/** Where the app icons lie, under public/ and relative to the page. */
export const kIconDir = 'icons/';

/** The sheets: the slot `Assets` holds each in, and its file name (without ".png"), in load order. */
export const SHEETS = [
  ['pirates', 'pirates'],
  ['items', 'items'],
  ['explosion', 'explosion'],
  ['smoke', 'smoke'],
  ['splash', 'splash'],
  ['palm', 'palm'],
  ['rock', 'rock'],
  ['grass', 'grass'],
  ['torch', 'torch'],
  ['bones', 'bones'],
  ['chest', 'chest'],
  ['flag', 'flag'],
  ['clouds', 'clouds'],
  ['parachute', 'parachute'],
  ['sun', 'sun'],
  ['moon', 'moon'],
  ['logoSkull', 'logo_skull'],
  ['uiIcons', 'ui_icons'],
] as const;

/**
 * How an app icon is used: `any` and `maskable` are the manifest's purposes, `touch` is the icon iOS puts
 * on the home screen, `tab` the browser tab's.
 */
export type AppIconKind = 'any' | 'maskable' | 'touch' | 'tab';

/** The app icons, all made from the skull logo: file name (without ".png"), side in pixels, use. */
export const APP_ICONS: readonly { file: string; size: number; kind: AppIconKind }[] = [
  { file: 'icon_192', size: 192, kind: 'any' },
  { file: 'icon_512', size: 512, kind: 'any' },
  { file: 'icon_maskable_512', size: 512, kind: 'maskable' },
  { file: 'apple_touch_icon', size: 180, kind: 'touch' },
  // 48 rather than 32: the 40 × 36 logo cannot shrink by a whole number, and browsers scale tab icons
  { file: 'favicon', size: 48, kind: 'tab' },
];

export type SheetSlot = (typeof SHEETS)[number][0];
export type SheetFile = (typeof SHEETS)[number][1];

/** Side of a pirate cell; the pirate sheet has a column per pose and a row per look × 4 + colour. */
export const PIRATE_CELL = 24;
export const kPirateColumns = 12;
export const kPirateLooks = 4;
export const kCrewColours = 4;

/** Side of an item or UI icon cell; both sheets are one row of cells. */
export const ICON_CELL = 16;
export const kItemCells = 24;
export const kUiIconCells = 18;

/** Pirate sheet columns. Poses 2-5 hold walk frames the game does not use. */
export enum Pose {
  standing = 0,
  standingAlt = 1,
  airborne = 6,
  aiming = 7,
  throwing = 8,
  hurt = 9,
  cheering = 10,
  falling = 11,
}

/** Item sheet cells; the cells between them are empty. */
export enum Item {
  bomb = 0,
  dynamite = 1,
  cluster = 2,
  mini = 3,
  barrel = 4,
  parrot = 5,
  parrotAlt = 6,
  blunderbuss = 7,
  anchor = 9,
  plank = 10,
  compass = 11,
  whiteFlag = 12,
  weaponCrate = 13,
  rumCrate = 14,
  tombstone = 15,
  starEarned = 18,
  starEmpty = 19,
  padlock = 21,
  shell = 22,
  poop = 23,
}

/** UI icon sheet cells. */
export enum UiIcon {
  back = 0,
  next = 1,
  move = 2,
  jumpArmed = 3,
  pause = 4,
  music = 5,
  sfx = 6,
  cross = 7,
  /** A strip of film: the kept battles. */
  replays = 8,
  menu = 9,
  retry = 10,
  play = 11,
  target = 12,
  wind = 13,
  previousTurn = 14,
  nextTurn = 15,
  share = 16,
  openFile = 17,
}

/** The sound effects, in the order the game preloads them. */
export const kEffectNames = [
  'explosion',
  'explosion_big',
  'cannon',
  'throw',
  'bounce',
  'splash',
  'jump',
  'step',
  'pickup',
  'select',
  'hurt',
  'death',
  'bell',
  'click',
  'fuse',
  'parachute',
  'teleport',
  'musket',
  'whistle',
  'parrot',
  'build',
  'thud',
  'tick',
  'tide',
  'win',
  'lose',
  'plop',
] as const;

/** The two music loops. */
export const kMusicNames = ['music_menu', 'music_battle'] as const;

export type EffectName = (typeof kEffectNames)[number];
export type MusicName = (typeof kMusicNames)[number];
export type SoundName = EffectName | MusicName;

/** Every sound file (without ".wav"): the effects, then the music. */
export const kSoundNames: readonly SoundName[] = [...kEffectNames, ...kMusicNames];

export function isMusic(name: SoundName): name is MusicName {
  return (kMusicNames as readonly string[]).includes(name);
}
