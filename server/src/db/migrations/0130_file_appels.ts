import type { Kysely } from 'kysely';

// The queue's calls and the screens that show it.
// - On an appointment: its place among those waiting (`file_ordre`, which moving it up or down swaps, while
//   its number stays the one the client was given), when it was called (the client being served is the
//   confirmed one that was called), and its recalls (the last one, and how many, which the display counts
//   to announce the number again).
// - The last number given each day, so that an entry taken out of the queue never sees its number handed
//   to someone else.
// - The screens linked to the display by a short code: only each screen's token's SHA-256 is kept.
// - The short codes a television shows while it waits to be linked: the television polls with a key of
//   its own (kept as its SHA-256); once linked, the row holds the screen's token until the code expires.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rdv').addColumn('file_ordre', 'integer').execute();
  await db.schema.alterTable('rdv').addColumn('file_appele_le', 'bigint').execute();
  await db.schema.alterTable('rdv').addColumn('file_rappele_le', 'bigint').execute();
  await db.schema
    .alterTable('rdv')
    .addColumn('file_rappels', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('file_numeros')
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('jour', 'text', (c) => c.notNull())
    .addColumn('dernier', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('file_numeros_pk', ['fs_id', 'jour'])
    .execute();
  await db.schema
    .createTable('file_ecrans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('jeton_hash', 'text', (c) => c.notNull().unique())
    .addColumn('cree_le', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('file_ecrans_fs').on('file_ecrans').column('fs_id').execute();
  await db.schema
    .createTable('tv_codes')
    .addColumn('cle_hash', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('expire_le', 'bigint', (c) => c.notNull())
    .addColumn('jeton', 'text')
    .execute();
  await db.schema.createIndex('tv_codes_expire').on('tv_codes').column('expire_le').execute();
}
