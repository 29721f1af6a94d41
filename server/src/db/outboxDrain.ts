import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database, EtatSms, KindSms, StatutRdv } from './types';

// How the channels drain the outbox: a message is "en_attente" (after a failure that may pass, not before
// its next try), or "pris" by a relay device or an SMPP link until its lease ends (then it is waiting
// again), and ends "envoye" (then perhaps "delivre"), "echec" or "expire". Claims run inside the
// practice's lock, so two takes of one practice never see the same waiting row, whichever channel or
// service instance takes.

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
  /** Sends already tried and failed for a reason that may pass. */
  tentatives: number;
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
 * Kinds sent before the others when the daily cap leaves room for only some: a queue call or notice is
 * useless an hour late, and a day-of reminder the next day.
 */
export const PRIORITAIRES: readonly KindSms[] = ['rappel_jour_j', 'file_appel', 'file_bientot'];

// The take's order and its filter, written in the terms of the index `sms_outbox_a_prendre` (schema step
// 0190), which holds these very expressions: an engine matches an indexed expression only when the query
// writes it the same way, literals included (SQLite does not match a bound parameter to a literal, nor does
// PostgreSQL in a prepared plan), so the constants here go into the SQL as literals. A change to either is a
// new index.

/** 0 for the kinds sent first, 1 for the others. */
const RANG = sql<number>`case when sms_outbox.kind in (${sql.join(PRIORITAIRES.map((k) => sql.lit(k)))}) then 0 else 1 end`;
/** Messages still to send: only these are in the index. */
const A_ENVOYER = sql<SqlBool>`sms_outbox.etat in (${sql.lit('en_attente')}, ${sql.lit('pris')})`;
/** From when a message still to send may be taken: a waiting one after its retry time, a taken one once its lease ends. */
const DISPONIBLE_A = sql<number>`case when sms_outbox.etat = ${sql.lit('pris')} then sms_outbox.bail_jusqu_a else coalesce(sms_outbox.reessai_a, 0) end`;

/**
 * The lease rule, written once for every query that asks what a take may return: a message waiting (past
 * its retry time, if any), or one still taken whose taker's lease has ended (a relay that died gives its
 * messages back that way).
 */
export function libre(nowMs: number): Expression<SqlBool> {
  return sql<SqlBool>`${A_ENVOYER} and ${DISPONIBLE_A} <= ${nowMs}`;
}

/**
 * Pairs [kind, later kind]: a message of the first kind is moot once its appointment got a later one of the
 * second (a notice that the turn is near, once the client is called).
 */
export type Remplacants = readonly (readonly [KindSms, KindSms])[];

/** The take's query, unexecuted: `candidats` runs it, the plan checks read how the engine would. */
export function requeteCandidats(
  trx: Kysely<Database>,
  fsId: string,
  nowMs: number,
  limit: number,
  remplacants: Remplacants,
) {
  const remplace =
    remplacants.length === 0
      ? sql<number>`0`
      : sql<number>`case ${sql.join(
          remplacants.map(
            ([k, par]) =>
              sql`when sms_outbox.kind = ${k} and exists (select 1 from sms_outbox as plus_tard where plus_tard.rdv_id = sms_outbox.rdv_id and plus_tard.kind = ${par} and plus_tard.id > sms_outbox.id) then 1`,
          ),
          sql` `,
        )} else 0 end`;
  return trx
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
      'sms_outbox.tentatives',
      'rdv.date_heure',
      'rdv.statut',
      'rdv.client_prenom',
      'p.nom as praticien_nom',
      'p.prenom as praticien_prenom',
      remplace.as('remplace'),
    ])
    .where('sms_outbox.fs_id', '=', fsId)
    .where(libre(nowMs))
    .orderBy(RANG)
    .orderBy('sms_outbox.id')
    .limit(limit);
}

/** Waiting messages of the practice (including those whose taker's lease ran out), first ones first. */
export async function candidats(
  trx: Kysely<Database>,
  fsId: string,
  nowMs: number,
  limit: number,
  remplacants: Remplacants,
): Promise<Candidat[]> {
  const rows = await requeteCandidats(trx, fsId, nowMs, limit, remplacants).execute();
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
    tentatives: Number(r.tentatives),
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
    .set({
      etat: 'pris',
      canal: 'relais',
      device_id: deviceId,
      preneur: null,
      pris_at: nowMs,
      bail_jusqu_a: bailJusquA,
    })
    .where('id', 'in', ids)
    .execute();
}

