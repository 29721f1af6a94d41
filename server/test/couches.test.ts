import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The rules know nothing of HTTP nor of how callers are recognised: domain/ answers verdicts, the routes
// layer turns them into HTTP, and auth/ may use the rules but never the other way round. The store is
// below them all.

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|mts|mjs|js)$/.test(e.name) ? [path] : [];
  });
}

/** Every module a file names: static imports and exports, dynamic imports, `require`. */
function importsOf(text: string): string[] {
  const out: string[] = [];
  const re = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(re)) if (m[1]) out.push(m[1]);
  return out;
}

/** What an import reaches: a folder or file of src/ for a relative one, the package name otherwise. */
function cible(file: string, importe: string): string {
  if (!importe.startsWith('.'))
    return importe.startsWith('@')
      ? importe.split('/').slice(0, 2).join('/')
      : (importe.split('/')[0] ?? importe);
  const r = relative(src, resolve(dirname(file), importe));
  return r.startsWith('..') ? r : (r.split('/')[0] ?? r).replace(/\.(ts|js)$/, '');
}

const INTERDITS = [
  'auth',
  'routes',
  'pages',
  'relay',
  'smpp',
  'ops',
  'app',
  'guards',
  'main',
  'testing',
  'fastify',
];
const interdit = (c: string) => INTERDITS.includes(c) || c.startsWith('@fastify/');

describe('layers', () => {
  it.each<[string, string, string[]]>([
    ['a static import of auth/', "import { x } from '../auth/tokens';", ['auth']],
    ['a type import of routes/', "import type { Ctx } from '../routes/ctx';", ['routes']],
    ['a re-export of fastify', "export type { FastifyReply } from 'fastify';", ['fastify']],
    ['a dynamic import of a plugin', "await import('@fastify/compress');", ['@fastify/compress']],
    ['a sibling', "import { y } from './rdv';", ['domain']],
    ['the store', "import { z } from '../db/lock';", ['db']],
  ])('the check reads %s', (_name, text, expected) => {
    const file = join(src, 'domain', 'x.ts');
    expect(importsOf(text).map((s) => cible(file, s))).toEqual(expected);
  });

  /** The imports of a folder that reach what `refuse` names, as "file → import". */
  const fautesDe = (dossier: string, refuse: (c: string) => boolean) =>
    sources(join(src, dossier)).flatMap((file) =>
      importsOf(readFileSync(file, 'utf8'))
        .filter((importe) => refuse(cible(file, importe)))
        .map((importe) => `${relative(src, file)} → ${importe}`),
    );

  it('domain/ imports nothing from auth/, routes/, the pages, the relay, nor Fastify', () => {
    expect(fautesDe('domain', interdit)).toEqual([]);
  });

  // The store sits under the rules and the wire: it names neither, nor anything that calls it.
  it('db/ imports nothing from the rules, the contract, nor any layer above them', () => {
    expect(fautesDe('db', (c) => interdit(c) || c === 'domain' || c === 'contract')).toEqual([]);
  });
});
