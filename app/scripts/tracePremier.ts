import { fileURLToPath } from 'node:url';
import { build, createServer, type Plugin } from 'vite';
import type { ThemePremier } from '../src/app/premier/themes';
import { tracesIcones } from './tracesIcones';

const APP = fileURLToPath(new URL('..', import.meta.url));

/** Every sector's theme as the day list draws with it, read from the app's own sources. */
async function themes(): Promise<Record<string, ThemePremier>> {
  // The sources as the app's build reads them (its stylesheets, its icons), run in Node.
  const serveur = await createServer({
    configFile: false,
    root: APP,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [tracesIcones()],
  });
  try {
    const module = await serveur.ssrLoadModule('/src/app/premier/themes.ts');
    const fabrique: unknown = module.themesPremier;
    if (typeof fabrique !== 'function') throw new Error('src/app/premier/themes.ts has no themesPremier');
    // Its own declared type, across the module loader's untyped boundary.
    return (fabrique as () => Record<string, ThemePremier>)();
  } finally {
    await serveur.close();
  }
}

/** src/app/premier/page.ts as one self-contained classic script, minified. */
export async function scriptPremier(): Promise<string> {
  const table = await themes();
  const sortie = await build({
    configFile: false,
    root: APP,
    logLevel: 'silent',
    plugins: [tracesIcones()],
    define: { __THEMES_PREMIER__: JSON.stringify(table) },
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      target: 'es2022',
      lib: { entry: 'src/app/premier/page.ts', formats: ['iife'], name: 'vorlanePremier' },
    },
  });
  const lots = Array.isArray(sortie) ? sortie : [sortie];
  for (const lot of lots)
    if ('output' in lot)
      for (const morceau of lot.output)
        if (morceau.type === 'chunk' && morceau.isEntry) return morceau.code.trim();
  throw new Error('src/app/premier/page.ts built to nothing');
}

/**
 * Inlines the page's own drawing of today's day list at the end of index.html's body, right after the
 * root, so that it runs as soon as the root is parsed and before the app's code has arrived. A script in
 * the page, not a file: a file would be one more request before the first row. The service lets it run by
 * its hash (server/src/pages/static.ts), never by allowing inline scripts at large.
 */
export function tracePremier(): Plugin {
  return {
    name: 'vorlane-trace-premier',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes('</body>'))
        throw new Error('index.html has no </body> to put the first drawing before');
      const code = await scriptPremier();
      if (code.includes('</script')) throw new Error('the first drawing cannot be inlined as it is');
      return html.replace('</body>', `<script>${code}</script></body>`);
    },
  };
}
