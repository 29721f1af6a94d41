import type { Kysely, Selectable } from 'kysely';
import type { RdvRow } from './appointments';
import type { ClientTable, Database } from './types';

// The practice's client files and the appointments their figures are counted from. A prefix is one range
// of an index: every key compared here is in the folded alphabet (or digits), and the bound above it is
// the key followed by the greatest code point, which sorts after any text that starts with the key.

export type ClientRow = Selectable<ClientTable>;

const APRES_TOUT = '\u{10FFFF}';

/** What a booking, a move or an edit leaves the file of one phone with: its latest name and start, how many. */
export async function etatDuTelephone(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
): Promise<{ nom: string | null; prenom: string | null; dernier: number } | null> {
  const dernierNom = await db
    .selectFrom('rdv')
    .select(['client_nom', 'client_prenom'])
    .where('fs_id', '=', fsId)
    .where('client_telephone', '=', telephone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!dernierNom) return null;
  const agg = await db
    .selectFrom('rdv')
    .select((eb) => eb.fn.max('date_heure').as('dernier'))
    .where('fs_id', '=', fsId)
    .where('client_telephone', '=', telephone)
    .executeTakeFirstOrThrow();
  return {
    nom: dernierNom.client_nom,
    prenom: dernierNom.client_prenom,
    dernier: agg.dernier === null ? 0 : Number(agg.dernier),
  };
}

/** Writes a file's name, keys and latest start; its note stays as it is. */
export async function ecrireClient(db: Kysely<Database>, row: Omit<ClientRow, 'note'>): Promise<void> {
  const { fs_id: _fs, telephone: _tel, ...maj } = row;
  await db
    .insertInto('clients')
    .values({ ...row, note: null })
    .onConflict((oc) => oc.columns(['fs_id', 'telephone']).doUpdateSet(maj))
    .execute();
}

/**
 * A booking's file: the new appointment is the latest booked, so its name is the file's, and its start
 * counts if it is later than the file's. One statement, whatever the client's history.
 */
export async function ecrireClientReserve(db: Kysely<Database>, row: Omit<ClientRow, 'note'>): Promise<void> {
  await db
    .insertInto('clients')
    .values({ ...row, note: null })
    .onConflict((oc) =>
      oc.columns(['fs_id', 'telephone']).doUpdateSet((eb) => ({
        nom: eb.ref('excluded.nom'),
        prenom: eb.ref('excluded.prenom'),
        cle_nom: eb.ref('excluded.cle_nom'),
        cle_prenom: eb.ref('excluded.cle_prenom'),
        updated_at: eb.ref('excluded.updated_at'),
        dernier_rdv: eb
          .case()
          .when('clients.dernier_rdv', '>', eb.ref('excluded.dernier_rdv'))
          .then(eb.ref('clients.dernier_rdv'))
          .else(eb.ref('excluded.dernier_rdv'))
          .end(),
      })),
    )
    .execute();
}

/** Drops a file no appointment and no note holds any more. */
export async function oublierClientVide(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
): Promise<void> {
  await db
    .deleteFrom('clients')
    .where('fs_id', '=', fsId)
    .where('telephone', '=', telephone)
    .where('note', 'is', null)
    .execute();
}

export type Filtre =
  | { type: 'tous' }
  | { type: 'aucun' }
  | { type: 'telephone'; prefixe: string }
  | { type: 'nom'; prefixe: string };

/** A point in the list's order: files after it come next. */
export interface Curseur {
  dernier: number;
  telephone: string;
}

/**
 * One page of files, latest appointment first (then by phone, both descending, so that the whole order is
 * one backward walk of the index), after the cursor when given.
 */
export async function pageClients(
  db: Kysely<Database>,
  fsId: string,
  filtre: Filtre,
  apres: Curseur | null,
  limite: number,
): Promise<ClientRow[]> {
  if (filtre.type === 'aucun') return [];
  let q = db.selectFrom('clients').selectAll().where('fs_id', '=', fsId);
  if (filtre.type === 'telephone') {
    q = q.where('telephone', '>=', filtre.prefixe).where('telephone', '<', filtre.prefixe + APRES_TOUT);
  } else if (filtre.type === 'nom') {
    const p = filtre.prefixe;
    q = q.where((eb) =>
      eb.or([
        eb.and([eb('cle_nom', '>=', p), eb('cle_nom', '<', p + APRES_TOUT)]),
        eb.and([eb('cle_prenom', '>=', p), eb('cle_prenom', '<', p + APRES_TOUT)]),
      ]),
    );
  }
  if (apres !== null) {
    q = q.where((eb) =>
      eb.or([
        eb('dernier_rdv', '<', apres.dernier),
        eb.and([eb('dernier_rdv', '=', apres.dernier), eb('telephone', '<', apres.telephone)]),
      ]),
    );
  }
  return q.orderBy('dernier_rdv', 'desc').orderBy('telephone', 'desc').limit(limite).execute();
}

export async function trouverClient(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
): Promise<ClientRow | undefined> {
  return db
    .selectFrom('clients')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('telephone', '=', telephone)
    .executeTakeFirst();
}

export async function ecrireNote(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
  note: string | null,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('clients')
    .set({ note, updated_at: nowMs })
    .where('fs_id', '=', fsId)
    .where('telephone', '=', telephone)
    .execute();
}

export type RdvCompte = Pick<RdvRow, 'id' | 'client_telephone' | 'statut' | 'date_heure' | 'created_at'>;

/** What the figures of these phones are counted from: each of their appointments, in short. */
export async function rdvDesTelephones(
  db: Kysely<Database>,
  fsId: string,
  telephones: readonly string[],
): Promise<RdvCompte[]> {
  if (telephones.length === 0) return [];
  return db
    .selectFrom('rdv')
    .select(['id', 'client_telephone', 'statut', 'date_heure', 'created_at'])
    .where('fs_id', '=', fsId)
    .where('client_telephone', 'in', [...telephones])
    .execute();
}

/** A client's appointments in full, newest first (undated ones, which have no place in time, last). */
export async function rdvDuTelephone(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
): Promise<RdvRow[]> {
  const rows = await db
    .selectFrom('rdv')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('client_telephone', '=', telephone)
    .execute();
  return rows.sort(
    (a, b) =>
      (b.date_heure ?? Number.NEGATIVE_INFINITY) - (a.date_heure ?? Number.NEGATIVE_INFINITY) ||
      b.created_at - a.created_at,
  );
}
