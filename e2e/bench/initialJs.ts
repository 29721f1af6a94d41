import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The JavaScript a start must fetch and parse before the app runs: the entry chunk, the chunks index.html
 * preloads, and their static imports.
 */
export interface InitialJs {
  files: string[];
  /** Sum of each file compressed on its own with gzip -9, as a server would send them. */
  gzipBytes: number;
  rawBytes: number;
  /** Files index.html loads at start that the manifest's walk did not reach (should be none). */
  unlisted: string[];
  /** The scripts written inside index.html itself, gzip -9 (counted in gzipBytes too). */
  inlineBytes: number;
}

interface Chunk {
  file: string;
  isEntry: boolean;
  imports: string[];
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Vite's build manifest (`vite build --manifest`): chunk name → file, static imports, entry flag. */
function readManifest(dist: string): Map<string, Chunk> {
  const parsed: unknown = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const chunks = new Map<string, Chunk>();
  if (typeof parsed !== 'object' || parsed === null) return chunks;
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== 'object' || value === null) continue;
    const file: unknown = Reflect.get(value, 'file');
    if (typeof file !== 'string') continue;
    chunks.set(name, {
      file,
      isEntry: Reflect.get(value, 'isEntry') === true,
      imports: strings(Reflect.get(value, 'imports')),
    });
  }
  return chunks;
}

/** What index.html itself loads at start: its module script and the modules it preloads. */
function loadedByHtml(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g),
  ];
  return found.map((m) => m[1] ?? '');
}

export function measureInitialJs(dist: string): InitialJs {
  const chunks = readManifest(dist);
  const seen = new Set<string>();
  const walk = (name: string): void => {
    const chunk = chunks.get(name);
    if (chunk === undefined || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const imported of chunk.imports) walk(imported);
  };
  for (const [name, chunk] of chunks) if (chunk.isEntry && name.endsWith('index.html')) walk(name);
  // The start's later steps, which index.html preloads for the entry to import: loaded at start all the same.
  const preloaded = new Set(loadedByHtml(dist));
  for (const [name, chunk] of chunks) if (preloaded.has(chunk.file)) walk(name);
  const files = [...seen].filter((f) => f.endsWith('.js'));
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    const content = readFileSync(join(dist, file));
    rawBytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  // A script inside the page is JavaScript the start parses too, before anything the files above run.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let inlineBytes = 0;
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    const code = Buffer.from(m[1] ?? '');
    if (code.length === 0) continue;
    rawBytes += code.length;
    inlineBytes += gzipSync(code, { level: 9 }).length;
  }
  gzipBytes += inlineBytes;
  return {
    files,
    gzipBytes,
    rawBytes,
    unlisted: loadedByHtml(dist).filter((f) => !seen.has(f)),
    inlineBytes,
  };
}
