import type { Role } from './principal';
import type { Statut } from './rdv';
import { dayBounds } from './time';

/** Length counted for an appointment stored without one when checking overlaps. */
export const DEFAULT_DUREE_MIN = 30;
export const MIN_DUREE_MIN = 5;
/** Longest appointment accepted; also bounds how far back an overlapping start can lie. */
export const MAX_DUREE_MIN = 12 * 60;

export interface Intervalle {
  startMs: number;
  endMs: number;
}

export function intervalleDe(startMs: number, dureeMin: number | null): Intervalle {
  return { startMs, endMs: startMs + (dureeMin ?? DEFAULT_DUREE_MIN) * 60_000 };
}

/**
 * Half-open intervals: an appointment ending at 10:00 does not overlap one starting at 10:00. One of no
 * length (a client seen without an appointment) holds no time and overlaps nothing.
 */
export function chevauche(a: Intervalle, b: Intervalle): boolean {
  if (a.endMs <= a.startMs || b.endMs <= b.startMs) return false;
  return a.startMs < b.endMs && b.startMs < a.endMs;
}

/** Where overlapping starts can lie: no appointment is longer than MAX_DUREE_MIN. */
export function fenetreDeChevauchement(wanted: Intervalle): { fromMs: number; toMs: number } {
  return { fromMs: wanted.startMs - MAX_DUREE_MIN * 60_000, toMs: wanted.endMs };
}

export function chevaucheUn(
  wanted: Intervalle,
  autres: readonly { date_heure: number | null; duree_min: number | null }[],
): boolean {
  return autres.some(
    (r) => r.date_heure !== null && chevauche(wanted, intervalleDe(r.date_heure, r.duree_min)),
  );
}

export interface Agenda {
  modeCreneau: string | null;
  capaciteJour: number | null;
  surbookingMax: number | null;
}

/** How many live appointments a day may hold, or null where the agenda does not count per day. */
export function limiteDuJour(a: Agenda): number | null {
  const compteParJour = a.modeCreneau === 'quota' || a.modeCreneau === 'intervention';
  if (!compteParJour || a.capaciteJour === null || a.capaciteJour <= 0) return null;
  return a.capaciteJour + (a.surbookingMax ?? 0);
}

export type RefusReservation = 'JOUR_BLOQUE' | 'CRENEAU_INDISPONIBLE' | 'CAPACITE_ATTEINTE';

/**
 * Whether a start may be booked, from what the store says of its day: a blocked day comes first, then an
 * overlapping live appointment, then the day's capacity plus its overbooking allowance.
 */
export function refusReservation(f: {
  jourBloque: boolean;
  chevauche: boolean;
  limite: number | null;
  vivantsDuJour: number;
}): RefusReservation | null {
  if (f.jourBloque) return 'JOUR_BLOQUE';
  if (f.chevauche) return 'CRENEAU_INDISPONIBLE';
  if (f.limite !== null && f.vivantsDuJour >= f.limite) return 'CAPACITE_ATTEINTE';
  return null;
}

/**
 * First status of an appointment entered by an assistant: the practice's policy says whether the
 * practitioner must validate it. "hybride" asks for validation on the chosen weekdays only.
 */
export function statutPourAssistant(politique: string, joursManuels: number[], isoWeekday: number): Statut {
  if (politique === 'manuel') return 'propose';
  if (politique === 'hybride') return joursManuels.includes(isoWeekday) ? 'propose' : 'confirme';
  return 'confirme';
}

/** The practitioner's own bookings are confirmed; an assistant's follow the validation policy. */
export function statutInitial(
  role: Role,
  politique: string,
  joursManuels: number[],
  isoWeekday: number,
): Statut {
  return role === 'FS' ? 'confirme' : statutPourAssistant(politique, joursManuels, isoWeekday);
}

/** First day a booking or a move accepts, in the practice's zone, and how far ahead it may lie. */
export const PREMIER_JOUR = '2000-01-01';
export const ANNEES_A_L_AVANCE = 5;

/**
 * Whether a start lies in the span the service books: from the first day to five years after now.
 * Anything outside is a typing or clock mistake, not an appointment.
 */
export function dansLaPlage(startMs: number, nowMs: number, timeZone: string): boolean {
  const limite = new Date(nowMs);
  limite.setUTCFullYear(limite.getUTCFullYear() + ANNEES_A_L_AVANCE);
  return startMs >= dayBounds(PREMIER_JOUR, timeZone).start.getTime() && startMs <= limite.getTime();
}
