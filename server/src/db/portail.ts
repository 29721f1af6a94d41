import type { Kysely } from 'kysely';
import type { Database, StatutRdv } from './types';

/** What the public booking page shows of a practice and the agenda it books from. */
export interface CabinetPortailRow {
  nom: string;
  prenom: string | null;
  metier: string | null;
  adresse_cabinet: string | null;
  telephone_cabinet: string | null;
  mode_creneau: string | null;
  duree_creneau: number | null;
  capacite_jour: number | null;
  heures_travail: string | null;
  pause_debut: string | null;
  pause_fin: string | null;
  surbooking_max: number | null;
  mode_prise: string | null;
}

export async function lireCabinetPortail(
  db: Kysely<Database>,
  fsId: string,
): Promise<CabinetPortailRow | undefined> {
  return db
    .selectFrom('practitioners')
    .leftJoin('agenda_config', 'agenda_config.fs_id', 'practitioners.id')
    .select([
      'practitioners.nom',
      'practitioners.prenom',
      'practitioners.metier',
      'practitioners.adresse_cabinet',
      'practitioners.telephone_cabinet',
      'agenda_config.mode_creneau',
      'agenda_config.duree_creneau',
      'agenda_config.capacite_jour',
      'agenda_config.heures_travail',
      'agenda_config.pause_debut',
      'agenda_config.pause_fin',
      'agenda_config.surbooking_max',
      'agenda_config.mode_prise',
    ])
    .where('practitioners.id', '=', fsId)
    .executeTakeFirst();
}

/** The practice's blocked days in [from, to] ("yyyy-MM-dd", inclusive). */
export async function joursBloquesEntre(
  db: Kysely<Database>,
  fsId: string,
  from: string,
  to: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('jours_bloques')
    .select('date_bloquee')
    .where('fs_id', '=', fsId)
    .where('date_bloquee', '>=', from)
    .where('date_bloquee', '<=', to)
    .execute();
  return rows.map((r) => r.date_bloquee);
}

/** Live appointments made from the portal for this phone that start at or after `fromMs`. */
export async function reservationsPortailAVenir(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
  auteur: string,
  statuts: readonly StatutRdv[],
  fromMs: number,
): Promise<number> {
  const r = await db
    .selectFrom('rdv')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fs_id', '=', fsId)
    .where('client_telephone', '=', telephone)
    .where('cree_par', '=', auteur)
    .where('statut', 'in', [...statuts])
    .where('date_heure', '>=', fromMs)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
