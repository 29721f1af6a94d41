import type { Kysely } from 'kysely';

// Reminder rules: one per practice, and an appointment's own facets over it. The outbox key makes each
// reminder enter the queue once however often the schedule runs; the schedule reads appointments by
// start across practices.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('regles_rappel')
    .addColumn('fs_id', 'text', (c) => c.primaryKey().references('practitioners.id').onDelete('cascade'))
    .addColumn('sms_prise_rdv', 'integer', (c) => c.notNull())
    .addColumn('rappel_veille', 'integer', (c) => c.notNull())
    .addColumn('rappel_jour_j', 'integer', (c) => c.notNull())
    .addColumn('heure_jour_j', 'text')
    .addColumn('duree_avant_min', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rdv_rappels')
    .addColumn('rdv_id', 'text', (c) => c.primaryKey().references('rdv.id').onDelete('cascade'))
    .addColumn('sms_prise_rdv', 'integer')
    .addColumn('rappel_veille', 'integer')
    .addColumn('rappel_jour_j', 'integer')
    .addColumn('heure_jour_j', 'text')
    .addColumn('duree_avant_min', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('rdv')
    .addColumn('rappels_depuis', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The last write is the best guess of when the client learnt the current time.
  await db
    .updateTable('rdv')
    .set((eb) => ({ rappels_depuis: eb.ref('updated_at') }))
    .execute();
  await db.schema.createIndex('rdv_date').on('rdv').column('date_heure').execute();

  await db.schema.alterTable('sms_outbox').addColumn('cle', 'text').execute();
  await db.schema.createIndex('sms_outbox_cle').on('sms_outbox').column('cle').unique().execute();
}
