import type { Kysely } from 'kysely';
import type { Database } from './types';

/**
 * The one condition that says a message is still in our hands: waiting, and taken by no relay. A message a
 * relay has taken is past recall; every withdrawal goes through this condition and no other.
 */
export const EN_ATTENTE = 'en_attente';

export interface SmsEnFile {
  fsId: string;
  rdvId: string | null;
  kind: string;
  telephone: string;
  texte: string;
  nowMs: number;
  /** Reminders only: the key that lets each enter the queue once. */
  cle?: string;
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
});

/** Queues one SMS of the practice, inside the caller's transaction; a relay phone drains the queue. */
export async function mettreEnFile(db: Kysely<Database>, m: SmsEnFile): Promise<void> {
  await db.insertInto('sms_outbox').values(ligne(m)).execute();
}

/** Queues keyed messages, each at most once whoever else queues them; returns how many entered. */
export async function mettreEnFileUneFois(db: Kysely<Database>, ms: SmsEnFile[]): Promise<number> {
  if (ms.length === 0) return 0;
  const r = await db
    .insertInto('sms_outbox')
    .values(ms.map(ligne))
    .onConflict((oc) => oc.column('cle').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

/** Which of these keys are already in the queue (in any state). */
export async function clesPresentes(db: Kysely<Database>, cles: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < cles.length; i += 500) {
    const rows = await db
      .selectFrom('sms_outbox')
      .select('cle')
      .where('cle', 'in', cles.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r.cle !== null) found.add(r.cle);
  }
  return found;
}

/**
 * Withdraws an appointment's messages still waiting for a relay, of these kinds or, with `null`, of every
 * kind; one already handed to a relay is past recall.
 */
export async function retirerEnAttente(
  db: Kysely<Database>,
  rdvId: string,
  kinds: readonly string[] | null,
): Promise<void> {
  let q = db.deleteFrom('sms_outbox').where('rdv_id', '=', rdvId).where('etat', '=', EN_ATTENTE);
  if (kinds !== null) q = q.where('kind', 'in', [...kinds]);
  await q.execute();
}
