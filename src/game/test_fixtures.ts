// Small hand-made maps and themes shared by the battle tests.
import type { MapDef } from './maps';
import type { GameTheme } from './themes';
import { MapData } from './maps';
import { Terrain, kSeaDepth } from './terrain';

export const plainTheme: GameTheme = {
  name: 'prueba',
  skyTop: 0xff6fc3ff,
  skyBottom: 0xffc8ecff,
  farHills: 0xff8fc7a0,
  nearHills: 0xff5fa872,
  cloudTint: 0xffffffff,
  sea: 0xff39a6e0,
  seaDeep: 0xff1f5fa0,
  grassLight: 0xff9bea6e,
  grass: 0xff54c95a,
  grassDark: 0xff2e8e3c,
  sandLight: 0xfff8e0a0,
  sand: 0xffe8c27a,
  sandDark: 0xffc09050,
  soilEdge: 0xff6a4a2a,
  scorch: 0xff2a1a10,
  woodLight: 0xffb8743f,
  wood: 0xff94582f,
  woodDark: 0xff5e3519,
  rock: 0xff8e8aa6,
  rockDark: 0xff5d5a75,
  stars: false,
  sun: true,
  moon: false,
  cave: false,
  storm: false,
  windScale: 60,
};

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
