/*
 * Checks the generated sprite sheets and app icons for repeatable output, agreement with the
 * committed PNG files, and the layout of their cells. Both sets are built in memory while the
 * tests are being collected, and later tests read pixels from those results. A second build is
 * compared byte for byte, the committed files by decoded pixels. The sprite tests count opaque
 * pixels cell by cell, while the icon tests find the drawn area and map it back onto the logo.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, kIconDir, kImageDir } from '../src/core/asset_names';
import { buildIcons, buildPngs } from './make_sprites';
import { Pic } from './art/png';
import { logoSkull } from './art/decor';
import { kIconGround, kMaskSafeRadius } from './art/app_icons';

/**
 * Built at load, not inside a test, because it.each below needs the names while the tests are
 * collected.
 */
const pngs = buildPngs();
const pics = new Map([...pngs].map(([name, buf]) => [name, Pic.decode(buf)]));

/**
 * Counts the opaque pixels of a rectangle given by its top-left corner and size; the right and
 * bottom edges are exclusive.
 */
function opaqueIn(pic: Pic, left: number, top: number, w: number, h: number): number {
  let n = 0;
  for (let y = top; y < top + h; y++) for (let x = left; x < left + w; x++) if (pic.opaque(x, y)) n++;
  return n;
}

describe('make_sprites', () => {
  it('makes the same bytes at every run', () => {
    const again = buildPngs();
    expect([...again.keys()]).toEqual([...pngs.keys()]);
    for (const [name, buf] of pngs) expect(again.get(name)!.equals(buf), name).toBe(true);
  });

  it.each([...pngs.keys()])('the committed %s.png holds the pixels the art draws', (name) => {
    // Pixels, not bytes: another zlib may pack the same picture differently.
    const file = Pic.decode(
      readFileSync(join(import.meta.dirname, '..', 'public', kImageDir, `${name}.png`)),
    );
    const made = pics.get(name)!;
    // The size is compared first because the pixel check goes by index alone: a picture of another
    // shape with the same run of pixels would pass it.
    expect([file.width, file.height]).toEqual([made.width, made.height]);
    expect(
      file.data.every((c, i) => c === made.data[i]),
      'run `npm run assets` after changing the art',
    ).toBe(true);
  });

  // Sheet sizes are whole numbers of cells: pirates is 12 by 16 cells of 24 pixels, and ui_icons
  // is 18 cells of 16.
  it.each([
    ['pirates', 288, 384],
    ['items', 384, 16],
    ['explosion', 384, 48],
    ['smoke', 96, 16],
    ['splash', 144, 32],
    ['palm', 32, 44],
    ['rock', 20, 14],
    ['grass', 14, 8],
    ['torch', 20, 20],
    ['bones', 16, 8],
    ['chest', 18, 14],
    ['flag', 40, 24],
    ['clouds', 112, 32],
    ['parachute', 24, 20],
    ['sun', 28, 28],
    ['moon', 24, 24],
    ['logo_skull', 40, 36],
    ['ui_icons', 288, 16],
  ])('%s is %i × %i', (name, w, h) => {
    const pic = pics.get(name)!;
    expect([pic.width, pic.height]).toEqual([w, h]);
  });

  it('has a picture in every pirate cell the game addresses, standing on the bottom rows', () => {
    const pirates = pics.get('pirates')!;
    for (let row = 0; row < 16; row++)
      for (const pose of [0, 1, 6, 7, 8, 9, 10, 11]) {
        const where = `row ${row} pose ${pose}`;
        expect(opaqueIn(pirates, pose * 24, row * 24, 24, 24), where).toBeGreaterThan(60);
        // Looks at the lowest three rows of the cell, 21 to 23, so a pose may end up to two pixels
        // above the bottom.
        expect(opaqueIn(pirates, pose * 24, row * 24 + 21, 24, 3), where).toBeGreaterThan(0);
      }
    // standing pirates stand exactly on the last row, around column 12
    for (let row = 0; row < 16; row++) {
      expect(opaqueIn(pirates, 0, row * 24 + 23, 24, 1)).toBeGreaterThan(0);
      // Columns 7 to 17 must hold as many opaque pixels as the whole last row, which proves that
      // none lies outside them.
      expect(opaqueIn(pirates, 7, row * 24 + 23, 11, 1)).toBe(opaqueIn(pirates, 0, row * 24 + 23, 24, 1));
    }
  });

  // Cells are numbered from the left in a single row. The items list leaves out 8, 16, 17 and 20
  // of its 24 cells, so those may be empty.
  it.each([
    ['items', 16, 16, [0, 1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15, 18, 19, 21, 22, 23]],
    ['ui_icons', 16, 16, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]],
    ['explosion', 48, 48, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['smoke', 16, 16, [0, 1, 2, 3, 4, 5]],
    ['splash', 24, 32, [0, 1, 2, 3, 4, 5]],
    ['torch', 10, 20, [0, 1]],
    ['flag', 20, 24, [0, 1]],
  ])('%s has a picture in every addressed cell', (name, w, h, cells) => {
    const pic = pics.get(name)!;
    for (const i of cells) expect(opaqueIn(pic, i * w, 0, w, h), `${name} ${i}`).toBeGreaterThan(4);
  });

  it('keeps the two clouds inside their cells', () => {
    const clouds = pics.get('clouds')!;
    expect(opaqueIn(clouds, 0, 0, 64, 32)).toBeGreaterThan(200);
    expect(opaqueIn(clouds, 64, 0, 48, 24)).toBeGreaterThan(150);
    // The second cloud's cell is 24 high in a sheet 32 high; the 8 rows beneath it must stay
    // empty.
    expect(opaqueIn(clouds, 64, 24, 48, 8)).toBe(0);
  });

  it.each(['palm', 'rock', 'grass', 'bones', 'chest'])('%s stands on its bottom row', (name) => {
    const pic = pics.get(name)!;
    expect(opaqueIn(pic, 0, pic.height - 1, pic.width, 1)).toBeGreaterThan(0);
  });
});

