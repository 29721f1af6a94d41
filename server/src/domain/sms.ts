import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { frenchDayAndTime } from './time';

export type SmsKind = 'confirmation' | 'excuse';

interface SmsContext {
  praticien: string;
  clientPrenom: string | null;
  /** null for an appointment whose time is still to be set. */
  dateHeure: Date | null;
  timeZone: string;
}

function salutation(prenom: string | null): string {
  return prenom && prenom.trim() !== '' ? `Bonjour ${prenom.trim()},` : 'Bonjour,';
}

export function texteConfirmation(c: SmsContext): string {
  if (c.dateHeure === null) {
    return `${salutation(c.clientPrenom)} votre rendez-vous avec ${c.praticien} est accepté ; l’horaire vous sera communiqué prochainement.`;
  }
  return `${salutation(c.clientPrenom)} votre rendez-vous avec ${c.praticien} est confirmé le ${frenchDayAndTime(c.dateHeure, c.timeZone)}.`;
}

/** A move is always to a set time. */
export function texteExcuse(c: SmsContext & { dateHeure: Date }): string {
  return `${salutation(c.clientPrenom)} toutes nos excuses : votre rendez-vous avec ${c.praticien} est déplacé au ${frenchDayAndTime(c.dateHeure, c.timeZone)}. Merci de votre compréhension.`;
}

/** Queues one SMS of the practice; a relay phone drains the queue. Inside the caller's transaction. */
export async function queueSms(
  db: Kysely<Database>,
  m: { fsId: string; rdvId: string | null; kind: SmsKind; telephone: string; texte: string; nowMs: number },
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({
      fs_id: m.fsId,
      rdv_id: m.rdvId,
      kind: m.kind,
      telephone: m.telephone,
      texte: m.texte,
      created_at: m.nowMs,
      etat: 'en_attente',
      sent_at: null,
    })
    .execute();
}
