import { type Kysely, sql } from 'kysely';

// A take reads a practice's waiting messages in its order (queue calls and day-of reminders first, then
// the oldest first) and stops at the batch it wants: this index holds that order, and beside it the instant
// from which each message may be taken (a waiting one once its retry time is past, a taken one once its
// lease ends), so that a take walks only the entries it returns plus those still leased or waiting for a
// retry, whatever the backlog. Only messages still to send are in it, so it does not grow with the
// history. Its expressions are the ones the take's query writes, literals included: an engine uses an
// index on an expression only for that same expression.
// The daily cap counts a device's messages taken since the start of the day that have not failed: with
// the state in the device's index, that count reads the index alone.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index sms_outbox_a_prendre on sms_outbox (
    fs_id,
    (case when kind in ('rappel_jour_j', 'file_appel', 'file_bientot') then 0 else 1 end),
    id,
    (case when etat = 'pris' then bail_jusqu_a else coalesce(reessai_a, 0) end)
  ) where etat in ('en_attente', 'pris')`.execute(db);
  await db.schema
    .createIndex('sms_outbox_device_pris_etat')
    .on('sms_outbox')
    .columns(['device_id', 'pris_at', 'etat'])
    .execute();
  await db.schema.dropIndex('sms_outbox_device_pris').execute();
}
