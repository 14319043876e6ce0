/*
 * Checks the map catalogue, the random maps, repeatable building and the placing of decorations.
 * Definitions come from mapById or randomMapDef and mostly go through buildMap; runScript takes
 * its place where a test needs the builder's keep-out zones. Repeatability is tested in three
 * widening steps: two builds in one process, fingerprints pinned in the text, and a second
 * process. Cells are read as x + y × width, and the expectations use literal numbers so that a
 * changed constant shows up.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import { fnv1a, mapFingerprint } from '../../tools/map_hash';
import { DecorKind } from './entities';
import { MapBuilder } from './map_builder';
import { buildMap, kMaps, mapById, randomMapDef, stableHash, type MapDef } from './maps';
import { Terrain } from './terrain';
import { kThemes } from './themes';

/** Byte equality without the matcher's slow element-by-element diff of a million cells. */
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && Buffer.from(a).equals(Buffer.from(b));

/**
 * The random map comes last, so the first twelve entries are the catalogue in its own order.
 */
const allIds = [...kMaps.map((m) => m.id), 'aleatorio'];

/** Runs a definition's script on a fresh builder, so its keep-out zones can be inspected too. */
function runScript(def: MapDef, seed: number): MapBuilder {
  // Mixes the seed with the id's hash just as buildMap does. The two have to stay in step, or the
  // decoration tests would examine another map than the one players get.
  const b = new MapBuilder(
    new Terrain(def.width, def.height, kThemes[def.theme]!),
    new Rng(seed ^ stableHash(def.id)),
  );
  def.build(b);
  return b;
}

describe('the catalogue', () => {
  it.each([
    ['playa', 'Playa del Grumete', 0, 1100, 560],
    ['islas', 'Islas Flotantes', 0, 1300, 640],
    ['galeon', 'Galeón Encallado', 0, 1400, 640],
    ['arrecife', 'Arrecife Coral', 1, 1300, 660],
    ['mastiles', 'Duelo de Mástiles', 1, 1500, 680],
    ['torres', 'Torres de Arena', 1, 1300, 700],
    ['calaveras', 'Bahía de las Calaveras', 2, 1300, 660],
    ['luna', 'Luna Pirata', 2, 1400, 680],
    ['tormenta', 'Tormenta en Alta Mar', 3, 1600, 680],
    ['huracan', 'Ojo del Huracán', 3, 1400, 700],
    ['cueva', 'Cueva del Tesoro', 4, 1300, 700],
    ['maldito', 'El Tesoro Maldito', 4, 1500, 720],
  ])('%s "%s" builds with theme %d at %d × %d, the sea 34 rows above the bottom', (id, name, theme, w, h) => {
    const i = kMaps.findIndex((m) => m.id === id);
    // An id missing from the catalogue gives index −1 and no definition, so the next expectation
    // fails.
    const def = kMaps[i]!;
    expect(def).toMatchObject({ name, theme, width: w, height: h });
    const map = buildMap(def);
    expect(map.terrain.width).toBe(w);
    expect(map.terrain.height).toBe(h);
    expect(map.terrain.cells.length).toBe(w * h);
    expect(map.theme).toBe(kThemes[theme]);
    // Written as 34 and not as the shared constant, so that changing the sea's depth fails here.
    // For "playa" it is 560 − 34 = 526.
    expect(map.waterY).toBe(h - 34);
    expect(map.terrain.cells.some((c) => c !== 0)).toBe(true);
  });

  it('keeps the maps in order and the sea of "playa" and "maldito" at 526 and 686', () => {
    expect(kMaps.map((m) => m.id)).toEqual(allIds.slice(0, 12));
    expect(buildMap(mapById('playa')).waterY).toBe(526);
    expect(buildMap(mapById('maldito')).waterY).toBe(686);
  });

  // The empty text returns the start value, and 'a' gives 17 × 31 + 97 = 624. The sum for "playa"
  // is 593444412, still below 2^30, so it can be written without the mask.
  it.each([
    ['', 17],
    ['a', 624],
    ['playa', ((((17 * 31 + 112) * 31 + 108) * 31 + 97) * 31 + 121) * 31 + 97],
  ])('stableHash(%j) = %d', (text, h) => {
    expect(stableHash(text)).toBe(h);
  });

  it('keeps stableHash within 30 bits on long texts', () => {
    // 450 letters pass 30 bits many times over, so this fails if the mask is not applied.
    const h = stableHash('aleatorio'.repeat(50));
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 30);
  });

  it('falls back to "playa" for an unknown id', () => {
    expect(mapById('atlantida')).toBe(kMaps[0]);
    expect(mapById('')).toBe(kMaps[0]);
    // A catalogue map ignores the seed: the very same frozen object comes back, here entry 10.
    expect(mapById('cueva', { seed: 9 })).toBe(kMaps[10]);
  });

  it('has five themes with the fixed wood colours and one sky per map kind', () => {
    expect(kThemes.length).toBe(5);
    for (const t of kThemes)
      expect([t.woodLight, t.wood, t.woodDark]).toEqual([0xffb8743f, 0xff94582f, 0xff5e3519]);
    // The row number is the theme number used in the catalogue, so the order counts: 3 is the
    // storm and 4 the cave.
    expect(kThemes.map((t) => [t.stars, t.sun, t.moon, t.cave, t.storm])).toEqual([
      [false, true, false, false, false],
      [false, true, false, false, false],
      [true, false, true, false, false],
      [false, false, false, false, true],
      [false, false, false, true, false],
    ]);
    expect(kThemes.map((t) => t.windScale)).toEqual([1.0, 1.2, 1.1, 2.0, 0.3]);
  });
});

