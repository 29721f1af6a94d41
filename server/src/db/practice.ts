import type { Kysely, Selectable, Updateable } from 'kysely';
import type { Database, PractitionerTable } from './types';

export type PraticienRow = Selectable<PractitionerTable>;

/** What a booking needs to know of its practice: who the practitioner is, the policy and the agenda. */
export interface ReservationRow {
  nom: string;
  prenom: string | null;
  politique_validation: string;
  jours_manuels: string;
  mode_creneau: string | null;
  duree_creneau: number | null;
  capacite_jour: number | null;
  surbooking_max: number | null;
}

export async function lireReservation(
  db: Kysely<Database>,
  fsId: string,
): Promise<ReservationRow | undefined> {
  return db
    .selectFrom('practitioners')
    .leftJoin('agenda_config', 'agenda_config.fs_id', 'practitioners.id')
    .select([
      'practitioners.nom',
      'practitioners.prenom',
      'practitioners.politique_validation',
      'practitioners.jours_manuels',
      'agenda_config.mode_creneau',
      'agenda_config.duree_creneau',
      'agenda_config.capacite_jour',
      'agenda_config.surbooking_max',
    ])
    .where('practitioners.id', '=', fsId)
    .executeTakeFirst();
}

export async function lirePraticien(db: Kysely<Database>, fsId: string): Promise<PraticienRow | undefined> {
  return db.selectFrom('practitioners').selectAll().where('id', '=', fsId).executeTakeFirst();
}

/** Whether another practitioner than `fsId` holds this phone. */
export async function telephonePrisAilleurs(
  db: Kysely<Database>,
  telephone: string,
  fsId: string,
): Promise<boolean> {
  const other = await db
    .selectFrom('practitioners')
    .select('id')
    .where('telephone', '=', telephone)
    .where('id', '!=', fsId)
    .executeTakeFirst();
  return other !== undefined;
}

/** Changes the practitioner's own settings; a phone taken meanwhile fails as a unique violation. */
export async function modifierPraticien(
  db: Kysely<Database>,
  fsId: string,
  set: Updateable<PractitionerTable>,
): Promise<void> {
  await db.updateTable('practitioners').set(set).where('id', '=', fsId).execute();
}
