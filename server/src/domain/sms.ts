import { dayBounds, frenchDayAndTime, localDay, localParts } from './time';

export type SmsKind = 'confirmation' | 'excuse' | 'rappel_veille' | 'rappel_jour_j';

/** The kinds that name the appointment's time: once it moves, those still waiting would announce the old one. */
export const KINDS_HORAIRE: readonly SmsKind[] = ['confirmation', 'excuse', 'rappel_veille', 'rappel_jour_j'];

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

/**
 * A reminder, worded from the day it is queued: "aujourd’hui" or "demain" when that is what the client
 * reads, the full day otherwise (a reminder sent late after an outage must not say "demain" on the day).
 */
export function texteRappel(c: SmsContext & { dateHeure: Date }, envoi: Date): string {
  const jourRdv = localDay(c.dateHeure, c.timeZone);
  const jourEnvoi = localDay(envoi, c.timeZone);
  const p = localParts(c.dateHeure, c.timeZone);
  const heure = `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
  let quand = `le ${frenchDayAndTime(c.dateHeure, c.timeZone)}`;
  if (jourRdv === jourEnvoi) quand = `aujourd’hui à ${heure}`;
  else if (jourRdv === localDay(dayBounds(jourEnvoi, c.timeZone).end, c.timeZone))
    quand = `demain à ${heure}`;
  return `${salutation(c.clientPrenom)} rappel : vous avez rendez-vous avec ${c.praticien} ${quand}.`;
}
