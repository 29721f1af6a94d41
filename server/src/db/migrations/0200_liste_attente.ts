import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../connect';

// The waiting list. `attente_entrees`: one client waiting for a place, with the half-days that suit
// (JSON array of "yyyy-MM-dd:matin" / "yyyy-MM-dd:apres_midi"), whether any earlier place suits too, the
// length wanted, and the end of its last acceptable day; its id gives the order entries were added in.
// `attente_offres`: a freed slot offered to the list, in rounds; `etat` says whether it is still open,
// given (to `entree_id`, as `rdv_id`), closed or cancelled. At most one open offer per start of a
// practice (a partial unique index), and an offer is given by one conditional update of its row, so two
// answers never both win, whichever instance they reach. `attente_propositions`: who was offered which
// slot, when and what they answered; one row per offer and entry. `attente_historique`: what happened
// to an entry, in order.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  await db.schema
    .createTable('attente_entrees')
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('client_nom', 'text', (c) => c.notNull())
    .addColumn('client_telephone', 'text', (c) => c.notNull())
    .addColumn('moments', 'text', (c) => c.notNull())
    .addColumn('plus_tot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duree_min', 'integer', (c) => c.notNull())
    .addColumn('origine', 'text', (c) => c.notNull())
    .addColumn('cree_par', 'text')
    .addColumn('fin', 'bigint', (c) => c.notNull())
    .addColumn('etat', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('rdv_id', 'text', (c) => c.references('rdv.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attente_entrees_fs_etat')
    .on('attente_entrees')
    .columns(['fs_id', 'etat', 'fin'])
    .execute();
  await db.schema
    .createIndex('attente_entrees_telephone')
    .on('attente_entrees')
    .columns(['fs_id', 'client_telephone'])
    .execute();

  await db.schema
    .createTable('attente_offres')
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('debut', 'bigint', (c) => c.notNull())
    .addColumn('duree_min', 'integer', (c) => c.notNull())
    .addColumn('etat', 'text', (c) => c.notNull())
    .addColumn('tours', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tour_suivant', 'bigint')
    .addColumn('entree_id', 'bigint')
    .addColumn('rdv_id', 'text', (c) => c.references('rdv.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`create unique index attente_offres_une_ouverte on attente_offres (fs_id, debut) where etat = 'ouverte'`.execute(
    db,
  );
  await db.schema
    .createIndex('attente_offres_echeance')
    .on('attente_offres')
    .columns(['etat', 'tour_suivant'])
    .execute();
  await db.schema
    .createIndex('attente_offres_jour')
    .on('attente_offres')
    .columns(['fs_id', 'debut'])
    .execute();

  await db.schema
    .createTable('attente_propositions')
    .addColumn('offre_id', 'bigint', (c) => c.notNull().references('attente_offres.id').onDelete('cascade'))
    .addColumn('entree_id', 'bigint', (c) => c.notNull().references('attente_entrees.id').onDelete('cascade'))
    .addColumn('fs_id', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('sms_id', 'bigint')
    .addColumn('envoye_le', 'bigint', (c) => c.notNull())
    .addColumn('reponse', 'text')
    .addColumn('repondu_le', 'bigint')
    .addPrimaryKeyConstraint('attente_propositions_pk', ['offre_id', 'entree_id'])
    .execute();
  await db.schema
    .createIndex('attente_propositions_telephone')
    .on('attente_propositions')
    .columns(['fs_id', 'telephone'])
    .execute();

  await db.schema
    .createTable('attente_historique')
    .addColumn('id', serialId, (c) => c.primaryKey())
    .addColumn('entree_id', 'bigint', (c) => c.notNull().references('attente_entrees.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('evenement', 'text', (c) => c.notNull())
    .addColumn('debut', 'bigint')
    .execute();
  await db.schema
    .createIndex('attente_historique_entree')
    .on('attente_historique')
    .columns(['entree_id', 'id'])
    .execute();
}
