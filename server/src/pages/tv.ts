import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ecouterEcritures } from '../db/lock';
import { etatCodeTv, nouveauCodeTv } from '../domain/ecransFile';
import type { Env } from '../domain/env';
import { etatPourAffichage, versionAffichage } from '../domain/file';
import type { EtatAffichage } from '../domain/fileRegles';
import { envoyerErreur } from '../routes/erreurs';
import { escapeHtml } from './download';
import { type Flux, FluxAffichages, nouveauFlux } from './tvFlux';

const SCRIPT = readFileSync(new URL('./tv.client.js', import.meta.url), 'utf8');
const SCRIPT_RELIER = readFileSync(new URL('./tv.relier.js', import.meta.url), 'utf8');

/** Keeps proxies from closing an idle feed and lets the page notice a dead one. */
const PING_MS = 15_000;

// The page loads only its own script and talks only to its own origin; styles are inline in the page.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const STYLE = `
html, body { margin: 0; height: 100%; background: #0f1e2e; color: #ffffff; font-family: Arial, Helvetica, sans-serif; }
body { overflow: hidden; }
#haut { height: 14vh; line-height: 14vh; padding: 0 4vw; font-size: 48px; font-size: 5vh; background: #16324f; }
#lien { float: right; font-size: 32px; font-size: 3.2vh; color: #f5c26b; }
#centre { height: 56vh; text-align: center; }
#centre.appel { background: #1d9e75; }
.libelle { font-size: 44px; font-size: 4.5vh; color: #b8c7d9; padding-top: 3vh; text-transform: uppercase; letter-spacing: 0.2em; }
#numero { font-size: 360px; font-size: 38vh; font-weight: bold; line-height: 46vh; }
#bas { height: 30vh; text-align: center; background: #13283f; }
#suivants { padding-top: 2vh; }
.suivant { display: inline-block; margin: 0 2vw; font-size: 120px; font-size: 13vh; font-weight: bold; }
.vide { font-size: 60px; font-size: 6vh; color: #b8c7d9; }
#attente { font-size: 48px; font-size: 5vh; color: #f5c26b; padding-top: 1vh; }
#son { position: absolute; right: 3vw; bottom: 3vh; font-size: 36px; font-size: 3.6vh; padding: 1.5vh 3vw;
  border: 0; border-radius: 1vh; background: #f5c26b; color: #0f1e2e; font-weight: bold; }
`;

/** "Attente estimée : ~15 min", or nothing before the day's third call. */
export function texteAttente(minutes: number | null): string {
  return minutes === null ? '' : `Attente estimée\u00a0: ~${minutes}\u00a0min`;
}

function pageAffichage(e: EtatAffichage): string {
  const suivants =
    e.suivants.length === 0
      ? '<span class="vide">Aucun</span>'
      : e.suivants.map((n) => `<span class="suivant">${n}</span>`).join('');
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>File d’attente — ${escapeHtml(e.cabinet)}</title>
<style>${STYLE}</style>
</head>
<body>
<div id="haut"><span id="cabinet">${escapeHtml(e.cabinet)}</span><span id="lien"></span></div>
<div id="centre"><div class="libelle">Numéro appelé</div><div id="numero">${e.enCours ?? '—'}</div></div>
<div id="bas"><div class="libelle">Prochains numéros</div><div id="suivants">${suivants}</div>
<div id="attente">${texteAttente(e.attenteMin)}</div></div>
<button id="son" type="button">Activer le son</button>
<script src="/tv/tv.js"></script>
</body>
</html>
`;
}

const STYLE_RELIER = `
html, body { margin: 0; height: 100%; background: #0f1e2e; color: #ffffff; font-family: Arial, Helvetica, sans-serif; }
body { overflow: hidden; text-align: center; }
#consigne { padding: 10vh 6vw 0; font-size: 44px; font-size: 4.6vh; color: #b8c7d9; line-height: 1.4; }
#code { padding-top: 6vh; font-size: 220px; font-size: 24vh; font-weight: bold; letter-spacing: 0.12em;
  font-family: "DejaVu Sans Mono", Consolas, "Courier New", monospace; }
#etat { padding-top: 4vh; font-size: 36px; font-size: 3.6vh; color: #f5c26b; }
`;

/** /tv: what a television shows until it is linked, its 6-character code, then it becomes the display. */
const PAGE_RELIER = `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Relier cet écran — Vorlane</title>
<style>${STYLE_RELIER}</style>
</head>
<body>
<div id="consigne">Dans l’application, ouvrez «\u00a0Affichage TV\u00a0», touchez «\u00a0Relier un écran\u00a0» et saisissez ce code\u00a0:</div>
<div id="code" aria-live="polite">······</div>
<div id="etat"></div>
<script src="/tv/relier.js"></script>
</body>
</html>
`;

// Its script sends a screen whose token was removed back to /tv for a new code.
const PAGE_INTROUVABLE = `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>Introuvable</title></head>
<body><p>Page introuvable.</p><script src="/tv/relier.js"></script></body></html>
`;

function introuvable(reply: FastifyReply, html: boolean): FastifyReply {
  // The same answer for a token that never existed, one cut short and a display switched off.
  reply.code(404).header('cache-control', 'no-store');
  return html
    ? reply.type('text/html; charset=utf-8').header('content-security-policy', CSP).send(PAGE_INTROUVABLE)
    : envoyerErreur(reply, 404, 'INTROUVABLE', 'Ressource introuvable.');
}

/**
 * The public display of a practice's queue at /tv/TOKEN: the page, its state as JSON (for polling) and
 * a feed of server-sent events that follows every change of the practice's appointments.
 */
export function registerTv(app: FastifyInstance, env: Env): void {
  const flux = new FluxAffichages(env, app.log);
  // Each practice's feeds are told as soon as a write of this instance to it commits.
  const arret = ecouterEcritures(env.db, (fsIds) => flux.ecrit(fsIds));
  // Open feeds would hold the server's close: they end first.
  app.addHook('preClose', async () => {
    arret();
    flux.finirTout();
  });

  // The address carries the display's key: these requests stay out of the request log.
  const quiet = { logLevel: 'warn' } as const;

  app.get('/tv/tv.js', (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );

  app.get('/tv/relier.js', (_req, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(SCRIPT_RELIER),
  );

  app.get('/tv', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', CSP)
      .header('x-robots-tag', 'noindex')
      .send(PAGE_RELIER),
  );

  // A new code for a television; its answer holds the key the television polls with.
  app.post('/tv/code', quiet, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send(await nouveauCodeTv(env)),
  );

  app.get<{ Params: { cle: string } }>('/tv/code/:cle', quiet, async (req, reply) => {
    const etat = await etatCodeTv(env, req.params);
    if (!etat) return introuvable(reply, false);
    return reply.header('cache-control', 'no-store').send(etat);
  });

  app.get<{ Params: { jeton: string } }>('/tv/:jeton', quiet, async (req, reply) => {
    const etat = await etatPourAffichage(env, req.params);
    if (!etat) return introuvable(reply, true);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', CSP)
      .header('x-robots-tag', 'noindex')
      .send(pageAffichage(etat));
  });

  app.get<{ Params: { jeton: string } }>('/tv/:jeton/etat', quiet, async (req, reply) => {
    const etat = await etatPourAffichage(env, req.params);
    if (!etat) return introuvable(reply, false);
    return reply.header('cache-control', 'no-store').send(etat);
  });

  app.get<{ Params: { jeton: string } }>('/tv/:jeton/flux', quiet, async (req, reply) => {
    const jeton = req.params.jeton;
    const v = await versionAffichage(env, { jeton });
    if (!v) return introuvable(reply, false);
    reply.hijack();
    const res: ServerResponse = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // The browser reconnects by itself after this long when the connection drops.
    res.write('retry: 2000\n\n');

    let fini = false;
    const f: Flux = nouveauFlux(jeton, {
      envoyer: (etat) => res.write(`data: ${etat}\n\n`),
      fin: () => {
        if (fini) return;
        fini = true;
        clearInterval(ping);
        flux.fermer(v.fsId, f);
        res.end();
      },
    });
    const ping = setInterval(() => res.write('event: ping\ndata: 1\n\n'), PING_MS);
    req.raw.on('close', f.fin);
    flux.ouvrir(v.fsId, f);
  });
}
