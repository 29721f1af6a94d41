import type { FastifyInstance } from 'fastify';
import { type Ctx, principalOf } from '../app';
import type { Principal } from '../auth/tokens';
import {
  AUCUNE_PERSONNALISATION,
  CLES_REGLE,
  DUREE_AVANT_MAX_MIN,
  ecrirePersonnalisation,
  ecrireRegleGlobale,
  HHMM_RE,
  lirePersonnalisation,
  lireRegleGlobale,
  type Personnalisation,
  type Regle,
  regleEffective,
} from '../domain/rappels';
import { badRequest, forbidden } from '../errors';
import { findRdv, requireSaisie } from './rdv';

const BOOLEENS = ['smsPriseRdv', 'rappelVeille', 'rappelJourJ'] as const;

/**
 * Reads the members a caller sent, each checked for its own meaning. A missing member is left out of the
 * result (the stored value stays); null is kept where the caller may send it.
 */
function lireMembres(body: Record<string, unknown>, booleensNullables: boolean): Partial<Personnalisation> {
  const out: Partial<Personnalisation> = {};
  for (const k of BOOLEENS) {
    if (!(k in body)) continue;
    const v = body[k];
    if (typeof v === 'boolean' || (v === null && booleensNullables)) out[k] = v;
    else {
      throw badRequest(
        booleensNullables
          ? `Données invalides : « ${k} » doit valoir true, false ou null.`
          : `Données invalides : « ${k} » doit valoir true ou false.`,
      );
    }
  }
  if ('heureJourJ' in body) {
    const v = body.heureJourJ;
    if (v === null || (typeof v === 'string' && HHMM_RE.test(v))) out.heureJourJ = v;
    else throw badRequest('L’heure d’envoi doit être au format HH:mm, de 00:00 à 23:59.');
  }
  if ('dureeAvantMin' in body) {
    const v = body.dureeAvantMin;
    if (v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= DUREE_AVANT_MAX_MIN)) {
      out.dureeAvantMin = v;
    } else {
      throw badRequest(
        `Les minutes avant le RDV doivent être un nombre entier de 1 à ${DUREE_AVANT_MAX_MIN}.`,
      );
    }
  }
  return out;
}

// Only the five members (and "reset" for an appointment) are accepted; their values are checked by hand
// above so that each refusal names the rule that was broken.
const membres = Object.fromEntries(CLES_REGLE.map((k) => [k, {}]));
const corpsGlobale = { type: 'object', additionalProperties: false, properties: membres } as const;
const corpsRdv = {
  type: 'object',
  additionalProperties: false,
  properties: { ...membres, reset: {} },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

function practitionerOnly(p: Principal): void {
  if (p.role !== 'FS') throw forbidden('Seul le praticien peut modifier les rappels du cabinet.');
}

function corpsObjet(body: unknown): Record<string, unknown> {
  // The schema has checked the type whenever a body came; an empty one arrives as undefined.
  if (body === undefined || body === null) throw badRequest('Le corps de la requête est vide.');
  return body as Record<string, unknown>; // an object: the body schema says so
}

export function rappelsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db.kysely;
  const nowMs = () => ctx.deps.clock.now().getTime();

  async function vue(fsId: string, rdvId: string) {
    const globale = await lireRegleGlobale(db, fsId);
    const override = await lirePersonnalisation(db, rdvId);
    return { globale, effectif: regleEffective(globale, override), override };
  }

  app.get('/rappels/globale', async (req) => lireRegleGlobale(db, principalOf(req).fsId));

  app.put('/rappels/globale', { schema: { body: corpsGlobale } }, async (req) => {
    const p = principalOf(req);
    practitionerOnly(p);
    const sent = lireMembres(corpsObjet(req.body), false);
    const current = await lireRegleGlobale(db, p.fsId);
    // lireMembres refused a null switch: the three booleans are booleans here.
    const next: Regle = {
      smsPriseRdv: sent.smsPriseRdv ?? current.smsPriseRdv,
      rappelVeille: sent.rappelVeille ?? current.rappelVeille,
      rappelJourJ: sent.rappelJourJ ?? current.rappelJourJ,
      heureJourJ: sent.heureJourJ !== undefined ? sent.heureJourJ : current.heureJourJ,
      dureeAvantMin: sent.dureeAvantMin !== undefined ? sent.dureeAvantMin : current.dureeAvantMin,
    };
    await ecrireRegleGlobale(db, p.fsId, next, nowMs());
    return next;
  });

  app.get<{ Params: { id: string } }>('/rdv/:id/rappels', { schema: { params: idParams } }, async (req) => {
    const p = principalOf(req);
    const rdv = await findRdv(db, p.fsId, req.params.id);
    return vue(p.fsId, rdv.id);
  });

  app.put<{ Params: { id: string } }>(
    '/rdv/:id/rappels',
    { schema: { params: idParams, body: corpsRdv } },
    async (req) => {
      const p = principalOf(req);
      requireSaisie(p);
      const body = corpsObjet(req.body);
      const rdv = await findRdv(db, p.fsId, req.params.id);
      if ('reset' in body) {
        if (body.reset !== true) throw badRequest('Données invalides : « reset » ne peut valoir que true.');
        if (CLES_REGLE.some((k) => k in body)) {
          throw badRequest('Données invalides : « reset » s’envoie seul.');
        }
        await ecrirePersonnalisation(db, rdv.id, { ...AUCUNE_PERSONNALISATION }, nowMs());
        return vue(p.fsId, rdv.id);
      }
      const sent = lireMembres(body, true);
      const next: Personnalisation = { ...(await lirePersonnalisation(db, rdv.id)), ...sent };
      await ecrirePersonnalisation(db, rdv.id, next, nowMs());
      return vue(p.fsId, rdv.id);
    },
  );
}
