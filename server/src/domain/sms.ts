import type { KindSms } from '../db/types';
import { dayBounds, type LocalParts, localDay, localParts } from './time';

/** The kinds that name the appointment's time: once it moves, those still waiting would announce the old one. */
export const KINDS_HORAIRE: readonly KindSms[] = [
  'confirmation',
  'excuse',
  'rappel_veille',
  'rappel_jour_j',
  'portail_confirmer',
];

// Every text is written in the GSM-7 alphabet so that it fits one 160-character SMS with ordinary names: a
// single letter outside it (a typographic apostrophe, "û", "ç", "ê") turns the whole message into UCS-2,
// where a segment holds 70 characters.

const GSM7_BASE =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Characters sent as an escape and a second septet. */
const GSM7_EXTENSION = '\f^{}\\[~]|€';

export interface Encodage {
  encodage: 'GSM-7' | 'UCS-2';
  /** Septets (GSM-7) or UTF-16 units (UCS-2). */
  longueur: number;
  segments: number;
}

/** How a text travels as SMS: its alphabet, length and number of segments. */
export function encodageSms(texte: string): Encodage {
  let septets = 0;
  for (const ch of texte) {
    if (GSM7_BASE.includes(ch)) septets += 1;
    else if (GSM7_EXTENSION.includes(ch)) septets += 2;
    else {
      const longueur = texte.length;
      return { encodage: 'UCS-2', longueur, segments: longueur <= 70 ? 1 : Math.ceil(longueur / 67) };
    }
  }
  return { encodage: 'GSM-7', longueur: septets, segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
}

/**
 * A name as a text carries it: line breaks, tabs and control characters collapse to single spaces, and a
 * typographic apostrophe becomes the plain one.
 */
export function nomPourSms(nom: string): string {
  return nom
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/[\s\p{Cc}]+/gu, ' ')
    .trim();
}

const JOURS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
// "aout" in its reformed spelling: the circumflex of "août" is outside GSM-7.
const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'aout',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const hhmm = (p: { hour: number; minute: number }) =>
  `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;

function dateDeParties(p: LocalParts): string {
  const jour = p.day === 1 ? '1er' : String(p.day);
  return `${JOURS[p.isoWeekday - 1]} ${jour} ${MOIS[p.month - 1]} à ${hhmm(p)}`;
}

/** "mardi 8 janvier à 10:00", "samedi 1er aout à 09:30", in the zone. */
export function dateSms(instant: Date, timeZone: string): string {
  return dateDeParties(localParts(instant, timeZone));
}

const jourDe = (p: LocalParts) =>
  `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;

/**
 * The local day of a sending instant and the day after it. A run words thousands of reminders from the
 * same instant: the last answer is kept.
 */
let dernierEnvoi: { cle: string; jour: string; lendemain: string } | null = null;
function joursDEnvoi(envoi: Date, timeZone: string): { jour: string; lendemain: string } {
  const cle = `${envoi.getTime()} ${timeZone}`;
  if (dernierEnvoi?.cle !== cle) {
    const jour = localDay(envoi, timeZone);
    dernierEnvoi = { cle, jour, lendemain: localDay(dayBounds(jour, timeZone).end, timeZone) };
  }
  return dernierEnvoi;
}

interface SmsContext {
  praticien: string;
  clientPrenom: string | null;
  /** null for an appointment whose time is still to be set. */
  dateHeure: Date | null;
  timeZone: string;
}

export function salutation(prenom: string | null): string {
  const p = prenom === null ? '' : nomPourSms(prenom);
  return p !== '' ? `Bonjour ${p},` : 'Bonjour,';
}

const praticienDe = (c: SmsContext) => nomPourSms(c.praticien) || 'votre praticien';

export function texteConfirmation(c: SmsContext): string {
  if (c.dateHeure === null) {
    return `${salutation(c.clientPrenom)} votre rendez-vous avec ${praticienDe(c)} est accepté ; l'horaire vous sera communiqué prochainement.`;
  }
  return `${salutation(c.clientPrenom)} votre rendez-vous avec ${praticienDe(c)} est confirmé le ${dateSms(c.dateHeure, c.timeZone)}.`;
}

/**
 * A move is always to a set time. The moved appointment awaits the client's word, which the client gives
 * by answering this SMS (read by the relay's received-SMS rule).
 */
export function texteExcuse(c: SmsContext & { dateHeure: Date }): string {
  return `${salutation(c.clientPrenom)} votre RDV avec ${praticienDe(c)} est déplacé au ${dateSms(c.dateHeure, c.timeZone)}. Répondez #oui pour confirmer, #non pour annuler.`;
}

/**
 * A reminder, worded from the day it is queued: "aujourd'hui" or "demain" when that is what the client
 * reads, the full day otherwise (a reminder sent late after an outage must not say "demain" on the day).
 */
export function texteRappel(c: SmsContext & { dateHeure: Date }, envoi: Date): string {
  const p = localParts(c.dateHeure, c.timeZone);
  const jourRdv = jourDe(p);
  const { jour, lendemain } = joursDEnvoi(envoi, c.timeZone);
  let quand = `le ${dateDeParties(p)}`;
  if (jourRdv === jour) quand = `aujourd'hui à ${hhmm(p)}`;
  else if (jourRdv === lendemain) quand = `demain à ${hhmm(p)}`;
  return `${salutation(c.clientPrenom)} rappel : vous avez rendez-vous avec ${praticienDe(c)} ${quand}.`;
}

/** A booking from the public portal awaits the client's word, given by answering this SMS. */
export function texteDemandePortail(c: SmsContext & { dateHeure: Date }): string {
  return `${salutation(c.clientPrenom)} RDV demandé avec ${praticienDe(c)} le ${dateSms(c.dateHeure, c.timeZone)}. Répondez #oui pour confirmer, #non pour annuler.`;
}
