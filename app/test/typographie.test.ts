import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { typographier } from '../src/core/utils/typographie';
import { fichiers, RACINE, SOURCES_TYPOGRAPHIEES, textes } from './sourcesTextes';

// Every text the app shows and the service's public pages print follows the one French spacing rule
// (core/utils/typographie.ts), checked on the texts as written in the sources, so that a text added later
// without its no-break spaces fails here. `npx tsx scripts/typographier.ts` writes the rule into them.

describe('French spacing in the sources', () => {
  it('no text of the app or of the public pages misses a no-break space', () => {
    const fautes = SOURCES_TYPOGRAPHIEES.flatMap((dir) =>
      fichiers(join(RACINE, dir)).flatMap((chemin) =>
        textes(chemin)
          .filter((t) => typographier(t.texte) !== t.texte)
          .map((t) => `${relative(RACINE, chemin)}: ${t.texte.slice(0, 80)}`),
      ),
    );
    expect(fautes).toEqual([]);
  });
});
