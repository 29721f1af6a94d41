import { createHash, randomUUID } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connect';
import type { Env } from '../domain/env';
import { DonneesInvalides, Refus } from '../domain/erreurs';
import { accepteur, correspond } from '../domain/listeRdv';
import { type FormulairePortail, reserverPortail, type VuePortail } from '../domain/portail';
import { VuesPortail } from '../domain/portailVues';
import { idempotent, type OptionsIdempotence } from '../ops/idempotence';
import { statutDe } from '../routes/erreurs';
import { assembler, decouper, type GzipDecoupe } from './gzipDecoupe';
import { registerPortailAttente } from './portailAttente';
import {
  jourDemande,
  PAGE_INTROUVABLE,
  pageEnregistree,
  pageRefus,
  pageReservation,
  pageReservationDecoupee,
  REFUS,
  SCRIPT,
} from './portailPage';
import { VoieBasse } from './voieBasse';

// The page loads only its own small script and posts only to itself; styles are inline in the page.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * How long anyone on the way may keep the page without asking again: a few seconds spare the service a
 * crowd of reloads, and a slot taken meanwhile is refused with the fresh slots like any other.
 */
const CACHE_PAGE = 'public, max-age=10';

export function html(
  reply: FastifyReply,
  status: number,
  body: string | Buffer,
  cache = 'no-store',
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', cache)
    .header('content-security-policy', CSP)
    .header('x-robots-tag', 'noindex')
    .send(body);
}

// The same answer for a code that never existed, a malformed one and a missing one.
export const introuvable = (reply: FastifyReply) => html(reply, 404, PAGE_INTROUVABLE);

/** The practice's code the request named, when it reads as one: the way back to its form. */
function codeDemande(req: FastifyRequest): string | null {
  const b = req.body;
  const q = req.query;
  const v =
    (typeof b === 'object' && b !== null && 'fs' in b ? b.fs : undefined) ??
    (typeof q === 'object' && q !== null && 'fs' in q ? q.fs : undefined);
  return typeof v === 'string' && /^[A-Za-z0-9]{1,32}$/.test(v.trim()) ? v.trim() : null;
}

const NON_ENVOYEE = 'Demande non envoyée';

/**
 * Whatever stops a request of the page before its own answer (U+0000 refused by the guards, a body over
 * the limit, a body that cannot be read, the database out of reach) is told on a page in the page's own
 * words: the person holding a phone reads it, and raw JSON would mean nothing to them.
 */
function refusEnPage(err: FastifyError | Refus, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = err instanceof Refus ? statutDe(err) : (err.statusCode ?? 500);
  const fsId = codeDemande(req);
  if (err instanceof DonneesInvalides) return html(reply, 400, pageRefus(NON_ENVOYEE, REFUS.caractere, fsId));
  if (status === 413) return html(reply, 413, pageRefus(NON_ENVOYEE, REFUS.tropLongue, fsId));
  if (status >= 400 && status < 500)
    return html(reply, status, pageRefus(NON_ENVOYEE, REFUS.illisible, fsId));
  if (status === 503 || isDatabaseUnavailable(err)) {
    req.log.warn({ code: 'code' in err ? err.code : undefined }, 'database unavailable');
    const apres = err instanceof Refus ? err.reessayerDansS : undefined;
    reply.header('retry-after', String(apres ?? 5));
    return html(reply, 503, pageRefus('Service momentanément indisponible', REFUS.indisponible, fsId));
  }
  req.log.error({ err }, 'request failed');
  return html(reply, 500, pageRefus(NON_ENVOYEE, REFUS.interne, fsId));
}

