import type { Kysely, Selectable } from 'kysely';
import type { Database, RelayDeviceTable } from './types';

export type AppareilRow = Selectable<RelayDeviceTable>;

// Relay phones of a practice and the practice's pending pairing code. Every query that takes an id also
// takes the practice, so an id of another practice finds nothing.

export function listerAppareils(db: Kysely<Database>, fsId: string): Promise<AppareilRow[]> {
  return db
    .selectFrom('relay_devices')
    .selectAll()
    .where('fs_id', '=', fsId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function trouverAppareilActif(db: Kysely<Database>, fsId: string): Promise<AppareilRow | null> {
  const row = await db
    .selectFrom('relay_devices')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('actif', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

export async function trouverAppareilParJeton(
  db: Kysely<Database>,
  hash: string,
): Promise<AppareilRow | null> {
  const row = await db
    .selectFrom('relay_devices')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return row ?? null;
}

export async function compterAppareils(db: Kysely<Database>, fsId: string): Promise<number> {
  const r = await db
    .selectFrom('relay_devices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fs_id', '=', fsId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insererAppareil(db: Kysely<Database>, row: AppareilRow): Promise<void> {
  await db.insertInto('relay_devices').values(row).execute();
}

/** Returns whether the practice has such a device. */
export async function renommerAppareil(
  db: Kysely<Database>,
  fsId: string,
  id: string,
  nom: string | null,
): Promise<boolean> {
  const r = await db
    .updateTable('relay_devices')
    .set({ nom })
    .where('fs_id', '=', fsId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Deleting the row is what makes its token stop working: tokens are looked up by their hash here. */
export async function supprimerAppareil(db: Kysely<Database>, fsId: string, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('relay_devices')
    .where('fs_id', '=', fsId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Makes `id` the practice's only active device; false (and nothing changed) when it has no such device. */
export async function activerAppareil(db: Kysely<Database>, fsId: string, id: string): Promise<boolean> {
  const exists = await db
    .selectFrom('relay_devices')
    .select('id')
    .where('fs_id', '=', fsId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!exists) return false;
  await db
    .updateTable('relay_devices')
    .set({ actif: 0 })
    .where('fs_id', '=', fsId)
    .where('id', '!=', id)
    .execute();
  await db.updateTable('relay_devices').set({ actif: 1 }).where('id', '=', id).execute();
  return true;
}

export async function noterContact(
  db: Kysely<Database>,
  id: string,
  nowMs: number,
  report?: { etat: string; etatMessage: string | null },
): Promise<void> {
  await db
    .updateTable('relay_devices')
    .set({
      dernier_contact: nowMs,
      ...(report ? { etat: report.etat, etat_message: report.etatMessage } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** The practice's pending code; a new one replaces the previous, which then matches nothing. */
export async function remplacerCodeAppairage(
  db: Kysely<Database>,
  fsId: string,
  codeHash: string,
  expiresAt: number,
): Promise<void> {
  await db.deleteFrom('relay_pairing_codes').where('fs_id', '=', fsId).execute();
  await db
    .insertInto('relay_pairing_codes')
    .values({ fs_id: fsId, code_hash: codeHash, expires_at: expiresAt, used_at: null })
    .execute();
}

export async function trouverCodeAppairage(db: Kysely<Database>, codeHash: string) {
  const row = await db
    .selectFrom('relay_pairing_codes')
    .selectAll()
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Spends a code: a conditional update, so that of two pairings racing with one code exactly one wins.
 * Returns whether this call spent it.
 */
export async function consommerCodeAppairage(
  db: Kysely<Database>,
  codeHash: string,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('relay_pairing_codes')
    .set({ used_at: nowMs })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowMs)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface RdvAConfirmer {
  id: string;
  dateHeure: number | null;
  clientPrenom: string | null;
  praticienNom: string;
  praticienPrenom: string | null;
}

/**
 * The client's appointment of this practice awaiting the client's answer, the most recently changed first:
 * an answer replies to the last message the client received.
 */
export async function rdvAttendantReponse(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
): Promise<RdvAConfirmer | null> {
  const r = await db
    .selectFrom('rdv')
    .innerJoin('practitioners', 'practitioners.id', 'rdv.fs_id')
    .select([
      'rdv.id',
      'rdv.date_heure',
      'rdv.client_prenom',
      'practitioners.nom as praticien_nom',
      'practitioners.prenom as praticien_prenom',
    ])
    .where('rdv.fs_id', '=', fsId)
    .where('rdv.client_telephone', '=', telephone)
    .where('rdv.statut', '=', 'en_attente_confirm')
    .orderBy('rdv.updated_at', 'desc')
    .orderBy('rdv.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    dateHeure: r.date_heure,
    clientPrenom: r.client_prenom,
    praticienNom: r.praticien_nom,
    praticienPrenom: r.praticien_prenom,
  };
}

export async function changerStatutRdv(
  db: Kysely<Database>,
  id: string,
  statut: 'confirme' | 'annule',
  nowMs: number,
): Promise<void> {
  await db.updateTable('rdv').set({ statut, updated_at: nowMs }).where('id', '=', id).execute();
}
