// Writes a PNG of a built map: the coloured ground over the theme's sky, the sea below its line.
//   npm run map -- <id|aleatorio> [--seed N] [--out FILE.png]
//   npm run map -- --all [--seed N]          (the twelve catalogue maps into out/maps/)
//   --decor marks the decorations: a small square standing where each one stands, flags and torches.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PNG } from 'pngjs';
import { blendArgb } from '../src/core/color';
import { buildMap, kMaps, kRandomMapId, mapById } from '../src/game/maps';
import { groundPixels } from '../src/paint/terrain_paint';

const usage = `usage: npm run map -- <id|${kRandomMapId}> [--seed N] [--out FILE.png] [--decor]
       npm run map -- --all [--seed N] [--decor]
maps: ${kMaps.map((m) => m.id).join(', ')}, ${kRandomMapId}`;

// Marker colours by decoration kind: palm, rock, grass, bones, chest, shell; then flag and torch.
const kDecorMarks = [0xff1e7a1e, 0xff7a7a7a, 0xff7cff4a, 0xfff0f0f0, 0xffffd000, 0xffff80c0];
const kLiveMarks = [0xffe02020, 0xffff8000];

/** The map as a PNG file's bytes. */
function mapPng(id: string, seed: number, marks: boolean): Buffer {
  const def = mapById(id, { seed });
  const map = buildMap(def, { seed });
  const { width: w, height: h, theme } = map.terrain;
  const ground = groundPixels(map.terrain);
  const png = new PNG({ width: w, height: h });
  const out = png.data;
  for (let y = 0; y < h; y++) {
    const below = y - map.waterY;
    const sky = blendArgb(theme.skyTop, theme.skyBottom, y / h);
    const sea = below < 0 ? 0 : blendArgb(theme.sea, theme.seaDeep, Math.min(1, below / 34));
    for (let x = 0; x < w; x++) {
      const o = (x + y * w) * 4;
      let c: number;
      if (below === 0) c = 0xffffffff;
      else if (below > 0) {
        // Water over ground lets the ground show through faintly, as the battle's sea does.
        c = ground[o + 3] !== 0 ? blendArgb(argbAt(ground, o), sea, 0.7) : sea;
      } else c = ground[o + 3] !== 0 ? argbAt(ground, o) : sky;
      out[o] = (c >>> 16) & 255;
      out[o + 1] = (c >>> 8) & 255;
      out[o + 2] = c & 255;
      out[o + 3] = 255;
    }
  }
  const dot = (x0: number, y0: number, size: number, c: number) => {
    for (let y = Math.max(0, y0); y < Math.min(h, y0 + size); y++)
      for (let x = Math.max(0, x0); x < Math.min(w, x0 + size); x++) {
        const o = (x + y * w) * 4;
        out[o] = (c >>> 16) & 255;
        out[o + 1] = (c >>> 8) & 255;
        out[o + 2] = c & 255;
      }
  };
  if (marks) {
    for (const d of map.decor) dot(Math.floor(d.x) - 2, Math.floor(d.y) - 5, 5, kDecorMarks[d.kind]!);
    for (const d of map.liveDecor) dot(Math.floor(d.x) - 3, Math.floor(d.y) - 3, 7, kLiveMarks[d.kind]!);
  }
  return PNG.sync.write(png);
}

function argbAt(rgba: Uint8Array, o: number): number {
  return rgba[o + 3]! * 0x1000000 + (rgba[o]! << 16) + (rgba[o + 1]! << 8) + rgba[o + 2]!;
}

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

function main(args: string[]): void {
  let id: string | undefined;
  let seed = 1;
  let out: string | undefined;
  let all = false;
  let marks = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--seed') {
      const v = args[++i];
      if (v === undefined || !/^-?\d+$/.test(v)) fail(`--seed needs an integer, got ${v ?? 'nothing'}`);
      seed = Number(v);
    } else if (a === '--out') {
      out = args[++i];
      if (out === undefined || out.startsWith('--')) fail('--out needs a file name');
    } else if (a === '--all') all = true;
    else if (a === '--decor') marks = true;
    else if (a === '-h' || a === '--help') {
      console.log(usage);
      return;
    } else if (a.startsWith('-')) fail(`unknown option ${a}`);
    else if (id !== undefined) fail(`one map at a time: ${id} and ${a}`);
    else id = a;
  }
  if (all) {
    if (id !== undefined || out !== undefined) fail('--all takes no map id and no --out');
    mkdirSync('out/maps', { recursive: true });
    for (const m of kMaps) {
      const file = `out/maps/${m.id}.png`;
      writeFileSync(file, mapPng(m.id, seed, marks));
      console.log(file);
    }
    return;
  }
  if (id === undefined) fail('which map?');
  // mapById falls back to the first map for an unknown id; the tool should say so instead.
  if (id !== kRandomMapId && !kMaps.some((m) => m.id === id)) fail(`unknown map ${id}`);
  const file = out ?? `out/maps/${id === kRandomMapId ? `${id}-${seed}` : id}.png`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, mapPng(id, seed, marks));
  console.log(file);
}

main(process.argv.slice(2));
