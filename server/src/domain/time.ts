import { CacheBorne } from '../cacheBorne';

/** Calendar arithmetic in the practice's zone, with Intl only (no zone database of our own). */

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = dayFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      weekday: 'short',
    });
    dayFormatters.set(timeZone, f);
  }
  return f;
}

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 = Monday … 7 = Sunday */
  isoWeekday: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

export function localParts(instant: Date, timeZone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const p of dayFormatter(timeZone).formatToParts(instant)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    isoWeekday: WEEKDAYS[parts.weekday ?? ''] ?? 1,
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyy-MM-dd" of the instant in the zone. */
export function localDay(instant: Date, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

export function isValidDay(day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === day;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(t: number, timeZone: string): number {
  const p = localParts(new Date(t), timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(t / 1000) * 1000;
}

/**
 * The instant at which the given local wall time occurs in the zone. A time that occurs twice when the
 * clocks go back resolves to its first occurrence; one skipped when they go forward, to the instant the
 * offset before the change gives (which reads later on the wall clock).
 */
export function instantOfLocal(day: string, hour: number, minute: number, timeZone: string): Date {
  // Callers pass a YYYY-MM-DD day (localDay's own, or one isValidDay accepted): three numbers.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d, hour, minute);
  // No zone changes its offset twice within a day: the offsets half a day either side are the only two
  // the wall time can be read with.
  const candidates = [offsetAt(wall - 12 * 3_600_000, timeZone), offsetAt(wall + 12 * 3_600_000, timeZone)]
    .map((o) => wall - o)
    .filter((t) => offsetAt(t, timeZone) === wall - t)
    .sort((a, b) => a - b);
  return new Date(candidates[0] ?? wall - offsetAt(wall - 12 * 3_600_000, timeZone));
}

/** [start, end) of a local day, as instants. */
export function dayBounds(day: string, timeZone: string): { start: Date; end: Date } {
  // Callers pass a YYYY-MM-DD day (localDay's own, or one isValidDay accepted): three numbers.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return { start: instantOfLocal(day, 0, 0, timeZone), end: instantOfLocal(next, 0, 0, timeZone) };
}

/** A local day as instants: its start and its end, and whether its wall clock keeps one offset throughout. */
interface JourLocal {
  debutMs: number;
  finMs: number;
  /** 24 hours long: no change of offset within it, so each wall time is its start plus that much. */
  uniforme: boolean;
}

const JOUR_MS = 86_400_000;
/** Days kept per zone: the public page reads the same 30 days over and over; a year and more fits. */
const JOURS_GARDES = 512;
const joursLocaux = new CacheBorne<string, JourLocal>({ maxEntrees: JOURS_GARDES });

function jourLocal(day: string, timeZone: string): JourLocal {
  const cle = `${timeZone}|${day}`;
  let j = joursLocaux.get(cle);
  if (!j) {
    const { start, end } = dayBounds(day, timeZone);
    j = {
      debutMs: start.getTime(),
      finMs: end.getTime(),
      uniforme: end.getTime() - start.getTime() === JOUR_MS,
    };
    joursLocaux.set(cle, j);
  }
  return j;
}

/**
 * `instantOfLocal(day, …)` for a wall time given in minutes of the day, in epoch milliseconds. A day whose
 * offset does not change (every day but the two a year of zones with summer time) is its start plus the
 * minutes, with no zone arithmetic; the others go through instantOfLocal, which resolves the wall times
 * the change skips or repeats.
 */
export function instantDuJour(day: string, minutes: number, timeZone: string): number {
  const j = jourLocal(day, timeZone);
  if (j.uniforme && minutes >= 0 && minutes < 24 * 60) return j.debutMs + minutes * 60_000;
  return instantOfLocal(day, Math.floor(minutes / 60), minutes % 60, timeZone).getTime();
}

/** `dayBounds(day)` in epoch milliseconds, kept per day. */
export function bornesJour(day: string, timeZone: string): { debutMs: number; finMs: number } {
  const { debutMs, finMs } = jourLocal(day, timeZone);
  return { debutMs, finMs };
}

/** The wall time "HH:mm" of an instant known to lie on `day` (as localParts would read it). */
export function heureDuJour(ms: number, day: string, timeZone: string): string {
  const j = jourLocal(day, timeZone);
  let h: number;
  let m: number;
  if (j.uniforme && ms >= j.debutMs && ms < j.finMs) {
    const min = Math.floor((ms - j.debutMs) / 60_000);
    h = Math.floor(min / 60);
    m = min % 60;
  } else {
    const p = localParts(new Date(ms), timeZone);
    h = p.hour;
    m = p.minute;
  }
  return `${pad(h)}:${pad(m)}`;
}

/**
 * Instants the service accepts: ISO 8601 with a date, a time and a zone designator ("Z" or an offset), so
 * that no text is read in the server's own zone by accident.
 */
export function parseInstant(text: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i.exec(
    text,
  );
  // Date would roll 31 February over into March: the calendar day is checked on its own.
  if (!m?.[1] || !isValidDay(m[1])) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}
