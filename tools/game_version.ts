// The game's version, as package.json gives it: a replay file names the version that played it. The
// build writes it into the game's code as `__KELPFANG_VERSION__` (src/core/game_version.ts).
import { readFileSync } from 'node:fs';

export const kGameVersion: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

/** Vite's `define`: the version in the game's code. */
export const kVersionDefine = { __KELPFANG_VERSION__: JSON.stringify(kGameVersion) };
