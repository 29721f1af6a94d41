import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../connect';

// Client files: one row per practice and phone number, kept by every write that books, moves or edits an
// appointment, so that the list (by latest appointment) and the search (by phone or name prefix) read one
// indexed table instead of grouping every appointment of the practice. The figures (appointments,
// no-shows, cancellations, visits) are counted from the appointments of the rows shown, through the index
// on the appointments' phone added here.
// The folded names and the phone are compared byte-wise on PostgreSQL too (collation "C"), so that a
// prefix is one range of the index on both engines.

/** The folded form of a name as this step writes it: no accents, lower case, words split by one space. */
function plier(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const joindre = (...mots: (string | null)[]) => plier(mots.filter((m) => m !== null).join(' '));

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const octets = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  await db.schema
    .createTable('clients')
    .addColumn('fs_id', 'text', (c) => c.notNull().references('practitioners.id').onDelete('cascade'))
    .addColumn('telephone', octets, (c) => c.notNull())
    .addColumn('nom', 'text')
    .addColumn('prenom', 'text')
    .addColumn('cle_nom', octets, (c) => c.notNull())
    .addColumn('cle_prenom', octets, (c) => c.notNull())
    .addColumn('dernier_rdv', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('clients_pk', ['fs_id', 'telephone'])
    .execute();
  await db.schema
    .createIndex('clients_recents')
    .on('clients')
    .columns(['fs_id', 'dernier_rdv', 'telephone'])
    .execute();
  await db.schema.createIndex('clients_cle_nom').on('clients').columns(['fs_id', 'cle_nom']).execute();
  await db.schema.createIndex('clients_cle_prenom').on('clients').columns(['fs_id', 'cle_prenom']).execute();
  // With the start last, the latest start of a phone (what a move leaves its file with) is one index probe.
  await db.schema
    .createIndex('rdv_fs_telephone')
    .on('rdv')
    .columns(['fs_id', 'client_telephone', 'date_heure'])
    .execute();

  // The files of the appointments already held: the latest booked name, the latest start.
  const groupes = await db
    .selectFrom('rdv')
    .select(['fs_id', 'client_telephone'])
    .select((eb) => eb.fn.max('date_heure').as('dernier'))
    .where('client_telephone', 'is not', null)
    .where('client_telephone', '!=', '')
    .groupBy(['fs_id', 'client_telephone'])
    .execute();
  const now = Date.now();
  for (let i = 0; i < groupes.length; i += 200) {
    const lot = groupes.slice(i, i + 200);
    const lignes = [];
    for (const g of lot) {
      const dernierNom = await db
        .selectFrom('rdv')
        .select(['client_nom', 'client_prenom'])
        .where('fs_id', '=', g.fs_id)
        .where('client_telephone', '=', g.client_telephone)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      lignes.push({
        fs_id: g.fs_id,
        telephone: g.client_telephone,
        nom: dernierNom.client_nom,
        prenom: dernierNom.client_prenom,
        cle_nom: joindre(dernierNom.client_nom, dernierNom.client_prenom),
        cle_prenom: joindre(dernierNom.client_prenom, dernierNom.client_nom),
        dernier_rdv: g.dernier === null ? 0 : Number(g.dernier),
        note: null,
        updated_at: now,
      });
    }
    await db.insertInto('clients').values(lignes).execute();
  }
}
