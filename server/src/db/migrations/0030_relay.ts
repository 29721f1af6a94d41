import type { Kysely } from 'kysely';

// Relay phones and their pairing. A device's token and a pairing code are stored as hashes only. The
// outbox learns who took a message, until when (the lease) and how it ended; takers read the waiting
// messages of one practice, and the daily cap counts a device's takes since the start of the day.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('relay_devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('nom', 'text')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('etat', 'text')
    .addColumn('etat_message', 'text')
    .addColumn('dernier_contact', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('relay_devices_fs').on('relay_devices').column('fs_id').execute();

  await db.schema
    .createTable('relay_pairing_codes')
    .addColumn('fs_id', 'text', (c) => c.primaryKey().references('practitioners.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await db.schema
    .alterTable('sms_outbox')
    .addColumn('device_id', 'text', (c) => c.references('relay_devices.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('sms_outbox').addColumn('pris_at', 'bigint').execute();
  await db.schema.alterTable('sms_outbox').addColumn('bail_jusqu_a', 'bigint').execute();
  await db.schema.alterTable('sms_outbox').addColumn('erreur', 'text').execute();
  await db.schema
    .createIndex('sms_outbox_fs_etat_id')
    .on('sms_outbox')
    .columns(['fs_id', 'etat', 'id'])
    .execute();
  await db.schema
    .createIndex('sms_outbox_device_pris')
    .on('sms_outbox')
    .columns(['device_id', 'pris_at'])
    .execute();
}
