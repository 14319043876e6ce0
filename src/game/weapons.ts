/*
 * Describes the ten weapons and tools and gives each crew its first stock. One table feeds both
 * the lookup map and the list of ids, so a new entry reaches the two together, while the starting
 * amounts are a separate list that needs its own line. The descriptions are shared and frozen; the
 * stock is built anew on each call, because a crew's amounts change in play.
 */
import { AimMode, ProjKind, WeaponId } from './entities';

export interface WeaponInfo {
  /**
   * The key of kWeapons, so it must be unique: a repeated id would replace the earlier entry in
   * the map yet appear twice in kWeaponIds.
   */
  readonly id: WeaponId;
  readonly name: string;
  readonly description: string;
  /** Cell of the weapon's icon in the item sheet. */
  readonly icon: number;
  /**
   * Independent of the projectile: the anchor and the plank share the target mode, but only the
   * anchor has something to explode.
   */
  readonly mode: AimMode;
  /** What its use sends flying and exploding: the parrot's is its poop; none for the tools. */
  readonly projectile: ProjKind | undefined;
}

/**
 * The order here is the order in which kWeapons and kWeaponIds are walked. The icon cannot be
 * worked out from the position, since the icon numbers skip 3, 6 and 8.
 */
const table: readonly WeaponInfo[] = [
  {
    id: WeaponId.bomb,
    name: 'Bomba',
    description: 'Explota al tocar algo. Munición infinita.',
    icon: 0,
    mode: AimMode.sling,
    projectile: ProjKind.bomb,
  },
  {
    id: WeaponId.dynamite,
    name: 'Dinamita',
    description: 'Rebota y explota a los 3 segundos. ¡Gran explosión!',
    icon: 1,
    mode: AimMode.sling,
    projectile: ProjKind.dynamite,
  },
  {
    id: WeaponId.cluster,
    name: 'Bomba racimo',
    description: 'Al impactar se divide en 5 mini bombas.',
    icon: 2,
    mode: AimMode.sling,
    projectile: ProjKind.cluster,
  },
  {
    id: WeaponId.barrel,
    name: 'Barril rodante',
    description: 'Rueda por el suelo y estalla al tocar un pirata o a los 5 s.',
    icon: 4,
    mode: AimMode.sling,
    projectile: ProjKind.barrel,
  },
  {
    id: WeaponId.parrot,
    name: 'Loro bombardero',
    description:
      'Elige la altura de la línea: el loro cruza el mapa de izquierda a derecha. Cada toque en la pantalla suelta un popó explosivo.',
    icon: 5,
    mode: AimMode.line,
    projectile: ProjKind.poop,
  },
  {
    id: WeaponId.blunderbuss,
    name: 'Trabuco',
    description: 'Dispara 5 perdigones rápidos. Ideal a corta distancia.',
    icon: 7,
    mode: AimMode.sling,
    projectile: ProjKind.pellet,
  },
  {
    id: WeaponId.anchor,
    name: 'Ancla',
    description: 'Toca el mapa: un ancla cae del cielo sobre ese punto.',
    icon: 9,
    mode: AimMode.target,
    projectile: ProjKind.anchor,
  },
  {
    id: WeaponId.plank,
    name: 'Tablón',
    description:
      'Toca el mapa para construir una plataforma. Es lo único que las explosiones rompen. No termina el turno.',
    icon: 10,
    mode: AimMode.target,
    projectile: undefined,
  },
  {
    id: WeaponId.compass,
    name: 'Brújula mágica',
    description: 'Toca el mapa para teletransportarte. No termina el turno.',
    icon: 11,
    mode: AimMode.target,
    projectile: undefined,
  },
  {
    id: WeaponId.flag,
    name: 'Bandera blanca',
    description: 'Pasas el turno sin disparar.',
    icon: 12,
    mode: AimMode.instant,
    projectile: undefined,
  },
];

/** The weapon table, in weapon-number order. */
export const kWeapons: ReadonlyMap<WeaponId, WeaponInfo> = new Map(
  table.map((w) => [w.id, Object.freeze(w)]),
);

/** Every weapon number, in table order. */
export const kWeaponIds: readonly WeaponId[] = table.map((w) => w.id);

/**
 * The id must have an entry in the table; for any other the lookup yields undefined despite the
 * declared type.
 */
export function weaponInfo(id: WeaponId): WeaponInfo {
  return kWeapons.get(id)!;
}

/** A fresh, modifiable starting stock; -1 means unlimited. */
export function defaultAmmo(): Map<WeaponId, number> {
  // A new map per call keeps crews from sharing one stock. The bomb is unlimited, which suits its
  // role as the fallback weapon when a turn starts.
  return new Map<WeaponId, number>([
    [WeaponId.bomb, -1],
    [WeaponId.dynamite, 2],
    [WeaponId.cluster, 1],
    [WeaponId.barrel, 1],
    [WeaponId.parrot, 1],
    [WeaponId.blunderbuss, 2],
    [WeaponId.anchor, 1],
    [WeaponId.plank, 2],
    [WeaponId.compass, 1],
    [WeaponId.flag, -1],
  ]);
}
