import type { Kysely } from 'kysely';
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
}

const COLONNES = [
  'id',
  'position_file',
  'statut',
  'date_heure',
  'client_nom',
  'client_prenom',
  'client_telephone',
] as const;

/** The practice's appointments of [debutMs, finMs) that hold a place in the queue, in position order. */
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
    .set({ position_file: position, updated_at: nowMs })
    .where('id', '=', id)
    .execute();
}

export async function marquerTermine(db: Kysely<Database>, id: string, nowMs: number): Promise<void> {
  await db.updateTable('rdv').set({ statut: 'termine', updated_at: nowMs }).where('id', '=', id).execute();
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
 * second and fetches the queue only when the stamp moved.
 */
export async function cabinetDuJeton(
  db: Kysely<Database>,
  jeton: string,
): Promise<{ fsId: string; version: string } | undefined> {
  const r = await db
    .selectFrom('file_affichage')
    .innerJoin('practitioners', 'practitioners.id', 'file_affichage.fs_id')
    .select(['file_affichage.fs_id', 'practitioners.rdv_version'])
    .where('file_affichage.jeton', '=', jeton)
    .where('file_affichage.actif', '=', 1)
    .executeTakeFirst();
  return r && { fsId: r.fs_id, version: String(r.rdv_version) };
}
