// The names the battle has always imported from here. Each lives in its own module now: the cell
// codes in cell.ts, the grid in terrain_grid.ts, the map records in maps.ts, the theme in themes.ts.
export { Cell } from './cell';
export { MapData, type MapDef } from './maps';
export { kSeaDepth, Terrain } from './terrain_grid';
export type { GameTheme } from './themes';
