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
    // Sign-in and registration throttles live in the database so that every instance of the service on
    // one database counts the same attempts.
    '0010_throttle': {
      async up(db: Kysely<Database>) {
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
      },
    },
    // The waiting room's display: one per practice, reached by an unguessable token that stays the same
    // across days, so that the address typed once into a television keeps working.
    '0020_file_affichage': {
      async up(db: Kysely<Database>) {
        await db.schema
          .createTable('file_affichage')
          .addColumn('fs_id', 'text', (c) =>
            c.primaryKey().references('practitioners.id').onDelete('cascade'),
          )
          .addColumn('jeton', 'text', (c) => c.notNull().unique())
          .addColumn('mode', 'text', (c) => c.notNull())
          .addColumn('actif', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Relay phones and their pairing. A device's token and a pairing code are stored as hashes only. The
    // outbox learns who took a message, until when (the lease) and how it ended; takers read the waiting
    // messages of one practice, and the daily cap counts a device's takes since the start of the day.
    '0030_relay': {
      async up(db: Kysely<Database>) {
        await db.schema
          .createTable('relay_devices')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
          .addColumn('nom', 'text')
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('etat', 'text')
          .addColumn('etat_message', 'text')
          .addColumn('dernier_contact', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('relay_devices_fs').on('relay_devices').column('fs_id').execute();

        await db.schema
          .createTable('relay_pairing_codes')
          .addColumn('fs_id', 'text', (c) =>
            c.primaryKey().references('practitioners.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();

        await db.schema
          .alterTable('sms_outbox')
          .addColumn('device_id', 'text', (c) => c.references('relay_devices.id').onDelete('set null'))
          .execute();
        await db.schema.alterTable('sms_outbox').addColumn('pris_at', 'bigint').execute();
        await db.schema.alterTable('sms_outbox').addColumn('bail_jusqu_a', 'bigint').execute();
        await db.schema.alterTable('sms_outbox').addColumn('erreur', 'text').execute();
        await db.schema
          .createIndex('sms_outbox_fs_etat_id')
          .on('sms_outbox')
          .columns(['fs_id', 'etat', 'id'])
          .execute();
        await db.schema
          .createIndex('sms_outbox_device_pris')
          .on('sms_outbox')
          .columns(['device_id', 'pris_at'])
          .execute();
      },
    },
    // Assistant accounts managed by the practitioner: a phone, the right to send SMS, and the login as
    // compared (trimmed, lower case), unique per practice so that "Fatima" and "fatima " are one login.
    '0050_assistants_comptes': {
      async up(db: Kysely<Database>) {
        await db.schema.alterTable('assistants').addColumn('telephone', 'text').execute();
        await db.schema
          .alterTable('assistants')
          .addColumn('droit_envoi_sms', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('assistants').addColumn('identifiant_cle', 'text').execute();
        // Filled here rather than in SQL: the engines' lower() disagree outside ASCII. Written out rather
        // than imported, so this step keeps doing what it did whatever the login rule becomes.
        const rows = await db.selectFrom('assistants').select(['id', 'identifiant']).execute();
        for (const r of rows) {
          await db
            .updateTable('assistants')
            .set({ identifiant_cle: r.identifiant.trim().toLowerCase() })
            .where('id', '=', r.id)
            .execute();
        }
        await db.schema
          .createIndex('assistants_fs_identifiant_cle')
          .on('assistants')
          .columns(['fs_id', 'identifiant_cle'])
          .unique()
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
    // Device marks: what lets a device that signed in before past the sign-in ceilings strangers fill.
    '0090_device_marks': {
      async up(db: Kysely<Database>) {
        await db.schema
          .createTable('device_marks')
          .addColumn('mark_hash', 'text', (c) => c.primaryKey())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
          .addColumn('afs_id', 'text', (c) => c.references('assistants.id').onDelete('cascade'))
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('device_marks_account')
          .on('device_marks')
          .columns(['fs_id', 'afs_id', 'created_at'])
          .execute();
        await db.schema.createIndex('device_marks_expires').on('device_marks').column('expires_at').execute();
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
