// The overlay at the end of a battle: who won, the stars of a campaign win, and where to go next.
import { Item, Pose, UiIcon } from '../core/assets';
import type { RematchView } from '../net/rematch';
import { levelStars, nextLevel } from './levels';

export interface ResultTeam {
  readonly config: {
    readonly name: string;
    readonly cpu: boolean;
    readonly color: number;
    readonly look: number;
  };
  readonly aliveCount: number;
  readonly members: { readonly length: number };
}

/** Everything the overlay depends on, read from the battle and the screen at game over. */
export interface ResultFacts {
  /** Campaign level, none outside the campaign. */
  level: number | undefined;
  online: boolean;
  myTeam: number;
  /** Winning crew; none or −1 when nobody is left. */
  winner: number | undefined;
  teams: readonly ResultTeam[];
  netMessage: string | undefined;
  /** Online: where the rematch stands. */
  rematch?: RematchView;
  /** Online, watching without a seat: the battle's result as a bystander sees it. */
  watching?: boolean;
}

/** "rematch": asks the rival for one online; "room": back to the room page to wait for someone new. */
export type ResultAction = 'menu' | 'restart' | 'next' | 'rematch' | 'room';

export interface ResultButton {
  label: string;
  icon: number;
  action: ResultAction;
  green: boolean;
}

export interface ResultView {
  title: string;
  titleScale: number;
  line: string;
  /** Item cells of the three stars of a campaign win. */
  stars: number[] | undefined;
  /** The winning crew, cheering, outside the campaign. */
  crew: { look: number; color: number; pose: Pose } | undefined;
  buttons: ResultButton[];
}

const kSunk = 'Tu tripulación se hundió...';
export const kRematchTexts = {
  rematch: 'REVANCHA',
  asked: 'Esperando a tu rival...',
  rivalAsked: '¡Tu rival quiere la revancha!',
  rivalGone: 'Tu rival salió de la sala',
  backToRoom: 'VOLVER A LA SALA',
} as const;
/** Titles this long no longer fit at the large scale. */
const kLongTitle = 15;

/** The stars the player's crew earned by its survivors. */
export function crewStars(team: ResultTeam): number {
  return levelStars(team.aliveCount, team.members.length);
}

/** Item cells of a row of three stars, the earned ones first. */
export function starIcons(stars: number): number[] {
  return [0, 1, 2].map((i) => (i < stars ? Item.starEarned : Item.starEmpty));
}

export function resultView(f: ResultFacts): ResultView {
  const v = f.winner !== undefined && f.winner >= 0 ? f.winner : undefined;
  const winner = v === undefined ? undefined : f.teams[v];
  const campaign = f.level !== undefined;
  const campaignWin = campaign && v === 0 && winner !== undefined;
  const humanWinner = winner !== undefined && !winner.config.cpu;

  let title: string;
  let line: string;
  if (campaign) {
    title = campaignWin ? '¡VICTORIA!' : 'DERROTA';
    line = campaignWin ? `El nivel ${f.level} es tuyo, capitán.` : kSunk;
  } else if (f.online && !f.watching) {
    if (winner !== undefined && v === f.myTeam) {
      title = '¡VICTORIA!';
      line = f.netMessage ?? '¡Hundiste a tu rival!';
    } else {
      title = winner === undefined ? '¡EMPATE!' : 'DERROTA';
      line = f.netMessage ?? kSunk;
    }
    // A rival who left mid-battle gave it up: that is said first.
    if (f.netMessage !== undefined) {
      // Said already.
    } else if (f.rematch === 'gone') line = kRematchTexts.rivalGone;
    else if (f.rematch === 'asked' || f.rematch === 'rivalAsked') line = kRematchTexts[f.rematch];
  } else if (winner === undefined) {
    title = '¡EMPATE!';
    line = 'Nadie quedó en pie.';
  } else {
    const n = winner.aliveCount;
    title = `¡GANA ${winner.config.name.toUpperCase()}!`;
    line = `${n} pirata${n === 1 ? '' : 's'} en pie`;
  }

  const buttons: ResultButton[] = [{ label: 'MENÚ', icon: UiIcon.menu, action: 'menu', green: false }];
  if (f.watching) {
    // Nothing to ask for: the players decide on a rematch, and the watcher follows it.
  } else if (!f.online) {
    const label = humanWinner || !campaign ? kRematchTexts.rematch : 'REINTENTAR';
    buttons.push({ label, icon: UiIcon.retry, action: 'restart', green: false });
  } else if (f.rematch === 'gone') {
    buttons.push({ label: kRematchTexts.backToRoom, icon: UiIcon.back, action: 'room', green: true });
  } else if (f.rematch === 'open' || f.rematch === 'rivalAsked') {
    const green = f.rematch === 'rivalAsked';
    buttons.push({ label: kRematchTexts.rematch, icon: UiIcon.retry, action: 'rematch', green });
  }
  if (campaignWin && nextLevel(f.level)) {
    buttons.push({ label: 'SIGUIENTE', icon: UiIcon.play, action: 'next', green: true });
  }

  return {
    title,
    titleScale: title.length < kLongTitle ? 4 : 3,
    line,
    stars: campaignWin ? starIcons(crewStars(winner)) : undefined,
    crew:
      !campaign && winner !== undefined
        ? { look: winner.config.look, color: winner.config.color, pose: Pose.cheering }
        : undefined,
    buttons,
  };
}
