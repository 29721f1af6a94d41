// Writes the French spacing rule into every text the typography test checks: `npx tsx scripts/typographier.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { typographier } from '../src/core/utils/typographie';
import { fichiers, RACINE, SOURCES_TYPOGRAPHIEES, textes } from '../test/sourcesTextes';

for (const dir of SOURCES_TYPOGRAPHIEES) {
  for (const chemin of fichiers(join(RACINE, dir))) {
    const avant = readFileSync(chemin, 'utf8');
    let apres = avant;
    // From the end, so that earlier places stay right as texts change length.
    for (const t of textes(chemin).reverse()) {
      const texte = typographier(t.texte);
      if (texte !== t.texte) apres = apres.slice(0, t.debut) + texte + apres.slice(t.fin);
    }
    if (apres !== avant) {
      writeFileSync(chemin, apres);
      process.stdout.write(`${chemin}\n`);
    }
  }
}
