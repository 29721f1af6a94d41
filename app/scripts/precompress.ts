/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the built app, at their highest
 * levels: the service then sends the copy the browser accepts instead of compressing on every request, and
 * a phone on a slow network gets the smallest file either way. A copy that would not be smaller than its
 * file is not written (the service then sends the file as it is).
 * Run after `vite build` (the build script does): the service worker and its manifest are written last, by
 * the build's own last step, and must be compressed too.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.map']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

// The build's output, or the folder named on the command line (a build made elsewhere).
const dist = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../dist'));
let raw = 0;
let brotli = 0;
for (const file of filesUnder(dist)) {
  if (!TEXT.has(extname(file))) continue;
  const body = readFileSync(file);
  const copies: [string, Buffer][] = [
    [
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ],
    [`${file}.gz`, gzipSync(body, { level: 9 })],
  ];
  for (const [name, copy] of copies) {
    if (copy.length < body.length) writeFileSync(name, copy);
  }
  raw += body.length;
  brotli += Math.min(body.length, copies[0]?.[1].length ?? body.length);
}
process.stdout.write(
  `precompressed: ${(raw / 1024).toFixed(0)} KiB of text → ${(brotli / 1024).toFixed(0)} KiB with brotli\n`,
);
