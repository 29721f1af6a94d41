import type { Kysely } from 'kysely';
import type { RdvRow } from './appointments';
import type { Database, SerieTable, StatutRdv } from './types';

// A series' rule, and its occurrences: appointments that name it.

export async function insererSerie(db: Kysely<Database>, row: SerieTable): Promise<void> {
  await db.insertInto('series').values(row).execute();
}

/** The stored rule (JSON text) of one of the practice's series. */
export async function regleDeLaSerie(
  db: Kysely<Database>,
  fsId: string,
  serieId: string,
): Promise<string | undefined> {
  const r = await db
    .selectFrom('series')
    .select('regle')
    .where('id', '=', serieId)
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
  return r?.regle;
}

/** The occurrences of a series from a rank on, of the given statuses, in rank order. */
export async function occurrencesDepuis(
  db: Kysely<Database>,
  fsId: string,
  serieId: string,
  rang: number,
  statuts: readonly StatutRdv[],
): Promise<RdvRow[]> {
  return db
    .selectFrom('rdv')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('serie_id', '=', serieId)
    .where('serie_rang', '>=', rang)
    .where('statut', 'in', [...statuts])
    .orderBy('serie_rang')
    .execute();
}
