import { type Kysely, type Selectable, type SelectQueryBuilder, sql, type Updateable } from 'kysely';
import type { Database, RdvTable, StatutRdv } from './types';

// The appointments of a practice and their change stamp. Every write here moves the stamp in the caller's
// transaction, and an insertion also moves the count kept beside it, so a poll reads one row.

export type RdvRow = Selectable<RdvTable>;

export interface Tampon {
  version: number;
  count: number;
  /** The inbox's stamp, beside the appointments' one: moved when an item is added or read. */
  aTraiter: number;
}

/** One appointment of the practice; another practice's reads as absent. */
export async function trouverRdv(
  db: Kysely<Database>,
  fsId: string,
  id: string,
): Promise<RdvRow | undefined> {
  return db.selectFrom('rdv').selectAll().where('id', '=', id).where('fs_id', '=', fsId).executeTakeFirst();
}

/** List order: undated appointments last on both engines (they sort NULLs differently), then by start and creation. */
function enOrdreDeListe<O>(
  q: SelectQueryBuilder<Database, 'rdv', O>,
): SelectQueryBuilder<Database, 'rdv', O> {
  return q
    .orderBy(sql`case when date_heure is null then 1 else 0 end`)
    .orderBy('date_heure')
    .orderBy('created_at')
    .orderBy('id');
}

/** The practice's appointments in list order, optionally of one status. */
export async function listerRdv(
  db: Kysely<Database>,
  fsId: string,
  statut: StatutRdv | null,
): Promise<RdvRow[]> {
  let q = db.selectFrom('rdv').selectAll().where('fs_id', '=', fsId);
  if (statut !== null) q = q.where('statut', '=', statut);
  return q.$call(enOrdreDeListe).execute();
}

/** The ids of all the practice's appointments in list order: the first, light step of a large read. */
export async function idsEnOrdre(db: Kysely<Database>, fsId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('rdv')
    .select('id')
    .where('fs_id', '=', fsId)
    .$call(enOrdreDeListe)
    .execute();
  return rows.map((r) => r.id);
}

/** Appointments of the practice by id, in no particular order. */
export async function rdvParIds(db: Kysely<Database>, fsId: string, ids: string[]): Promise<RdvRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('rdv').selectAll().where('fs_id', '=', fsId).where('id', 'in', ids).execute();
}

/** Inserts an appointment, moving the stamp and the count. */
export async function insererRdv(db: Kysely<Database>, row: RdvRow): Promise<void> {
  await db.insertInto('rdv').values(row).execute();
  await db
    .updateTable('practitioners')
    .set((eb) => ({ rdv_version: eb('rdv_version', '+', 1), rdv_count: eb('rdv_count', '+', 1) }))
    .where('id', '=', row.fs_id)
    .execute();
}

/** Changes an appointment and moves the stamp. */
export async function modifierRdv(
  db: Kysely<Database>,
  row: Pick<RdvRow, 'id' | 'fs_id'>,
  set: Updateable<RdvTable>,
): Promise<void> {
  await db.updateTable('rdv').set(set).where('id', '=', row.id).where('fs_id', '=', row.fs_id).execute();
  await avancerTampon(db, row.fs_id);
}

/**
 * Moves the practice's change stamp. Every write that touches the practice's appointments calls this in
 * the same transaction, so a poller that reads the same stamp twice has seen every change.
 */
export async function avancerTampon(db: Kysely<Database>, fsId: string): Promise<void> {
  await db
    .updateTable('practitioners')
    .set((eb) => ({ rdv_version: eb('rdv_version', '+', 1) }))
    .where('id', '=', fsId)
    .execute();
}

/** The stamp and the count, one indexed row: the poll is the most frequent call of the service. */
export async function lireTampon(db: Kysely<Database>, fsId: string): Promise<Tampon> {
  const row = await db
    .selectFrom('practitioners')
    .select(['rdv_version', 'rdv_count', 'a_traiter_version'])
    .where('id', '=', fsId)
    .executeTakeFirst();
  return {
    version: Number(row?.rdv_version ?? 0),
    count: Number(row?.rdv_count ?? 0),
    aTraiter: Number(row?.a_traiter_version ?? 0),
  };
}

/** The practice's appointments of the given statuses starting in [fromMs, toMs), one left out. */
function entre(
  db: Kysely<Database>,
  fsId: string,
  statuts: readonly StatutRdv[],
  fromMs: number,
  toMs: number,
  except: string | null | readonly string[],
) {
  const q = db
    .selectFrom('rdv')
    .where('fs_id', '=', fsId)
    .where('statut', 'in', [...statuts])
    .where('date_heure', '>=', fromMs)
    .where('date_heure', '<', toMs);
  const ids = except === null ? [] : typeof except === 'string' ? [except] : [...except];
  if (ids.length === 0) return q;
  return ids.length === 1 ? q.where('id', '!=', ids[0] ?? '') : q.where('id', 'not in', ids);
}

/** Starts and lengths of the appointments of the given statuses starting in [fromMs, toMs), some left out. */
export async function debutsEntre(
  db: Kysely<Database>,
  fsId: string,
  statuts: readonly StatutRdv[],
  fromMs: number,
  toMs: number,
  except: string | null | readonly string[],
): Promise<{ date_heure: number | null; duree_min: number | null }[]> {
  return entre(db, fsId, statuts, fromMs, toMs, except).select(['date_heure', 'duree_min']).execute();
}

/** How many appointments of the given statuses start in [fromMs, toMs), some left out. */
export async function compterEntre(
  db: Kysely<Database>,
  fsId: string,
  statuts: readonly StatutRdv[],
  fromMs: number,
  toMs: number,
  except: string | null | readonly string[],
): Promise<number> {
  const r = await entre(db, fsId, statuts, fromMs, toMs, except)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
