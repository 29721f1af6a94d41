import type { Kysely } from 'kysely';
import type { Database } from './types';

type Q = Kysely<Database>;

export interface ReponseGardee {
  empreinte: string;
  /** Null while the first request is being served. */
  statut: number | null;
  type: string | null;
  corps: string | null;
  creeLe: number;
}

export async function lireReponseGardee(
  db: Q,
  portee: string,
  cle: string,
): Promise<ReponseGardee | undefined> {
  const r = await db
    .selectFrom('idempotence')
    .select(['empreinte', 'statut', 'type', 'corps', 'cree_le'])
    .where('portee', '=', portee)
    .where('cle', '=', cle)
    .executeTakeFirst();
  return r && { empreinte: r.empreinte, statut: r.statut, type: r.type, corps: r.corps, creeLe: r.cree_le };
}

/** Reserves the key for a request being served; false when another request holds it already. */
export async function reserverCle(
  db: Q,
  r: { portee: string; cle: string; empreinte: string; nowMs: number },
): Promise<boolean> {
  const res = await db
    .insertInto('idempotence')
    .values({
      portee: r.portee,
      cle: r.cle,
      empreinte: r.empreinte,
      statut: null,
      type: null,
      corps: null,
      cree_le: r.nowMs,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Takes over a key whose row is past use (older than `avantMs`: a day gone, or a first request that never
 * finished), for a new request: one request only wins it.
 */
export async function reprendreCle(
  db: Q,
  r: { portee: string; cle: string; empreinte: string; nowMs: number; avantMs: number },
): Promise<boolean> {
  const res = await db
    .updateTable('idempotence')
    .set({ empreinte: r.empreinte, statut: null, type: null, corps: null, cree_le: r.nowMs })
    .where('portee', '=', r.portee)
    .where('cle', '=', r.cle)
    .where('cree_le', '<', r.avantMs)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function garderReponse(
  db: Q,
  r: { portee: string; cle: string; statut: number; type: string | null; corps: string },
): Promise<void> {
  await db
    .updateTable('idempotence')
    .set({ statut: r.statut, type: r.type, corps: r.corps })
    .where('portee', '=', r.portee)
    .where('cle', '=', r.cle)
    .execute();
}

export async function libererCle(db: Q, portee: string, cle: string): Promise<void> {
  await db.deleteFrom('idempotence').where('portee', '=', portee).where('cle', '=', cle).execute();
}

export async function oublierReponses(db: Q, avantMs: number): Promise<void> {
  await db.deleteFrom('idempotence').where('cree_le', '<', avantMs).execute();
}
