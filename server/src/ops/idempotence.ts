import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isDatabaseUnavailable } from '../db/connect';
import {
  garderReponse,
  libererCle,
  lireReponseGardee,
  oublierReponses,
  reprendreCle,
  reserverCle,
} from '../db/idempotence';
import type { Env } from '../domain/env';
import { Conflit, DonneesInvalides, Incoherent } from '../domain/erreurs';

// Writes that can be retried safely. A mobile network drops answers; a client that sends the same write
// again with the same `Idempotency-Key` gets the first answer back instead of having it done twice (a
// booking answered 409 for its own slot). A route opts in with one line, `preHandler: idempotent`; the
// answer is kept by the root's `onSend` hook below, which runs before compression.

/** How long an answer is kept, and a key is bound to its request. */
export const DUREE_MS = 24 * 3600_000;
/** A first request that never stored its answer (its process ended) gives its key up after this. */
export const ABANDON_MS = 60_000;

const CLE = /^[\x21-\x7e]{1,200}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when this request reserved an `Idempotency-Key`: its answer is kept when it is sent. */
    idempotence: { portee: string; cle: string } | null;
  }
}

/** A different request sent under a key already used: the client's mistake, never served. */
export class CleReutilisee extends Incoherent {
  constructor() {
    super('CLE_IDEMPOTENCE_REUTILISEE', 'Cette clé d’idempotence a déjà servi pour une autre requête.');
  }
}

/** The first request under this key is still being served. */
export class RequeteEnCours extends Conflit {
  constructor() {
    super('REQUETE_EN_COURS', 'Cette requête est déjà en cours. Réessayez dans un instant.');
  }
}

export interface OptionsIdempotence {
  /** Whose keys these are: the signed-in account (the default), or what the route names. */
  portee?: (req: FastifyRequest) => string;
  /** The key when it does not come as a header (a browser form sends no header of its own). */
  cle?: (req: FastifyRequest) => string | undefined;
  /** What of the body identifies the request (a form's key member is not part of what it asks). */
  corps?: (req: FastifyRequest) => unknown;
}

const porteeDuCompte = (req: FastifyRequest): string => {
  const p = req.principal;
  return p ? `${p.fsId}:${p.afsId ?? 'fs'}` : 'anonyme';
};

function empreinte(req: FastifyRequest, corps: unknown): string {
  const h = createHash('sha256');
  h.update(`${req.method} ${req.routeOptions.url ?? ''}\n`);
  h.update(JSON.stringify(req.params ?? null));
  h.update('\n');
  h.update(JSON.stringify(corps ?? null));
  return h.digest('base64url');
}

function rejouer(reply: FastifyReply, g: { statut: number; type: string | null; corps: string | null }) {
  reply.code(g.statut).header('idempotent-replayed', 'true');
  if (g.type) reply.type(g.type);
  return reply.send(g.corps ?? '');
}

/** The hook a route names to be idempotent under `Idempotency-Key`. */
export function idempotent(env: Env, o: OptionsIdempotence = {}): preHandlerAsyncHookHandler {
  const portee = o.portee ?? porteeDuCompte;
  const corpsDe = o.corps ?? ((req: FastifyRequest) => req.body);
  return async (req, reply) => {
    const entete = req.headers['idempotency-key'];
    const cle = typeof entete === 'string' ? entete : o.cle?.(req);
    if (cle === undefined || cle === '') return;
    if (!CLE.test(cle)) {
      throw new DonneesInvalides('Données invalides : en-tête « Idempotency-Key » mal formé.');
    }
    const p = portee(req);
    const e = empreinte(req, corpsDe(req));
    const db = env.db.kysely;
    for (let essai = 0; essai < 3; essai++) {
      const nowMs = Date.now();
      if (await reserverCle(db, { portee: p, cle, empreinte: e, nowMs })) {
        req.idempotence = { portee: p, cle };
        return;
      }
      const g = await lireReponseGardee(db, p, cle);
      if (!g) continue;
      const perime = g.creeLe < nowMs - DUREE_MS || (g.statut === null && g.creeLe < nowMs - ABANDON_MS);
      if (perime) {
        if (await reprendreCle(db, { portee: p, cle, empreinte: e, nowMs, avantMs: g.creeLe + 1 })) {
          req.idempotence = { portee: p, cle };
          return;
        }
        continue;
      }
      if (g.empreinte !== e) throw new CleReutilisee();
      if (g.statut === null) throw new RequeteEnCours();
      return rejouer(reply, { statut: g.statut, type: g.type, corps: g.corps });
    }
    throw new RequeteEnCours();
  };
}

/**
 * Keeps the answer of every request that reserved a key, as it is sent (before compression): a final
 * answer (2xx, 4xx) is kept and replayed; a failure of the service (5xx: nothing was committed, the
 * transaction rolled back) gives the key back, so that the retry does the work. Also forgets, at most once
 * a minute, the answers older than a day. Registered on the root instance before compression.
 */
export function registerIdempotence(app: FastifyInstance, env: Env): void {
  app.decorateRequest('idempotence', null);
  let menage = 0;
  app.addHook('onSend', async (req, reply, payload) => {
    const id = req.idempotence;
    if (!id) return payload;
    req.idempotence = null;
    const db = env.db.kysely;
    try {
      // An answer without a body (204) is kept as such; a stream cannot be kept, and is not replayed.
      const corps =
        payload === undefined || payload === null
          ? ''
          : typeof payload === 'string'
            ? payload
            : Buffer.isBuffer(payload)
              ? payload.toString('utf8')
              : null;
      if (reply.statusCode >= 500 || corps === null) {
        await libererCle(db, id.portee, id.cle);
      } else {
        const type = reply.getHeader('content-type');
        await garderReponse(db, {
          ...id,
          statut: reply.statusCode,
          type: typeof type === 'string' ? type : null,
          corps,
        });
      }
      const nowMs = Date.now();
      if (nowMs - menage > 60_000) {
        menage = nowMs;
        await oublierReponses(db, nowMs - DUREE_MS);
      }
    } catch (err) {
      // The answer still goes out; its retry, unkept, is served as a first request after ABANDON_MS.
      req.log.warn(
        { code: isDatabaseUnavailable(err) ? 'indisponible' : 'erreur' },
        'idempotent answer not kept',
      );
    }
    return payload;
  });
}
