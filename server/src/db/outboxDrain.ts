import { type Expression, expressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database, EtatSms, KindSms, StatutRdv } from './types';

// How relays drain the outbox: a message is "en_attente", or "pris" by a device until its lease ends (then
// it is waiting again), and ends "envoye", "echec" or "expire". Claims run inside the practice's lock, so
// two takes of one practice never see the same waiting row.

export interface Candidat {
  id: number;
  kind: KindSms;
  telephone: string;
  texte: string;
  createdAt: number;
  /** Start of the message's appointment, when it has one with a time. */
  debutRdv: number | null;
  /** The appointment's status, when the message has one. */
  statutRdv: StatutRdv | null;
  /** A reminder's outbox key. */
  cle: string | null;
  rdvId: string | null;
  /** A later message of its appointment made it moot (see `Priorite.remplacants`). */
  remplace: boolean;
  /** The start and the status of its appointment the message was queued for (see `SmsEnFile.vraiDe`). */
  debutAnnonce: number | null;
  statutAnnonce: StatutRdv | null;
  /** What a text worded at take time needs: the client's first name and the practitioner's names. */
  clientPrenom: string | null;
  praticienNom: string | null;
  praticienPrenom: string | null;
}

/**
 * The lease rule, written once for every query that asks what a take may return: a message waiting, or one
 * still taken whose taker's lease has ended (a relay that died gives its messages back that way).
 */
function libre(nowMs: number): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'sms_outbox'>();
  return eb.or([
    eb('sms_outbox.etat', '=', 'en_attente'),
    eb.and([eb('sms_outbox.etat', '=', 'pris'), eb('sms_outbox.bail_jusqu_a', '<=', nowMs)]),
  ]);
}

/** Kinds sent before the others when the daily cap leaves room for only some. */
export interface Priorite {
  prefixes: string[];
  kinds: KindSms[];
  /**
   * Pairs [kind, later kind]: a message of the first kind is moot once its appointment got a later one of
   * the second (a notice that the turn is near, once the client is called).
   */
  remplacants: [KindSms, KindSms][];
}

/** Waiting messages of the practice (including those whose taker's lease ran out), first ones first. */
export async function candidats(
  trx: Kysely<Database>,
  fsId: string,
  nowMs: number,
  limit: number,
  priorite: Priorite,
): Promise<Candidat[]> {
  const prioritaire = sql<number>`case when ${sql.join(
    [
      ...priorite.kinds.map((k) => sql`sms_outbox.kind = ${k}`),
      ...priorite.prefixes.map((p) => sql`sms_outbox.kind like ${`${p}%`}`),
    ],
    sql` or `,
  )} then 0 else 1 end`;
  const remplace =
    priorite.remplacants.length === 0
      ? sql<number>`0`
      : sql<number>`case ${sql.join(
          priorite.remplacants.map(
            ([k, par]) =>
              sql`when sms_outbox.kind = ${k} and exists (select 1 from sms_outbox as plus_tard where plus_tard.rdv_id = sms_outbox.rdv_id and plus_tard.kind = ${par} and plus_tard.id > sms_outbox.id) then 1`,
          ),
          sql` `,
        )} else 0 end`;
  const rows = await trx
    .selectFrom('sms_outbox')
    .leftJoin('rdv', 'rdv.id', 'sms_outbox.rdv_id')
    .leftJoin('practitioners as p', 'p.id', 'sms_outbox.fs_id')
    .select([
      'sms_outbox.id',
      'sms_outbox.kind',
      'sms_outbox.telephone',
      'sms_outbox.texte',
      'sms_outbox.created_at',
      'sms_outbox.cle',
      'sms_outbox.rdv_id',
      'sms_outbox.rdv_debut',
      'sms_outbox.rdv_statut',
      'rdv.date_heure',
      'rdv.statut',
      'rdv.client_prenom',
      'p.nom as praticien_nom',
      'p.prenom as praticien_prenom',
      remplace.as('remplace'),
    ])
    .where('sms_outbox.fs_id', '=', fsId)
    .where(libre(nowMs))
    .orderBy(prioritaire)
    .orderBy('sms_outbox.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    telephone: r.telephone,
    texte: r.texte,
    createdAt: r.created_at,
    debutRdv: r.date_heure ?? null,
    statutRdv: r.statut ?? null,
    cle: r.cle,
    rdvId: r.rdv_id,
    remplace: Number(r.remplace) === 1,
    debutAnnonce: r.rdv_debut,
    statutAnnonce: r.rdv_statut,
    clientPrenom: r.client_prenom ?? null,
    praticienNom: r.praticien_nom ?? null,
    praticienPrenom: r.praticien_prenom ?? null,
  }));
}

export async function marquerExpires(trx: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable('sms_outbox')
    .set({ etat: 'expire', bail_jusqu_a: null })
    .where('id', 'in', ids)
    .execute();
}

export async function reserver(
  trx: Kysely<Database>,
  ids: number[],
  deviceId: string,
  nowMs: number,
  bailJusquA: number,
): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable('sms_outbox')
    .set({ etat: 'pris', device_id: deviceId, pris_at: nowMs, bail_jusqu_a: bailJusquA })
    .where('id', 'in', ids)
    .execute();
}

/** Messages the device took since `depuisMs` and did not fail: what the SIM has sent or is sending. */
export async function prisDepuis(db: Kysely<Database>, deviceId: string, depuisMs: number): Promise<number> {
  const r = await db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('device_id', '=', deviceId)
    .where('pris_at', '>=', depuisMs)
    .where('etat', 'in', ['pris', 'envoye'])
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Messages not yet handed over for good: waiting, or taken and not reported. */
export async function nombreEnAttente(db: Kysely<Database>, fsId: string): Promise<number> {
  const r = await db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fs_id', '=', fsId)
    .where('etat', 'in', ['en_attente', 'pris'])
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Whether the practice has anything a take could return now; cheap enough to ask every second. */
export async function aDuCourrier(db: Kysely<Database>, fsId: string, nowMs: number): Promise<boolean> {
  const r = await db
    .selectFrom('sms_outbox')
    .select('id')
    .where('fs_id', '=', fsId)
    .where(libre(nowMs))
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

export interface MessageDuRelais {
  id: number;
  etat: EtatSms;
}

/** A message only as its current taker sees it: another device's message is not found. */
export async function messageDe(
  db: Kysely<Database>,
  deviceId: string,
  id: number,
): Promise<MessageDuRelais | null> {
  const r = await db
    .selectFrom('sms_outbox')
    .select(['id', 'etat'])
    .where('id', '=', id)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return r ? { id: Number(r.id), etat: r.etat } : null;
}

/**
 * Records the end of a send. Only a message still taken changes: a repeated report, or one arriving after
 * the message ended otherwise, leaves it as it is. Returns whether this call recorded it.
 */
export async function terminer(
  db: Kysely<Database>,
  deviceId: string,
  id: number,
  fin: { etat: 'envoye' | 'echec'; erreur: string | null; nowMs: number },
): Promise<boolean> {
  const r = await db
    .updateTable('sms_outbox')
    .set({
      etat: fin.etat,
      sent_at: fin.etat === 'envoye' ? fin.nowMs : null,
      erreur: fin.erreur,
      bail_jusqu_a: null,
    })
    .where('id', '=', id)
    .where('device_id', '=', deviceId)
    .where('etat', '=', 'pris')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
