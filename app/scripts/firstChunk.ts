/**
 * The JavaScript a start has to parse before anything is drawn: the entry chunk named by the built
 * index.html, the chunks it preloads (the start's later steps) and every chunk those import statically,
 * transitively, each compressed with gzip -9, in thousands of bytes as the app's bench counts them. Chunks
 * reached only through import() and preloaded by nobody load on first use and are not counted.
 * Run from the repository root after `npm run build -w app`: `npx tsx app/scripts/firstChunk.ts`.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /<script type="module"[^>]*\ssrc="\/([^"]+)"/.exec(html)?.[1];
if (entry === undefined) throw new Error('no module entry in dist/index.html');

// Minified static imports: `import{a as b}from"./x.js"`, `import"./x.js"`, `export{…}from"./x.js"`.
// A dynamic import is `import("./x.js")`, which neither form matches.
const STATIC = /(?:\bfrom\s*|\bimport\s*)"(\.{1,2}\/[^"]+\.js)"/g;

const preloaded = [...html.matchAll(/<link[^>]*\srel="modulepreload"[^>]*\shref="\/([^"]+)"/g)].map(
  (m) => m[1] ?? '',
);

const seen = new Map<string, number>();
const pending = [entry, ...preloaded];
while (pending.length > 0) {
  const file = pending.pop();
  if (file === undefined || seen.has(file)) continue;
  const code = readFileSync(join(dist, file));
  seen.set(file, gzipSync(code, { level: 9 }).length);
  for (const match of code.toString('utf8').matchAll(STATIC)) {
    const target = match[1];
    if (target !== undefined) pending.push(join(dirname(file), target));
  }
}

let total = 0;
for (const [file, bytes] of [...seen].sort((a, b) => b[1] - a[1])) {
  total += bytes;
  process.stdout.write(`${(bytes / 1000).toFixed(1).padStart(8)} kB  ${file}\n`);
}
process.stdout.write(
  `${(total / 1000).toFixed(1).padStart(8)} kB  initial JavaScript (gzip -9), goal ≤ 170 kB\n`,
);
