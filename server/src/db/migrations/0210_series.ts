import type { Kysely } from 'kysely';

// A series: one booking of several occurrences that repeat on a rule (every N weeks on chosen days). The
// rule is kept as the app stated it (a JSON text); each occurrence is an ordinary appointment carrying its
// series, its rank in it and how many it was booked with, so the list and the detail read them from the
// row alone. Rows before this step belong to no series.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('series')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('regle', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('rdv').addColumn('serie_id', 'text').execute();
  await db.schema.alterTable('rdv').addColumn('serie_rang', 'integer').execute();
  await db.schema.alterTable('rdv').addColumn('serie_total', 'integer').execute();
  await db.schema.createIndex('rdv_serie').on('rdv').columns(['serie_id', 'serie_rang']).execute();
}
