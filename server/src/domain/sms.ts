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
const BASE = new Set(GSM7_BASE);
const EXTENSION = new Set(GSM7_EXTENSION);

export function encodageSms(texte: string): Encodage {
  let septets = 0;
  for (const ch of texte) {
    if (BASE.has(ch)) septets += 1;
    else if (EXTENSION.has(ch)) septets += 2;
    else {
      const longueur = texte.length;
      return { encodage: 'UCS-2', longueur, segments: longueur <= 70 ? 1 : Math.ceil(longueur / 67) };
    }
  }
  return { encodage: 'GSM-7', longueur: septets, segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
}

/** Characters outside GSM-7 written with their nearest GSM-7 form, beyond dropping an accent. */
const FORMES_GSM7: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u02bc': "'",
  '\u00b4': "'",
  '`': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u00ab': '"',
  '\u00bb': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2026': '...',
  '\u00a0': ' ',
  '\u202f': ' ',
  œ: 'oe',
  Œ: 'OE',
  // GSM-7 has only the capital "Ç".
  ç: 'c',
};

const estGsm7 = (ch: string) => BASE.has(ch) || EXTENSION.has(ch);

/**
 * A text in the GSM-7 alphabet wherever it has a form there: "ô" → "o", "ê" → "e", "’" → "'"; a letter
 * GSM-7 holds as it is ("é", "à") stays. What has no such form (Arabic script) is kept, and the text then
 * travels as UCS-2.
 */
export function versGsm7(texte: string): string {
  let out = '';
  for (const ch of texte.normalize('NFC')) {
    if (estGsm7(ch)) out += ch;
    else if (FORMES_GSM7[ch] !== undefined) out += FORMES_GSM7[ch];
    else {
      const sansAccent = ch.normalize('NFD').replace(/\p{M}/gu, '');
      out += sansAccent !== '' && [...sansAccent].every(estGsm7) ? sansAccent : ch;
    }
  }
  return out;
}

/**
 * A name as a text carries it: line breaks, tabs and control characters collapse to single spaces, and it
 * is written in GSM-7 where it can be ("N’Diaye" → "N'Diaye", "Benoît" → "Benoit").
 */
export function nomPourSms(nom: string): string {
  return versGsm7(nom.replace(/[\s\p{Cc}]+/gu, ' ').trim());
}

/** Segments a text may take: one in GSM-7; two in UCS-2, which holds 70 characters in a single one. */
export function segmentsPermis(e: Encodage): number {
  return e.encodage === 'GSM-7' ? 1 : 2;
}

/**
 * The first of a template's forms, fullest first, that fits its segments once written in GSM-7: a name
 * that cannot be (Arabic script) makes the text UCS-2, where the shorter forms, without their optional
 * words, keep it within two segments. The last form when none fits (names far longer than usual).
 */
export function ajuster(formes: readonly string[]): string {
  let t = '';
  for (const forme of formes) {
    t = versGsm7(forme);
    const e = encodageSms(t);
    if (e.segments <= segmentsPermis(e)) return t;
  }
  return t;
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
  const p = praticienDe(c);
  if (c.dateHeure === null) {
    return ajuster([
      `${salutation(c.clientPrenom)} votre rendez-vous avec ${p} est accepté ; l'horaire vous sera communiqué prochainement.`,
      `RDV avec ${p} accepté ; l'horaire vous sera communiqué prochainement.`,
    ]);
  }
  const d = dateSms(c.dateHeure, c.timeZone);
  return ajuster([
    `${salutation(c.clientPrenom)} votre rendez-vous avec ${p} est confirmé le ${d}.`,
    `RDV avec ${p} confirmé le ${d}.`,
  ]);
}

/**
 * A move is always to a set time. It says it is a move and apologises (the app tells the practitioner an
 * apology went), and the moved appointment awaits the client's word, given by answering this SMS (read by
 * the relay's received-SMS rule).
 */
export function texteExcuse(c: SmsContext & { dateHeure: Date }): string {
  const p = praticienDe(c);
  const d = dateSms(c.dateHeure, c.timeZone);
  const reponse = '#oui pour confirmer, #non pour annuler.';
  return ajuster([
    `${salutation(c.clientPrenom)} votre RDV avec ${p} est déplacé au ${d}. Désolé pour ce changement. ${reponse}`,
    `RDV avec ${p} déplacé au ${d}. Désolé pour ce changement. ${reponse}`,
    `RDV avec ${p} déplacé au ${d}. Désolé. ${reponse}`,
  ]);
}

