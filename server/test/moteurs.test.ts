/*
 * Holds every Node range in the lock file against the minimum the project states, using a small
 * range matcher written here. A range is split into `||` alternatives, then into comparators, each
 * tested on a version parsed to three numbers. A table of known verdicts exercises the matcher
 * itself, apart from the lock.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every package the lock installs runs on the Node the project states (the root package.json's
// `engines`, which README.md repeats): one that wants a newer one makes npm warn at every install, and
// may use what this Node lacks.

const racine = join(import.meta.dirname, '..', '..');
type Version = [number, number, number];

/**
 * Missing or non-numeric parts count as 0, so `20.x` reads as [20, 0, 0]; parts past the third are
 * dropped.
 */
const lire = (v: string): Version => {
  const [a = 0, b = 0, c = 0] = v
    .replace(/^v/, '')
    .split('.')
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  return [a, b, c];
};
const comparer = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether `v` meets one comparator of a range (`>=20`, `^18.0.0`, `~4.1`, `20.x`, `*`). */
function satisfaitComparateur(v: Version, c: string): boolean {
  // Anything outside this syntax throws, so the test fails rather than quietly accepting a range
  // it cannot read.
  const m = /^(>=|<=|>|<|\^|~|=)?\s*v?([\dx*]+(?:\.[\dx*]+){0,2})?$/.exec(c.trim());
  if (!m) throw new Error(`range not understood: ${c}`);
  const [, op = '', texte = '*'] = m;
  if (texte === '*' || texte === 'x') return true;
  const parts = texte.split('.');
  const precis = parts.filter((p) => /^\d+$/.test(p)).length;
  const w = lire(texte);
  const d = comparer(v, w);
  if (op === '>=') return d >= 0;
  if (op === '>') return d > 0;
  if (op === '<=') return d <= 0;
  if (op === '<') return d < 0;
  if (op === '^') return d >= 0 && (w[0] > 0 ? v[0] === w[0] : v[1] === w[1]);
  // `~4` leaves the minor free, `~4.1` fixes it. For 20.19.0, `~20.10` passes the first two checks
  // and fails on 19 against 10.
  if (op === '~') return d >= 0 && v[0] === w[0] && (precis < 2 || v[1] === w[1]);
  // A bare version, or one with wildcards: every part given must match.
  return parts.every((p, i) => !/^\d+$/.test(p) || v[i] === Number(p));
}

function satisfait(version: string, range: string): boolean {
  const v = lire(version);
  return range.split('||').some((alt) => {
    // "1.2 - 2.3" ranges.
    const tiret = /^\s*(\S+)\s+-\s+(\S+)\s*$/.exec(alt);
    if (tiret) return satisfaitComparateur(v, `>=${tiret[1]}`) && satisfaitComparateur(v, `<=${tiret[2]}`);
    // Joins an operator to its version before splitting on spaces: `>= 14.0.0` stays one
    // comparator, while `>=14 <20` becomes two that must both hold.
    const comps = alt
      .trim()
      .replace(/(>=|<=|>|<|=)\s+/g, '$1')
      .split(/\s+/)
      .filter((c) => c !== '');
    return comps.length === 0 || comps.every((c) => satisfaitComparateur(v, c));
  });
}

describe('engines', () => {
  it.each([
    ['20.19.0', '>=22', false],
    ['20.19.0', '>=18', true],
    ['20.19.0', '^16 || ^18 || >=20', true],
    ['20.19.0', '^20.19.0 || >=22.12.0', true],
    ['20.18.0', '^20.19.0 || >=22.12.0', false],
    ['20.19.0', '>= 14.0.0', true],
    ['20.19.0', '18 || 20 || >=22', true],
    ['20.19.0', '>=14 <20', false],
    ['20.19.0', '~20.10', false],
    ['20.19.0', '20.x', true],
  ])('%s meets %s: %s', (version, range, expected) => {
    expect(satisfait(version, range)).toBe(expected);
  });

  it('every locked package runs on the Node the project states', () => {
    const projet = JSON.parse(readFileSync(join(racine, 'package.json'), 'utf8')) as {
      engines: { node: string };
    };
    // Only a plain `>=` range matches; another form leaves `minimum` undefined and stops the test
    // at the next line.
    const minimum = /^>=\s*([\d.]+)$/.exec(projet.engines.node)?.[1];
    expect(minimum).toBeDefined();
    expect(readFileSync(join(racine, 'README.md'), 'utf8')).toContain(`Node.js ${minimum} or later`);
    const lock = JSON.parse(readFileSync(join(racine, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refuses = Object.entries(lock.packages)
      .filter(([chemin, p]) => {
        // Engines given as an array state no Node range here, so such a package is not refused.
        const node = !Array.isArray(p.engines) ? p.engines?.node : undefined;
        // The '' key is the project itself. A minimum of 20.19 is tested as 20.19.0.
        return chemin !== '' && node !== undefined && !satisfait(`${minimum}.0`, node);
      })
      .map(([chemin, p]) => `${chemin}@${p.version}`);
    expect(refuses).toEqual([]);
  });
});
