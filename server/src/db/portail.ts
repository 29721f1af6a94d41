import { type Kysely, sql } from 'kysely';
import type { Dialect } from './connect';
import type { Database, StatutRdv } from './types';

/** What the public booking page shows of a practice and the agenda it books from. */
export interface CabinetPortailRow {
  nom: string;
  prenom: string | null;
  metier: string | null;
  adresse_cabinet: string | null;
  telephone_cabinet: string | null;
  /**
   * From here down, null means either an unset column or a practice with no `agenda_config` row.
   */
  mode_creneau: string | null;
  duree_creneau: number | null;
  capacite_jour: number | null;
  heures_travail: string | null;
  pause_debut: string | null;
  pause_fin: string | null;
  surbooking_max: number | null;
  mode_prise: string | null;
}

const COLONNES_CABINET = [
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
] as const;

export async function lireCabinetPortail(
  db: Kysely<Database>,
  fsId: string,
): Promise<CabinetPortailRow | undefined> {
  return db
    .selectFrom('practitioners')
    .leftJoin('agenda_config', 'agenda_config.fs_id', 'practitioners.id')
    .select(COLONNES_CABINET)
    .where('practitioners.id', '=', fsId)
    .executeTakeFirst();
}

/** What the public page of a practice rests on, read in one query: the practice, its stamp, its blocked days. */
export interface EtatPortailRow extends CabinetPortailRow {
  rdv_version: number;
  /** The blocked days in the range asked, comma-separated, in no particular order; null when none. */
  bloques: string | null;
}

/**
 * The practice and agenda of the page, the appointments' change stamp and the blocked days in [from, to],
 * in one round trip: every request of the public page asks for this, and the rest only when it changed.
 */
export async function lireEtatPortail(
  db: Kysely<Database>,
  dialect: Dialect,
  fsId: string,
  from: string,
  to: string,
): Promise<EtatPortailRow | undefined> {
  const liste =
    dialect === 'postgres' ? sql`string_agg(date_bloquee, ',')` : sql`group_concat(date_bloquee, ',')`;
  const r = await db
    .selectFrom('practitioners')
    .leftJoin('agenda_config', 'agenda_config.fs_id', 'practitioners.id')
    .select([
      ...COLONNES_CABINET,
      'practitioners.rdv_version',
      sql<
        string | null
      >`(select ${liste} from jours_bloques where fs_id = ${fsId} and date_bloquee >= ${from} and date_bloquee <= ${to})`.as(
        'bloques',
      ),
    ])
    .where('practitioners.id', '=', fsId)
    .executeTakeFirst();
  return r && { ...r, rdv_version: Number(r.rdv_version) };
}

/** The practice's blocked days in [from, to] ("yyyy-MM-dd", inclusive). */
export async function joursBloquesEntre(
  db: Kysely<Database>,
  fsId: string,
  from: string,
  to: string,
): Promise<string[]> {
  // Text comparison follows the calendar only because the dates are zero-padded: "2024-09-30"
  // sorts before "2024-10-01". No order is requested, so callers must not rely on one.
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
