import { type Kysely, sql } from 'kysely';
import type { Database, ModeAffichage } from './types';

/** An appointment as the waiting queue sees it. */
export interface LigneFile {
  id: string;
  position_file: number | null;
  statut: string;
  date_heure: number | null;
  client_nom: string | null;
  client_prenom: string | null;
  client_telephone: string | null;
  duree_min: number | null;
  file_ordre: number | null;
  file_appele_le: number | null;
  file_rappele_le: number | null;
  file_rappels: number;
}

const COLONNES = [
  'id',
  'position_file',
  'statut',
  'date_heure',
  'client_nom',
  'client_prenom',
  'client_telephone',
  'duree_min',
  'file_ordre',
  'file_appele_le',
  'file_rappele_le',
  'file_rappels',
] as const;

/**
 * The practice's appointments of [debutMs, finMs) that hold a place in the queue, in queue order: their
 * place among those waiting (moved up or down), then their number.
 */
export async function entreesDuJour(
  db: Kysely<Database>,
  fsId: string,
  debutMs: number,
  finMs: number,
): Promise<LigneFile[]> {
  return db
    .selectFrom('rdv')
    .select(COLONNES)
    .where('fs_id', '=', fsId)
    .where('date_heure', '>=', debutMs)
    .where('date_heure', '<', finMs)
    .where('position_file', 'is not', null)
    .orderBy(sql`coalesce(file_ordre, position_file)`)
    .orderBy('position_file')
    .orderBy('id')
    .execute();
}

/** One appointment of the practice; another practice's is answered as absent. */
export async function rdvDuCabinet(
  db: Kysely<Database>,
  fsId: string,
  id: string,
): Promise<LigneFile | undefined> {
  return db
    .selectFrom('rdv')
    .select(COLONNES)
    .where('id', '=', id)
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
}

export async function placerEnFile(
  db: Kysely<Database>,
  id: string,
  position: number,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('rdv')
    .set({
      position_file: position,
      file_ordre: position,
      file_appele_le: null,
      file_rappele_le: null,
      file_rappels: 0,
      updated_at: nowMs,
    })
    .where('id', '=', id)
    .execute();
}

/** Takes an entry out of the queue: the appointment stays as it was, without a number. */
export async function sortirDeLaFile(db: Kysely<Database>, id: string, nowMs: number): Promise<void> {
  await db
    .updateTable('rdv')
    .set({ position_file: null, file_ordre: null, file_appele_le: null, updated_at: nowMs })
    .where('id', '=', id)
    .execute();
}

/** Ends a turn: done ("termine") or absent ("no_show"). */
export async function finirTour(
  db: Kysely<Database>,
  id: string,
  statut: 'termine' | 'no_show',
  nowMs: number,
): Promise<void> {
  await db.updateTable('rdv').set({ statut, updated_at: nowMs }).where('id', '=', id).execute();
}

/** An absent client waits again: confirmed, not called, at this place among those waiting. */
export async function revenirEnAttente(
  db: Kysely<Database>,
  id: string,
  ordre: number,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('rdv')
    .set({ statut: 'confirme', file_appele_le: null, file_ordre: ordre, updated_at: nowMs })
    .where('id', '=', id)
    .execute();
}

export async function marquerAppele(db: Kysely<Database>, id: string, nowMs: number): Promise<void> {
  await db
    .updateTable('rdv')
    .set({ file_appele_le: nowMs, updated_at: nowMs })
    .where('id', '=', id)
    .execute();
}

export async function marquerRappele(db: Kysely<Database>, id: string, nowMs: number): Promise<void> {
  await db
    .updateTable('rdv')
    .set((eb) => ({ file_rappele_le: nowMs, file_rappels: eb('file_rappels', '+', 1), updated_at: nowMs }))
    .where('id', '=', id)
    .execute();
}

export async function placerOrdre(
  db: Kysely<Database>,
  id: string,
  ordre: number,
  nowMs: number,
): Promise<void> {
  await db.updateTable('rdv').set({ file_ordre: ordre, updated_at: nowMs }).where('id', '=', id).execute();
}

/** The last number given to the practice on that local day, 0 when none was. */
export async function dernierNumero(db: Kysely<Database>, fsId: string, jour: string): Promise<number> {
  const r = await db
    .selectFrom('file_numeros')
    .select('dernier')
    .where('fs_id', '=', fsId)
    .where('jour', '=', jour)
    .executeTakeFirst();
  return r?.dernier ?? 0;
}

export async function noterNumero(
  db: Kysely<Database>,
  fsId: string,
  jour: string,
  numero: number,
): Promise<void> {
  await db
    .insertInto('file_numeros')
    .values({ fs_id: fsId, jour, dernier: numero })
    .onConflict((oc) => oc.columns(['fs_id', 'jour']).doUpdateSet({ dernier: numero }))
    .execute();
}

/** The name the practice goes by on the display and in the queue's SMS. */
export async function identiteCabinet(
  db: Kysely<Database>,
  fsId: string,
): Promise<{ nom: string; prenom: string | null } | undefined> {
  return db.selectFrom('practitioners').select(['nom', 'prenom']).where('id', '=', fsId).executeTakeFirst();
}

export interface Affichage {
  jeton: string;
  mode: ModeAffichage;
  actif: boolean;
}

