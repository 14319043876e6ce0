// What the battle's controls, weapon menu and pause menu show, worked out from the battle alone so
// the components only draw it.
import { Pose, UiIcon } from '../core/assets';
import { kGold, kWhite } from '../core/color';
import type { WeaponId } from '../game/entities';
import { kWeaponIds, weaponInfo } from '../game/weapons';
import { kLeaveRed, kSlotSelected, kSpentText, kSpentTile } from './palette';
import { wrapWords } from './text_wrap';

/** Weapon descriptions are wrapped to this many characters. */
export const kDescriptionWidth = 46;

export interface MenuTeam {
  count(weapon: WeaponId): number;
  readonly config: { readonly color: number };
}

export interface MenuPirate {
  readonly name: string;
  readonly look: number;
  readonly team: MenuTeam;
}

/** The part of the battle the controls and the weapon menu read. */
export interface MenuWorld {
  readonly humanTurn: boolean;
  readonly current: MenuPirate | undefined;
  readonly weapon: WeaponId;
  readonly fired: boolean;
  readonly jumped: boolean;
  readonly jumpArmed: boolean;
}

/** A cell of one of the sprite sheets. */
export interface IconRef {
  sheet: 'items' | 'uiIcons';
  cell: number;
}

/** The corner label of an ammunition count: unlimited, or the number. */
export function ammoText(count: number): string {
  return count < 0 ? 'INF' : String(count);
}

export interface ControlsView {
  recenterIcon: number;
  weaponIcon: IconRef;
  /** The weapon was used this turn; the button does not open the menu. */
  weaponDisabled: boolean;
  badge: string;
  badgeColor: number;
}

/** The bottom-right controls, or none when they are hidden. */
export function controlsView(w: MenuWorld, paused: boolean): ControlsView | undefined {
  const p = w.current;
  if (!w.humanTurn || !p || paused) return undefined;
  const count = p.team.count(w.weapon);
  return {
    recenterIcon: UiIcon.target,
    weaponIcon: w.jumpArmed
      ? { sheet: 'uiIcons', cell: UiIcon.jumpArmed }
      : { sheet: 'items', cell: weaponInfo(w.weapon).icon },
    weaponDisabled: w.fired,
    badge: count < 0 ? 'INF' : `x${count}`,
    badgeColor: kGold,
  };
}

export interface JumpTileView {
  look: number;
  color: number;
  pose: Pose;
  /** The pirate has jumped this turn: the tile is grey and ignores taps. */
  used: boolean;
  /** Gold border while the jump is armed. */
  armed: boolean;
  opacity: number;
  label: string;
  labelColor: number;
}

export interface SlotView {
  weapon: WeaponId;
  icon: number;
  count: number;
  label: string;
  available: boolean;
  selected: boolean;
  fill: number;
  iconOpacity: number;
  labelColor: number;
}

export interface WeaponMenuView {
  header: string;
  jump: JumpTileView;
  slots: SlotView[];
  /** The weapon described and its text, wrapped into lines joined by "\n". */
  described: WeaponId;
  title: string;
  description: string;
}

export function slotView(w: MenuWorld, team: MenuTeam, weapon: WeaponId): SlotView {
  const count = team.count(weapon);
  const available = count !== 0;
  const selected = w.weapon === weapon;
  return {
    weapon,
    icon: weaponInfo(weapon).icon,
    count,
    label: ammoText(count),
    available,
    selected,
    fill: !available ? kSpentTile : selected ? kSlotSelected : kLeaveRed,
    iconOpacity: available ? 1 : 0.3,
    labelColor: available ? kWhite : kSpentText,
  };
}

/** A battle as the weapon menu built ahead sees it: whose crews this device plays. */
export interface StandbyWorld extends MenuWorld {
  readonly teams: readonly (MenuTeam & {
    readonly config: { readonly cpu: boolean };
    readonly members: readonly MenuPirate[];
  })[];
  /** Online, this device's crew; −1 offline. */
  readonly myTeam: number;
}

/** The crews whose turns this device plays: its own online, every person's offline. */
function ownCrews(w: StandbyWorld): StandbyWorld['teams'] {
  const mine = w.teams[w.myTeam];
  return mine ? [mine] : w.teams.filter((t) => !t.config.cpu);
}

/**
 * What the controls and the weapon menu are built with while they wait, hidden, for a turn of this
 * device: the pirate on turn if it is one, else the first of its crews. Whatever differs once they
 * show is drawn then.
 */
export function standbyMenuWorld(w: StandbyWorld): MenuWorld {
  const current = (w.humanTurn && w.current) || ownCrews(w)[0]?.members[0] || w.current;
  return { humanTurn: true, current, weapon: w.weapon, fired: false, jumped: false, jumpArmed: false };
}

/** The weapon menu's head on the turn of the pirate `name`. */
export function menuHeader(name: string): string {
  return `TURNO DE ${name.toUpperCase()}`;
}

/** Every head the weapon menu may show on this device: one for each pirate of its crews. */
export function menuHeaders(w: StandbyWorld): string[] {
  return ownCrews(w).flatMap((t) => t.members.map((p) => menuHeader(p.name)));
}

/** The weapon menu for the pirate on turn, describing `menuWeapon` (the selected one when none). */
export function weaponMenuView(w: MenuWorld, menuWeapon: WeaponId | undefined): WeaponMenuView | undefined {
  const p = w.current;
  if (!p) return undefined;
  const described = menuWeapon ?? w.weapon;
  const info = weaponInfo(described);
  return {
    header: menuHeader(p.name),
    jump: {
      look: p.look,
      color: p.team.config.color,
      pose: Pose.airborne,
      used: w.jumped,
      armed: w.jumpArmed,
      opacity: w.jumped ? 0.35 : 1,
      label: w.jumped ? 'YA TE\nMOVISTE' : 'MOVER',
      labelColor: w.jumped ? kSpentText : kGold,
    },
    slots: kWeaponIds.map((id) => slotView(w, p.team, id)),
    described,
    title: info.name.toUpperCase(),
    description: wrapWords(info.description, kDescriptionWidth),
  };
}

export interface SwitchView {
  icon: number;
  /** Drawn crossed: that sound is off. */
  crossed: boolean;
}

export interface PauseMenuView {
  title: string;
  resume: { label: string; icon: number };
  music: SwitchView;
  sfx: SwitchView;
  leave: { label: string; icon: number };
}

/** Online, leaving gives the battle to the rival: the pause menu asks first. */
export const kLeaveQuestion = {
  title: '¿Abandonar la partida?',
  yes: { label: 'SÍ', icon: UiIcon.menu },
  no: { label: 'NO', icon: UiIcon.play },
} as const;

export function pauseMenuView(musicOn: boolean, sfxOn: boolean): PauseMenuView {
  return {
    title: 'PAUSA',
    resume: { label: 'CONTINUAR', icon: UiIcon.play },
    music: { icon: UiIcon.music, crossed: !musicOn },
    sfx: { icon: UiIcon.sfx, crossed: !sfxOn },
    leave: { label: 'ABANDONAR', icon: UiIcon.menu },
  };
}
