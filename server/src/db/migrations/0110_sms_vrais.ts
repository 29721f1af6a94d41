import type { Kysely } from 'kysely';

// What each message is true of: the start of its appointment and the status it had when the message was
// queued, so that a take can drop a message its appointment no longer bears out (cancelled, moved, the
// turn ended) even after a relay held it past the withdrawals. Messages queued before this step carry
// neither and keep the older check.
// An appointment's messages are looked up by appointment and kind (withdrawals, a turn's notices, a call
// that makes an earlier notice moot).
// A portal booking awaiting its client's first answer is marked: it gets no reminder until confirmed or
// moved.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_outbox').addColumn('rdv_debut', 'bigint').execute();
  await db.schema.alterTable('sms_outbox').addColumn('rdv_statut', 'text').execute();
  await db.schema.createIndex('sms_outbox_rdv_kind').on('sms_outbox').columns(['rdv_id', 'kind']).execute();
  await db.schema
    .alterTable('rdv')
    .addColumn('attend_accord', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