export async function affichageDuCabinet(db: Kysely<Database>, fsId: string): Promise<Affichage | undefined> {
  const r = await db
    .selectFrom('file_affichage')
    .select(['jeton', 'mode', 'actif'])
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
  return r && { jeton: r.jeton, mode: r.mode, actif: r.actif === 1 };
}

/** Writes the display's mode and switch; the token is written only with the first row and never changes. */
export async function enregistrerAffichage(
  db: Kysely<Database>,
  fsId: string,
  a: Affichage,
  nowMs: number,
): Promise<void> {
  await db
    .insertInto('file_affichage')
    .values({ fs_id: fsId, jeton: a.jeton, mode: a.mode, actif: a.actif ? 1 : 0, updated_at: nowMs })
    .onConflict((oc) =>
      oc.column('fs_id').doUpdateSet({ mode: a.mode, actif: a.actif ? 1 : 0, updated_at: nowMs }),
    )
    .execute();
}

/**
 * The practice behind an active display, with its change stamp: the display's live feed reads this every
 * second and fetches the queue only when the stamp moved. A display's own address and every screen linked
 * by a code lead to it, while the display is switched on.
 */
export async function cabinetDuJeton(
  db: Kysely<Database>,
  jeton: string,
  jetonHash: string,
): Promise<{ fsId: string; version: string } | undefined> {
  const r =
    (await db
      .selectFrom('file_affichage')
      .innerJoin('practitioners', 'practitioners.id', 'file_affichage.fs_id')
      .select(['file_affichage.fs_id', 'practitioners.rdv_version'])
      .where('file_affichage.jeton', '=', jeton)
      .where('file_affichage.actif', '=', 1)
      .executeTakeFirst()) ??
    (await db
      .selectFrom('file_ecrans')
      .innerJoin('file_affichage', 'file_affichage.fs_id', 'file_ecrans.fs_id')
      .innerJoin('practitioners', 'practitioners.id', 'file_ecrans.fs_id')
      .select(['file_ecrans.fs_id', 'practitioners.rdv_version'])
      .where('file_ecrans.jeton_hash', '=', jetonHash)
      .where('file_affichage.actif', '=', 1)
      .executeTakeFirst());
  return r && { fsId: r.fs_id, version: String(r.rdv_version) };
}

/**
 * What a practice's open feeds are checked against, in one look for all of them: its display's token and
 * its change stamp while the display is on, and the hashes of its linked screens' tokens.
 */
export async function affichageOuvert(
  db: Kysely<Database>,
  fsId: string,
): Promise<{ jeton: string; version: string; hashes: string[] } | undefined> {
  const a = await db
    .selectFrom('file_affichage')
    .innerJoin('practitioners', 'practitioners.id', 'file_affichage.fs_id')
    .select(['file_affichage.jeton', 'practitioners.rdv_version'])
    .where('file_affichage.fs_id', '=', fsId)
    .where('file_affichage.actif', '=', 1)
    .executeTakeFirst();
  if (!a) return undefined;
  const ecrans = await db.selectFrom('file_ecrans').select('jeton_hash').where('fs_id', '=', fsId).execute();
  return { jeton: a.jeton, version: String(a.rdv_version), hashes: ecrans.map((e) => e.jeton_hash) };
}

// ---- screens linked by a short code

export interface Ecran {
  id: string;
  cree_le: number;
}

export async function ecransDuCabinet(db: Kysely<Database>, fsId: string): Promise<Ecran[]> {
  return db
    .selectFrom('file_ecrans')
    .select(['id', 'cree_le'])
    .where('fs_id', '=', fsId)
    .orderBy('cree_le')
    .orderBy('id')
    .execute();
}

export async function ajouterEcran(
  db: Kysely<Database>,
  e: { id: string; fsId: string; jetonHash: string; nowMs: number },
): Promise<void> {
  await db
    .insertInto('file_ecrans')
    .values({ id: e.id, fs_id: e.fsId, jeton_hash: e.jetonHash, cree_le: e.nowMs })
    .execute();
}

/** Removes one of the practice's screens; false when it has none of that id. */
export async function supprimerEcran(db: Kysely<Database>, fsId: string, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('file_ecrans')
    .where('id', '=', id)
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function creerCodeTv(
  db: Kysely<Database>,
  c: { cleHash: string; code: string; expireLe: number },
): Promise<boolean> {
  const r = await db
    .insertInto('tv_codes')
    .values({ cle_hash: c.cleHash, code: c.code, expire_le: c.expireLe, jeton: null })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function purgerCodesTv(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db.deleteFrom('tv_codes').where('expire_le', '<=', nowMs).execute();
}

export async function codeTvParCle(
  db: Kysely<Database>,
  cleHash: string,
  nowMs: number,
): Promise<{ code: string; expire_le: number; jeton: string | null } | undefined> {
  return db
    .selectFrom('tv_codes')
    .select(['code', 'expire_le', 'jeton'])
    .where('cle_hash', '=', cleHash)
    .where('expire_le', '>', nowMs)
    .executeTakeFirst();
}

/** Hands a screen's token to the television showing this code; false when no such code is waiting. */
export async function lierCodeTv(
  db: Kysely<Database>,
  code: string,
  jeton: string,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('tv_codes')
    .set({ jeton })
    .where('code', '=', code)
    .where('expire_le', '>', nowMs)
    .where('jeton', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
