import type {
  BlocageJson,
  ConfigAgendaJson,
  ConfigEnvoyee,
  CreneauxLibresJson,
  DispoMobileJson,
  JourBloqueEnvoye,
  JourBloqueJson,
} from '../contract/agenda';
import {
  type ConfigRow,
  ecrireConfig,
  estBloque,
  insererJourBloque,
  lireConfig,
  listerJoursBloques,
  supprimerJourBloque,
} from '../db/agenda';
import { debutsEntre } from '../db/appointments';
import { isUniqueViolation } from '../db/errors';
import { joursBloquesEntre } from '../db/portail';
import type { ModeCreneau, ModePrise } from '../db/types';
import { chevauche, intervalleDe, MAX_DUREE_MIN } from './booking';
import { exigerPraticien } from './droits';
import type { Env } from './env';
import { Conflit, DonneesInvalides, Introuvable } from './erreurs';
import { newId } from './ids';
import {
  debutsDuJour,
  dureeDe,
  estJourTravaille,
  heuresOuDefaut,
  isoWeekdayOf,
  joursSuivants,
  lireHeures,
} from './portailCreneaux';
import type { Principal } from './principal';
import { LIVE_STATUTS } from './rdv';
import { vivantsDuJour } from './rendezVous';
import { dayBounds, instantOfLocal, isValidDay, localDay } from './time';

export const MODES_CRENEAU: ModeCreneau[] = ['plage', 'quota', 'fixe', 'intervention'];
export const MODES_PRISE: ModePrise[] = ['agenda_ouvert', 'demande_simple'];
export const JOURS = ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];

const SEUL_LE_PRATICIEN = 'Seul le praticien peut modifier l’agenda.';

export function configJson(c: ConfigRow | undefined): ConfigAgendaJson {
  let heures: unknown = null;
  if (c?.heures_travail) {
    try {
      heures = JSON.parse(c.heures_travail);
    } catch {
      heures = null;
    }
  }
  return {
    modeCreneau: c?.mode_creneau ?? null,
    dureeCreneau: c?.duree_creneau ?? null,
    capaciteJour: c?.capacite_jour ?? null,
    heuresTravail: heures,
    pauseDebut: c?.pause_debut ?? null,
    pauseFin: c?.pause_fin ?? null,
    surbookingMax: c?.surbooking_max ?? null,
    modePrise: c?.mode_prise ?? null,
  };
}

/**
 * Minutes since midnight: "08:30" gives 8 * 60 + 30 = 510. The slices need two-digit hours; "8:30"
 * would give NaN, and a comparison with NaN is false, so the order checks below would let it
 * through.
 */
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * The configuration after a client's change: a member left out keeps its value, a pause member sent as
 * null clears it. Refuses opening hours that do not open before they close, and a pause that ends first.
 */
export function configApres(fsId: string, current: ConfigRow | undefined, b: ConfigEnvoyee): ConfigRow {
  for (const ranges of Object.values(b.heuresTravail ?? {})) {
    for (const r of ranges ?? []) {
      const [open = '', close = ''] = r.split('-');
      if (minutes(open) >= minutes(close)) {
        throw new DonneesInvalides('Horaires invalides : l’ouverture doit précéder la fermeture.');
      }
    }
  }
  const next: ConfigRow = {
    fs_id: fsId,
    mode_creneau: b.modeCreneau ?? current?.mode_creneau ?? null,
    duree_creneau: b.dureeCreneau ?? current?.duree_creneau ?? null,
    capacite_jour: b.capaciteJour ?? current?.capacite_jour ?? null,
    heures_travail:
      b.heuresTravail !== undefined ? JSON.stringify(b.heuresTravail) : (current?.heures_travail ?? null),
    pause_debut: b.pauseDebut !== undefined ? b.pauseDebut : (current?.pause_debut ?? null),
    pause_fin: b.pauseFin !== undefined ? b.pauseFin : (current?.pause_fin ?? null),
    surbooking_max: b.surbookingMax ?? current?.surbooking_max ?? null,
    mode_prise: b.modePrise ?? current?.mode_prise ?? null,
  };
  if (next.pause_debut && next.pause_fin && minutes(next.pause_debut) >= minutes(next.pause_fin)) {
    throw new DonneesInvalides('Pause invalide : son début doit précéder sa fin.');
  }
  return next;
}