export const texte = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The posted form, read member by member: anything that is not text reads as missing. */
function lireFormulaire(body: unknown): FormulairePortail & { fs?: string } {
  // Any object's members can be read as unknown; each is checked to be text below.
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const out: FormulairePortail & { fs?: string } = {};
  for (const k of ['fs', 'creneau', 'jour', 'moment', 'nom', 'telephone', 'site'] as const) {
    const v = texte(b[k]);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The form's own key (the `cle` member) names its request, within its practice's page. */
const FORMULAIRE_IDEMPOTENT: OptionsIdempotence = {
  portee: (req) => `portail:${lireFormulaire(req.body).fs ?? ''}`,
  cle: (req) => texte(membres(req.body).cle),
  corps: (req) => ({ ...membres(req.body), cle: undefined }),
};

// Any object's members can be read as unknown; each is checked where it is used.
const membres = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};

/** A booking page as kept for its view and day: its text cut around the form's key, and its tag. */
interface PageGardee {
  avant: string;
  apres: string;
  etag: string;
  /** Its gzip form, compressed once: each answer puts it together around its key. */
  gzip: GzipDecoupe;
}

/** The day variants kept for one view (the days of its window and none), of which a few are asked for. */
const VARIANTES_GARDEES = 4;

/** The pages of the kept views, made once each: they go with their view. */
class PagesPortail {
  private readonly pages = new WeakMap<VuePortail, Map<string, PageGardee>>();

  constructor(private readonly timeZone: string) {}

  page(v: VuePortail, jour: string | undefined): PageGardee {
    let variantes = this.pages.get(v);
    if (!variantes) {
      variantes = new Map();
      this.pages.set(v, variantes);
    }
    const cle = jour ?? '';
    let p = variantes.get(cle);
    if (!p) {
      const [avant, apres] = pageReservationDecoupee(v, this.timeZone, jour);
      // The text without its key: two answers of the same page differ only there.
      const h = createHash('sha256').update(avant).update('\u0000').update(apres).digest('base64url');
      p = { avant, apres, etag: `W/"p${h.slice(0, 32)}"`, gzip: decouper(avant, apres) };
      if (variantes.size >= VARIANTES_GARDEES) variantes.clear();
      variantes.set(cle, p);
    }
    return p;
  }
}

/**
 * The public booking page at /rdv/?fs=CODE: the practice's free days and slots, and the form that books
 * one. Plain HTML with a few lines of script, for phones on slow networks; no account needed.
 */
export function registerPortail(app: FastifyInstance, env: Env): void {
  const vues = new VuesPortail(env);
  const pages = new PagesPortail(env.settings.timeZone);
  const voie = new VoieBasse();
  app.register(async (portail) => {
    portail.setErrorHandler(refusEnPage);
    // The page's form posts urlencoded text; only this page reads it.
    portail.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => {
        const params = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
        const out: Record<string, string> = {};
        // The first value of a repeated member counts; a tampered form gains nothing from repeating one.
        for (const [k, v] of params) if (!(k in out)) out[k] = v;
        done(null, out);
      },
    );

    portail.get('/rdv/portail.js', (_req, reply) =>
      reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(SCRIPT),
    );

    registerPortailAttente(portail, env);

    portail.get<{ Querystring: Record<string, unknown> }>('/rdv', (req, reply) => {
      const q = req.url.indexOf('?');
      return reply.redirect(`/rdv/${q >= 0 ? req.url.slice(q) : ''}`, 301);
    });

    // The page's text follows from the view and the day asked for; its tag, from that text, tells a
    // client whose copy is current (304). The form's key is drawn for each answer.
    portail.get<{ Querystring: Record<string, unknown> }>('/rdv/', async (req, reply) => {
      await voie.tour();
      const g = await vues.vue(texte(req.query.fs));
      if (!g) return introuvable(reply);
      const p = pages.page(g.vue, jourDemande(g.jours, texte(req.query.jour)));
      reply.header('etag', p.etag);
      if (correspond(req.headers['if-none-match'], p.etag)) {
        return reply.code(304).header('cache-control', CACHE_PAGE).send();
      }
      const cle = randomUUID();
      // Vary is added to what another hook may have set.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (accepteur(req.headers['accept-encoding'])('gzip')) {
        reply.header('content-encoding', 'gzip');
        return html(reply, 200, assembler(p.gzip, cle), CACHE_PAGE);
      }
      return html(reply, 200, `${p.avant}${cle}${p.apres}`, CACHE_PAGE);
    });

    portail.post('/rdv/', { preHandler: idempotent(env, FORMULAIRE_IDEMPOTENT) }, async (req, reply) => {
      const f = lireFormulaire(req.body);
      const r = await reserverPortail(env, { code: f.fs, formulaire: f, ip: req.ip });
      if (r.issue === 'introuvable') return introuvable(reply);
      if (r.issue === 'enregistree')
        return html(reply, 201, pageEnregistree(r.cabinet, r.reservation, env.settings.timeZone));
      // The form comes back with what was typed, the reason, and the days and slots as they are now.
      const message =
        r.erreur.code === 'CRENEAU_INDISPONIBLE'
          ? 'Ce créneau vient d’être pris. Choisissez-en un autre ci-dessous.'
          : r.erreur.message;
      const saisie = { nom: f.nom ?? '', telephone: f.telephone ?? '' };
      return html(
        reply,
        statutDe(r.erreur),
        pageReservation(r.vue, env.settings.timeZone, {
          message,
          saisie,
          ...(r.jour ? { jour: r.jour } : {}),
        }),
      );
    });
  });
}
