import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../connect';

// The practice's activity in figures. Where a booking came from is recorded at its insertion
// (`origine`: 'praticien', 'assistant', 'portail'; null for a path that does not say); the appointments
// recorded before this step are given theirs from what they carry: the portal's author name, an assistant's
// name or login, and otherwise the practitioner. Each time the practice switches its reminders on or off
// the instant is kept, so that the absences before and after can be compared. The activity's queries read
// the appointments by practice and start (or by the queue's call), the messages by practice and queuing
// instant, and the switches by practice and instant.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  await db.schema.alterTable('rdv').addColumn('origine', 'text').execute();
  await sql`update rdv set origine = 'portail' where cree_par = 'Portail client'`.execute(db);
  await sql`
    update rdv set origine = 'assistant'
    where origine is null and exists (
      select 1 from assistants a
      where a.fs_id = rdv.fs_id
        and (rdv.cree_par = a.identifiant
          or rdv.cree_par = trim(coalesce(a.prenom, '') || ' ' || coalesce(a.nom, '')))
    )`.execute(db);
  await sql`update rdv set origine = 'praticien' where origine is null`.execute(db);
  await db.schema
    .createTable('rappels_bascules')
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actifs', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rappels_bascules_fs_at')
    .on('rappels_bascules')
    .columns(['fs_id', 'at'])
    .execute();
  // Both cover what their charts read, so a year of a busy practice is read from the index alone.
  await db.schema
    .createIndex('rdv_fs_date_statut')
    .on('rdv')
    .columns(['fs_id', 'date_heure', 'statut', 'origine', 'position_file'])
    .execute();
  await db.schema.createIndex('rdv_fs_appele').on('rdv').columns(['fs_id', 'file_appele_le']).execute();
  await db.schema
    .createIndex('sms_outbox_fs_created')
    .on('sms_outbox')
    .columns(['fs_id', 'created_at', 'etat', 'kind', 'rdv_id'])
    .execute();
}
