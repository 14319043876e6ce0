// The map catalogue and the records that carry a map through the game: a definition, and the map
// built from it.
import { Rng } from '../core/rng';
import type { Decor, LiveDecor } from './entities';
import { MapBuilder } from './map_builder';
import * as scripts from './map_scripts';
import { kSeaDepth, Terrain } from './terrain';
import { kThemes, type GameTheme } from './themes';

export interface MapDef {
  readonly id: string;
  readonly name: string;
  /** Index into the theme table. */
  readonly theme: number;
  readonly width: number;
  readonly height: number;
  /** The seed a random map's definition was made from; its preview is built with it. */
  readonly seed?: number;
  readonly build: (b: MapBuilder) => void;
}

export class MapData {
  constructor(
    public def: MapDef,
    public terrain: Terrain,
    public decor: Decor[],
    public liveDecor: LiveDecor[],
    /** Initial sea level, always height − 34. */
    public waterY: number,
  ) {}

  get theme(): GameTheme {
    return this.terrain.theme;
  }
}

function def(
  id: string,
  name: string,
  theme: number,
  width: number,
  height: number,
  build: (b: MapBuilder) => void,
): MapDef {
  return Object.freeze({ id, name, theme, width, height, build });
}

/** The twelve hand-made maps, in catalogue order. */
export const kMaps: readonly MapDef[] = Object.freeze([
  def('playa', 'Playa del Grumete', 0, 1100, 560, scripts.playa),
  def('islas', 'Islas Flotantes', 0, 1300, 640, scripts.islas),
  def('galeon', 'Galeón Encallado', 0, 1400, 640, scripts.galeon),
  def('arrecife', 'Arrecife Coral', 1, 1300, 660, scripts.arrecife),
  def('mastiles', 'Duelo de Mástiles', 1, 1500, 680, scripts.mastiles),
  def('torres', 'Torres de Arena', 1, 1300, 700, scripts.torres),
  def('calaveras', 'Bahía de las Calaveras', 2, 1300, 660, scripts.calaveras),
  def('luna', 'Luna Pirata', 2, 1400, 680, scripts.luna),
  def('tormenta', 'Tormenta en Alta Mar', 3, 1600, 680, scripts.tormenta),
  def('huracan', 'Ojo del Huracán', 3, 1400, 700, scripts.huracan),
  def('cueva', 'Cueva del Tesoro', 4, 1300, 700, scripts.cueva),
  def('maldito', 'El Tesoro Maldito', 4, 1500, 720, scripts.maldito),
]);

export const kRandomMapId = 'aleatorio';
export const kRandomMapName = 'Mapa Aleatorio';

/** A random map's definition: its theme and width come from `seed`, its shape from the build seed. */
export function randomMapDef(seed: number): MapDef {
  const rng = new Rng(seed);
  const t = rng.nextInt(5);
  const width = 1200 + 100 * rng.nextInt(5);
  return Object.freeze({
    id: kRandomMapId,
    name: kRandomMapName,
    theme: t,
    width,
    height: 660,
    seed,
    build: scripts.randomScript(t, width),
  });
}

export function mapById(id: string, { seed = 0 }: { seed?: number } = {}): MapDef {
  if (id === kRandomMapId) return randomMapDef(seed);
  return kMaps.find((m) => m.id === id) ?? kMaps[0]!;
}

/** h = (h × 31 + c) AND 0x3FFFFFFF over the code units, from 17. */
export function stableHash(text: string): number {
  let h = 17;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & 0x3fffffff;
  return h;
}

/** Builds a map; the same definition and seed give the same map on every device. */
export function buildMap(def: MapDef, { seed = 1 }: { seed?: number } = {}): MapData {
  const terrain = new Terrain(def.width, def.height, kThemes[def.theme]!);
  const builder = new MapBuilder(terrain, new Rng(seed ^ stableHash(def.id)));
  def.build(builder);
  return new MapData(def, terrain, builder.decor, builder.liveDecor, def.height - kSeaDepth);
}
