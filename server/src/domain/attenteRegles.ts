import { joursSuivants } from './portailCreneaux';
import { ajuster, dateSms, nomPourSms } from './sms';
import { dayBounds, isValidDay, localDay, localParts } from './time';

// The waiting list's rules over plain values: the half-days an entry accepts, when it expires, which
// freed slot it fits, when a slot may still be offered, and the texts of the offer.

export type DemiJournee = 'matin' | 'apres_midi';

/** How many days ahead, today included, an entry may name. */
export const JOURS_ATTENTE = 30;
/** Entries one client may hold at one practice at once. */
export const ENTREES_PAR_CLIENT = 2;
/** Entries offered a freed slot at once, and how long they have to answer before the next ones are. */
export const PAR_TOUR = 3;
export const DUREE_TOUR_MS = 30 * 60_000;
/** A slot starting sooner than this is offered no more: nobody could plan to come. */
export const DELAI_MIN_MS = 2 * 3_600_000;

export const TEXTE_DEJA_PRISE = 'Désolé, la place a déjà été prise. Vous restez sur la liste.';

/** A half-day of a day as stored and sent: "2027-01-05:matin". */
export const cleMoment = (jour: string, d: DemiJournee): string => `${jour}:${d}`;

/** Noon splits the day, as it splits a request's half-days. */
export function demiJourneeDe(instantMs: number, timeZone: string): DemiJournee {
  const p = localParts(new Date(instantMs), timeZone);
  return p.hour < 12 ? 'matin' : 'apres_midi';
}

const MOMENT_RE = /^(\d{4}-\d{2}-\d{2}):(matin|apres_midi)$/;

/** The stored half-days, those that do not read as one left out. */
export function lireMoments(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string' && MOMENT_RE.test(m)) : [];
  } catch {
    return [];
  }
}

/**
 * The half-days sent for a new entry, checked: each a real day from today to the last day offered, no
 * repeats, sorted. Null when any is malformed or out of range, or when none is given.
 */
export function momentsValides(moments: readonly string[], aujourdhui: string): string[] | null {
  const jours = new Set(joursSuivants(aujourdhui, JOURS_ATTENTE));
  const out = new Set<string>();
  for (const m of moments) {
    const r = MOMENT_RE.exec(m);
    if (!r?.[1] || !isValidDay(r[1]) || !jours.has(r[1])) return null;
    out.add(m);
  }
  return out.size === 0 ? null : [...out].sort();
}

/** An entry ends with its last acceptable day. */
export function finDesMoments(moments: readonly string[], timeZone: string): number {
  const dernier = [...moments].sort().at(-1)?.slice(0, 10) ?? '';
  return dayBounds(dernier, timeZone).end.getTime();
}

export interface EntreeAttente {
  moments: readonly string[];
  plusTot: boolean;
  dureeMin: number;
  fin: number;
}

/**
 * Whether a freed slot suits an entry: long enough for it, before its end, and on one of its half-days
 * (any slot before its end for one that takes the earliest place).
 */
export function convient(
  e: EntreeAttente,
  creneau: { debut: number; dureeMin: number },
  timeZone: string,
): boolean {
  if (e.dureeMin > creneau.dureeMin || creneau.debut >= e.fin) return false;
  if (e.plusTot) return true;
  const jour = localDay(new Date(creneau.debut), timeZone);
  return e.moments.includes(cleMoment(jour, demiJourneeDe(creneau.debut, timeZone)));
}

/** A slot is offered only while its start is more than two hours away. */
export const offrable = (debut: number, nowMs: number): boolean => debut - nowMs > DELAI_MIN_MS;

/** The offer, one GSM-7 segment with ordinary names. */
export function texteOffre(praticien: string, debut: number, timeZone: string): string {
  const p = nomPourSms(praticien) || 'votre praticien';
  return ajuster([
    `Une place s'est libérée avec ${p} le ${dateSms(new Date(debut), timeZone)}. Répondez #oui pour la prendre.`,
  ]);
}

export type Question = 'offre' | 'rdv';

/**
 * Which question a client's "#oui" or "#non" answers, from what waits for that phone's word: an offer
 * still open, an appointment awaiting confirmation, each with when it was asked. The one asked last is
 * answered; with only one, that one.
 */
export function questionRepondue(
  offre: { demandeLe: number } | null,
  rdv: { demandeLe: number } | null,
): Question | null {
  if (offre === null) return rdv === null ? null : 'rdv';
  if (rdv === null) return 'offre';
  return offre.demandeLe >= rdv.demandeLe ? 'offre' : 'rdv';
}
