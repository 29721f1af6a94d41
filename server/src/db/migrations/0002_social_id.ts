import type { Kysely } from 'kysely';

// A provider's account id, apart from the phone: the practitioner may later replace the placeholder
// phone with a real one and must still find the same account at the next provider sign-in.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('practitioners').addColumn('social_id', 'text').execute();
  await db.schema
    .createIndex('practitioners_social_id')
    .on('practitioners')
    .column('social_id')
    .unique()
    .execute();
}
