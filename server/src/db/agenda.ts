/*
 * Stores each practice's agenda settings, one row per practice, and its list of blocked days.
 * Every query is scoped by `fs_id`, taken from the row itself on the writes that insert.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AgendaConfigTable, Database, JourBloqueTable } from './types';

export type ConfigRow = Selectable<AgendaConfigTable>;
export type JourBloqueRow = Selectable<JourBloqueTable>;

export async function lireConfig(db: Kysely<Database>, fsId: string): Promise<ConfigRow | undefined> {
  return db.selectFrom('agenda_config').selectAll().where('fs_id', '=', fsId).executeTakeFirst();
}

/**
 * Takes a complete row: on a conflict all columns but the key are replaced, so a caller changing
 * one setting must pass the others with their current values.
 */
export async function ecrireConfig(db: Kysely<Database>, row: ConfigRow): Promise<void> {
  // `fs_id` is the conflict key and is kept out of the update.
  const { fs_id: _, ...values } = row;
  await db
    .insertInto('agenda_config')
    .values(row)
    .onConflict((oc) => oc.column('fs_id').doUpdateSet(values))
    .execute();
}

export async function listerJoursBloques(db: Kysely<Database>, fsId: string): Promise<JourBloqueRow[]> {
  return db
    .selectFrom('jours_bloques')
    .selectAll()
    .where('fs_id', '=', fsId)
    .orderBy('date_bloquee')
    .execute();
}

/** Inserts a blocked day; a day already blocked fails as a unique violation. */
export async function insererJourBloque(db: Kysely<Database>, row: JourBloqueRow): Promise<void> {
  // `isUniqueViolation` recognises that failure on both engines. On PostgreSQL it also aborts an
  // enclosing transaction.
  await db.insertInto('jours_bloques').values(row).execute();
}

/** Whether one of the practice's blocked days went. */
export async function supprimerJourBloque(db: Kysely<Database>, fsId: string, id: string): Promise<boolean> {
  // An id belonging to another practice deletes nothing and gives false, just like an unknown id.
  const r = await db
    .deleteFrom('jours_bloques')
    .where('id', '=', id)
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * `day` is compared for equality, so it must be written exactly as `date_bloquee` is stored.
 */
export async function estBloque(db: Kysely<Database>, fsId: string, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('jours_bloques')
    .select('id')
    .where('fs_id', '=', fsId)
    .where('date_bloquee', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}
