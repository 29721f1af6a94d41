import type { ModePrise } from '../db/types';
import { chevauche, DEFAULT_DUREE_MIN, type Intervalle, intervalleDe, limiteDuJour } from './booking';
import { instantDuJour } from './time';

// The portal's slot arithmetic, over plain values: which days and starts an agenda offers, which are free.

/** How many days ahead, today included, the portal offers. */
export const JOURS_OFFERTS = 30;

const JOUR_CLES = ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];

/** How the client books: a slot of the day, a day with places left, or a day for the practice to fix. */
export type FormePortail = 'creneau' | 'jour' | 'demande';

export interface AgendaPortail {
  modeCreneau: string | null;
  dureeCreneau: number | null;
  capaciteJour: number | null;
  surbookingMax: number | null;
  /** Day key ("lun"…"dim") → ranges "HH:mm-HH:mm". */
  heures: Record<string, string[]>;
  pauseDebut: string | null;
  pauseFin: string | null;
  modePrise: string | null;
}

const minutes = (hhmm: string): number | null => {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** The stored hours, kept only where they read as day key → list of well-formed ranges. */
export function lireHeures(json: string | null): Record<string, string[]> {
  if (json === null) return {};
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return {};
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const out: Record<string, string[]> = {};
  for (const [k, plages] of Object.entries(v)) {
    if (JOUR_CLES.includes(k) && Array.isArray(plages)) {
      out[k] = plages.filter((p): p is string => typeof p === 'string');
    }
  }
  return out;
}

/**
 * The week a practice that never saved its hours is offered with: the Algerian working week, Sunday to
 * Thursday, 08:00 to 17:00. The settings screen says so, so the portal is never empty for want of hours.
 */
export const SEMAINE_PAR_DEFAUT: Readonly<Record<string, string[]>> = Object.fromEntries(
  ['dim', 'lun', 'mar', 'mer', 'jeu'].map((j) => [j, ['08:00-17:00']]),
);

/** The stored hours, or the default week when no day holds a range. */
export function heuresOuDefaut(heures: Record<string, string[]>): Record<string, string[]> {
  return Object.values(heures).some((plages) => plages.length > 0) ? heures : { ...SEMAINE_PAR_DEFAUT };
}

/** Whether a day (ISO weekday, 1 = Monday) is one of the agenda's working days. */
export function estJourTravaille(a: Pick<AgendaPortail, 'heures'>, isoWeekday: number): boolean {
  return plagesDuJour(a, isoWeekday).length > 0;
}

/** A missing or unknown stored mode books as an open agenda, the mode a new practice starts with. */
export function modePrise(a: Pick<AgendaPortail, 'modePrise'>): ModePrise {
  return a.modePrise === 'demande_simple' ? 'demande_simple' : 'agenda_ouvert';
}

export function formePortail(a: AgendaPortail): FormePortail {
  if (modePrise(a) === 'demande_simple') return 'demande';
  return a.modeCreneau === 'quota' || a.modeCreneau === 'intervention' ? 'jour' : 'creneau';
}

export const dureeDe = (a: Pick<AgendaPortail, 'dureeCreneau'>): number =>
  a.dureeCreneau !== null && a.dureeCreneau > 0 ? a.dureeCreneau : DEFAULT_DUREE_MIN;

/** Opening ranges of a weekday (1 = Monday) in minutes of the day, the malformed ones left out. */
export function plagesDuJour(a: Pick<AgendaPortail, 'heures'>, isoWeekday: number): [number, number][] {
  const out: [number, number][] = [];
  for (const p of a.heures[JOUR_CLES[isoWeekday - 1] ?? ''] ?? []) {
    const [o, f] = p.split('-');
    const ouverture = minutes(o ?? '');
    const fermeture = minutes(f ?? '');
    if (ouverture !== null && fermeture !== null && ouverture < fermeture) out.push([ouverture, fermeture]);
  }
  return out.sort((x, y) => x[0] - y[0]);
}

/**
 * Starts a weekday offers, in minutes of the day: from each range's opening in steps of the duration,
 * each whole slot inside its range and clear of the break.
 */
export function debutsDuJour(a: AgendaPortail, isoWeekday: number): number[] {
  const d = dureeDe(a);
  const pd = a.pauseDebut === null ? null : minutes(a.pauseDebut);
  const pf = a.pauseFin === null ? null : minutes(a.pauseFin);
  const out: number[] = [];
  for (const [ouverture, fermeture] of plagesDuJour(a, isoWeekday)) {
    for (let t = ouverture; t + d <= fermeture; t += d) {
      if (pd !== null && pf !== null && t < pf && pd < t + d) continue;
      out.push(t);
    }
  }
  return out;
}

/** Noon and the day's closing (its last range's end, noon when it has no range), as instants. */
export function bornesDuJour(
  a: Pick<AgendaPortail, 'heures'>,
  jour: string,
  timeZone: string,
): { midiMs: number; finMs: number } {
  const fin = Math.max(12 * 60, ...plagesDuJour(a, isoWeekdayOf(jour)).map(([, f]) => f));
  return { midiMs: instantDuJour(jour, 12 * 60, timeZone), finMs: instantDuJour(jour, fin, timeZone) };
}

/** The next `n` local days from `aujourdhui`, today first. */
export function joursSuivants(aujourdhui: string, n: number): string[] {
  // Today's local day, as localDay writes it (YYYY-MM-DD): three numbers.
  const [y, m, d] = aujourdhui.split('-').map(Number) as [number, number, number];
  return Array.from({ length: n }, (_, i) => new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10));
}

