// Builds the game into dist/ and the server into dist-server/, each only when it is missing or older
// than its sources (`--force` builds both anyway). `npm start` and the browser tests build through
// here. Plain JavaScript: it has to run before anything is compiled.
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { sizeLine } from './size.mjs';

const kRoot = resolve(import.meta.dirname, '..');
const kDist = join(kRoot, 'dist');
const kServerOut = join(kRoot, 'dist-server');
/** Written last with the build's start time: a source saved during a build still counts as newer. */
const kStamp = '.built';

const kShared = ['package.json', 'package-lock.json', 'tools/build.mjs', 'tools/game_version.ts'];
const kClientSources = ['index.html', 'vite.config.ts', 'pwa.config.ts', 'src', 'public', ...kShared];
const kServerSources = ['server', 'src', ...kShared];
/** Types worth sending compressed; pictures are compressed already. */
const kCompressible = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.wav']);

function newestMtime(paths) {
  let newest = 0;
  const visit = (abs) => {
    const st = statSync(abs);
    if (st.isDirectory()) {
      for (const name of readdirSync(abs)) visit(join(abs, name));
    } else if (!/\.test\.tsx?$/.test(abs)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of paths) {
    const abs = join(kRoot, p);
    if (existsSync(abs)) visit(abs);
  }
  return newest;
}

export function isStale(outDir, sources) {
  const stamp = join(outDir, kStamp);
  return !existsSync(stamp) || statSync(stamp).mtimeMs < newestMtime(sources);
}

function stampAt(outDir, startedMs) {
  const stamp = join(outDir, kStamp);
  writeFileSync(stamp, '');
  utimesSync(stamp, startedMs / 1000, startedMs / 1000);
}

/** Writes .gz and .br beside each compressible file, for the server to send as they are. */
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const abs = join(dir, name);
    const st = statSync(abs);
    if (st.isDirectory()) {
      precompress(abs);
      continue;
    }
    if (!kCompressible.has(extname(name)) || st.size < 1024) continue;
    const bytes = readFileSync(abs);
    const gz = gzipSync(bytes, { level: 9 });
    const br = brotliCompressSync(bytes, {
      params: {
        // The sounds are large and barely text-like: a middle quality costs a fraction of the time.
        [constants.BROTLI_PARAM_QUALITY]: extname(name) === '.wav' ? 6 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    if (gz.length < bytes.length * 0.95) writeFileSync(`${abs}.gz`, gz);
    if (br.length < bytes.length * 0.95) writeFileSync(`${abs}.br`, br);
  }
}

async function buildClient(vite) {
  const started = Date.now();
  await vite.build({ root: kRoot, logLevel: 'warn' });
  precompress(kDist);
  stampAt(kDist, started);
  console.log(`built dist/ (${sizeLine(kDist)})`);
}

async function buildServer(vite) {
  const started = Date.now();
  await vite.build({
    root: kRoot,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: 'server/start.ts',
      outDir: kServerOut,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'start.js', format: 'esm' } },
    },
  });
  stampAt(kServerOut, started);
  console.log('built dist-server/start.js');
}

export async function ensureBuilt({ force = false } = {}) {
  const client = force || isStale(kDist, kClientSources);
  const server = force || isStale(kServerOut, kServerSources);
  if (!client && !server) return;
  // Only a build needs Vite: a deployment with fresh builds runs without development packages.
  const vite = await import('vite');
  if (client) await buildClient(vite);
  if (server) await buildServer(vite);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureBuilt({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
