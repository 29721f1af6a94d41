import type { Kysely } from 'kysely';

// Operators' SMPP accounts as a second way out of the outbox. A practice's own account is stored with its
// password encrypted (the key lives in the environment, never in the database); the service-wide account
// lives in the environment alone. Each account's link writes its health to a row of its own, so that every
// instance's status answers agree whichever instance holds the link.
// The outbox learns which channel took a message and which instance holds it, how many times it was tried
// and when it may be tried again, when it was delivered, and the SMSC's ids of its segments, which the
// delivery receipts name. A withdrawn message stays, marked, so the practice's log can show it.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('smpp_comptes')
    .addColumn('fs_id', 'text', (c) => c.primaryKey().references('practitioners.id').onDelete('cascade'))
    .addColumn('hote', 'text', (c) => c.notNull())
    .addColumn('port', 'integer', (c) => c.notNull())
    .addColumn('system_id', 'text', (c) => c.notNull())
    .addColumn('mot_de_passe', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('tls', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('debit', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('smpp_liens')
    .addColumn('compte', 'text', (c) => c.primaryKey())
    .addColumn('lie', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vu_a', 'bigint', (c) => c.notNull())
    .addColumn('erreur', 'text')
    .execute();

  await db.schema
    .createTable('sms_segments')
    .addColumn('compte', 'text', (c) => c.notNull())
    .addColumn('smsc_id', 'text', (c) => c.notNull())
    .addColumn('sms_id', 'integer', (c) => c.notNull().references('sms_outbox.id').onDelete('cascade'))
    .addColumn('etat', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_segments_pk', ['compte', 'smsc_id'])
    .execute();
  await db.schema.createIndex('sms_segments_sms').on('sms_segments').column('sms_id').execute();

  await db.schema.alterTable('sms_outbox').addColumn('canal', 'text').execute();
  await db.schema.alterTable('sms_outbox').addColumn('preneur', 'text').execute();
  await db.schema
    .alterTable('sms_outbox')
    .addColumn('tentatives', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('sms_outbox').addColumn('reessai_a', 'bigint').execute();
  await db.schema.alterTable('sms_outbox').addColumn('delivre_at', 'bigint').execute();
  await db.schema.createIndex('sms_outbox_fs_id_desc').on('sms_outbox').columns(['fs_id', 'id']).execute();
}
