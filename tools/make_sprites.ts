// Generates the sprite sheets under public/assets/images/ and the app icons under public/icons/ from the
// art in tools/art/.
// `--preview` also writes out/contact_sheet.png: every sheet at 4× with its cell grid and indices.
//
// Sizes of the single pictures (width × height, standing on their bottom row where they stand):
//   palm 32×44 · rock 20×14 · grass 14×8 · bones 16×8 · chest 18×14
//   torch 2 × (10×20) · flag 2 × (20×24) · clouds 112×32 (64×32 at x 0, 48×24 at x 64)
//   parachute 24×20 · sun 28×28 · moon 24×24 · logo_skull 40×36
//   explosion 8 × (48×48) · smoke 6 × (16×16) · splash 6 × (24×32)
//   pirates 12 × 16 cells of 24×24 · items 24 cells of 16×16 · ui_icons 18 cells of 16×16
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  APP_ICONS,
  ICON_CELL,
  kIconDir,
  kImageDir,
  PIRATE_CELL,
  SHEETS,
  type SheetFile,
} from '../src/core/asset_names';
import { Pic } from './art/png';
import { drawNumber } from './art/digits';
import { pirateSheet } from './art/pirates';
import { itemSheet } from './art/items';
import { iconSheet } from './art/icons';
import { appIcon } from './art/app_icons';
import { explosionStrip, smokeStrip, splashStrip } from './art/effects';
import {
  bones,
  chest,
  clouds,
  flagStrip,
  grass,
  logoSkull,
  moon,
  palm,
  parachute,
  rock,
  sun,
  torchStrip,
} from './art/decor';

export interface Sheet {
  name: string;
  pic: Pic;
  /** Cell size for the preview grid. */
  cellW: number;
  cellH: number;
}

/** The art of every sheet the game loads, with its preview grid. */
const kArt: Record<SheetFile, () => Omit<Sheet, 'name'>> = {
  pirates: () => ({ pic: pirateSheet(), cellW: PIRATE_CELL, cellH: PIRATE_CELL }),
  items: () => ({ pic: itemSheet(), cellW: ICON_CELL, cellH: ICON_CELL }),
  explosion: () => ({ pic: explosionStrip(), cellW: 48, cellH: 48 }),
  smoke: () => ({ pic: smokeStrip(), cellW: 16, cellH: 16 }),
  splash: () => ({ pic: splashStrip(), cellW: 24, cellH: 32 }),
  palm: () => ({ pic: palm(), cellW: 32, cellH: 44 }),
  rock: () => ({ pic: rock(), cellW: 20, cellH: 14 }),
  grass: () => ({ pic: grass(), cellW: 14, cellH: 8 }),
  torch: () => ({ pic: torchStrip(), cellW: 10, cellH: 20 }),
  bones: () => ({ pic: bones(), cellW: 16, cellH: 8 }),
  chest: () => ({ pic: chest(), cellW: 18, cellH: 14 }),
  flag: () => ({ pic: flagStrip(), cellW: 20, cellH: 24 }),
  clouds: () => ({ pic: clouds(), cellW: 112, cellH: 32 }),
  parachute: () => ({ pic: parachute(), cellW: 24, cellH: 20 }),
  sun: () => ({ pic: sun(), cellW: 28, cellH: 28 }),
  moon: () => ({ pic: moon(), cellW: 24, cellH: 24 }),
  logo_skull: () => ({ pic: logoSkull(), cellW: 40, cellH: 36 }),
  ui_icons: () => ({ pic: iconSheet(), cellW: ICON_CELL, cellH: ICON_CELL }),
};

/** Every sheet, in load order. */
export function buildSheets(): Sheet[] {
  return SHEETS.map(([, name]) => ({ name, ...kArt[name]() }));
}

/** The encoded files by name, in load order. */
export function buildPngs(): Map<string, Buffer> {
  return new Map(buildSheets().map((s) => [s.name, s.pic.encode()]));
}

/** The encoded app icons by file name. */
export function buildIcons(): Map<string, Buffer> {
  return new Map(APP_ICONS.map(({ file, size, kind }) => [file, appIcon(size, kind).encode()]));
}

function contactSheet(sheets: Sheet[]): Pic {
  const k = 4;
  const gap = 12;
  const width = Math.max(...sheets.map((s) => s.pic.width * k)) + 2 * gap;
  const height = sheets.reduce((h, s) => h + s.pic.height * k + gap, gap);
  const out = new Pic(width, height);
  out.data.fill(0xff7fa8c8);
  let y = gap;
  for (const s of sheets) {
    const big = s.pic.scaled(k);
    // checker behind the art so transparency shows
    for (let yy = 0; yy < big.height; yy++)
      for (let xx = 0; xx < big.width; xx++)
        out.set(gap + xx, y + yy, ((xx >> 3) + (yy >> 3)) & 1 ? 0xff9ab8d0 : 0xffa8c4da);
    out.blit(big, gap, y);
    const cols = Math.round(s.pic.width / s.cellW);
    const rows = Math.round(s.pic.height / s.cellH);
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++) {
        const x0 = gap + c * s.cellW * k;
        const y0 = y + r * s.cellH * k;
        for (let i = 0; i < s.cellW * k; i++) out.set(x0 + i, y0, 0xff3050a0);
        for (let i = 0; i < s.cellH * k; i++) out.set(x0, y0 + i, 0xff3050a0);
        drawNumber(out, rows > 1 ? r * 100 + c : c, x0 + 2, y0 + 2, 0xffffffff, 0xff203060);
      }
    y += big.height + gap;
  }
  return out;
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const dir = join(root, 'public', kImageDir);
  mkdirSync(dir, { recursive: true });
  const sheets = buildSheets();
  for (const s of sheets) writeFileSync(join(dir, `${s.name}.png`), s.pic.encode());
  const iconDir = join(root, 'public', kIconDir);
  mkdirSync(iconDir, { recursive: true });
  for (const [file, png] of buildIcons()) writeFileSync(join(iconDir, `${file}.png`), png);
  if (process.argv.includes('--preview')) {
    mkdirSync(join(root, 'out'), { recursive: true });
    writeFileSync(join(root, 'out/contact_sheet.png'), contactSheet(sheets).encode());
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
