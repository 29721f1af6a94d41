import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database, RdvRappelTable, RegleRappelTable, StatutRdv } from './types';

export type RegleRow = Selectable<RegleRappelTable>;
export type PersonnalisationRow = Selectable<RdvRappelTable>;

export async function lireRegle(db: Kysely<Database>, fsId: string): Promise<RegleRow | undefined> {
  return db.selectFrom('regles_rappel').selectAll().where('fs_id', '=', fsId).executeTakeFirst();
}

export async function ecrireRegle(db: Kysely<Database>, row: RegleRow): Promise<void> {
  // The conflict key stays out of the update; every other column is overwritten, nulls included,
  // so the caller must pass the complete row and not just the changed members.
  const { fs_id: _, ...values } = row;
  await db
    .insertInto('regles_rappel')
    .values(row)
    .onConflict((oc) => oc.column('fs_id').doUpdateSet(values))
    .execute();
}

/** Keeps the instant the practice switched its reminders on or off, for the activity's comparison. */
export async function noterBascule(
  db: Kysely<Database>,
  fsId: string,
  at: number,
  actifs: boolean,
): Promise<void> {
  await db
    .insertInto('rappels_bascules')
    .values({ fs_id: fsId, at, actifs: actifs ? 1 : 0 })
    .execute();
}

export async function lirePerso(
  db: Kysely<Database>,
  rdvId: string,
): Promise<PersonnalisationRow | undefined> {
  return db.selectFrom('rdv_rappels').selectAll().where('rdv_id', '=', rdvId).executeTakeFirst();
}

export async function ecrirePerso(db: Kysely<Database>, row: PersonnalisationRow): Promise<void> {
  // A null facet overwrites a stored one, which puts that facet back under the practice's rule.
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

/** The appointments' own facets among these. */
export async function persosDe(db: Kysely<Database>, rdvIds: string[]): Promise<PersonnalisationRow[]> {
  const out: PersonnalisationRow[] = [];
  // Slices bound the parameters of one statement: 1200 ids make three queries of 500, 500 and 200,
  // and an empty list makes none. Ids without a row are simply absent from the result.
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
  statut: StatutRdv;
  date_heure: number | null;
  rappels_depuis: number;
  rappel_du: number | null;
  client_prenom: string | null;
  client_telephone: string | null;
  praticien_nom: string;
  praticien_prenom: string | null;
  attend_accord: number;
}

/** The practices with an appointment whose next reminder is reached at `nowMs` (through `rdv_rappel_du`). */
export async function pratiquesARappeler(db: Kysely<Database>, nowMs: number): Promise<string[]> {
  // A null `rappel_du` never satisfies the comparison, so appointments with nothing left are
  // skipped.
  const rows = await db
    .selectFrom('rdv')
    .select('fs_id')
    .distinct()
    .where('rappel_du', '<=', nowMs)
    .orderBy('fs_id')
    .execute();
  return rows.map((r) => r.fs_id);
}

/** The practices' rules among these. */
export async function reglesDe(db: Kysely<Database>, fsIds: readonly string[]): Promise<RegleRow[]> {
  // An empty `in ()` list is a syntax error on PostgreSQL.
  if (fsIds.length === 0) return [];
  return db
    .selectFrom('regles_rappel')
    .selectAll()
    .where('fs_id', 'in', [...fsIds])
    .execute();
}

/** These practices' appointments whose next reminder is reached at `nowMs` (through `rdv_fs_rappel_du`). */
export async function rdvAtteints(
  db: Kysely<Database>,
  fsIds: readonly string[],
  nowMs: number,
): Promise<RdvARappeler[]> {
  return db
    .selectFrom('rdv')
    .innerJoin('practitioners as p', 'p.id', 'rdv.fs_id')
    .select([
      'rdv.id',
      'rdv.fs_id',
      'rdv.statut',
      'rdv.date_heure',
      'rdv.rappels_depuis',
      'rdv.rappel_du',
      'rdv.attend_accord',
      'rdv.client_prenom',
      'rdv.client_telephone',
      'p.nom as praticien_nom',
      'p.prenom as praticien_prenom',
    ])
    .where('rdv.fs_id', 'in', [...fsIds])
    .where('rdv.rappel_du', '<=', nowMs)
    .execute();
}

/** Sets each appointment's next reminder, a few hundred rows per statement. */
export async function fixerRappelsDus(
  db: Kysely<Database>,
  prochains: { id: string; rappelDu: number | null }[],
): Promise<void> {
  const aucun = prochains.filter((p) => p.rappelDu === null).map((p) => p.id);
  for (let i = 0; i < aucun.length; i += 500) {
    await db
      .updateTable('rdv')
      .set({ rappel_du: null })
      .where('id', 'in', aucun.slice(i, i + 500))
      .execute();
  }
  const dates = prochains.filter((p) => p.rappelDu !== null);
  // Each row binds three parameters (id, instant, id again), hence the smaller slices: 200 rows
  // bind 600.
  for (let i = 0; i < dates.length; i += 200) {
    const lot = dates.slice(i, i + 200);
    // Without the cast, PostgreSQL would type the untyped parameters of the `case` as text, which
    // a bigint column refuses.
    const cas = sql.join(
      lot.map((p) => sql`when ${p.id} then cast(${p.rappelDu} as bigint)`),
      sql` `,
    );
    await db
      .updateTable('rdv')
      .set({ rappel_du: sql<number>`case id ${cas} end` })
      .where(
        'id',
        'in',
        lot.map((p) => p.id),
      )
      .execute();
  }
}

/**
 * After a change of the reminder rule, of the practice or of one appointment: the schedule looks at them
 * again from now on (or from when the client learnt the time, if later). Reminders whose time has passed
 * are not sent late because of a rule change.
 */
export async function reviserRappels(
  db: Kysely<Database>,
  fsId: string,
  rdvId: string | null,
  nowMs: number,
  statuts: readonly StatutRdv[],
  horizonMs: number,
): Promise<void> {
  const depuis = sql<number>`case when rappels_depuis > ${nowMs} then rappels_depuis else cast(${nowMs} as bigint) end`;
  let q = db
    .updateTable('rdv')
    .set({
      rappel_du: sql<number>`case when date_heure - ${horizonMs} > ${depuis} then date_heure - ${horizonMs} else ${depuis} end`,
    })
    .where('fs_id', '=', fsId)
    .where('statut', 'in', [...statuts])
    .where('date_heure', '>', nowMs)
    .where('client_telephone', 'is not', null)
    .where((eb) => eb.or([eb('statut', '!=', 'en_attente_confirm'), eb('attend_accord', '=', 0)]));
  if (rdvId !== null) q = q.where('id', '=', rdvId);
  await q.execute();
}
