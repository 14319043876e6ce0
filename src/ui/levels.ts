// The campaign: twelve fixed battles against one computer crew each, opened one after the other.
import { WeaponId, kCaptainLook, kSkeletonLook, type GameConfig } from '../game/entities';
import { teamTextColor } from '../paint/team_colors';
import { mapById } from '../game/maps';
import { kThemes } from '../game/themes';
import { defaultAmmo } from '../game/weapons';
import { wrapWords } from './text_wrap';

/** Level seeds are spread out so neighbouring levels never share a layout of the crews. */
const kSeedStep = 977;
const kTurnTime = 45;
const kIntroWidth = 44;
const kPlayerCrewName = 'Tu tripulación';

export class LevelDef {
  constructor(
    readonly number: number,
    readonly mapId: string,
    readonly name: string,
    readonly intro: string,
    readonly myPirates: number,
    readonly enemyPirates: number,
    readonly aiLevel: number,
    readonly enemyLook: number,
    readonly enemyColor: number,
    readonly bossHp: number | undefined,
    readonly enemyName: string,
  ) {}

  /** The battle of this level; a fresh configuration on every call. */
  config(): GameConfig {
    const ammo = defaultAmmo();
    if (this.aiLevel === 1) {
      // The easiest crews get fewer of the weapons that punish a beginner hardest.
      ammo.set(WeaponId.dynamite, 1);
      ammo.set(WeaponId.anchor, 0);
      ammo.set(WeaponId.compass, 0);
    }
    return {
      mapId: this.mapId,
      teams: [
        { name: kPlayerCrewName, color: 0, look: 0, cpu: false, aiLevel: 2, pirates: this.myPirates },
        {
          name: this.enemyName,
          color: this.enemyColor,
          look: this.enemyLook,
          cpu: true,
          aiLevel: this.aiLevel,
          pirates: this.enemyPirates,
          ammo,
        },
      ],
      seed: this.number * kSeedStep,
      turnTime: kTurnTime,
      crates: true,
      tide: true,
      level: this.number,
      bossHp: this.bossHp,
      demo: false,
    };
  }
}

type Row = [string, string, number, number, number, number, number, number | undefined, string];

// mapId, name, myPirates, enemyPirates, aiLevel, enemyLook, enemyColor, bossHp, enemyName
// prettier-ignore
const rows: readonly Row[] = [
  ['playa',     'Playa del Grumete',      2, 2, 1, 2, 1, undefined, 'Bucaneros'],
  ['islas',     'Islas Flotantes',        3, 3, 1, 0, 2, undefined, 'Corsarios Verdes'],
  ['galeon',    'Galeón Encallado',       3, 3, 2, 2, 1, undefined, 'Bucaneros'],
  ['arrecife',  'Arrecife Coral',         3, 3, 2, 1, 3, undefined, 'Capitanes Dorados'],
  ['mastiles',  'Duelo de Mástiles',      3, 4, 2, 2, 1, undefined, 'Flota Azul'],
  ['torres',    'Torres de Arena',        4, 4, 2, 0, 2, undefined, 'Corsarios Verdes'],
  ['calaveras', 'Bahía de las Calaveras', 3, 4, 2, 3, 1, undefined, 'Esqueletos'],
  ['luna',      'Luna Pirata',            4, 4, 3, 3, 2, undefined, 'Tripulación Fantasma'],
  ['tormenta',  'Tormenta en Alta Mar',   4, 4, 3, 1, 1, undefined, 'Armada Real'],
  ['huracan',   'Ojo del Huracán',        4, 5, 3, 2, 3, undefined, 'Flota Dorada'],
  ['cueva',     'Cueva del Tesoro',       4, 5, 3, 3, 1, undefined, 'Guardianes'],
  ['maldito',   'El Tesoro Maldito',      4, 5, 3, 1, 2, 200,       'Capitán Maldito'],
];

const intros: readonly string[] = [
  'Unos bucaneros desembarcan en tu playa. ¡Échalos al mar!',
  'Los corsarios verdes saltan entre las islas del cielo.',
  'Un galeón encallado guarda munición. ¡Recupéralo!',
  'Los capitanes dorados vigilan el arrecife al atardecer.',
  'Barco contra barco. ¡Que no quede ni un mástil en pie!',
  'Pelea entre torres. Cuidado con las caídas.',
  'Al caer la noche, los esqueletos salen de la isla calavera.',
  'Bajo la luna llena, la tripulación fantasma no tiene piedad.',
  'El viento sopla fuerte. ¡Ajusta bien tus tiros!',
  'En el centro de la tormenta te espera la flota dorada.',
  'El tesoro está cerca, pero los guardianes no duermen.',
  'El Capitán Maldito y su tripulación defienden el tesoro final.',
];

