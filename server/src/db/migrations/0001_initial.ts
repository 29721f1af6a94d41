/*
 * Builds the starting tables one awaited statement at a time, in an order where each table comes
 * after those it references. Every table leads back to a practitioners row, directly through fs_id
 * or, for the two token tables, through token_families, so deleting a practitioner cascades
 * through all of its data. SQLite applies those cascades only on a connection that enforces
 * foreign keys. The dialect changes nothing but the outbox id type. No statement tolerates an
 * existing table, so a second run on the same database fails at the first one.
 */
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../connect';

// The first schema: practices, assistants, sign-in tokens, appointments, slots and blocked days, and the
// SMS outbox.

// Typed against no schema: a migration sees the tables as they stood when it was written, not the current
// table types, so that a later change to those types can never break a step that already ran.
// biome-ignore lint/suspicious/noExplicitAny: the schema of this step's own time, as said above.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // SQLite has no sequences: its INTEGER PRIMARY KEY is the rowid and autoincrements by itself.
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  // Flags are integers holding 0 or 1, since SQLite has no boolean type. created_at has no
  // default, so each insert must supply it.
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

  // The login is unique per practice, not globally: two practices may each have the same one. The
  // comparison is exact, so logins differing only in case are distinct here.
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

  // Both kinds of token hang from a family row, so deleting it removes them together. afs_id may
  // be null, but when set, deleting that assistant also deletes the family and its tokens.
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
    .addColumn('family_id', 'text', (c) => c.notNull().references('token_families.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets rows past their expiry be found as one range of the index.
  await db.schema.createIndex('access_tokens_expiry').on('access_tokens').column('expires_at').execute();

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('token_families.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Neither engine indexes a foreign key by itself; without this, cascading from a deleted family
  // would scan the table.
  await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();

  // date_heure may be null, so readers must handle an entry without a start. Instants are bigint
  // because milliseconds since 1970, about 1.7 trillion, overflow PostgreSQL's 32-bit integer.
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
  // The practice comes first, so one practice's date range is a single stretch of the index.
  await db.schema.createIndex('rdv_fs_date').on('rdv').columns(['fs_id', 'date_heure']).execute();

  // With fs_id as primary key, a practice has at most one row; every setting in it may be null.
  await db.schema
    .createTable('agenda_config')
    .addColumn('fs_id', 'text', (c) => c.primaryKey().references('practitioners.id').onDelete('cascade'))
    .addColumn('mode_creneau', 'text')
    .addColumn('duree_creneau', 'integer')
    .addColumn('capacite_jour', 'integer')
    .addColumn('heures_travail', 'text')
    .addColumn('pause_debut', 'text')
    .addColumn('pause_fin', 'text')
    .addColumn('surbooking_max', 'integer')
    .addColumn('mode_prise', 'text')
    .execute();

  // Blocking the same day twice for one practice violates this constraint. Days are compared as
  // text, so they must be written in one format.
  await db.schema
    .createTable('jours_bloques')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('date_bloquee', 'text', (c) => c.notNull())
    .addColumn('motif', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('jours_bloques_fs_date', ['fs_id', 'date_bloquee'])
    .execute();

  // Created last because it references rdv too. Deleting an appointment only nulls rdv_id: the
  // message stays, with its own copy of the phone and text.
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
  await db.schema.createIndex('sms_outbox_fs_etat').on('sms_outbox').columns(['fs_id', 'etat']).execute();
}
