// Small hand-made maps and themes shared by the battle tests.
import type { MapDef } from './maps';
import { kThemes, type GameTheme } from './themes';
import { MapData } from './maps';
import { Terrain, kSeaDepth } from './terrain';

/** The first theme under a test name; the tests check rolled winds against its wind scale of 60. */
export const plainTheme: GameTheme = { ...kThemes[0]!, name: 'prueba', windScale: 60 };

/** A map whose cells are painted by `paint`; the sea is at height − 34. */
export function handMap(
  width: number,
  height: number,
  paint: (t: Terrain) => void,
  name = 'Prueba',
  theme: GameTheme = plainTheme,
): MapData {
  const def: MapDef = { id: 'prueba', name, theme: 0, width, height, build: () => {} };
  const t = new Terrain(width, height, theme);
  paint(t);
  return new MapData(def, t, [], [], height - kSeaDepth);
}

/** Flat ground from `groundY` down, across the whole width. */
export function flatMap(width = 600, height = 300, groundY = 200): MapData {
  return handMap(width, height, (t) => t.fillRect(0, groundY, width - 1, height - 1, 1));
}
