import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { politiqueAvecScripts } from '../guards';
import { envoyerErreur } from '../routes/erreurs';
import type { Settings } from '../settings';
import { downloadPage, notBuiltPage } from './download';

// Files a browser must re-check on every load: the entry page and the service worker's own files, or an
// installed app would keep running an old build.
const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

function cacheControlFor(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  if (NO_CACHE.has(name)) return 'no-cache';
  // Vite puts content-hashed names under assets/: they never change, so they may be kept for a year.
  if (/[\\/]assets[\\/]/.test(filePath)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The `'sha256-…'` source of each script written inside a page (a `<script>` without `src`). */
export function hachesScriptsEnLigne(html: string): string[] {
  const haches: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    const code = m[1] ?? '';
    if (code !== '') haches.push(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  }
  return haches;
}

/**
 * The policy for the built entry page: its inline scripts allowed by their hashes. Read again when the file
 * changes (a new build put in place while the service runs).
 */
function politiquePage(fichier: string): () => string {
  let lue: { mtimeMs: number; politique: string } | undefined;
  return () => {
    const { mtimeMs } = statSync(fichier);
    if (lue?.mtimeMs !== mtimeMs)
      lue = { mtimeMs, politique: politiqueAvecScripts(hachesScriptsEnLigne(readFileSync(fichier, 'utf8'))) };
    return lue.politique;
  };
}

// The build writes a brotli and a gzip copy beside each of these; the answer depends on Accept-Encoding
// even when the file goes as it is, which caches in between must know.
const PRECOMPRESSED = /\.(?:m?js|css|html|svg|json|webmanifest|txt|map)$/;

const html = (reply: FastifyReply, body: string) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);

/** The built app at `/` (falling back to index.html for the app's own paths) and the download page. */
export async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  app.get('/download', (_req, reply) => reply.redirect('/download/', 301));
  app.get('/download/', (_req, reply) => html(reply, downloadPage(settings.publicSiteUrl)));

  const dir = settings.staticDir;
  const built = dir !== null && existsSync(join(dir, 'index.html'));
  if (built) {
    const entree = resolve(dir, 'index.html');
    const politique = politiquePage(entree);
    await app.register(fastifyStatic, {
      root: dir,
      cacheControl: false,
      // The `.br` or `.gz` copy the client accepts (brotli first), with its Content-Encoding; the file as it
      // is otherwise. The service's own compression leaves an answer that already has an encoding alone.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const file = filePath.replace(/\.(?:br|gz)$/, '');
        res.setHeader('cache-control', cacheControlFor(file));
        if (resolve(file) === entree) res.setHeader('content-security-policy', politique());
        if (PRECOMPRESSED.test(file)) res.setHeader('vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', (_req, reply) => html(reply, notBuiltPage()));
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isApi = path === '/v1' || path.startsWith('/v1/');
    // A build's files are named by their content: one that is not there is from another build (a client
    // still running an older one), and the entry page sent in its place would be run or kept as that file.
    const isBuildFile = path.startsWith('/assets/');
    if (built && !isApi && !isBuildFile && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return envoyerErreur(reply, 404, 'INTROUVABLE', 'Ressource introuvable.');
  });
}
