import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** What an import adds to an icon of the toolkit's set to get its outlines instead of its component. */
const SUFFIXE_TRACES = '?traces';

// A module of the plugin's own, not the package's file: the test runner would hand a package's file to Node
// as it stands.
const PREFIXE = '\0vorlane-traces:';

/**
 * The outlines an icon module of the toolkit's set draws: the `d` of each of its paths, in order. Anything
 * else in it (a circle, a path with an opacity) is refused, since a bare outline would draw it wrong.
 */
export function tracesIcone(source: string, fichier: string): string[] {
  // `_jsx("path", {…})` in the set's modules, `(0, _jsxRuntime.jsx)("path", {…})` in their CommonJS form.
  const elements = [...source.matchAll(/jsx\)?\("(\w+)",\s*\{([^}]*)\}/g)];
  if (elements.length === 0) throw new Error(`${fichier}: no drawing found in the icon module`);
  return elements.map(([, balise, attributs = '']) => {
    const d = /^\s*d:\s*"([^"]+)"\s*$/.exec(attributs);
    if (balise !== 'path' || d?.[1] === undefined)
      throw new Error(`${fichier}: the icon draws a ${balise} with {${attributs.trim()}}, not a bare path`);
    return d[1];
  });
}

/**
 * `import traces from '@mui/icons-material/Add?traces'` gives the icon's outlines, read from the package at
 * build time, for a screen that draws them as a bare svg: the toolkit's icon component runs the style
 * engine for each icon it draws, which a screen's first frame can do without.
 */
export function tracesIcones(): Plugin {
  return {
    name: 'vorlane-traces-icones',
    enforce: 'pre',
    resolveId(source) {
      if (!source.endsWith(SUFFIXE_TRACES)) return null;
      return `${PREFIXE}${source.slice(0, -SUFFIXE_TRACES.length)}`;
    },
    load(id) {
      if (!id.startsWith(PREFIXE)) return null;
      // Node's own resolution, not the bundler's: the dev server would hand back its pre-bundled copy.
      const fichier = createRequire(import.meta.url).resolve(id.slice(PREFIXE.length));
      return `export default ${JSON.stringify(tracesIcone(readFileSync(fichier, 'utf8'), fichier))};`;
    },
  };
}
