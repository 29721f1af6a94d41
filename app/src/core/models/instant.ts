/**
 * ISO 8601 instants as the service and the cache write them.
 *
 * A JS Date is a bare instant with millisecond precision, but the records must round-trip through the
 * cache exactly as read: whether the text was in UTC (a "Z" or an offset) or in local wall time (no
 * designator), and any microsecond digits. The reader below is a hand-written scanner rather than a
 * regular expression or `Date.parse`: it runs for every record of a cache that may hold 20,000 of them on
 * each start, and `Date.parse` accepts and rejects different texts from one engine to the next.
 */

/** What the reader found in a text. */
export interface InstantLu {
  readonly date: Date;
  /** True when the text carried a zone designator; the instant is then written back in UTC. */
  readonly utc: boolean;
  /** Microseconds beyond the milliseconds (0–999), kept so that they are written back. */
  readonly micros: number;
}

const ZERO = 48;
const TIRET = 45;
const PLUS = 43;
const DEUX_POINTS = 58;

/** The n decimal digits at i as a number, or -1 when any of them is missing or not a digit. */
function chiffres(s: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const c = s.charCodeAt(k) - ZERO; // NaN past the end, which fails the test below
    if (!(c >= 0 && c <= 9)) return -1;
    v = v * 10 + c;
  }
  return v;
}

function joursDuMois(annee: number, mois: number): number {
  if (mois === 2) return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
  return mois === 4 || mois === 6 || mois === 9 || mois === 11 ? 30 : 31;
}

/**
 * Reads "yyyy-MM-dd", optionally followed by "T" (or a space) and "HH:mm", ":ss", a fraction of any
 * length, and "Z" or an offset ±HH, ±HHmm or ±HH:mm. Years may also be written ±yyyyyy. Anything else,
 * and any impossible date or time (month 13, 30 February, 24:00), gives undefined.
 */
export function lireInstant(s: string): InstantLu | undefined {
  const n = s.length;
  let annee: number;
  let i: number;
  const c0 = s.charCodeAt(0);
  if (c0 === PLUS || c0 === TIRET) {
    annee = chiffres(s, 1, 6);
    if (annee < 0) return undefined;
    if (c0 === TIRET) annee = -annee;
    i = 7;
  } else {
    annee = chiffres(s, 0, 4);
    if (annee < 0) return undefined;
    i = 4;
  }
  if (s.charCodeAt(i) !== TIRET || s.charCodeAt(i + 3) !== TIRET) return undefined;
  const mois = chiffres(s, i + 1, 2);
  const jour = chiffres(s, i + 4, 2);
  if (mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois(annee, mois)) return undefined;
  i += 6;

  let heure = 0;
  let minute = 0;
  let seconde = 0;
  let ms = 0;
  let micros = 0;
  let utc = false;
  let decalageMin = 0;
  if (i < n) {
    const sep = s.charCodeAt(i);
    if (sep !== 84 /* T */ && sep !== 116 /* t */ && sep !== 32 /* space */) return undefined;
    heure = chiffres(s, i + 1, 2);
    if (s.charCodeAt(i + 3) !== DEUX_POINTS) return undefined;
    minute = chiffres(s, i + 4, 2);
    if (heure < 0 || heure > 23 || minute < 0 || minute > 59) return undefined;
    i += 6;
    if (s.charCodeAt(i) === DEUX_POINTS) {
      seconde = chiffres(s, i + 1, 2);
      if (seconde < 0 || seconde > 59) return undefined;
      i += 3;
      const point = s.charCodeAt(i);
      if (point === 46 /* . */ || point === 44 /* , */) {
        i++;
        const debut = i;
        let fraction = 0; // microseconds, from the first six digits; later digits are below precision
        for (;;) {
          const c = s.charCodeAt(i) - ZERO;
          if (!(c >= 0 && c <= 9)) break;
          if (i - debut < 6) fraction = fraction * 10 + c;
          i++;
        }
        const lus = i - debut;
        if (lus === 0) return undefined;
        for (let k = lus; k < 6; k++) fraction *= 10;
        ms = Math.floor(fraction / 1000);
        micros = fraction % 1000;
      }
    }
    if (i < n) {
      const z = s.charCodeAt(i);
      if (z === 90 /* Z */ || z === 122 /* z */) {
        utc = true;
        i++;
      } else if (z === PLUS || z === TIRET) {
        const dh = chiffres(s, i + 1, 2);
        if (dh < 0 || dh > 23) return undefined;
        i += 3;
        let dm = 0;
        if (i < n) {
          if (s.charCodeAt(i) === DEUX_POINTS) i++;
          dm = chiffres(s, i, 2);
          if (dm < 0 || dm > 59) return undefined;
          i += 2;
        }
        decalageMin = (z === TIRET ? -1 : 1) * (dh * 60 + dm);
        utc = true;
      } else {
        return undefined;
      }
      if (i !== n) return undefined;
    }
  }

  // Date.UTC and new Date read years 0–99 as 1900–1999: build those 2000 years later (same leap years,
  // the calendar repeats every 400) and then set the real year.
  const court = annee >= 0 && annee < 100;
  let t: number;
  if (utc) {
    t = Date.UTC(court ? annee + 2000 : annee, mois - 1, jour, heure, minute, seconde, ms);
    if (court) t = new Date(t).setUTCFullYear(annee);
    t -= decalageMin * 60_000;
  } else {
    const d = new Date(court ? annee + 2000 : annee, mois - 1, jour, heure, minute, seconde, ms);
    if (court) d.setFullYear(annee);
    t = d.getTime();
  }
  if (Number.isNaN(t)) return undefined; // outside the range a Date can hold
  return { date: new Date(t), utc, micros };
}

function deux(v: number): string {
  return v < 10 ? `0${v}` : `${v}`;
}

function trois(v: number): string {
  return v < 10 ? `00${v}` : v < 100 ? `0${v}` : `${v}`;
}

function anneeIso(a: number): string {
  if (a >= 0 && a <= 9999) return `${a}`.padStart(4, '0');
  return (a < 0 ? '-' : '+') + `${Math.abs(a)}`.padStart(6, '0');
}

/**
 * Writes an instant as held: in UTC with "Z", or in local wall time with no designator; always three
 * digits of milliseconds, then three of microseconds only when they are not zero.
 */
export function ecrireInstant(date: Date, utc: boolean, micros = 0): string {
  const us = micros > 0 ? trois(micros) : '';
  if (utc) {
    return (
      `${anneeIso(date.getUTCFullYear())}-${deux(date.getUTCMonth() + 1)}-${deux(date.getUTCDate())}` +
      `T${deux(date.getUTCHours())}:${deux(date.getUTCMinutes())}:${deux(date.getUTCSeconds())}` +
      `.${trois(date.getUTCMilliseconds())}${us}Z`
    );
  }
  return (
    `${anneeIso(date.getFullYear())}-${deux(date.getMonth() + 1)}-${deux(date.getDate())}` +
    `T${deux(date.getHours())}:${deux(date.getMinutes())}:${deux(date.getSeconds())}` +
    `.${trois(date.getMilliseconds())}${us}`
  );
}

/** An instant as the service expects it: UTC, milliseconds, trailing "Z" (2025-03-14T08:30:00.000Z). */
export function instantUtc(date: Date): string {
  return date.toISOString();
}

/** A day as the service expects it, in local time: "yyyy-MM-dd". */
export function jourLocal(date: Date): string {
  return `${anneeIso(date.getFullYear())}-${deux(date.getMonth() + 1)}-${deux(date.getDate())}`;
}
