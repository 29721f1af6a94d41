import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The direction of the imports in app/src. A feature never imports another feature: what two features
 * share lives below them, and a screen of another area is opened through the root's table of screens.
 */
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

const FLECHES = fichiers(SRC).flatMap((f) => importsDe(f).map((cible) => [relative(SRC, f), cible] as const));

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

  it('no feature imports another feature, its tests included', () => {
    const croisees = FLECHES.filter(([de, vers]) => {
      const a = fonctionnalite(de);
      const b = fonctionnalite(vers);
      return a !== undefined && b !== undefined && a !== b;
    }).map(([de, vers]) => `${de} → ${vers}`);
    expect(croisees).toEqual([]);
  });
});
