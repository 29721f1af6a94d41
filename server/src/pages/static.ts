import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
    await app.register(fastifyStatic, {
      root: dir,
      cacheControl: false,
      // The `.br` or `.gz` copy the client accepts (brotli first), with its Content-Encoding; the file as it
      // is otherwise. The service's own compression leaves an answer that already has an encoding alone.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const file = filePath.replace(/\.(?:br|gz)$/, '');
        res.setHeader('cache-control', cacheControlFor(file));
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