/** The twelve levels in play order; `levels[i].number` is i + 1. */
export const levels: readonly LevelDef[] = Object.freeze(
  rows.map(([mapId, name, ...rest], i) => new LevelDef(i + 1, mapId, name, intros[i]!, ...rest)),
);

/** The level with that number, or none outside 1..12. */
export function levelByNumber(number: number | undefined): LevelDef | undefined {
  return number !== undefined && Number.isInteger(number) ? levels[number - 1] : undefined;
}

/** The level "SIGUIENTE" leads to after winning `number`; none after the last. */
export function nextLevel(number: number | undefined): LevelDef | undefined {
  return number === undefined ? undefined : levelByNumber(number + 1);
}

/** Stars of a won level: all hands standing 3, fewer than half 1, otherwise 2. */
export function levelStars(alive: number, total: number): number {
  if (alive >= total) return 3;
  return 2 * alive < total ? 1 : 2;
}

// ---- the campaign page -------------------------------------------------------------------------

export interface LevelTile {
  level: LevelDef;
  locked: boolean;
  /** Best stars earned, 0..3; 0 on a locked tile. */
  stars: number;
  /** The tile's colours, from its map's colour theme. */
  skyTop: number;
  sea: number;
  sand: number;
  grass: number;
}

/** A stored star count as the tiles show it: anything odd reads as no stars. */
function storedStars(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? Math.min(3, Math.max(0, value)) : 0;
}

/** Level 1 is always open, whatever the store says. */
export function levelLocked(number: number, unlocked: number): boolean {
  return number > (Number.isFinite(unlocked) ? Math.max(1, unlocked) : 1);
}

/** The twelve tiles from the saved progress: the highest open level and the stars by level − 1. */
export function campaignTiles(unlocked: number, stars: readonly number[]): LevelTile[] {
  return levels.map((level) => {
    const theme = kThemes[mapById(level.mapId).theme]!;
    const locked = levelLocked(level.number, unlocked);
    return {
      level,
      locked,
      stars: locked ? 0 : storedStars(stars[level.number - 1]),
      skyTop: theme.skyTop,
      sea: theme.sea,
      sand: theme.sand,
      grass: theme.grass,
    };
  });
}

/** Two rows of six tiles fill the page, within sensible heights. */
export function tileSize(width: number, height: number): { width: number; height: number } {
  return { width: (width - 50) / 6, height: Math.min(150, Math.max(80, (height - 12) / 2)) };
}

/** One pirate of a crew picture: the captain leads unless the crew is skeletons. */
export interface CrewFigure {
  look: number;
  /** Drawn facing left. */
  mirrored: boolean;
}

export interface CrewPicture {
  figures: CrewFigure[];
  color: number;
  caption: string;
  captionColor: number;
}

export function crewPicture(look: number, color: number, pirates: number, caption: string): CrewPicture {
  const figures: CrewFigure[] = [];
  for (let i = 0; i < pirates; i++) {
    figures.push({ look: i === 0 && look !== kSkeletonLook ? kCaptainLook : look, mirrored: color !== 0 });
  }
  return { figures, color, caption, captionColor: teamTextColor(color) };
}

const kDifficulty: readonly string[] = ['FÁCIL', 'NORMAL', 'DIFÍCIL'];

export interface LevelDialog {
  heading: string;
  title: string;
  titleScale: number;
  /** The intro, wrapped into lines joined by "\n". */
  intro: string;
  player: CrewPicture;
  enemy: CrewPicture;
  difficulty: string;
  difficultyColor: number;
  start: string;
}

export function levelDialog(level: LevelDef): LevelDialog {
  return {
    heading: `NIVEL ${level.number}`,
    title: level.name.toUpperCase(),
    titleScale: level.name.length <= 16 ? 3.0 : 2.4,
    intro: wrapWords(level.intro, kIntroWidth),
    player: crewPicture(0, 0, level.myPirates, 'TÚ'),
    enemy: crewPicture(level.enemyLook, level.enemyColor, level.enemyPirates, level.enemyName.toUpperCase()),
    difficulty: `Dificultad: ${kDifficulty[level.aiLevel - 1] ?? kDifficulty[1]}`,
    difficultyColor: teamTextColor(level.enemyColor),
    start: '¡A NAVEGAR!',
  };
}
