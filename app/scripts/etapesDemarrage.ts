/** What the build says of one output chunk: its static and its dynamic imports, by file name. */
export interface ImportsDuChunk {
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/**
 * The files index.html must preload for the start to evaluate them in steps: the entry's own dynamic imports
 * (main.tsx's steps) and everything those import statically, transitively, in the order they are reached.
 * Neither the entry nor its static imports (the page loads those already), nor anything reached only through
 * a later dynamic import (a screen's code loads on first use).
 */
export function etapesDemarrage(entree: string, chunks: ReadonlyMap<string, ImportsDuChunk>): string[] {
  const dejaCharges = new Set<string>();
  const statiques = (fichier: string, vus: Set<string>) => {
    if (vus.has(fichier)) return;
    vus.add(fichier);
    for (const importe of chunks.get(fichier)?.imports ?? []) statiques(importe, vus);
  };
  statiques(entree, dejaCharges);

  const etapes = new Set<string>();
  for (const etape of chunks.get(entree)?.dynamicImports ?? []) statiques(etape, etapes);
  return [...etapes].filter((fichier) => !dejaCharges.has(fichier));
}
