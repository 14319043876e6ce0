/*
 * Checks the menu previews at two levels: the raw RGBA bytes of thumbnailPixels, compared with
 * theme colours and with the terrain they are drawn from, and the images mapThumbnail caches per
 * map. The cache test installs a fake canvas adapter that logs each decode, and its order matters:
 * the request without an adapter has to come first.
 */
import { describe, expect, it } from 'vitest';
import { setCanvasAdapter, type CanvasAdapter, type GameImage } from './canvas';
import { buildMap, kMaps, mapById, randomMapDef } from '../game/maps';
import type { Terrain } from '../game/terrain';
import { kThemes } from '../game/themes';
import { mapThumbnail, thumbnailPixels } from './thumbnails';

describe('previews', () => {
  it('are 160 pixels wide, sky over sea, ground in grass and sand', () => {
    const def = mapById('playa');
    const p = thumbnailPixels(def);
    const theme = kThemes[0]!;
    expect([p.width, p.height]).toEqual([160, 81]);
    // Packs the three colour bytes under a full alpha; without the final unsigned shift the set
    // top bit would make the number negative.
    const at = (x: number, y: number) => {
      const o = (x + y * 160) * 4;
      return (0xff000000 | (p.rgba[o]! << 16) | (p.rgba[o + 1]! << 8) | p.rgba[o + 2]!) >>> 0;
    };
    expect(at(0, 0)).toBe(theme.skyTop);
    expect(at(0, 80)).toBe(theme.sea);
    const colours = new Set(Array.from({ length: 160 * 81 }, (_, i) => at(i % 160, Math.floor(i / 160))));
    expect(colours.has(theme.grass)).toBe(true);
    expect(colours.has(theme.sand)).toBe(true);
    expect(p.rgba.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  it('show a random map built with the seed its definition came from', () => {
    const def = randomMapDef(21);
    const t = kThemes[def.theme]!;
    const p = thumbnailPixels(def);
    const s = def.width / 160;
    const groundColours = new Set([t.grass, t.sand, t.rock, t.wood].map((c) => c & 0xffffff));
    const shows = (terrain: Terrain) => {
      for (let i = 0; i < p.height; i++) {
        for (let j = 0; j < 160; j++) {
          const o = (j + i * 160) * 4;
          const c = (p.rgba[o]! << 16) | (p.rgba[o + 1]! << 8) | p.rgba[o + 2]!;
          // Checked both ways: a ground colour over empty terrain fails as much as solid terrain
          // without one. The floors are those thumbnailPixels samples with, so both read the same
          // cell.
          if (groundColours.has(c) !== terrain.solid(Math.floor(j * s), Math.floor(i * s))) return false;
        }
      }
      return true;
    };
    expect(shows(buildMap(def, { seed: 21 }).terrain)).toBe(true);
    // Seed 1 has to differ, which shows that the comparison can fail.
    expect(shows(buildMap(def, { seed: 1 }).terrain)).toBe(false);
    // A catalogue map keeps seed 1, whatever seed a caller carries around.
    expect(thumbnailPixels({ ...kMaps[3]!, seed: 9 }).rgba).toEqual(thumbnailPixels(kMaps[3]!).rgba);
  });

  function fakeAdapter() {
    const decoded: { width: number; height: number }[] = [];
    const adapter: CanvasAdapter = {
      createSurface: () => {
        throw new Error('not used');
      },
      imageFromPixels: async (width, height) => {
        const img = { width, height };
        decoded.push(img);
        return img as unknown as GameImage;
      },
      dispose: () => {},
    };
    return { adapter, decoded };
  }

  it('are made once per map, and per seed for the random map', async () => {
    // Without an adapter the call returns before it touches the cache, so the same map is still
    // decoded below.
    expect(await mapThumbnail(kMaps[1]!)).toBeUndefined();
    const f = fakeAdapter();
    setCanvasAdapter(f.adapter);
    try {
      const a = await mapThumbnail(kMaps[1]!);
      expect(await mapThumbnail(mapById('islas'))).toBe(a);
      expect(f.decoded).toEqual([{ width: 160, height: thumbnailPixels(kMaps[1]!).height }]);
      const r5 = await mapThumbnail(randomMapDef(5));
      const r6 = await mapThumbnail(randomMapDef(6));
      expect(r6).not.toBe(r5);
      expect(await mapThumbnail(randomMapDef(5))).toBe(r5);
      // Three decodes: kMaps[1], seed 5 and seed 6; the second request for seed 5 finds its key.
      expect(f.decoded.length).toBe(3);
    } finally {
      setCanvasAdapter(undefined);
    }
  });
});
