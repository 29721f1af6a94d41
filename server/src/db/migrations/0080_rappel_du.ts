import { type Kysely, sql } from 'kysely';

// The next reminder still to queue of each appointment, so that a run of the schedule reads only the
// appointments it has reached: by practice for each practice's share, across practices to find them.
// Existing appointments start from the earliest instant any of their reminders can fall due; the outbox
// key keeps those already queued from entering twice.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rdv').addColumn('rappel_du', 'bigint').execute();
  const horizon = 26 * 3_600_000;
  await db
    .updateTable('rdv')
    .set({
      rappel_du: sql<number>`case when rappels_depuis > date_heure - ${horizon} then rappels_depuis else date_heure - ${horizon} end`,
    })
    .where('statut', 'in', ['confirme', 'en_attente_confirm'])
    .where('date_heure', 'is not', null)
    .where('client_telephone', 'is not', null)
    .execute();
  await db.schema.createIndex('rdv_rappel_du').on('rdv').columns(['rappel_du', 'fs_id']).execute();
  await db.schema.createIndex('rdv_fs_rappel_du').on('rdv').columns(['fs_id', 'rappel_du']).execute();
}
