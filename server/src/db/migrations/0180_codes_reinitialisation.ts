import type { Kysely } from 'kysely';

// The one-time codes a practitioner who forgot the password receives by SMS: one live code per account
// (a new request replaces it), kept as a password hash, with its end, its wrong tries and when it was used.
// `sms_id` names the outbox message that carries it, whose text is wiped once the code is over.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('codes_reinitialisation')
    .addColumn('fs_id', 'text', (c) => c.primaryKey().references('practitioners.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('essais', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sms_id', 'bigint')
    .execute();
}
