// The small previews of the maps the menus show, and the cache that keeps them.
import { blendArgb } from '../core/color';
import type { GameImage } from '../core/image';
import { canvasAdapter } from './canvas';
import { Cell } from '../game/cell';
import { buildMap, kRandomMapId, type MapDef } from '../game/maps';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export const kThumbWidth = 160;

/** The seed a preview is built with: fixed maps use 1, a random map the seed it was made from. */
export function previewSeed(def: MapDef): number {
  return def.id === kRandomMapId && def.seed !== undefined ? def.seed : 1;
}

/** The 160-pixel-wide preview of a map as RGBA bytes. */
export function thumbnailPixels(def: MapDef): Pixels {
  const map = buildMap(def, { seed: previewSeed(def) });
  const { terrain, waterY } = map;
  const theme = terrain.theme;
  const s = def.width / kThumbWidth;
  const rows = Math.floor(def.height / s);
  const rgba = new Uint8Array(kThumbWidth * rows * 4);
  const lift = Math.floor(s * 1.5);
  const code = (x: number, y: number): number =>
    x < 0 || y < 0 || x >= terrain.width || y >= terrain.height ? 0 : terrain.cells[x + y * terrain.width]!;
  for (let i = 0; i < rows; i++) {
    const y = Math.floor(i * s);
    const sky = blendArgb(theme.skyTop, theme.skyBottom, i / rows);
    for (let j = 0; j < kThumbWidth; j++) {
      const x = Math.floor(j * s);
      const c = code(x, y);
      let col: number;
      if (c === Cell.ground) col = code(x, y - lift) !== 0 ? theme.sand : theme.grass;
      else if (c === Cell.wood) col = theme.wood;
      else if (c === Cell.rock) col = theme.rock;
      else col = y < waterY ? sky : theme.sea;
      const o = (i * kThumbWidth + j) * 4;
      rgba[o] = (col >>> 16) & 255;
      rgba[o + 1] = (col >>> 8) & 255;
      rgba[o + 2] = col & 255;
      rgba[o + 3] = 255;
    }
  }
  return { width: kThumbWidth, height: rows, rgba };
}

// Process-wide and never cleared; a random map is kept per seed, since its seed decides its shape.
const thumbCache = new Map<string, Promise<GameImage>>();

export function thumbnailKey(def: MapDef): string {
  return def.id === kRandomMapId ? `${def.id}:${previewSeed(def)}` : def.id;
}

/** The preview image of a map, or undefined where there is no canvas. */
export function mapThumbnail(def: MapDef): Promise<GameImage | undefined> {
  const a = canvasAdapter();
  if (!a) return Promise.resolve(undefined);
  const key = thumbnailKey(def);
  let image = thumbCache.get(key);
  if (!image) {
    const p = thumbnailPixels(def);
    image = a.imageFromPixels(p.width, p.height, p.rgba);
    thumbCache.set(key, image);
    // A failed decode is not remembered, so the next request tries again.
    image.catch(() => thumbCache.delete(key));
  }
  return image;
}
