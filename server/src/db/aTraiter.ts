import type { Kysely } from 'kysely';
import type { Database, KindATraiter, StatutRdv } from './types';

// The practice's inbox: its rows, the stamp beside the appointments' one, and what the listing joins.

export interface NouvelATraiter {
  fsId: string;
  kind: KindATraiter;
  rdvId: string | null;
  smsId?: number | null;
  /** What the event adds to its appointment: the answer ("oui"/"non"), the SMS's kind and failure. */
  detail?: string | null;
  /** The session whose action caused it; null for the portal, the relay, the operator. */
  session?: string | null;
  nowMs: number;
}

/** Adds one item and moves the inbox's stamp, inside the caller's transaction. */
export async function ajouterATraiter(db: Kysely<Database>, i: NouvelATraiter): Promise<void> {
  await db
    .insertInto('a_traiter')
    .values({
      fs_id: i.fsId,
      kind: i.kind,
      rdv_id: i.rdvId,
      sms_id: i.smsId ?? null,
      detail: i.detail ?? null,
      session: i.session ?? null,
      created_at: i.nowMs,
      lu_le: null,
    })
    .execute();
  await avancerTamponATraiter(db, i.fsId);
}

export async function avancerTamponATraiter(db: Kysely<Database>, fsId: string): Promise<void> {
  await db
    .updateTable('practitioners')
    .set((eb) => ({ a_traiter_version: eb('a_traiter_version', '+', 1) }))
    .where('id', '=', fsId)
    .execute();
}

export interface ATraiterLigne {
  id: number;
  kind: KindATraiter;
  rdvId: string | null;
  /** The message a failed SMS's item is about. */
  smsId: number | null;
  detail: string | null;
  session: string | null;
  createdAt: number;
  /** The appointment as it is now; null when the item has none or it is gone. */
  rdv: {
    statut: StatutRdv;
    dateHeure: number | null;
    clientNom: string | null;
    clientPrenom: string | null;
    creePar: string | null;
  } | null;
}

/** The practice's unread items, newest first, with their appointments as they are now. */
export async function itemsNonLus(db: Kysely<Database>, fsId: string, max: number): Promise<ATraiterLigne[]> {
  const rows = await db
    .selectFrom('a_traiter')
    .leftJoin('rdv', 'rdv.id', 'a_traiter.rdv_id')
    .select([
      'a_traiter.id',
      'a_traiter.kind',
      'a_traiter.rdv_id',
      'a_traiter.sms_id',
      'a_traiter.detail',
      'a_traiter.session',
      'a_traiter.created_at',
      'rdv.statut',
      'rdv.date_heure',
      'rdv.client_nom',
      'rdv.client_prenom',
      'rdv.cree_par',
    ])
    .where('a_traiter.fs_id', '=', fsId)
    .where('a_traiter.lu_le', 'is', null)
    .orderBy('a_traiter.id', 'desc')
    .limit(max)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    rdvId: r.rdv_id,
    smsId: r.sms_id === null ? null : Number(r.sms_id),
    detail: r.detail,
    session: r.session,
    createdAt: Number(r.created_at),
    rdv:
      r.statut === null || r.statut === undefined
        ? null
        : {
            statut: r.statut,
            dateHeure: r.date_heure === null || r.date_heure === undefined ? null : Number(r.date_heure),
            clientNom: r.client_nom ?? null,
            clientPrenom: r.client_prenom ?? null,
            creePar: r.cree_par ?? null,
          },
  }));
}

/**
 * Marks these items of the practice read (those still unread); answers how many changed. Only the items
 * named: one that arrived after the reader loaded its list stays unread for the others.
 */
export async function marquerLus(
  db: Kysely<Database>,
  fsId: string,
  ids: readonly number[],
  nowMs: number,
): Promise<number> {
  if (ids.length === 0) return 0;
  const r = await db
    .updateTable('a_traiter')
    .set({ lu_le: nowMs })
    .where('fs_id', '=', fsId)
    .where('id', 'in', [...ids])
    .where('lu_le', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** What an SMS failure's item needs of its message. */
export function messageEchoue(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('sms_outbox')
    .select(['fs_id', 'kind', 'rdv_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
