import { isObject, type JsonObject } from '../api/json';
import type { JourCle } from './creneauxConfig';

/** A weekday as the agenda's working hours name it. */
export type CleJour = JourCle;

/**
 * The week in the order the practice's week is read (the settings' `SEMAINE`): it starts at the first of
 * these that is worked. Written again here rather than imported: the settings' module would bring its
 * rules into the start's code, which draws the strip.
 */
export const ORDRE_SEMAINE: readonly CleJour[] = ['sam', 'dim', 'lun', 'mar', 'mer', 'jeu', 'ven'];

/** `Date.getDay()` (0 = Sunday) to its key. */
const CLE_PAR_JOUR: readonly CleJour[] = ['dim', 'lun', 'mar', 'mer', 'jeu', 'ven', 'sam'];

/** The week of a practice that never said otherwise, as the settings give a new practice (their `JOURS_PAR_DEFAUT`). */
export const JOURS_PAR_DEFAUT: readonly CleJour[] = ['dim', 'lun', 'mar', 'mer', 'jeu'];

/** A range of working time within a day, in minutes from midnight. */
export interface Plage {
  readonly debut: number;
  readonly fin: number;
}

const PLAGE_PAR_DEFAUT: Plage = { debut: 8 * 60, fin: 17 * 60 };

export function cleDuJour(jour: Date): CleJour {
  return CLE_PAR_JOUR[jour.getDay()] ?? 'dim';
}

function minutes(hhmm: string): number | undefined {
  const m = /^(\d{2}):(\d{2})$/u.exec(hhmm);
  if (!m) return undefined;
  const h = Number(m[1]);
  const mn = Number(m[2]);
  return h < 24 && mn < 60 ? h * 60 + mn : undefined;
}

function plage(texte: unknown): Plage | undefined {
  if (typeof texte !== 'string') return undefined;
  const [a, b, ...reste] = texte.split('-');
  if (a === undefined || b === undefined || reste.length > 0) return undefined;
  const debut = minutes(a);
  const fin = minutes(b);
  return debut !== undefined && fin !== undefined && debut < fin ? { debut, fin } : undefined;
}

/**
 * The practice's working days with their hours, read from the agenda's "heuresTravail": a day is worked when
 * its key holds at least one readable range. Records of older versions hold only "lun" to "ven"; a practice
 * with no hours at all (none set, or nothing readable) works the default week, 08:00 to 17:00.
 */
export function joursTravail(heuresTravail: unknown): ReadonlyMap<CleJour, readonly Plage[]> {
  const jours = new Map<CleJour, Plage[]>();
  if (isObject(heuresTravail)) {
    for (const cle of ORDRE_SEMAINE) {
      const valeur = (heuresTravail as JsonObject)[cle];
      if (!Array.isArray(valeur)) continue;
      const plages = valeur.map(plage).filter((p): p is Plage => p !== undefined);
      if (plages.length > 0) jours.set(cle, plages);
    }
  }
  if (jours.size === 0) for (const cle of JOURS_PAR_DEFAUT) jours.set(cle, [PLAGE_PAR_DEFAUT]);
  return jours;
}

/** What the week views know of the practice's agenda; kept on the device so they work offline. */
export interface AgendaSemaine {
  readonly jours: ReadonlyMap<CleJour, readonly Plage[]>;
  /** Appointments per day; undefined when none is set (the fill then follows the working hours). */
  readonly capacite: number | undefined;
  /** Minutes an appointment of no stated length takes. */
  readonly dureeCreneau: number;
  /** Blocked days, "yyyy-MM-dd". */
  readonly bloques: ReadonlySet<string>;
  /** The reason of a blocked day that has one, by "yyyy-MM-dd": the day list's closed banner says it. */
  readonly motifs?: ReadonlyMap<string, string>;
}

export const AGENDA_PAR_DEFAUT: AgendaSemaine = {
  jours: joursTravail(undefined),
  capacite: undefined,
  dureeCreneau: 30,
  bloques: new Set(),
};

/** The first day of the practice's week: the first worked day in the order Saturday to Friday. */
export function premierJour(jours: ReadonlyMap<CleJour, unknown>): CleJour {
  return ORDRE_SEMAINE.find((c) => jours.has(c)) ?? 'sam';
}

/** The seven days, at local midnight, of the practice's week that holds `jour`. */
export function joursDeLaSemaine(jour: Date, jours: ReadonlyMap<CleJour, unknown>): Date[] {
  const premier = CLE_PAR_JOUR.indexOf(premierJour(jours));
  const recul = (jour.getDay() - premier + 7) % 7;
  // Calendar days rather than 24-hour steps: a daylight-saving change cannot skip or repeat one.
  return Array.from(
    { length: 7 },
    (_, i) => new Date(jour.getFullYear(), jour.getMonth(), jour.getDate() - recul + i),
  );
}

/** Working minutes of a day's ranges. */
export function minutesTravail(plages: readonly Plage[]): number {
  return plages.reduce((s, p) => s + (p.fin - p.debut), 0);
}
