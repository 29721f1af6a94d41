import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './connect';
import type { Database } from './types';

function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite has no sequences: its INTEGER PRIMARY KEY is the rowid and autoincrements by itself.
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    '0001_initial': {
      async up(db: Kysely<Database>) {
        await db.schema
          .createTable('practitioners')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('telephone', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('nom', 'text', (c) => c.notNull())
          .addColumn('prenom', 'text')
          .addColumn('metier', 'text')
          .addColumn('email', 'text')
          .addColumn('type_rdv', 'text')
          .addColumn('config_complete', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('secteur', 'text', (c) => c.notNull().defaultTo('sante'))
          .addColumn('politique_validation', 'text', (c) => c.notNull().defaultTo('auto'))
          .addColumn('jours_manuels', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('rdv_version', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('assistants')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
          .addColumn('identifiant', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nom', 'text')
          .addColumn('prenom', 'text')
          .addColumn('droit_saisie', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('assistants_fs_identifiant', ['fs_id', 'identifiant'])
          .execute();

        await db.schema
          .createTable('token_families')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
          .addColumn('afs_id', 'text', (c) => c.references('assistants.id').onDelete('cascade'))
          .addColumn('revoked_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('access_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('family_id', 'text', (c) =>
            c.notNull().references('token_families.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('access_tokens_expiry')
          .on('access_tokens')
          .column('expires_at')
          .execute();

        await db.schema
          .createTable('refresh_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('family_id', 'text', (c) =>
            c.notNull().references('token_families.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('refresh_tokens_family')
          .on('refresh_tokens')
          .column('family_id')
          .execute();

        await db.schema
          .createTable('rdv')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
          .addColumn('date_heure', 'bigint')
          .addColumn('duree_min', 'integer')
          .addColumn('statut', 'text', (c) => c.notNull())
          .addColumn('cree_par', 'text')
          .addColumn('valide_par_fs', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('notes', 'text')
          .addColumn('client_nom', 'text')
          .addColumn('client_prenom', 'text')
          .addColumn('client_telephone', 'text')
          .addColumn('position_file', 'integer')
          .addColumn('adresse_intervention', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rdv_fs_date').on('rdv').columns(['fs_id', 'date_heure']).execute();

        await db.schema
          .createTable('agenda_config')
          .addColumn('fs_id', 'text', (c) =>
            c.primaryKey().references('practitioners.id').onDelete('cascade'),
          )
          .addColumn('mode_creneau', 'text')
          .addColumn('duree_creneau', 'integer')
          .addColumn('capacite_jour', 'integer')
          .addColumn('heures_travail', 'text')
          .addColumn('pause_debut', 'text')
          .addColumn('pause_fin', 'text')
          .addColumn('surbooking_max', 'integer')
          .addColumn('mode_prise', 'text')
          .execute();

        await db.schema
          .createTable('jours_bloques')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
          .addColumn('date_bloquee', 'text', (c) => c.notNull())
          .addColumn('motif', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('jours_bloques_fs_date', ['fs_id', 'date_bloquee'])
          .execute();

        await db.schema
          .createTable('sms_outbox')
          .addColumn('id', serialId, (c) => c.primaryKey())
          .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
          .addColumn('rdv_id', 'text', (c) => c.references('rdv.id').onDelete('set null'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('telephone', 'text', (c) => c.notNull())
          .addColumn('texte', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('etat', 'text', (c) => c.notNull().defaultTo(sql`'en_attente'`))
          .addColumn('sent_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('sms_outbox_fs_etat')
          .on('sms_outbox')
          .columns(['fs_id', 'etat'])
          .execute();
      },
    },
    // A provider's account id, apart from the phone: the practitioner may later replace the placeholder
    // phone with a real one and must still find the same account at the next provider sign-in.
    '0002_social_id': {
      async up(db: Kysely<Database>) {
        await db.schema.alterTable('practitioners').addColumn('social_id', 'text').execute();
        await db.schema
          .createIndex('practitioners_social_id')
          .on('practitioners')
          .column('social_id')
          .unique()
          .execute();
      },
    },
    // Reminder rules: one per practice, and an appointment's own facets over it. The outbox key makes each
    // reminder enter the queue once however often the schedule runs; the schedule reads appointments by
    // start across practices.
    '0003_rappels': {
      async up(db: Kysely<Database>) {
        await db.schema
          .createTable('regles_rappel')
          .addColumn('fs_id', 'text', (c) =>
            c.primaryKey().references('practitioners.id').onDelete('cascade'),
          )
          .addColumn('sms_prise_rdv', 'integer', (c) => c.notNull())
          .addColumn('rappel_veille', 'integer', (c) => c.notNull())
          .addColumn('rappel_jour_j', 'integer', (c) => c.notNull())
          .addColumn('heure_jour_j', 'text')
          .addColumn('duree_avant_min', 'integer')
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('rdv_rappels')
          .addColumn('rdv_id', 'text', (c) => c.primaryKey().references('rdv.id').onDelete('cascade'))
          .addColumn('sms_prise_rdv', 'integer')
          .addColumn('rappel_veille', 'integer')
          .addColumn('rappel_jour_j', 'integer')
          .addColumn('heure_jour_j', 'text')
          .addColumn('duree_avant_min', 'integer')
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .alterTable('rdv')
          .addColumn('rappels_depuis', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // The last write is the best guess of when the client learnt the current time.
        await db
          .updateTable('rdv')
          .set((eb) => ({ rappels_depuis: eb.ref('updated_at') }))
          .execute();
        await db.schema.createIndex('rdv_date').on('rdv').column('date_heure').execute();

        await db.schema.alterTable('sms_outbox').addColumn('cle', 'text').execute();
        await db.schema.createIndex('sms_outbox_cle').on('sms_outbox').column('cle').unique().execute();
      },
    },
    // The count beside the stamp, moved by the same writes: the poll reads one row instead of counting.
    '0004_rdv_count': {
      async up(db: Kysely<Database>) {
        await db.schema
          .alterTable('practitioners')
          .addColumn('rdv_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db
          .updateTable('practitioners')
          .set((eb) => ({
            rdv_count: eb
              .selectFrom('rdv')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('rdv.fs_id', '=', 'practitioners.id'),
          }))
          .execute();
      },
    },
    // The next reminder still to queue of each appointment, so that a run of the schedule reads only the
    // appointments it has reached: by practice for each practice's share, across practices to find them.
    // Existing appointments start from the earliest instant any of their reminders can fall due; the outbox
    // key keeps those already queued from entering twice.
    '0080_rappel_du': {
      async up(db: Kysely<Database>) {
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
      },
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/**
 * Brings the schema up to date (or, for a test of a data migration, up to the named migration); runs at
 * every start, under the migrator's own lock.
 */
export async function migrate(db: Kysely<Database>, dialect: Dialect, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(dialect) });
  const { error } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  if (error) throw error instanceof Error ? error : new Error('migration failed');
}
