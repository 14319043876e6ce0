// The game's version, as package.json gives it: a replay file names the version that played it.
import { readFileSync } from 'node:fs';

export const kGameVersion: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;
