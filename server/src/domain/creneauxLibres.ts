import type { CreneauxJourJson } from '../contract/agenda';
import { type ConfigRow, estBloque, lireConfig } from '../db/agenda';
import { debutsEntre } from '../db/appointments';
import { chevauche, intervalleDe, MAX_DUREE_MIN, MIN_DUREE_MIN } from './booking';
import type { Env } from './env';
import { DonneesInvalides } from './erreurs';
import {
  type AgendaPortail,
  debutsDuJour,
  dureeDe,
  isoWeekdayOf,
  lireHeures,
  plagesDuJour,
} from './portailCreneaux';
import type { Principal } from './principal';
import { LIVE_STATUTS } from './rdv';
import { dayBounds, instantOfLocal, isValidDay, localDay } from './time';

// A day's free starts and working ranges for the app's creation screen: the agenda's slots, less those
// in the past and those a live appointment overlaps.

const hhmm = (m: number): string =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

const minutesDe = (texte: string | null): number | null => {
  const m = texte === null ? null : /^([01]\d|2[0-3]):([0-5]\d)$/.exec(texte);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

export function agendaDeConfig(c: ConfigRow | undefined): AgendaPortail {
  return {
    modeCreneau: c?.mode_creneau ?? null,
    dureeCreneau: c?.duree_creneau ?? null,
    capaciteJour: c?.capacite_jour ?? null,
    surbookingMax: c?.surbooking_max ?? null,
    heures: lireHeures(c?.heures_travail ?? null),
    pauseDebut: c?.pause_debut ?? null,
    pauseFin: c?.pause_fin ?? null,
    modePrise: c?.mode_prise ?? null,
  };
}

/** The working ranges of a weekday in minutes, the break cut out of them. */
export function plagesOuvertes(a: AgendaPortail, isoWeekday: number): [number, number][] {
  const pd = minutesDe(a.pauseDebut);
  const pf = minutesDe(a.pauseFin);
  const out: [number, number][] = [];
  for (const [o, f] of plagesDuJour(a, isoWeekday)) {
    if (pd === null || pf === null || pf <= o || f <= pd) {
      out.push([o, f]);
      continue;
    }
    if (o < pd) out.push([o, pd]);
    if (pf < f) out.push([pf, f]);
  }
  return out;
}

/**
 * The starts of a day the agenda offers that are still free for an appointment of `dureeMin`: after
 * `nowMs`, the whole length inside one working range (a long appointment does not run into the break or
 * past closing), and overlapping no live appointment in `occupes`.
 */
export function debutsLibres(
  a: AgendaPortail,
  f: {
    jour: string;
    dureeMin: number;
    nowMs: number;
    timeZone: string;
    occupes: readonly { date_heure: number | null; duree_min: number | null }[];
  },
): string[] {
  const jourIso = isoWeekdayOf(f.jour);
  const plages = plagesOuvertes(a, jourIso);
  return debutsDuJour(a, jourIso)
    .filter((t) => {
      if (!plages.some(([o, fin]) => o <= t && t + f.dureeMin <= fin)) return false;
      const ms = instantOfLocal(f.jour, Math.floor(t / 60), t % 60, f.timeZone).getTime();
      if (ms <= f.nowMs) return false;
      const voulu = intervalleDe(ms, f.dureeMin);
      return !f.occupes.some(
        (o) => o.date_heure !== null && chevauche(voulu, intervalleDe(o.date_heure, o.duree_min)),
      );
    })
    .map(hhmm);
}

/** The free starts and working ranges of one day of the caller's practice (today when no day is given). */
export async function creneauxDuJour(
  env: Env,
  p: Principal,
  q: { date?: string; duree?: string },
): Promise<CreneauxJourJson> {
  const tz = env.settings.timeZone;
  const now = env.clock.now();
  const jour = q.date ?? localDay(now, tz);
  if (!isValidDay(jour)) throw new DonneesInvalides('Date invalide (attendu : AAAA-MM-JJ).');
  const duree = q.duree === undefined ? undefined : Number(q.duree);
  if (duree !== undefined && (duree < MIN_DUREE_MIN || duree > MAX_DUREE_MIN))
    throw new DonneesInvalides('Durée invalide.');
  const db = env.db.kysely;
  const { start, end } = dayBounds(jour, tz);
  const [config, bloque, vivants] = await Promise.all([
    lireConfig(db, p.fsId),
    estBloque(db, p.fsId, jour),
    // From the longest appointment's length before the day: one that began earlier may still run into it.
    debutsEntre(db, p.fsId, LIVE_STATUTS, start.getTime() - MAX_DUREE_MIN * 60_000, end.getTime(), null),
  ]);
  const agenda = agendaDeConfig(config);
  const plages = plagesOuvertes(agenda, isoWeekdayOf(jour)).map(([o, f]) => `${hhmm(o)}-${hhmm(f)}`);
  const libres = bloque
    ? []
    : debutsLibres(agenda, {
        jour,
        dureeMin: duree ?? dureeDe(agenda),
        nowMs: now.getTime(),
        timeZone: tz,
        occupes: vivants,
      });
  const horaires = [1, 2, 3, 4, 5, 6, 7].some((j) => plagesDuJour(agenda, j).length > 0);
  return { date: jour, bloque, horaires, plages, libres };
}
