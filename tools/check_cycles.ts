// Fails when the modules of src/ or server/ import each other in a circle. Like eslint-plugin-import's
// no-cycle it leaves out type-only imports, which vanish at run time; `--types` counts them too.
// Run by `npm run lint`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Module → the modules it imports. */
export type ImportGraph = Map<string, string[]>;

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

/** The relative module names a source text imports or re-exports, in order. */
export function importsOf(text: string, { types = false }: { types?: boolean } = {}): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(kImport)) {
    const name = m[3] ?? m[4]!;
    if (!name.startsWith('.')) continue;
    if (!types && m[3] !== undefined && (m[1] !== undefined || onlyTypes(m[2]!))) continue;
    out.push(name);
  }
  return out;
}

function resolveImport(from: string, name: string): string | undefined {
  const base = resolve(dirname(from), name.replace(/\.js$/, ''));
  for (const s of kSuffixes) {
    const file = base + s;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** The import graph of every .ts and .tsx file under the given folders. */
export function importGraph(dirs: readonly string[], options: { types?: boolean } = {}): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const file of sources(dir)) {
      const deps = importsOf(readFileSync(file, 'utf8'), options)
        .map((name) => resolveImport(file, name))
        .filter((f): f is string => f !== undefined);
      graph.set(file, deps);
    }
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
  const cycles = findCycles(
    importGraph(
      ['src', 'server'].map((d) => join(root, d)),
      { types },
    ),
  );
  for (const c of cycles) console.error(`import circle: ${c.map((f) => relative(root, f)).join(' → ')}`);
  process.exitCode = cycles.length > 0 ? 1 : 0;
}