describe('random maps', () => {
  it('takes theme and width from the seed alone, and builds alike from alike definitions', () => {
    const a = mapById('aleatorio', { seed: 5 });
    const b = randomMapDef(5);
    // Two separate objects are wanted, so that the equal cells below come from equal contents and
    // not from a shared definition.
    expect(a).not.toBe(b);
    expect([a.id, a.name, a.theme, a.width, a.height]).toEqual([
      'aleatorio',
      'Mapa Aleatorio',
      b.theme,
      b.width,
      660,
    ]);
    expect(sameBytes(buildMap(a, { seed: 5 }).terrain.cells, buildMap(b, { seed: 5 }).terrain.cells)).toBe(
      true,
    );
    expect(mapById('aleatorio')).toMatchObject({
      theme: randomMapDef(0).theme,
      width: randomMapDef(0).width,
    });
  });

  it('covers every theme and width across seeds', () => {
    // The seeds are fixed, so the outcome is the same on each run. Comparing sets ignores the
    // order in which values turn up and also rejects a theme or width outside the lists.
    const defs = Array.from({ length: 60 }, (_, s) => randomMapDef(s));
    expect(new Set(defs.map((d) => d.theme))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(new Set(defs.map((d) => d.width))).toEqual(new Set([1200, 1300, 1400, 1500, 1600]));
  });

  it('gives a cave theme its roof, walls and torches', () => {
    // Takes the first seed that yields theme 4. The build then uses the same seed.
    const seed = Array.from({ length: 60 }, (_, s) => s).find((s) => randomMapDef(s).theme === 4)!;
    const map = buildMap(randomMapDef(seed), { seed });
    const t = map.terrain;
    // The top left cell belongs to the roof. The next check reads the last column in row 300,
    // which belongs to the right wall.
    expect(t.cells[0]).toBe(3);
    expect(t.cells[t.width - 1 + 300 * t.width]).toBe(3);
    // Kind 1 is the torch among the live decorations, and the random script sets five of them in a
    // cave.
    expect(map.liveDecor.filter((d) => d.kind === 1).length).toBe(5);
  });
});

describe('determinism', () => {
  it.each(allIds)('%s builds byte-identical with the same seed', (id) => {
    const def = mapById(id, { seed: 42 });
    const a = buildMap(def, { seed: 42 });
    const b = buildMap(mapById(id, { seed: 42 }), { seed: 42 });
    expect(fnv1a(a.terrain.cells)).toBe(fnv1a(b.terrain.cells));
    // Equal hashes could in principle hide a difference; the byte comparison cannot.
    expect(sameBytes(a.terrain.cells, b.terrain.cells)).toBe(true);
    expect(a.decor).toEqual(b.decor);
    expect(a.liveDecor).toEqual(b.liveDecor);
  });

  it('builds without a seed as with seed 1', () => {
    // Entry 7 is "luna", whose script itself draws island widths. An empty options object leaves
    // the seed to buildMap's default.
    const cells = (seed?: number) => buildMap(kMaps[7]!, seed === undefined ? {} : { seed }).terrain.cells;
    expect(sameBytes(cells(), cells(1))).toBe(true);
    // Shows that the seed really reaches the map; otherwise the line above would pass for any
    // default.
    expect(sameBytes(cells(), cells(2))).toBe(false);
  });

  // Any change to map building shows up here: both devices of an online battle must agree. Every map's
  // script is pinned, and the random map's with each theme (seeds 4, 11, 6: the themes without one above).
  const pinned = `
playa 1 e37e4f6b bd7b046
playa 7 ff4d1f0a 32d87baa
playa 123456 e36b8a2d 3964bb61
islas 1 c39dc369 3689d6ac
islas 7 8ef49773 1ffd709d
islas 123456 2e651610 161b124e
galeon 1 e3d3ce4c 2bc0312e
galeon 7 abd1654f a9c5713
galeon 123456 8b8eace4 17223a85
arrecife 1 23532c2c 1d7d367c
arrecife 7 c30f603d 42a53db
arrecife 123456 59fc5f45 31c7816d
mastiles 1 f620ce50 36d37c5d
mastiles 7 d775354e 3fec9b0
mastiles 123456 1ae355ae 8b0bdcd
torres 1 56f282d9 2b36a528
torres 7 b258078b 4e3d5f2
torres 123456 68ea1a25 ae99733
calaveras 1 2ef13aa9 14bee22e
calaveras 7 ee7eb293 317656bf
calaveras 123456 f6561b2e 14c5c336
luna 1 26898442 1fd91cc
luna 7 2320f357 286881fc
luna 123456 4207ab8 e54cd36
tormenta 1 f4197859 1c8cd8cc
tormenta 7 d5591c0 1b5eaafd
tormenta 123456 a88c792c 1dbb455a
huracan 1 804e3dda 396cc5a4
huracan 7 67284c4 e72bb4a
huracan 123456 56c8adc0 33bf7a12
cueva 1 9eee9d53 3160b686
cueva 7 86f00f73 2ef3860a
cueva 123456 43c468e5 19f89f43
maldito 1 34be14dd 3c533f1
maldito 7 63a7d135 1d15f778
maldito 123456 50035a3 16e6d459
aleatorio 1 471bc297 2f87ccf7
aleatorio 7 f0a3af81 2c0767d
aleatorio 123456 f088a3f7 2ac84cd2
aleatorio 4 8cd7c640 5fe5ad5
aleatorio 6 728e186c 1e27cb34
aleatorio 11 5891516b 1591919`
    .trim()
    .split('\n');

  it.each(pinned)('pins %s', (line) => {
    // Only the id and the seed are taken out of the line. The fingerprint function returns a whole
    // line in the same form, so both hashes are compared in one go and a failure shows the old and
    // the new line together.
    const [id, seed] = line.split(' ');
    expect(mapFingerprint(id!, Number(seed))).toBe(line);
  });

  it('builds the same maps in a separate process', () => {
    // Alternates ids and seeds: playa 99 islas 99 and so on. The tool has to print one line for
    // each pair, in that order.
    const args = allIds.flatMap((id) => [id, '99']);
    // The script path is relative, so the tests must run from the project's root. A child that
    // exits with an error makes this call throw, which fails the test.
    const out = execFileSync('npx', ['tsx', 'tools/map_hash.ts', ...args], { encoding: 'utf8' });
    expect(out.trim().split('\n')).toEqual(allIds.map((id) => mapFingerprint(id, 99)));
  });
});

it.each([1, 7, 42, 123456])('"arrecife" (seed %d) has both bays open to the sky', (seed) => {
  const t = buildMap(mapById('arrecife'), { seed }).terrain;
  // Sky reaches straight down to the middle of each bay's disc.
  for (const [cx, cy] of [
    [400, 480],
    [900, 484],
  ] as const) {
    // Starts at the top row and goes down to the disc's centre, so a single solid cell anywhere
    // above the bay fails. The centres repeat those in the map's script and must change with them.
    for (let y = 0; y <= cy; y++) expect(t.solid(cx, y), `${cx},${y}`).toBe(false);
  }
});

describe('decorations', () => {
  // Each catalogue map with seed 1, and the random map with five seeds.
  const cases = [
    ...kMaps.map((m) => [m.id, 1] as const),
    ...[3, 6, 11, 12, 21].map((s) => ['aleatorio', s] as const),
  ];

  it.each(cases)(
    '%s (seed %d): only on ground with room above, above the sea, outside ship zones',
    (id, seed) => {
      const def = mapById(id, { seed });
      const b = runScript(def, seed);
      const t = b.terrain;
      const code = (x: number, y: number) => t.cells[x + y * t.width];
      for (const d of b.decor) {
        const where = `${DecorKind[d.kind]} at ${d.x},${d.y}`;
        // A decoration's position is the ground cell it stands on, not the free cell above it.
        // Code 1 is ground, which is stricter than merely solid.
        expect(code(d.x, d.y), where).toBe(1);
        for (let k = 1; k <= 12; k++) expect(t.solid(d.x, d.y - k), where).toBe(false);
        expect(d.y, where).toBeLessThan(def.height - 34);
        // Ground five columns to each side, one row further down, rules out ledges and steep
        // slopes.
        expect(t.solid(d.x - 5, d.y + 1) && t.solid(d.x + 5, d.y + 1), where).toBe(true);
        // A keep-out zone spans x0 to x1, both included, and everything below yTop. A decoration
        // above the zone's top is allowed.
        for (const z of b.keepOut) expect(z.x0 <= d.x && d.x <= z.x1 && d.y > z.yTop, where).toBe(false);
        // A palm needs more room than the twelve rows above: clear space 40 rows up for the trunk
        // and 8 columns to each side at 30 rows up for the crown.
        if (d.kind === DecorKind.palm) {
          expect(
            [t.solid(d.x, d.y - 40), t.solid(d.x - 8, d.y - 30), t.solid(d.x + 8, d.y - 30)],
            where,
          ).toEqual([false, false, false]);
        }
      }
      const kinds = new Set(b.decor.map((d) => d.kind));
      // Repeats the options that the scripts pass to autoDecor. The check goes one way only: a map
      // that allows bones or chests may still end up with none.
      const bones =
        ['calaveras', 'luna', 'cueva', 'maldito'].includes(id) || (id === 'aleatorio' && def.theme >= 2);
      const chests = ['cueva', 'maldito'].includes(id) || (id === 'aleatorio' && def.theme === 4);
      if (!bones) expect(kinds.has(DecorKind.bones)).toBe(false);
      if (!chests) expect(kinds.has(DecorKind.chest)).toBe(false);
    },
  );

  it('puts no decoration on the ships of "tormenta", only flags on their mast tops', () => {
    const map = buildMap(mapById('tormenta'));
    // Seven flags, matching the 2 + 3 + 2 asked for in the script's three ship calls.
    expect(map.liveDecor.map((d) => d.kind)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    for (const d of map.decor) expect(map.terrain.cells[d.x + d.y * map.terrain.width]).toBe(1);
  });
});