export async function lireConfigAgenda(env: Env, p: Principal): Promise<ConfigAgendaJson> {
  return configJson(await lireConfig(env.db.kysely, p.fsId));
}

export async function modifierConfigAgenda(
  env: Env,
  p: Principal,
  b: ConfigEnvoyee,
): Promise<ConfigAgendaJson> {
  exigerPraticien(p, SEUL_LE_PRATICIEN);
  const next = configApres(p.fsId, await lireConfig(env.db.kysely, p.fsId), b);
  await ecrireConfig(env.db.kysely, next);
  return configJson(next);
}

function jourJson(r: { id: string; date_bloquee: string; motif: string | null }): JourBloqueJson {
  // Without a reason the motif key is left out of the answer, not sent as null.
  return r.motif === null
    ? { id: r.id, dateBloquee: r.date_bloquee }
    : { id: r.id, dateBloquee: r.date_bloquee, motif: r.motif };
}

/**
 * The practice's blocked days, past ones included: the week views mark the days of a week already begun;
 * the settings list leaves the days gone by out itself.
 */
export async function joursBloques(env: Env, p: Principal): Promise<JourBloqueJson[]> {
  return (await listerJoursBloques(env.db.kysely, p.fsId)).map(jourJson);
}

/** The longest period blocked at once. */
export const PERIODE_MAX_JOURS = 366;

/** "yyyy-MM-dd", or a longer text whose first ten characters are one. */
export function jourEnvoye(text: string): string | null {
  // "2025-03-14T09:00" gives "2025-03-14"; a time or offset after the day is ignored, with no time
  // zone conversion.
  const day = text.slice(0, 10);
  return isValidDay(day) ? day : null;
}

/**
 * Blocks a day, or every day of a period (`dateFin`), from today on: a past day is refused, days of the
 * period already blocked are kept as they are (a period of days all blocked already is refused), and the
 * live appointments those days hold are counted: they stay, and the practice is told to warn its clients.
 */
export async function bloquerJour(env: Env, p: Principal, b: JourBloqueEnvoye): Promise<BlocageJson> {
  exigerPraticien(p, SEUL_LE_PRATICIEN);
  const tz = env.settings.timeZone;
  const debut = jourEnvoye(b.dateBloquee);
  const fin = b.dateFin === undefined ? debut : jourEnvoye(b.dateFin);
  if (debut === null || fin === null) throw new DonneesInvalides('Date invalide (attendu : AAAA-MM-JJ).');
  if (debut < localDay(env.clock.now(), tz))
    throw new DonneesInvalides('Ce jour est passé : choisissez aujourd’hui ou un jour à venir.');
  if (fin < debut) throw new DonneesInvalides('La fin de la période précède son début.');
  const jours = joursSuivants(debut, PERIODE_MAX_JOURS + 1).filter((j) => j <= fin);
  if (jours.length > PERIODE_MAX_JOURS)
    throw new DonneesInvalides(`Une période de ${PERIODE_MAX_JOURS} jours au plus.`);
  const db = env.db.kysely;
  const deja = new Set(await joursBloquesEntre(db, p.fsId, debut, fin));
  const motif = b.motif?.trim() || null;
  const nowMs = env.clock.now().getTime();
  const faits: JourBloqueJson[] = [];
  for (const jour of jours) {
    if (deja.has(jour)) continue;
    const row = { id: newId(), fs_id: p.fsId, date_bloquee: jour, motif, created_at: nowMs };
    try {
      await insererJourBloque(db, row);
      faits.push(jourJson(row));
    } catch (e) {
      // Blocked meanwhile by another request: that day is blocked, which is what was asked.
      if (!isUniqueViolation(e)) throw e;
    }
  }
  const premier = faits[0];
  if (premier === undefined) {
    throw new Conflit(
      'JOUR_DEJA_BLOQUE',
      jours.length === 1 ? 'Ce jour est déjà bloqué.' : 'Ces jours sont déjà bloqués.',
    );
  }
  const { start } = dayBounds(debut, tz);
  const { end } = dayBounds(fin, tz);
  const vivants = await debutsEntre(db, p.fsId, LIVE_STATUTS, start.getTime(), end.getTime() - 1, null);
  const bloques = new Set(faits.map((f) => f.dateBloquee));
  const jourAvecRdv =
    vivants
      .flatMap((v) => (v.date_heure === null ? [] : [localDay(new Date(v.date_heure), tz)]))
      .filter((j) => bloques.has(j))
      .sort()[0] ?? null;
  const rdvVivants = vivants.filter(
    (v) => v.date_heure !== null && bloques.has(localDay(new Date(v.date_heure), tz)),
  ).length;
  return { ...premier, jours: faits, rdvVivants, jourAvecRdv };
}

