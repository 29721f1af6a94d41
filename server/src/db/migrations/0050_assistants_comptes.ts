import type { Kysely } from 'kysely';

// Assistant accounts managed by the practitioner: a phone, the right to send SMS, and the login as
// compared (trimmed, lower case), unique per practice so that "Fatima" and "fatima " are one login.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('assistants').addColumn('telephone', 'text').execute();
  await db.schema
    .alterTable('assistants')
    .addColumn('droit_envoi_sms', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('assistants').addColumn('identifiant_cle', 'text').execute();
  // Filled here rather than in SQL: the engines' lower() disagree outside ASCII. Written out rather
  // than imported, so this step keeps doing what it did whatever the login rule becomes.
  const rows: { id: string; identifiant: string }[] = await db
    .selectFrom('assistants')
    .select(['id', 'identifiant'])
    .execute();
  for (const r of rows) {
    await db
      .updateTable('assistants')
      .set({ identifiant_cle: r.identifiant.trim().toLowerCase() })
      .where('id', '=', r.id)
      .execute();
  }
  await db.schema
    .createIndex('assistants_fs_identifiant_cle')
    .on('assistants')
    .columns(['fs_id', 'identifiant_cle'])
    .unique()
    .execute();
}
