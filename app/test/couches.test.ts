import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The direction of the imports in app/src, tests included: every import runs down the table of layers
 * below, or stays within its layer. A feature never imports another feature: what two features share
 * lives below them, and a screen of another area is opened through the root's table of screens.
 */
const COUCHES: readonly (readonly string[])[] = [
  // The composition root: the start, the gate, the screen table.
  ['main.tsx', 'app'],
  ['features'],
  // Views shared by several features; they build on the kit.
  ['shared'],
  // The UI kit: screen models' base, the Ui port and its host, navigation, context hooks.
  ['ui'],
  ['state'],
  // Platform, API, models, cache, theme, the observable primitives.
  ['core'],
];
const SRC = resolve(__dirname, '../src');

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiers(chemin);
    return /\.(ts|tsx)$/u.test(nom) ? [chemin] : [];
  });
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Every module of app/src a file imports (static, dynamic or re-exported), as paths under src. */
function importsDe(fichier: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(fichier, 'utf8'), true, true);
  return importedFiles
    .map((i) => i.fileName.split('?')[0] ?? '')
    .filter((nom) => nom.startsWith('.'))
    .map((nom) => {
      const base = resolve(dirname(fichier), nom);
      const trouve = EXTENSIONS.map((e) => base + e).find((c) => existsSync(c) && statSync(c).isFile());
      return relative(SRC, trouve ?? base);
    });
}

// The helpers of test/ that suites import sit outside the layers.
const FLECHES = fichiers(SRC).flatMap((f) =>
  importsDe(f)
    .filter((cible) => !cible.startsWith('..'))
    .map((cible) => [relative(SRC, f), cible] as const),
);

/** The layer of a path of src: its place in the table (0 at the top). */
function couche(chemin: string): number {
  const haut = chemin.split('/')[0] ?? '';
  const i = COUCHES.findIndex((noms) => noms.includes(haut));
  if (i < 0) throw new Error(`${chemin}: in no layer of the table`);
  return i;
}

/** The feature a path of src belongs to, if any. */
function fonctionnalite(chemin: string): string | undefined {
  const [haut, zone] = chemin.split('/');
  return haut === 'features' ? zone : undefined;
}

describe('the direction of the imports', () => {
  it('reads the imports it checks: the day list imports its model, the root the features', () => {
    expect(FLECHES).toContainEqual(['features/rdv/RdvListScreen.tsx', 'features/rdv/list/RdvListModel.ts']);
    expect(FLECHES).toContainEqual(['app/ecrans.tsx', 'features/sms/SmsServerScreen.tsx']);
  });

  it('every import runs down the layers: root → features → shared views → UI kit → state → core', () => {
    const remontantes = FLECHES.filter(([de, vers]) => couche(vers) < couche(de)).map(
      ([de, vers]) => `${de} → ${vers}`,
    );
    expect(remontantes).toEqual([]);
  });

  it('no feature imports another feature, its tests included', () => {
    const croisees = FLECHES.filter(([de, vers]) => {
      const a = fonctionnalite(de);
      const b = fonctionnalite(vers);
      return a !== undefined && b !== undefined && a !== b;
    }).map(([de, vers]) => `${de} → ${vers}`);
    expect(croisees).toEqual([]);
  });
});
