// The few date texts the start draws (the day list's day label and its rows' times), written here rather
// than with the date library's `format`: that one brings its whole token formatter and two locales (the
// default English one included), some 6 kB of the start's compressed code, for two fixed patterns.
// Screens loaded later format with the library as before.

import { texteHeure } from '../models/heure';

/** Weekday names from Sunday, as `Date.getDay()` counts. */
export const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;
/** Month names from January, as `Date.getMonth()` counts. */
export const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** The day of the month as French writes it: "1er" for the first, the number otherwise. */
export function jourDuMois(date: Date): string {
  return date.getDate() === 1 ? '1er' : String(date.getDate());
}

/** The local day written out in French, lower case: "vendredi 14 mars", "samedi 1er mars". */
export function jourEnLettres(date: Date): string {
  return `${JOURS[date.getDay()] ?? ''} ${jourDuMois(date)} ${MOIS[date.getMonth()] ?? ''}`;
}

/** The local time on 24 hours, two digits each: "08:05". */
export function heureMinute(date: Date): string {
  return texteHeure(date.getHours(), date.getMinutes());
}
