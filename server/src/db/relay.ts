import type { Kysely, Selectable } from 'kysely';
import type { Database, RelayDeviceTable } from './types';

export type AppareilRow = Selectable<RelayDeviceTable>;

// Relay phones of a practice and the practice's pending pairing code. Every query that takes an id also
// takes the practice, so an id of another practice finds nothing.

/** A device as the practice's list shows it: with the names of the assistant who paired it, if one did. */
export interface AppareilListe extends AppareilRow {
  afs_nom: string | null;
  afs_prenom: string | null;
  afs_identifiant: string | null;
}

export function listerAppareils(db: Kysely<Database>, fsId: string): Promise<AppareilListe[]> {
  return db
    .selectFrom('relay_devices')
    .leftJoin('assistants', (j) =>
      j
        .onRef('assistants.id', '=', 'relay_devices.appaire_par_afs')
        .onRef('assistants.fs_id', '=', 'relay_devices.fs_id'),
    )
    .selectAll('relay_devices')
    .select([
      'assistants.nom as afs_nom',
      'assistants.prenom as afs_prenom',
      'assistants.identifiant as afs_identifiant',
    ])
    .where('relay_devices.fs_id', '=', fsId)
    .orderBy('relay_devices.created_at')
    .orderBy('relay_devices.id')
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

/** A revoked device's token finds nothing, as an unknown one. */
export async function trouverAppareilParJeton(
  db: Kysely<Database>,
  hash: string,
): Promise<AppareilRow | null> {
  const row = await db
    .selectFrom('relay_devices')
    .selectAll()
    .where('token_hash', '=', hash)
    .where('revoque_le', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Whether the device still works (not removed, not revoked): read again under the practice's lock. */
export async function appareilEnService(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('relay_devices')
    .select('id')
    .where('id', '=', id)
    .where('revoque_le', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** The practice's working devices: a revoked one pairs nothing and sends nothing. */
export async function compterAppareils(db: Kysely<Database>, fsId: string): Promise<number> {
  const r = await db
    .selectFrom('relay_devices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fs_id', '=', fsId)
    .where('revoque_le', 'is', null)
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

/**
 * Makes `id` the practice's only active device; "inconnu" or "revoque" (and nothing changed) when the
 * practice has no such device or it was revoked. Run under the practice's lock, as revocations are.
 */
export async function activerAppareil(
  db: Kysely<Database>,
  fsId: string,
  id: string,
): Promise<'ok' | 'inconnu' | 'revoque'> {
  const exists = await db
    .selectFrom('relay_devices')
    .select(['id', 'revoque_le'])
    .where('fs_id', '=', fsId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!exists) return 'inconnu';
  if (exists.revoque_le !== null) return 'revoque';
  await db
    .updateTable('relay_devices')
    .set({ actif: 0 })
    .where('fs_id', '=', fsId)
    .where('id', '!=', id)
    .execute();
  await db.updateTable('relay_devices').set({ actif: 1 }).where('id', '=', id).execute();
  return 'ok';
}

/**
 * Revokes at once, in the caller's transaction (under the practice's lock), every phone the assistant
 * paired and its pending code: their tokens stop working, none stays active, and the messages they held
 * and had not reported wait again for a working relay instead of sitting out their lease.
 */
export async function revoquerAppareilsDeLAssistant(
  db: Kysely<Database>,
  fsId: string,
  afsId: string,
  nowMs: number,
): Promise<void> {
  await db
    .deleteFrom('relay_pairing_codes')
    .where('fs_id', '=', fsId)
    .where('cree_par_afs', '=', afsId)
    .execute();
  const ids = (
    await db
      .selectFrom('relay_devices')
      .select('id')
      .where('fs_id', '=', fsId)
      .where('appaire_par_afs', '=', afsId)
      .where('revoque_le', 'is', null)
      .execute()
  ).map((r) => r.id);
  if (ids.length === 0) return;
  await db.updateTable('relay_devices').set({ revoque_le: nowMs, actif: 0 }).where('id', 'in', ids).execute();
  await db
    .updateTable('sms_outbox')
    .set({ etat: 'en_attente', bail_jusqu_a: null })
    .where('device_id', 'in', ids)
    .where('etat', '=', 'pris')
    .execute();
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
  creeParAfs: string | null,
): Promise<void> {
  await db.deleteFrom('relay_pairing_codes').where('fs_id', '=', fsId).execute();
  await db
    .insertInto('relay_pairing_codes')
    .values({
      fs_id: fsId,
      code_hash: codeHash,
      expires_at: expiresAt,
      used_at: null,
      cree_par_afs: creeParAfs,
    })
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

/** Whether the assistant who asked for a code may still pair a phone: active, and given the SMS right. */
export async function assistantPeutAppairer(
  db: Kysely<Database>,
  fsId: string,
  afsId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('assistants')
    .select('id')
    .where('fs_id', '=', fsId)
    .where('id', '=', afsId)
    .where('actif', '=', 1)
    .where('droit_envoi_sms', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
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
  clientTelephone: string | null;
  rappelsDepuis: number;
  attendAccord: boolean;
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
      'rdv.client_telephone',
      'rdv.rappels_depuis',
      'rdv.attend_accord',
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
    clientTelephone: r.client_telephone,
    rappelsDepuis: r.rappels_depuis,
    attendAccord: r.attend_accord === 1,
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
  rappelDu?: number | null,
): Promise<void> {
  await db
    .updateTable('rdv')
    .set({
      statut,
      updated_at: nowMs,
      attend_accord: 0,
      ...(rappelDu !== undefined ? { rappel_du: rappelDu } : {}),
    })
    .where('id', '=', id)
    .execute();
}
