// Fails when a module imports across the floors of the tree: the game's floors each stand only on
// those below them, the relay takes only what it shares with the game, and product code never
// reaches tests, tools or the relay. Type-only imports count: a type of a higher floor is still a
// dependency on it. Run by `npm run lint`; the table below is the one place the rules live.
import { readFileSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { importSites, resolveImport, treeSources } from './check_cycles';

/** Paths are relative to the top of the tree, with '/'; a folder holds everything below it. */
export const kFloorTable = {
  /** The floors of the game, lowest first: each may import its own and those below it. */
  floors: ['src/core', 'src/game', 'src/paint', 'src/net', 'src/ui'],
  /** Start-up of each program the browser runs: the page over every floor, its two workers over less. */
  top: [
    { module: 'src/main.ts', may: ['src'] },
    { module: 'src/sound_worker.ts', may: ['src/core', 'src/game'] },
    { module: 'src/sw.ts', may: ['src/core', 'src/net/relay_url.ts'] },
  ],
  /** The relay: itself, and of the game only what the two share; never the drawing or the pages. */
  server: {
    folder: 'server',
    may: ['server', 'src/core', 'src/game/battle/messages.ts', 'src/net/protocol.ts'],
    neverReaches: ['src/paint', 'src/ui'],
  },
  /** Generators, benchmarks and the build's configuration: they may import anything. */
  tools: ['tools', 'vite.config.ts', 'vitest.config.ts', 'pwa.config.ts'],
  /** Test code: it may import anything, and product code may not import it. */
  tests: { folders: ['tests'], names: [/\.test\.tsx?$/, /testkit[^/]*$/, /fixture[^/]*$/] },
};

const within = (path: string, place: string): boolean => path === place || path.startsWith(place + '/');
const inAny = (path: string, places: readonly string[]): boolean => places.some((p) => within(path, p));
const floorOf = (path: string): number => kFloorTable.floors.findIndex((f) => within(path, f));

export function isTestCode(path: string): boolean {
  const { folders, names } = kFloorTable.tests;
  return inAny(path, folders) || names.some((re) => re.test(path));
}

/** Why `from` may not import `to`, or undefined when it may. */
export function wrongImport(from: string, to: string): string | undefined {
  const { floors, top, server, tools } = kFloorTable;
  if (isTestCode(from) || inAny(from, tools)) return undefined;
  if (isTestCode(to)) return 'product code imports test code';
  if (inAny(to, tools)) return 'product code imports a tool';
  if (within(from, server.folder)) {
    return inAny(to, server.may) ? undefined : `the relay may import only ${server.may.join(', ')}`;
  }
  if (within(to, server.folder)) return 'only the relay imports the relay';
  const start = top.find((t) => t.module === from);
  if (start) return inAny(to, start.may) ? undefined : `it may import only ${start.may.join(', ')}`;
  const floor = floorOf(from);
  if (floor < 0) return 'the module belongs to no floor';
  const target = floorOf(to);
  if (target >= 0 && target <= floor) return undefined;
  return `${floors[floor]} may import only ${floors.slice(0, floor + 1).join(', ')}`;
}

/** One import: the module it stands in, its line, and the module it names. */
export interface ImportEdge {
  from: string;
  line: number;
  to: string;
}

export interface Violation extends ImportEdge {
  why: string;
}

/** Every import against the table: the direct ones, then the relay's reach through what it shares. */
export function floorViolations(edges: readonly ImportEdge[]): Violation[] {
  const out: Violation[] = [];
  for (const e of edges) {
    const why = wrongImport(e.from, e.to);
    if (why !== undefined) out.push({ ...e, why });
  }
  const { server } = kFloorTable;
  const next = new Map<string, string[]>();
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  const checked = new Set<string>();
  for (const e of edges) {
    if (!within(e.from, server.folder) || isTestCode(e.from) || within(e.to, server.folder)) continue;
    if (checked.has(e.to)) continue;
    checked.add(e.to);
    const path = pathTo(next, e.to, (m) => inAny(m, server.neverReaches));
    if (path) out.push({ ...e, why: `the relay reaches ${path.join(' → ')}` });
  }
  return out;
}

/** The shortest chain of imports from `start` to a module `goal` accepts, if there is one. */
function pathTo(
  next: Map<string, string[]>,
  start: string,
  goal: (m: string) => boolean,
): string[] | undefined {
  const cameFrom = new Map<string, string | undefined>([[start, undefined]]);
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const m = queue[i]!;
    if (goal(m)) {
      const path = [m];
      for (let p = cameFrom.get(m); p !== undefined; p = cameFrom.get(p)) path.unshift(p);
      return path;
    }
    for (const n of next.get(m) ?? []) {
      if (cameFrom.has(n)) continue;
      cameFrom.set(n, m);
      queue.push(n);
    }
  }
  return undefined;
}

/** The relative imports of the whole tree, type-only ones included, with paths relative to root. */
export function treeImports(root: string): ImportEdge[] {
  const rel = (f: string): string => relative(root, f).split(sep).join('/');
  const edges: ImportEdge[] = [];
  for (const file of treeSources(root)) {
    for (const site of importSites(readFileSync(file, 'utf8'))) {
      const to = resolveImport(file, site.name);
      if (to !== undefined) edges.push({ from: rel(file), line: site.line, to: rel(to) });
    }
  }
  return edges;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const failures = floorViolations(treeImports(process.cwd()));
  for (const v of failures) console.error(`wrong floor: ${v.from}:${v.line} imports ${v.to}: ${v.why}`);
  process.exitCode = failures.length > 0 ? 1 : 0;
}