export async function debloquerJour(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerPraticien(p, SEUL_LE_PRATICIEN);
  if (!(await supprimerJourBloque(env.db.kysely, p.fsId, id)))
    throw new Introuvable('Jour bloqué introuvable.');
}

/** The day's capacity and use, for the caller's own practice only (any other code reads as unknown). */
export async function disponibiliteMobile(
  env: Env,
  p: Principal,
  q: { fsId?: string; date?: string },
): Promise<DispoMobileJson> {
  if (q.fsId !== undefined && q.fsId.trim().toUpperCase() !== p.fsId)
    throw new Introuvable('Cabinet introuvable.');
  const day = q.date ?? localDay(env.clock.now(), env.settings.timeZone);
  if (!isValidDay(day)) throw new DonneesInvalides('Date invalide (attendu : AAAA-MM-JJ).');
  const config = await lireConfig(env.db.kysely, p.fsId);
  const capacite = config?.capacite_jour ?? 0;
  const utilises = await vivantsDuJour(env.db.kysely, p.fsId, day, env.settings.timeZone);
  const bloque = await estBloque(env.db.kysely, p.fsId, day);
  const travaille = estJourTravaille(
    { heures: heuresOuDefaut(lireHeures(config?.heures_travail ?? null)) },
    isoWeekdayOf(day),
  );
  // A closed day (blocked, or outside the working week) takes no booking, whatever its capacity says.
  const restant = bloque || !travaille ? 0 : Math.max(0, capacite - utilises);
  return { date: day, capacite, utilises, restant, bloque };
}

/**
 * The free starts of a day in the agenda's steps (its working hours, clear of the break and of every live
 * appointment), of its morning (before 12:00) or afternoon when asked: what the practice offers a
 * half-day request it validates. Starts already past are left out.
 */
export async function creneauxLibres(
  env: Env,
  p: Principal,
  q: { date: string; moment?: 'matin' | 'apres_midi' },
): Promise<CreneauxLibresJson> {
  if (!isValidDay(q.date)) throw new DonneesInvalides('Date invalide (attendu : AAAA-MM-JJ).');
  const tz = env.settings.timeZone;
  const db = env.db.kysely;
  const c = await lireConfig(db, p.fsId);
  const agenda = {
    dureeCreneau: c?.duree_creneau ?? null,
    heures: heuresOuDefaut(lireHeures(c?.heures_travail ?? null)),
    pauseDebut: c?.pause_debut ?? null,
    pauseFin: c?.pause_fin ?? null,
    modeCreneau: c?.mode_creneau ?? null,
    capaciteJour: null,
    surbookingMax: null,
    modePrise: null,
  };
  if (await estBloque(db, p.fsId, q.date)) return { date: q.date, libres: [] };
  const d = dureeDe(agenda);
  const { start, end } = dayBounds(q.date, tz);
  const pris = (
    await debutsEntre(db, p.fsId, LIVE_STATUTS, start.getTime() - MAX_DUREE_MIN * 60_000, end.getTime(), null)
  ).flatMap((r) => (r.date_heure === null ? [] : [intervalleDe(r.date_heure, r.duree_min)]));
  const nowMs = env.clock.now().getTime();
  const libres = debutsDuJour(agenda, isoWeekdayOf(q.date))
    .filter((t) => q.moment === undefined || (q.moment === 'matin' ? t < 12 * 60 : t >= 12 * 60))
    .map((t) => instantOfLocal(q.date, Math.floor(t / 60), t % 60, tz).getTime())
    .filter((ms) => ms > nowMs && !pris.some((o) => chevauche(intervalleDe(ms, d), o)));
  return { date: q.date, libres: libres.map((ms) => new Date(ms).toISOString()) };
}
