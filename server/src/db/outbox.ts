import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, EtatSms, KindSms, StatutRdv } from './types';

export const EN_ATTENTE: EtatSms = 'en_attente';

/**
 * The one condition that says a message is still in our hands: waiting, and taken by no relay. A message a
 * relay has taken is past recall; every withdrawal goes through this condition and no other.
 */
const nonPris = (eb: ExpressionBuilder<Database, 'sms_outbox'>) => eb('etat', '=', EN_ATTENTE);

export interface SmsEnFile {
  fsId: string;
  rdvId: string | null;
  kind: KindSms;
  telephone: string;
  texte: string;
  nowMs: number;
  /** Reminders only: the key that lets each enter the queue once. */
  cle?: string;
  /**
   * What the message says of its appointment: the start it names (null when it has none yet) and the
   * status it was queued for. A take drops the message once the appointment no longer bears it out.
   */
  vraiDe?: { debut: number | null; statut: StatutRdv };
}

const ligne = (m: SmsEnFile) => ({
  fs_id: m.fsId,
  rdv_id: m.rdvId,
  kind: m.kind,
  telephone: m.telephone,
  texte: m.texte,
  created_at: m.nowMs,
  etat: EN_ATTENTE,
  sent_at: null,
  cle: m.cle ?? null,
  rdv_debut: m.vraiDe?.debut ?? null,
  rdv_statut: m.vraiDe?.statut ?? null,
});

/** Queues one SMS of the practice, inside the caller's transaction; a relay phone drains the queue. */
export async function mettreEnFile(db: Kysely<Database>, m: SmsEnFile): Promise<number> {
  const r = await db.insertInto('sms_outbox').values(ligne(m)).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Queues keyed messages, each at most once whoever else queues them; returns how many entered. */
export async function mettreEnFileUneFois(db: Kysely<Database>, ms: SmsEnFile[]): Promise<number> {
  let n = 0;
  // A hundred rows of eleven values per statement stays far below either engine's bound on parameters.
  for (let i = 0; i < ms.length; i += 100) {
    const r = await db
      .insertInto('sms_outbox')
      .values(ms.slice(i, i + 100).map(ligne))
      .onConflict((oc) => oc.column('cle').doNothing())
      .executeTakeFirst();
    n += Number(r.numInsertedOrUpdatedRows ?? 0);
  }
  return n;
}

/** The practice's messages of these kinds still waiting, of one appointment or of all. */
export async function enAttenteDe(
  db: Kysely<Database>,
  fsId: string,
  kinds: readonly KindSms[],
  rdvId: string | null,
): Promise<{ id: number; rdv_id: string | null; kind: KindSms }[]> {
  let q = db
    .selectFrom('sms_outbox')
    .select(['id', 'rdv_id', 'kind'])
    .where('fs_id', '=', fsId)
    .where('kind', 'in', [...kinds])
    .where(nonPris);
  if (rdvId !== null) q = q.where('rdv_id', '=', rdvId);
  return q.execute();
}

/**
 * A withdrawn message stays, marked, for the practice's log; its key is given up, so that the same
 * reminder may enter the queue again if its appointment comes back to that start.
 */
const RETIRE = { etat: 'retire', cle: null, reessai_a: null } as const;

/** Withdraws these messages, those still waiting only. */
export async function retirerParIds(db: Kysely<Database>, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable('sms_outbox')
      .set(RETIRE)
      .where('id', 'in', ids.slice(i, i + 500))
      .where(nonPris)
      .execute();
  }
}

/**
 * Withdraws an appointment's messages still waiting for a relay, of these kinds or, with `null`, of every
 * kind; one already handed to a relay is past recall.
 */
export async function retirerEnAttente(
  db: Kysely<Database>,
  rdvId: string,
  kinds: readonly KindSms[] | null,
): Promise<void> {
  let q = db.updateTable('sms_outbox').set(RETIRE).where('rdv_id', '=', rdvId).where(nonPris);
  if (kinds !== null) q = q.where('kind', 'in', [...kinds]);
  await q.execute();
}

