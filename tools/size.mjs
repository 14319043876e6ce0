// `npm run size`: the JavaScript a first visit downloads before the menu (the entry script and the
// modules it preloads), gzip-compressed as the server sends it.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Script and modulepreload addresses of a built page, relative to the build folder. */
export function firstLoadScripts(html) {
  const found = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) found.add(m[1]);
  return [...found].filter((src) => !/^[a-z]+:/i.test(src)).map((src) => src.replace(/^\.?\//, ''));
}

/** Bytes of the first load's JavaScript in `dist`, raw and gzipped (level 9, as precompressed). */
export function firstLoadSize(dist) {
  const files = firstLoadScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

export function sizeLine(dist) {
  const { files, raw, gzip } = firstLoadSize(dist);
  const kb = (n) => (n / 1024).toFixed(1);
  return `first-load JavaScript: ${kb(gzip)} KB gzip (${kb(raw)} KB raw, ${files.length} file${files.length === 1 ? '' : 's'})`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(import.meta.dirname, '..', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('dist/index.html missing: run `npm run build` first');
    process.exit(1);
  }
  console.log(sizeLine(dist));
}
