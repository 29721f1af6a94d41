import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { schemaAJour } from '../db/migrations';

// What a load balancer and a supervisor ask: whether the process answers (`/healthz`), and whether it
// can serve now (`/readyz`). Neither needs a token nor tells a version or a setting: only a reason word.

/** How long the database has to answer the readiness probe. */
export const DELAI_PRET_MS = 1000;

export type RaisonIndisponible =
  'arret_en_cours' | 'base_injoignable' | 'base_lente' | 'migrations_en_retard';

/** The service's life as the probes tell it; `arretEnCours` is set when a stop begins. */
export interface Vie {
  arretEnCours: boolean;
}

class Delai extends Error {}

function avantDelai<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const delai = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Delai()), ms);
  });
  return Promise.race([p, delai]).finally(() => clearTimeout(timer));
}

/** Why the service cannot serve now, or null when it can. */
export async function raisonIndisponible(db: Db, vie: Vie): Promise<RaisonIndisponible | null> {
  if (vie.arretEnCours) return 'arret_en_cours';
  try {
    const aJour = await avantDelai(schemaAJour(db.kysely), DELAI_PRET_MS);
    return aJour ? null : 'migrations_en_retard';
  } catch (e) {
    return e instanceof Delai ? 'base_lente' : 'base_injoignable';
  }
}

export function registerSante(app: FastifyInstance, db: Db, vie: Vie): void {
  // Probed every few seconds by the balancer: kept out of the request log.
  const discret = { logLevel: 'warn' } as const;
  app.get('/healthz', discret, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ etat: 'ok' }),
  );
  app.get('/readyz', discret, async (_req, reply) => {
    const raison = await raisonIndisponible(db, vie);
    reply.header('cache-control', 'no-store');
    if (raison === null) return reply.send({ etat: 'pret' });
    return reply.code(503).send({ etat: 'indisponible', raison });
  });
}
