import type { Kysely } from 'kysely';

// The answers kept for retried writes: one row per caller's scope and `Idempotency-Key`, with the
// fingerprint of the request it answered and the answer itself once given (null while the first request
// is being served). Rows older than a day are no longer read and are removed.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotence')
    .addColumn('portee', 'text', (c) => c.notNull())
    .addColumn('cle', 'text', (c) => c.notNull())
    .addColumn('empreinte', 'text', (c) => c.notNull())
    .addColumn('statut', 'integer')
    .addColumn('type', 'text')
    .addColumn('corps', 'text')
    .addColumn('cree_le', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotence_pk', ['portee', 'cle'])
    .execute();
  await db.schema.createIndex('idempotence_cree_le').on('idempotence').column('cree_le').execute();
}