/**
 * A reminder, worded from the day it leaves: "aujourd'hui" or "demain" when that is what the client reads,
 * the full day otherwise (a reminder sent late after an outage must not say "demain" on the day). The
 * relay's take words it again at the moment it hands it over.
 */
export function texteRappel(c: SmsContext & { dateHeure: Date }, envoi: Date): string {
  const p = localParts(c.dateHeure, c.timeZone);
  const jourRdv = jourDe(p);
  const { jour, lendemain } = joursDEnvoi(envoi, c.timeZone);
  let quand = `le ${dateDeParties(p)}`;
  if (jourRdv === jour) quand = `aujourd'hui à ${hhmm(p)}`;
  else if (jourRdv === lendemain) quand = `demain à ${hhmm(p)}`;
  const pr = praticienDe(c);
  return ajuster([
    `${salutation(c.clientPrenom)} rappel : vous avez rendez-vous avec ${pr} ${quand}.`,
    `Rappel : RDV avec ${pr} ${quand}.`,
  ]);
}

/** A booking from the public portal awaits the client's word, given by answering this SMS. */
export function texteDemandePortail(c: SmsContext & { dateHeure: Date }): string {
  const p = praticienDe(c);
  const d = dateSms(c.dateHeure, c.timeZone);
  return ajuster([
    `${salutation(c.clientPrenom)} RDV demandé avec ${p} le ${d}. Répondez #oui pour confirmer, #non pour annuler.`,
    `RDV demandé avec ${p} le ${d}. #oui pour confirmer, #non pour annuler.`,
  ]);
}

/** The queue's call to the desk. */
export function texteAppel(prenom: string | null, cabinet: string, numero: number): string {
  const c = nomPourSms(cabinet) || 'votre praticien';
  return ajuster([
    `${salutation(prenom)} c'est à vous : le numéro ${numero} est appelé chez ${c}.`,
    `C'est à vous : numéro ${numero} chez ${c}.`,
  ]);
}

/** The queue's notice to the next clients. */
export function texteBientot(prenom: string | null, cabinet: string, numero: number): string {
  const c = nomPourSms(cabinet) || 'votre praticien';
  return ajuster([
    `${salutation(prenom)} bientôt votre tour chez ${c} : vous avez le numéro ${numero}.`,
    `Bientôt votre tour chez ${c} : numéro ${numero}.`,
  ]);
}

/** The short acknowledgement of a client's answer; `quand` is the appointment's day and time, if set. */
export function texteAccuse(
  reponse: 'oui' | 'non',
  c: { clientPrenom: string | null; praticien: string; quand: string | null },
): string {
  const prenom = c.clientPrenom === null ? '' : nomPourSms(c.clientPrenom);
  const p = nomPourSms(c.praticien) || 'votre praticien';
  const le = c.quand ? ` le ${c.quand}` : '';
  const rdv = `votre rendez-vous avec ${p}${le}`;
  return reponse === 'oui'
    ? ajuster([`Merci${prenom ? ` ${prenom}` : ''}, ${rdv} est confirmé.`, `RDV avec ${p}${le} confirmé.`])
    : ajuster([`C'est noté${prenom ? ` ${prenom}` : ''} : ${rdv} est annulé.`, `RDV avec ${p}${le} annulé.`]);
}

/** The rule of a series as its SMS words it: every `pasSemaines` weeks on `jours` (1 = Monday) at `heure`. */
export interface RegleSms {
  pasSemaines: number;
  jours: readonly number[];
  heure: string;
}

const FOIS = ['', '', 'deux', 'trois', 'quatre'];

const enListe = (mots: readonly string[]): string =>
  mots.length <= 1 ? (mots[0] ?? '') : `${mots.slice(0, -1).join(', ')} et ${mots[mots.length - 1]}`;

/** "chaque mardi", "chaque mardi et jeudi", "un mardi sur deux", "le mardi et le jeudi une semaine sur deux". */
export function frequenceSms(r: Pick<RegleSms, 'pasSemaines' | 'jours'>): string {
  const noms = [...new Set(r.jours)].sort((a, b) => a - b).map((j) => JOURS[j - 1] ?? '');
  if (r.pasSemaines <= 1) return `chaque ${enListe(noms)}`;
  const fois = FOIS[r.pasSemaines] ?? String(r.pasSemaines);
  if (noms.length === 1) return `un ${noms[0]} sur ${fois}`;
  return `${enListe(noms.map((n) => `le ${n}`))} une semaine sur ${fois}`;
}