export const isoWeekdayOf = (day: string): number => {
  const w = new Date(`${day}T12:00:00Z`).getUTCDay();
  return w === 0 ? 7 : w;
};

export interface JourPortail {
  jour: string;
  /** Free starts, in epoch milliseconds, in order. */
  libres: number[];
  /** Places left before the daily limit; null where the agenda does not count per day. */
  placesRestantes: number | null;
  /** The morning is over (a request may ask for the afternoon only). */
  matinPasse: boolean;
  /** The working day is over: nothing more can be asked for it. */
  termine: boolean;
}

/**
 * The days and starts the portal offers: the next days, blocked ones and those without hours left out;
 * a start in the past or overlapping a live appointment is not free; a day that reached its limit (quota
 * and intervention agendas) has no place left.
 */
export function joursDuPortail(
  a: AgendaPortail,
  f: {
    aujourdhui: string;
    nowMs: number;
    timeZone: string;
    bloques: ReadonlySet<string>;
    occupes: readonly Intervalle[];
    vivantsParJour: ReadonlyMap<string, number>;
  },
): JourPortail[] {
  const d = dureeDe(a);
  const limite = limiteDuJour(a);
  // The starts of a weekday are the same every week: worked out once per weekday, not per day.
  const debutsParJour = new Map<number, number[]>();
  const out: JourPortail[] = [];
  for (const jour of joursSuivants(f.aujourdhui, JOURS_OFFERTS)) {
    if (f.bloques.has(jour)) continue;
    const semaine = isoWeekdayOf(jour);
    let debuts = debutsParJour.get(semaine);
    if (!debuts) {
      debuts = debutsDuJour(a, semaine);
      debutsParJour.set(semaine, debuts);
    }
    if (debuts.length === 0) continue;
    const instants = debuts.map((t) => instantDuJour(jour, t, f.timeZone));
    // Only the appointments that reach into this day's slots can overlap one of them.
    const premier = Math.min(...instants);
    const dernier = Math.max(...instants) + d * 60_000;
    const duJour = f.occupes.filter((o) => o.startMs < dernier && premier < o.endMs);
    const libres = instants.filter(
      (ms) => ms > f.nowMs && !duJour.some((o) => chevauche(intervalleDe(ms, d), o)),
    );
    const placesRestantes = limite === null ? null : Math.max(0, limite - (f.vivantsParJour.get(jour) ?? 0));
    const { midiMs, finMs } = bornesDuJour(a, jour, f.timeZone);
    out.push({ jour, libres, placesRestantes, matinPasse: midiMs <= f.nowMs, termine: finMs <= f.nowMs });
  }
  return out;
}

/**
 * The first instant after `nowMs` at which the days offered from `aujourdhui` change by the clock alone: a
 * start that passes, a noon or a closing that goes by, or the day that ends. Until then, and as long as
 * the store says the same, the page is the same.
 */
export function prochainChangement(
  a: AgendaPortail,
  aujourdhui: string,
  nowMs: number,
  timeZone: string,
): number {
  // Every start, noon and closing of a later day comes after today's end, which bounds them all.
  const [, demain = aujourdhui] = joursSuivants(aujourdhui, 2);
  const { midiMs, finMs } = bornesDuJour(a, aujourdhui, timeZone);
  const aujourdhuiMs = debutsDuJour(a, isoWeekdayOf(aujourdhui)).map((t) =>
    instantDuJour(aujourdhui, t, timeZone),
  );
  return Math.min(
    instantDuJour(demain, 0, timeZone),
    ...[...aujourdhuiMs, midiMs, finMs].filter((ms) => ms > nowMs),
  );
}

/** Whether a day is one the client may choose in the page's form. */
export function jourOffert(j: JourPortail, forme: FormePortail): boolean {
  if (forme === 'demande') return !j.termine;
  if (j.libres.length === 0) return false;
  return forme === 'creneau' || j.placesRestantes === null || j.placesRestantes > 0;
}