/** Leases messages to an SMPP link (`preneur` names its account and instance). */
export async function reserverSmpp(
  trx: Kysely<Database>,
  ids: number[],
  preneur: string,
  nowMs: number,
  bailJusquA: number,
): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable('sms_outbox')
    .set({ etat: 'pris', canal: 'smpp', device_id: null, preneur, pris_at: nowMs, bail_jusqu_a: bailJusquA })
    .where('id', 'in', ids)
    .execute();
}

/** Messages the device took since `depuisMs` and did not fail: what the SIM has sent or is sending. */
export async function prisDepuis(db: Kysely<Database>, deviceId: string, depuisMs: number): Promise<number> {
  return Number((await requetePrisDepuis(db, deviceId, depuisMs).executeTakeFirstOrThrow()).n);
}

/** `prisDepuis`'s query, unexecuted: a range of the device's index, read from the index alone. */
export function requetePrisDepuis(db: Kysely<Database>, deviceId: string, depuisMs: number) {
  return db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('device_id', '=', deviceId)
    .where('pris_at', '>=', depuisMs)
    .where('etat', 'in', ['pris', 'envoye', 'delivre']);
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
  return (await requeteCourrier(db, fsId, nowMs).executeTakeFirst()) !== undefined;
}

/**
 * `aDuCourrier`'s query, unexecuted. Asked in the take's order, so that the engine walks the take's index
 * from the practice's first entry: without an order, PostgreSQL may prefer to scan the table from its
 * start until a row of this practice turns up, through the rows of every practice stored before it.
 */
export function requeteCourrier(db: Kysely<Database>, fsId: string, nowMs: number) {
  return db
    .selectFrom('sms_outbox')
    .select('id')
    .where('fs_id', '=', fsId)
    .where(libre(nowMs))
    .orderBy(RANG)
    .orderBy('sms_outbox.id')
    .limit(1);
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

/** Who holds a taken message: a relay device, or an SMPP link. */
export type Preneur = { deviceId: string } | { smpp: string };

/**
 * How a send ended: sent; failed for good; or failed for a reason that may pass, the message then waiting
 * again until `reessaiA`.
 */
export type FinEnvoi =
  | { etat: 'envoye'; nowMs: number }
  | { etat: 'echec'; erreur: string | null; nowMs: number }
  | { etat: 'en_attente'; erreur: string | null; nowMs: number; reessaiA: number };

/**
 * Records the end of a send. Only a message still taken by this taker changes: a repeated report, or one
 * arriving after the message ended otherwise (or went to another taker), leaves it as it is. Returns
 * whether this call recorded it.
 */
export async function terminer(
  db: Kysely<Database>,
  qui: Preneur,
  id: number,
  fin: FinEnvoi,
): Promise<boolean> {
  let q = db
    .updateTable('sms_outbox')
    .set((eb) => ({
      etat: fin.etat,
      sent_at: fin.etat === 'envoye' ? fin.nowMs : null,
      erreur: fin.etat === 'envoye' ? null : fin.erreur,
      bail_jusqu_a: null,
      reessai_a: fin.etat === 'en_attente' ? fin.reessaiA : null,
      tentatives: fin.etat === 'envoye' ? eb.ref('tentatives') : eb('tentatives', '+', 1),
    }))
    .where('id', '=', id)
    .where('etat', '=', 'pris');
  q = 'deviceId' in qui ? q.where('device_id', '=', qui.deviceId) : q.where('preneur', '=', qui.smpp);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What deciding on a retry needs of a message: its kind, age, appointment start and tries so far. */
export async function pourReessai(
  db: Kysely<Database>,
  id: number,
): Promise<{ kind: KindSms; createdAt: number; debutRdv: number | null; tentatives: number } | null> {
  const r = await db
    .selectFrom('sms_outbox')
    .leftJoin('rdv', 'rdv.id', 'sms_outbox.rdv_id')
    .select(['sms_outbox.kind', 'sms_outbox.created_at', 'sms_outbox.tentatives', 'rdv.date_heure'])
    .where('sms_outbox.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  return {
    kind: r.kind,
    createdAt: r.created_at,
    debutRdv: r.date_heure ?? null,
    tentatives: Number(r.tentatives),
  };
}

/**
 * A delivery report: a message sent becomes delivered, or failed with the operator's reason. Only a
 * message in `envoye` changes; returns whether this call changed it.
 */
export async function noterRemise(
  db: Kysely<Database>,
  id: number,
  remise: { delivre: true; nowMs: number } | { delivre: false; erreur: string },
): Promise<boolean> {
  const r = await db
    .updateTable('sms_outbox')
    .set(
      remise.delivre
        ? { etat: 'delivre', delivre_at: remise.nowMs }
        : { etat: 'echec', erreur: remise.erreur },
    )
    .where('id', '=', id)
    .where('etat', '=', 'envoye')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
