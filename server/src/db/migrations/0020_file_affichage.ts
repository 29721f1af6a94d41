import type { Kysely } from 'kysely';

// The waiting room's display: one per practice, reached by an unguessable token that stays the same
// across days, so that the address typed once into a television keeps working.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('file_affichage')
    .addColumn('fs_id', 'text', (c) => c.primaryKey().references('practitioners.id').onDelete('cascade'))
    .addColumn('jeton', 'text', (c) => c.notNull().unique())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('actif', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}