/** "6 janvier", "1er mars", with the year when asked. */
function jourMois(p: LocalParts, annee: boolean): string {
  return `${p.day === 1 ? '1er' : String(p.day)} ${MOIS[p.month - 1]}${annee ? ` ${p.year}` : ''}`;
}

export interface SerieSms {
  praticien: string;
  regle: RegleSms;
  /** Every booked occurrence's start, and for one moved off the rule the start the rule gave it. */
  occurrences: readonly { debut: Date; prevu: Date | null }[];
  /** The rule's starts left out between the first and the last occurrence. */
  sautees: readonly Date[];
  timeZone: string;
}

/**
 * The one SMS of a series booked at once: "Vos RDV avec Dr X : chaque mardi à 10:00 du 6 janvier au 24
 * mars." The years are said when the series runs into the next one. The dates the rule gives but the
 * series does not keep, and those moved off it, follow when they fit; otherwise the text says that some
 * dates differ, which each occurrence's reminders then tell.
 */
export function texteSerie(s: SerieSms): string {
  const p = nomPourSms(s.praticien) || 'votre praticien';
  const tz = s.timeZone;
  const debuts = s.occurrences.map((o) => o.debut.getTime()).sort((a, b) => a - b);
  const premier = localParts(new Date(debuts[0] ?? 0), tz);
  const dernier = localParts(new Date(debuts[debuts.length - 1] ?? 0), tz);
  const annees = premier.year !== dernier.year;
  const base = `Vos RDV avec ${p} : ${frequenceSms(s.regle)} à ${s.regle.heure} du ${jourMois(premier, annees)} au ${jourMois(dernier, annees)}`;
  const exceptions: string[] = [];
  const sautees = [...s.sautees].sort((a, b) => a.getTime() - b.getTime());
  if (sautees.length > 0) {
    const dates = enListe(sautees.map((d) => jourMois(localParts(d, tz), false)));
    exceptions.push(`sauf ${sautees.length === 1 ? 'le' : 'les'} ${dates}`);
  }
  const deplacees = s.occurrences
    .filter((o): o is { debut: Date; prevu: Date } => o.prevu !== null)
    .sort((a, b) => a.prevu.getTime() - b.prevu.getTime());
  for (const o of deplacees)
    exceptions.push(`le RDV du ${jourMois(localParts(o.prevu, tz), false)} est le ${dateSms(o.debut, tz)}`);
  // Without the exceptions and the years, a name GSM-7 cannot write still leaves the rule and its span
  // within two segments.
  const court = `RDV avec ${p} : ${frequenceSms(s.regle)} à ${s.regle.heure} du ${jourMois(premier, false)} au ${jourMois(dernier, false)}.`;
  if (exceptions.length === 0) return ajuster([`${base}.`, court]);
  return ajuster([
    `${base}, ${exceptions.join(' ; ')}.`,
    `${base}. Certaines dates changent : chaque rappel donnera la bonne.`,
    court,
  ]);
}

/** The one SMS of a series moved from one of its occurrences on. */
export function texteSerieDeplacee(s: Omit<SerieSms, 'sautees'>): string {
  const p = nomPourSms(s.praticien) || 'votre praticien';
  const debuts = s.occurrences.map((o) => o.debut.getTime()).sort((a, b) => a - b);
  const premier = localParts(new Date(debuts[0] ?? 0), s.timeZone);
  const dernier = localParts(new Date(debuts[debuts.length - 1] ?? 0), s.timeZone);
  const annees = premier.year !== dernier.year;
  const quand = `${frequenceSms(s.regle)} à ${s.regle.heure} du ${jourMois(premier, annees)} au ${jourMois(dernier, annees)}`;
  return ajuster([
    `Vos RDV avec ${p} sont déplacés : ${quand}. Désolé pour ce changement.`,
    `Vos RDV avec ${p} sont déplacés : ${quand}.`,
    `RDV avec ${p} déplacés : ${frequenceSms(s.regle)} à ${s.regle.heure} du ${jourMois(premier, false)} au ${jourMois(dernier, false)}.`,
  ]);
}
