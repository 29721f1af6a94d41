import type { Kysely } from 'kysely';
import type { Dialect } from '../connect';

// The one-time codes a practitioner who forgot the password receives by SMS: one live code per account
// (a new request replaces it), kept as a password hash, with its end, its wrong tries and when it was used.
// `sms_id` names the outbox message that carries it, whose text is wiped once the code is over.
//
// The practice's inbox: one row per event that calls for the practice's attention (a portal request or
// booking, an appointment waiting for validation, a client's answer, a failed SMS), with when it was read
// (once for the whole practice) and the session that caused it, if any. `a_traiter_version` beside the
// appointments' stamp moves when a row is added or read, so the day list's poll learns of it.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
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
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  await db.schema
    .alterTable('practitioners')
    .addColumn('a_traiter_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('a_traiter')
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('rdv_id', 'text', (c) => c.references('rdv.id').onDelete('cascade'))
    .addColumn('sms_id', 'bigint')
    .addColumn('detail', 'text')
    .addColumn('session', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('lu_le', 'bigint')
    .execute();
  await db.schema.createIndex('a_traiter_fs_lu').on('a_traiter').columns(['fs_id', 'lu_le']).execute();
}