/**
 * Sends an appointment's messages still waiting to another number: each is withdrawn and queued again,
 * unchanged but for the number, in the caller's transaction. One already handed to a relay is past recall.
 */
export async function readresserEnAttente(
  db: Kysely<Database>,
  rdvId: string,
  ancien: string,
  nouveau: string,
): Promise<number> {
  const attente = await db
    .selectFrom('sms_outbox')
    .selectAll()
    .where('rdv_id', '=', rdvId)
    .where('telephone', '=', ancien)
    .where(nonPris)
    .orderBy('id')
    .execute();
  if (attente.length === 0) return 0;
  await retirerParIds(
    db,
    attente.map((m) => m.id),
  );
  await db
    .insertInto('sms_outbox')
    .values(attente.map(({ id: _id, ...m }) => ({ ...m, telephone: nouveau })))
    .execute();
  return attente.length;
}

/** Which of these appointments already hold a message of this kind that was not dropped or withdrawn unsent. */
export async function dejaPrevenus(
  db: Kysely<Database>,
  rdvIds: readonly string[],
  kind: KindSms,
): Promise<Set<string>> {
  if (rdvIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('sms_outbox')
    .select('rdv_id')
    .where('rdv_id', 'in', [...rdvIds])
    .where('kind', '=', kind)
    .where('etat', 'not in', ['expire', 'retire'])
    .execute();
  return new Set(rows.flatMap((r) => (r.rdv_id === null ? [] : [r.rdv_id])));
}

export interface LigneJournal {
  id: number;
  rdvId: string | null;
  kind: KindSms;
  telephone: string;
  texte: string;
  createdAt: number;
  etat: EtatSms;
  erreur: string | null;
  canal: string | null;
  sentAt: number | null;
  delivreAt: number | null;
  rdvDebut: number | null;
  rdvStatut: StatutRdv | null;
  /** The appointment as it stands now; null when it is gone or the message has none. */
  debutActuel: number | null;
  statutActuel: StatutRdv | null;
}

/**
 * The practice's messages, newest first, from before `avantId` when given; of one appointment or all; of
 * the ids named only, when given.
 */
export async function journal(
  db: Kysely<Database>,
  fsId: string,
  o: { avantId: number | null; limite: number; rdvId: string | null; ids?: readonly number[] },
): Promise<LigneJournal[]> {
  let q = db
    .selectFrom('sms_outbox')
    .leftJoin('rdv', 'rdv.id', 'sms_outbox.rdv_id')
    .select([
      'sms_outbox.id',
      'sms_outbox.rdv_id',
      'sms_outbox.kind',
      'sms_outbox.telephone',
      'sms_outbox.texte',
      'sms_outbox.created_at',
      'sms_outbox.etat',
      'sms_outbox.erreur',
      'sms_outbox.canal',
      'sms_outbox.sent_at',
      'sms_outbox.delivre_at',
      'sms_outbox.rdv_debut',
      'sms_outbox.rdv_statut',
      'rdv.date_heure',
      'rdv.statut',
    ])
    .where('sms_outbox.fs_id', '=', fsId)
    // A sign-in code is the account holder's alone: no journal shows it.
    .where('sms_outbox.kind', '!=', 'code_connexion')
    .orderBy('sms_outbox.id', 'desc')
    .limit(o.limite);
  if (o.avantId !== null) q = q.where('sms_outbox.id', '<', o.avantId);
  if (o.rdvId !== null) q = q.where('sms_outbox.rdv_id', '=', o.rdvId);
  if (o.ids !== undefined) q = q.where('sms_outbox.id', 'in', [...o.ids]);
  return (await q.execute()).map((r) => ({
    id: Number(r.id),
    rdvId: r.rdv_id,
    kind: r.kind,
    telephone: r.telephone,
    texte: r.texte,
    createdAt: r.created_at,
    etat: r.etat,
    erreur: r.erreur,
    canal: r.canal,
    sentAt: r.sent_at,
    delivreAt: r.delivre_at,
    rdvDebut: r.rdv_debut,
    rdvStatut: r.rdv_statut,
    debutActuel: r.date_heure ?? null,
    statutActuel: r.statut ?? null,
  }));
}
