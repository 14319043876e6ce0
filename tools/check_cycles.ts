// Fails when the modules of the tree (src/, server/, tools/, tests/ and the configuration files at the
// top) import each other in a circle. Like eslint-plugin-import's no-cycle it leaves out type-only
// imports, which vanish at run time; `--types` counts them too. Run by `npm run lint`, as is
// check_floors.ts, which reads the same imports.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Module → the modules it imports. */
export type ImportGraph = Map<string, string[]>;

/** One relative import of a source text: the module name, its line, and whether only types come in. */
export interface ImportSite {
  name: string;
  line: number;
  typeOnly: boolean;
}

const kImport =
  /\b(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]/g;
const kSuffixes = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** `{ type A, type B }`: nothing of it is left at run time. */
function onlyTypes(clause: string): boolean {
  const m = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!m) return false;
  const names = m[1]!
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return names.length > 0 && names.every((s) => s.startsWith('type '));
}

/** Every relative import and re-export of a source text, in order. */
export function importSites(text: string): ImportSite[] {
  const out: ImportSite[] = [];
  for (const m of text.matchAll(kImport)) {
    const name = m[3] ?? m[4]!;
    if (!name.startsWith('.')) continue;
    const line = text.slice(0, m.index).split('\n').length;
    out.push({ name, line, typeOnly: m[3] !== undefined && (m[1] !== undefined || onlyTypes(m[2]!)) });
  }
  return out;
}

/** The relative module names a source text imports or re-exports, in order. */
export function importsOf(text: string, { types = false }: { types?: boolean } = {}): string[] {
  return importSites(text)
    .filter((s) => types || !s.typeOnly)
    .map((s) => s.name);
}

/** The file an import names, if it exists. */
export function resolveImport(from: string, name: string): string | undefined {
  const base = resolve(dirname(from), name.replace(/\.js$/, ''));
  for (const s of kSuffixes) {
    const file = base + s;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

const kSource = /\.(tsx?|mjs)$/;

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, out);
    else if (kSource.test(entry.name)) out.push(path);
  }
  return out;
}

/** The folders of the tree that hold code, and the configuration files at its top. */
export function treeSources(root: string): string[] {
  const top = readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isFile() && kSource.test(e.name))
    .map((e) => join(root, e.name));
  const dirs = ['src', 'server', 'tools', 'tests'].map((d) => join(root, d)).filter((d) => existsSync(d));
  return [...dirs.flatMap((d) => sources(d)), ...top].sort();
}

/** The import graph of the given source files. */
export function importGraph(files: readonly string[], options: { types?: boolean } = {}): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const deps = importsOf(readFileSync(file, 'utf8'), options)
      .map((name) => resolveImport(file, name))
      .filter((f): f is string => f !== undefined);
    graph.set(file, deps);
  }
  return graph;
}

/** Every import circle, each once, as the modules along it (the first is repeated at the end). */
export function findCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const s = state.get(next);
      if (s === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (s === undefined) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.cwd();
  const types = process.argv.includes('--types');
  const cycles = findCycles(importGraph(treeSources(root), { types }));
  for (const c of cycles) console.error(`import circle: ${c.map((f) => relative(root, f)).join(' → ')}`);
  process.exitCode = cycles.length > 0 ? 1 : 0;
}
