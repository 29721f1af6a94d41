import type { Kysely } from 'kysely';

// Device marks: what lets a device that signed in before past the sign-in ceilings strangers can fill.
// Only each mark's SHA-256 is kept, bound to the account (an assistant's marks name it, a practitioner's
// do not), with the wrong passwords sent with it and its end.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_marks')
    .addColumn('mark_hash', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('afs_id', 'text', (c) => c.references('assistants.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_marks_account')
    .on('device_marks')
    .columns(['fs_id', 'afs_id', 'created_at'])
    .execute();
  await db.schema.createIndex('device_marks_expires').on('device_marks').column('expires_at').execute();
}
