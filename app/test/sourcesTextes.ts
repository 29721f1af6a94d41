import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/** The sources whose texts follow the French spacing rule: the app's and the service's public pages. */
export const RACINE = join(import.meta.dirname, '..', '..');
export const SOURCES_TYPOGRAPHIEES = ['app/src', 'server/src/pages'];

/** The source files under `dir`, tests left out. */
export function fichiers(dir: string): string[] {
  return readdirSync(dir).flatMap((nom) => {
    const chemin = join(dir, nom);
    if (statSync(chemin).isDirectory()) return fichiers(chemin);
    // The rule's own module writes the marks it looks for.
    if (nom === 'typographie.ts') return [];
    return /\.(ts|tsx|js)$/.test(nom) && !/\.test\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

/** Each text of a source file (string literals, template parts, JSX text) with its place in the file. */
export function textes(chemin: string): { debut: number; fin: number; texte: string }[] {
  let kind = ts.ScriptKind.TS;
  if (chemin.endsWith('x')) kind = ts.ScriptKind.TSX;
  else if (chemin.endsWith('.js')) kind = ts.ScriptKind.JS;
  const src = ts.createSourceFile(chemin, readFileSync(chemin, 'utf8'), ts.ScriptTarget.Latest, true, kind);
  const out: { debut: number; fin: number; texte: string }[] = [];
  const visiter = (n: ts.Node): void => {
    if (
      ts.isStringLiteral(n) ||
      ts.isNoSubstitutionTemplateLiteral(n) ||
      ts.isTemplateHead(n) ||
      ts.isTemplateMiddle(n) ||
      ts.isTemplateTail(n) ||
      ts.isJsxText(n)
    ) {
      // As written, a no-break space spelt as its escape counts as one.
      out.push({
        debut: n.getStart(src),
        fin: n.getEnd(),
        texte: n.getText(src).replaceAll('\\u00a0', '\u00a0'),
      });
    }
    ts.forEachChild(n, visiter);
  };
  visiter(src);
  return out;
}
