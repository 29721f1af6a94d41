import type { Kysely, Selectable } from 'kysely';
import type { Database, RdvRappelTable, RegleRappelTable } from './types';

export type RegleRow = Selectable<RegleRappelTable>;
export type PersonnalisationRow = Selectable<RdvRappelTable>;

export async function lireRegle(db: Kysely<Database>, fsId: string): Promise<RegleRow | undefined> {
  return db.selectFrom('regles_rappel').selectAll().where('fs_id', '=', fsId).executeTakeFirst();
}

export async function ecrireRegle(db: Kysely<Database>, row: RegleRow): Promise<void> {
  const { fs_id: _, ...values } = row;
  await db
    .insertInto('regles_rappel')
    .values(row)
    .onConflict((oc) => oc.column('fs_id').doUpdateSet(values))
    .execute();
}

export async function lirePerso(
  db: Kysely<Database>,
  rdvId: string,
): Promise<PersonnalisationRow | undefined> {
  return db.selectFrom('rdv_rappels').selectAll().where('rdv_id', '=', rdvId).executeTakeFirst();
}

export async function ecrirePerso(db: Kysely<Database>, row: PersonnalisationRow): Promise<void> {
  const { rdv_id: _, ...values } = row;
  await db
    .insertInto('rdv_rappels')
    .values(row)
    .onConflict((oc) => oc.column('rdv_id').doUpdateSet(values))
    .execute();
}

export async function supprimerPerso(db: Kysely<Database>, rdvId: string): Promise<void> {
  await db.deleteFrom('rdv_rappels').where('rdv_id', '=', rdvId).execute();
}

/** The practices' rules among these, by practice. */
export async function reglesDe(db: Kysely<Database>, fsIds: string[]): Promise<RegleRow[]> {
  const out: RegleRow[] = [];
  for (let i = 0; i < fsIds.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom('regles_rappel')
        .selectAll()
        .where('fs_id', 'in', fsIds.slice(i, i + 500))
        .execute()),
    );
  }
  return out;
}

/** The appointments' own facets among these. */
export async function persosDe(db: Kysely<Database>, rdvIds: string[]): Promise<PersonnalisationRow[]> {
  const out: PersonnalisationRow[] = [];
  for (let i = 0; i < rdvIds.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom('rdv_rappels')
        .selectAll()
        .where('rdv_id', 'in', rdvIds.slice(i, i + 500))
        .execute()),
    );
  }
  return out;
}

export interface RdvARappeler {
  id: string;
  fs_id: string;
  date_heure: number | null;
  rappels_depuis: number;
  client_prenom: string | null;
  client_telephone: string | null;
  praticien_nom: string;
  praticien_prenom: string | null;
}

/**
 * Appointments of these statuses, with a phone, starting in (fromMs, toMs], across practices or within
 * some appointments of one practice.
 */
export async function rdvARappeler(
  db: Kysely<Database>,
  statuts: readonly string[],
  fromMs: number,
  toMs: number,
  scope: { fsId: string; rdvIds: string[] } | null,
): Promise<RdvARappeler[]> {
  let q = db
    .selectFrom('rdv')
    .innerJoin('practitioners as p', 'p.id', 'rdv.fs_id')
    .select([
      'rdv.id',
      'rdv.fs_id',
      'rdv.date_heure',
      'rdv.rappels_depuis',
      'rdv.client_prenom',
      'rdv.client_telephone',
      'p.nom as praticien_nom',
      'p.prenom as praticien_prenom',
    ])
    .where('rdv.statut', 'in', [...statuts])
    .where('rdv.date_heure', '>', fromMs)
    .where('rdv.date_heure', '<=', toMs)
    .where('rdv.client_telephone', 'is not', null);
  if (scope) q = q.where('rdv.fs_id', '=', scope.fsId).where('rdv.id', 'in', scope.rdvIds);
  return q.execute();
}
