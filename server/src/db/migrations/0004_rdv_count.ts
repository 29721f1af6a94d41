import type { Kysely } from 'kysely';

// The count beside the stamp, moved by the same writes: the poll reads one row instead of counting.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('practitioners')
    .addColumn('rdv_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('practitioners')
    .set((eb) => ({
      rdv_count: eb
        .selectFrom('rdv')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('rdv.fs_id', '=', 'practitioners.id'),
    }))
    .execute();
}
