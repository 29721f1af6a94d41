import { type Kysely, type RawBuilder, type Selectable, sql } from 'kysely';
import { libre } from './outboxDrain';
import type { Database, SmppCompteTable } from './types';

// Operators' SMPP accounts of the practices, the health of every account's link, and the SMSC's ids of
// the segments sent, which its delivery receipts name.

export type CompteRow = Selectable<SmppCompteTable>;

export async function compteDeLaPratique(db: Kysely<Database>, fsId: string): Promise<CompteRow | null> {
  return (
    (await db.selectFrom('smpp_comptes').selectAll().where('fs_id', '=', fsId).executeTakeFirst()) ?? null
  );
}

export function listerComptes(db: Kysely<Database>): Promise<CompteRow[]> {
  return db.selectFrom('smpp_comptes').selectAll().orderBy('fs_id').execute();
}

export async function enregistrerCompte(db: Kysely<Database>, row: CompteRow): Promise<void> {
  const { fs_id, ...reste } = row;
  await db
    .insertInto('smpp_comptes')
    .values(row)
    .onConflict((oc) => oc.column('fs_id').doUpdateSet(reste))
    .execute();
}

export async function supprimerCompte(db: Kysely<Database>, fsId: string): Promise<boolean> {
  const r = await db.deleteFrom('smpp_comptes').where('fs_id', '=', fsId).executeTakeFirst();
  await db.deleteFrom('smpp_liens').where('compte', '=', `fs:${fsId}`).execute();
  return Number(r.numDeletedRows) > 0;
}

export async function lireLien(
  db: Kysely<Database>,
  compte: string,
): Promise<{ lie: number; vu_a: number; erreur: string | null } | null> {
  return (
    (await db
      .selectFrom('smpp_liens')
      .select(['lie', 'vu_a', 'erreur'])
      .where('compte', '=', compte)
      .executeTakeFirst()) ?? null
  );
}

export async function ecrireLien(
  db: Kysely<Database>,
  compte: string,
  etat: { lie: boolean; nowMs: number; erreur: string | null },
): Promise<void> {
  const v = { lie: etat.lie ? 1 : 0, vu_a: etat.nowMs, erreur: etat.erreur };
  await db
    .insertInto('smpp_liens')
    .values({ compte, ...v })
    .onConflict((oc) => oc.column('compte').doUpdateSet(v))
    .execute();
}

/**
 * Practices the service-wide account serves that have something a take could return: those without an
 * account of their own. Read without any lock, each take then locks its practice.
 */
export async function pratiquesAServir(
  db: Kysely<Database>,
  nowMs: number,
  limite: number,
): Promise<string[]> {
  // From one practice to the next in the take's index, one seek each, instead of every message still to
  // send (a distinct over them walks a practice's whole backlog to reach the next one).
  const suivante = (apres: RawBuilder<string> | null) => sql<string>`(select sms_outbox.fs_id from sms_outbox
    where ${apres === null ? sql`1 = 1` : sql`sms_outbox.fs_id > ${apres}`} and ${libre(nowMs)}
    order by sms_outbox.fs_id limit 1)`;
  const r = await sql<{ fs_id: string }>`with recursive suite(fs_id) as (
      select ${suivante(null)}
      union all
      select ${suivante(sql<string>`suite.fs_id`)} from suite where suite.fs_id is not null
    )
    select fs_id from suite
    where fs_id is not null and fs_id not in (select smpp_comptes.fs_id from smpp_comptes)
    limit ${limite}`.execute(db);
  return r.rows.map((x) => x.fs_id);
}

export async function noterSegments(
  db: Kysely<Database>,
  compte: string,
  smsId: number,
  smscIds: readonly string[],
): Promise<void> {
  if (smscIds.length === 0) return;
  await db
    .insertInto('sms_segments')
    .values(smscIds.map((smsc_id) => ({ compte, smsc_id, sms_id: smsId, etat: 'envoye' as const })))
    .onConflict((oc) => oc.columns(['compte', 'smsc_id']).doNothing())
    .execute();
}

/**
 * Records a receipt for one segment and answers how its message stands: every segment delivered, one
 * failed, or still waiting for others; null when the SMSC names an id we never sent.
 */
export async function noterRecuSegment(
  db: Kysely<Database>,
  compte: string,
  smscId: string,
  delivre: boolean,
): Promise<{ smsId: number; tous: 'delivre' | 'echec' | 'attente' } | null> {
  const seg = await db
    .selectFrom('sms_segments')
    .select('sms_id')
    .where('compte', '=', compte)
    .where('smsc_id', '=', smscId)
    .executeTakeFirst();
  if (!seg) return null;
  await db
    .updateTable('sms_segments')
    .set({ etat: delivre ? 'delivre' : 'echec' })
    .where('compte', '=', compte)
    .where('smsc_id', '=', smscId)
    .execute();
  const etats = await db.selectFrom('sms_segments').select('etat').where('sms_id', '=', seg.sms_id).execute();
  const smsId = Number(seg.sms_id);
  if (etats.some((e) => e.etat === 'echec')) return { smsId, tous: 'echec' };
  if (etats.every((e) => e.etat === 'delivre')) return { smsId, tous: 'delivre' };
  return { smsId, tous: 'attente' };
}

/** The practice whose message last went to this number through this account: whom a reply is for. */
export async function pratiqueDuNumero(
  db: Kysely<Database>,
  telephone: string,
  fsId: string | null,
): Promise<string | null> {
  let q = db
    .selectFrom('sms_outbox')
    .select('fs_id')
    .where('telephone', '=', telephone)
    .where('canal', '=', 'smpp')
    .orderBy('id', 'desc')
    .limit(1);
  if (fsId !== null) q = q.where('fs_id', '=', fsId);
  const r = await q.executeTakeFirst();
  return r?.fs_id ?? null;
}