describe('the app icons', () => {
  const icons = buildIcons();
  const logo = logoSkull();

  /** The smallest box holding every pixel that differs from the icon's top-left corner. */
  function artBox(pic: Pic): { left: number; top: number; width: number; height: number } {
    // Takes the corner as background, which works for see-through and solid icons alike as long as
    // the art stays clear of that corner.
    const ground = pic.get(0, 0);
    // Starts inside out, so the first differing pixel sets all four edges.
    let [x0, y0, x1, y1] = [pic.width, pic.height, -1, -1];
    for (let y = 0; y < pic.height; y++)
      for (let x = 0; x < pic.width; x++)
        if (pic.get(x, y) !== ground)
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    // Both edges are inclusive, hence the + 1: columns 3 to 5 are 3 wide.
    return { left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
  }

  it('makes the same bytes at every run, and the committed files hold those pixels', () => {
    const again = buildIcons();
    for (const { file } of APP_ICONS) {
      expect(again.get(file)!.equals(icons.get(file)!), file).toBe(true);
      const committed = Pic.decode(
        readFileSync(join(import.meta.dirname, '..', 'public', kIconDir, `${file}.png`)),
      );
      const made = Pic.decode(icons.get(file)!);
      expect(
        committed.data.every((c, i) => c === made.data[i]),
        `${file}: run \`npm run assets\` after changing the logo`,
      ).toBe(true);
    }
  });

  it.each(APP_ICONS.map((icon) => [icon.file, icon] as const))(
    '%s is the logo at its size, enlarged by a whole number, centred',
    (_file, { file, size, kind }) => {
      const pic = Pic.decode(icons.get(file)!);
      expect([pic.width, pic.height]).toEqual([size, size]);
      const box = artBox(pic);
      const logoBox = artBox(logo);
      // The scale is worked out from the drawn widths; the height check then shows that the same
      // factor holds vertically.
      const k = box.width / logoBox.width;
      expect(Number.isInteger(k) && k >= 1, `scale ${k}`).toBe(true);
      expect(box.height).toBe(logoBox.height * k);
      const wrong: string[] = [];
      for (let y = 0; y < box.height; y++)
        for (let x = 0; x < box.width; x++) {
          // Maps each k by k block back to one logo pixel: with k = 4, x from 0 to 3 reads the
          // first column and 4 to 7 the second.
          const want = logo.get(logoBox.left + Math.floor(x / k), logoBox.top + Math.floor(y / k));
          // The top byte is alpha. Fully transparent logo pixels are skipped, since the icon shows
          // its own ground there.
          if (want >>> 24 !== 0 && pic.get(box.left + x, box.top + y) !== want) wrong.push(`${x},${y}`);
        }
      // Cutting the list to five keeps a failure readable and loses nothing, as the slice is empty
      // only when the list is.
      expect(wrong.slice(0, 5)).toEqual([]);
      // centred to a pixel, and large enough to read
      expect(Math.abs(2 * box.left + box.width - size)).toBeLessThanOrEqual(2 + 2 * k);
      // The left side is twice the distance between the two centres, so the bound allows 1 + k
      // pixels: one enlarged logo pixel and one more.
      expect(Math.abs(2 * box.top + box.height - size)).toBeLessThanOrEqual(2 + 2 * k);
      // The maskable icon may be drawn smaller because its logo also has to fit the circle tested
      // below.
      expect(box.width / size).toBeGreaterThan(kind === 'maskable' ? 0.5 : 0.6);
      // launchers show see-through corners on their own ground; the touch and maskable icons bring black
      const solid = kind === 'maskable' || kind === 'touch';
      // Zero is a fully transparent pixel, alpha included.
      expect(pic.get(0, 0)).toBe(solid ? kIconGround : 0);
      if (solid) expect(pic.data.every((c) => c >>> 24 === 255)).toBe(true);
    },
  );

  it('keeps the maskable logo inside the circle every mask leaves whole', () => {
    const { file, size } = APP_ICONS.find((icon) => icon.kind === 'maskable')!;
    const pic = Pic.decode(icons.get(file)!);
    // kMaskSafeRadius is a fraction of the icon's side. Distances are taken from pixel centres,
    // hence the + 0.5 below, and compared squared, which needs no root.
    const r = kMaskSafeRadius * size;
    const outside: string[] = [];
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++)
        if (pic.get(x, y) !== kIconGround && (x + 0.5 - size / 2) ** 2 + (y + 0.5 - size / 2) ** 2 > r * r)
          outside.push(`${x},${y}`);
    expect(outside.slice(0, 5)).toEqual([]);
  });
});
