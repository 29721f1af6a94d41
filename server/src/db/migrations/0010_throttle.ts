import type { Kysely } from 'kysely';
import type { Dialect } from '../connect';

// Sign-in and registration throttles live in the database so that every instance of the service on
// one database counts the same attempts.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // SQLite has no sequences: its INTEGER PRIMARY KEY is the rowid and autoincrements by itself.
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  await db.schema
    .createTable('throttle_events')
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('cle', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('throttle_events_cle_at')
    .on('throttle_events')
    .columns(['cle', 'at'])
    .execute();
  await db.schema.createIndex('throttle_events_at').on('throttle_events').column('at').execute();
}
