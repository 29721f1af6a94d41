import { estBloque } from '../db/agenda';
import { debutsEntre } from '../db/appointments';
import { withPracticeLock } from '../db/lock';
import { mettreEnFile } from '../db/outbox';
import {
  type CabinetPortailRow,
  joursBloquesEntre,
  lireCabinetPortail,
  reservationsPortailAVenir,
} from '../db/portail';
import { TELEPHONE_RE } from './accounts';
import {
  chevauche,
  DEFAULT_DUREE_MIN,
  type Intervalle,
  intervalleDe,
  limiteDuJour,
  MAX_DUREE_MIN,
  MIN_DUREE_MIN,
} from './booking';
import type { Env } from './env';
import { DonneesInvalides, Refus, TropDeTentatives } from './erreurs';
import { normaliserCodeCabinet } from './ids';
import { nomComplet } from './principal';
import { enregistrerRdv, LIVE_STATUTS, type Statut } from './rdv';
import { pratiqueDe, verifierReservable } from './rendezVous';
import { texteDemandePortail } from './sms';
import { Throttle } from './throttleCounters';
import { dayBounds, instantOfLocal, isValidDay, localDay, localParts } from './time';

// ---------------------------------------------------------------------------------------------------------
// Rules, over plain values

/** How many days ahead, today included, the portal offers. */
export const JOURS_OFFERTS = 30;
/** Who the day list says made a booking from the portal; also how the portal finds its own bookings. */
export const AUTEUR_PORTAIL = 'Portail client';
/** Live portal bookings ahead one phone may hold at one practice. */
export const RESERVATIONS_PAR_TELEPHONE = 2;
export const NOM_MAX = 80;
/** Bookings an address may send in an hour; counted in the shared throttle store. */
export const LIMITE_ADRESSE = { limit: 10, windowMs: 60 * 60_000 };

const JOUR_CLES = ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];

export type ModePrise = 'agenda_ouvert' | 'demande_simple';
/** How the client books: a slot of the day, a day with places left, or a day for the practice to fix. */
export type FormePortail = 'creneau' | 'jour' | 'demande';
export type Moment = 'matin' | 'apres_midi';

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

/** The next `n` local days from `aujourdhui`, today first. */
export function joursSuivants(aujourdhui: string, n: number): string[] {
  const [y, m, d] = aujourdhui.split('-').map(Number) as [number, number, number];
  return Array.from({ length: n }, (_, i) => new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10));
}

const isoWeekdayOf = (day: string): number => {
  const w = new Date(`${day}T12:00:00Z`).getUTCDay();
  return w === 0 ? 7 : w;
};

export interface JourPortail {
  jour: string;
  /** Free starts, in epoch milliseconds, in order. */
  libres: number[];
  /** Places left before the daily limit; null where the agenda does not count per day. */
  placesRestantes: number | null;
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
  const out: JourPortail[] = [];
  for (const jour of joursSuivants(f.aujourdhui, JOURS_OFFERTS)) {
    if (f.bloques.has(jour)) continue;
    const debuts = debutsDuJour(a, isoWeekdayOf(jour));
    if (debuts.length === 0) continue;
    const libres = debuts
      .map((t) => instantOfLocal(jour, Math.floor(t / 60), t % 60, f.timeZone).getTime())
      .filter((ms) => ms > f.nowMs && !f.occupes.some((o) => chevauche(intervalleDe(ms, d), o)));
    const placesRestantes = limite === null ? null : Math.max(0, limite - (f.vivantsParJour.get(jour) ?? 0));
    out.push({ jour, libres, placesRestantes });
  }
  return out;
}

/** Whether a day is one the client may choose in the page's form. */
export function jourOffert(j: JourPortail, forme: FormePortail): boolean {
  if (forme === 'demande') return true;
  if (j.libres.length === 0) return false;
  return forme === 'creneau' || j.placesRestantes === null || j.placesRestantes > 0;
}

/** The number typed by the client, spaces allowed, or null when it is no Algerian mobile number. */
export function lireTelephone(texte: string): string | null {
  const t = texte.replace(/[\s.]+/g, '');
  return TELEPHONE_RE.test(t) ? t : null;
}

/** The name as typed, trimmed; null when empty, too long or holding control characters. */
export function lireNom(texte: string): string | null {
  const t = texte.trim().replace(/\s+/g, ' ');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  if (t === '' || t.length > NOM_MAX || /[\u0000-\u001f\u007f]/.test(t)) return null;
  return t;
}

// ---------------------------------------------------------------------------------------------------------
// Use cases

const intervallesDe = (
  rows: readonly { date_heure: number | null; duree_min: number | null }[],
): Intervalle[] =>
  rows.flatMap((r) => (r.date_heure === null ? [] : [intervalleDe(r.date_heure, r.duree_min)]));

/** Accepted practice codes, before the store is asked: anything else is unknown without a query. */
const CODE_RE = /^[0-9A-Z]{4,20}$/;

function agendaDe(r: CabinetPortailRow): AgendaPortail {
  return {
    modeCreneau: r.mode_creneau,
    dureeCreneau: r.duree_creneau,
    capaciteJour: r.capacite_jour,
    surbookingMax: r.surbooking_max,
    heures: lireHeures(r.heures_travail),
    pauseDebut: r.pause_debut,
    pauseFin: r.pause_fin,
    modePrise: r.mode_prise,
  };
}

export interface CabinetPortail {
  fsId: string;
  praticien: string;
  metier: string | null;
  agenda: AgendaPortail;
}

export async function cabinetPortail(env: Env, code: string | undefined): Promise<CabinetPortail | null> {
  const fsId = normaliserCodeCabinet(code ?? '');
  if (!CODE_RE.test(fsId)) return null;
  const r = await lireCabinetPortail(env.db.kysely, fsId);
  if (!r) return null;
  return {
    fsId,
    praticien: nomComplet(r.prenom, r.nom) || 'Votre praticien',
    metier: r.metier,
    agenda: agendaDe(r),
  };
}

export interface VuePortail {
  cabinet: CabinetPortail;
  forme: FormePortail;
  jours: JourPortail[];
}

/** What the page offers now: the practice and its next days, from one read of the store. */
export async function vuePortail(env: Env, cabinet: CabinetPortail): Promise<VuePortail> {
  const db = env.db.kysely;
  const tz = env.settings.timeZone;
  const now = env.clock.now();
  const aujourdhui = localDay(now, tz);
  const jours = joursSuivants(aujourdhui, JOURS_OFFERTS);
  const premier = jours[0] ?? aujourdhui;
  const dernier = jours[jours.length - 1] ?? aujourdhui;
  const debut = dayBounds(premier, tz).start.getTime();
  const fin = dayBounds(dernier, tz).end.getTime();
  // From one appointment's length before the first day: one that began earlier may still run into it.
  const [bloques, vivants] = await Promise.all([
    joursBloquesEntre(db, cabinet.fsId, premier, dernier),
    debutsEntre(db, cabinet.fsId, LIVE_STATUTS, debut - MAX_DUREE_MIN * 60_000, fin, null),
  ]);
  const vivantsParJour = new Map<string, number>();
  for (const v of vivants) {
    if (v.date_heure === null || v.date_heure < debut) continue;
    const jour = localDay(new Date(v.date_heure), tz);
    vivantsParJour.set(jour, (vivantsParJour.get(jour) ?? 0) + 1);
  }
  const occupes = intervallesDe(vivants);
  const forme = formePortail(cabinet.agenda);
  return {
    cabinet,
    forme,
    jours: joursDuPortail(cabinet.agenda, {
      aujourdhui,
      nowMs: now.getTime(),
      timeZone: tz,
      bloques: new Set(bloques),
      occupes,
      vivantsParJour,
    }),
  };
}

/** The form as the page posts it; every member is text, and any may be missing or tampered with. */
export interface FormulairePortail {
  creneau?: string;
  jour?: string;
  moment?: string;
  nom?: string;
  telephone?: string;
  /** Hidden from people: only robots fill it. */
  site?: string;
}

export interface ReservationPortail {
  /** The start entered, in epoch milliseconds. */
  debutMs: number;
  statut: Statut;
}

export const trop = (): TropDeTentatives =>
  new TropDeTentatives(
    'TROP_DE_DEMANDES',
    'Trop de demandes depuis cette connexion. Réessayez dans une heure.',
  );

const NON_PROPOSE = 'Ce créneau n’est pas proposé : choisissez-en un dans la liste.';

/**
 * A booking from the portal. The address is throttled first; the form is checked before anything is
 * read; then, under the practice's lock, the start is computed or checked against what the page offers
 * and the booking rules every booking follows decide, so a slot taken meanwhile is refused as anywhere
 * else. A robot's form and a phone that already holds its share of bookings get the same answer as a
 * booking made, with nothing written.
 */
export async function reserverDepuisPortail(
  env: Env,
  cabinet: CabinetPortail,
  f: FormulairePortail,
  adresse: { ip: string; nowMs: number },
): Promise<ReservationPortail> {
  // Every form sent counts, booked or not: the attempt is recorded as it is let through.
  const compteur = [{ key: `portail:${adresse.ip}`, limit: LIMITE_ADRESSE }];
  const passage = await new Throttle(env.db.kysely, env.db.dialect).reserve(compteur, adresse.nowMs);
  if (!passage.ok) throw trop();

  const nom = lireNom(f.nom ?? '');
  if (nom === null) throw new DonneesInvalides(`Indiquez votre nom (${NOM_MAX} caractères au plus).`);
  const telephone = lireTelephone(f.telephone ?? '');
  if (telephone === null)
    throw new DonneesInvalides('Numéro de mobile invalide (05, 06 ou 07 suivi de 8 chiffres).');

  const tz = env.settings.timeZone;
  const a = cabinet.agenda;
  const forme = formePortail(a);
  const moment: Moment = f.moment === 'apres_midi' ? 'apres_midi' : 'matin';
  if (forme === 'demande' && f.moment !== 'matin' && f.moment !== 'apres_midi') {
    throw new DonneesInvalides('Choisissez le matin ou l’après-midi.');
  }
  const now = env.clock.now();
  const jours = joursSuivants(localDay(now, tz), JOURS_OFFERTS);

  let jour: string;
  let creneauDemande: number | null = null;
  if (forme === 'creneau') {
    const ms = /^\d{1,15}$/.test(f.creneau ?? '') ? Number(f.creneau) : Number.NaN;
    if (!Number.isFinite(ms)) throw new DonneesInvalides('Choisissez un créneau.');
    creneauDemande = ms;
    jour = localDay(new Date(ms), tz);
  } else {
    jour = f.jour ?? '';
    if (!isValidDay(jour)) throw new DonneesInvalides('Choisissez un jour.');
  }
  if (!jours.includes(jour))
    throw new DonneesInvalides('Ce jour n’est pas proposé : choisissez-en un dans la liste.');

  if (f.site !== undefined && f.site !== '') {
    return {
      debutMs: creneauDemande ?? dayBounds(jour, tz).start.getTime(),
      statut: forme === 'demande' ? 'demande' : 'en_attente_confirm',
    };
  }

  return withPracticeLock(env.db, cabinet.fsId, async (trx) => {
    const nowMs = env.clock.now().getTime();
    const weekday = isoWeekdayOf(jour);
    const d = dureeDe(a);
    const debuts = debutsDuJour(a, weekday).map((t) =>
      instantOfLocal(jour, Math.floor(t / 60), t % 60, tz).getTime(),
    );
    let debutMs: number;
    let statut: Statut;
    if (forme === 'demande') {
      // A request names a day, not a time: it is entered at the day's first minute for the shortest
      // length, so it shows on its day in the list yet overlaps no working slot; its note says which part
      // of the day the client asked for, and the practitioner sets the time by moving it.
      debutMs = dayBounds(jour, tz).start.getTime();
      statut = 'demande';
    } else if (forme === 'creneau') {
      if (creneauDemande === null || creneauDemande <= nowMs || !debuts.includes(creneauDemande)) {
        throw new DonneesInvalides(NON_PROPOSE);
      }
      debutMs = creneauDemande;
      statut = 'en_attente_confirm';
    } else {
      // A day with places left gets the first start still free on it, in the agenda's steps; the
      // practice moves it if it wants another time.
      const { start, end } = dayBounds(jour, tz);
      const pris = intervallesDe(
        await debutsEntre(
          trx,
          cabinet.fsId,
          LIVE_STATUTS,
          start.getTime() - MAX_DUREE_MIN * 60_000,
          end.getTime(),
          null,
        ),
      );
      const libre = debuts.find((ms) => ms > nowMs && !pris.some((o) => chevauche(intervalleDe(ms, d), o)));
      if (libre === undefined)
        throw new DonneesInvalides('Plus aucune place ce jour-là : choisissez un autre jour.');
      debutMs = libre;
      statut = 'en_attente_confirm';
    }

    const pratique = await pratiqueDe(trx, cabinet.fsId);
    if (statut !== 'demande') {
      await verifierReservable(trx, cabinet.fsId, pratique, new Date(debutMs), d, tz, null);
    } else if (debuts.length === 0 || (await estBloque(trx, cabinet.fsId, jour))) {
      throw new DonneesInvalides('Ce jour n’est pas proposé : choisissez-en un dans la liste.');
    }
    const deja = await reservationsPortailAVenir(
      trx,
      cabinet.fsId,
      telephone,
      AUTEUR_PORTAIL,
      LIVE_STATUTS,
      nowMs,
    );
    if (deja >= RESERVATIONS_PAR_TELEPHONE) return { debutMs, statut };

    const row = await enregistrerRdv(
      trx,
      cabinet.fsId,
      {
        dateHeure: new Date(debutMs),
        dureeMin: statut === 'demande' ? MIN_DUREE_MIN : d,
        statut,
        creePar: AUTEUR_PORTAIL,
        valideParFs: false,
        notes:
          statut === 'demande' ? `Demande du portail : ${moment === 'matin' ? 'matin' : 'après-midi'}` : null,
        clientNom: nom,
        clientPrenom: null,
        clientTelephone: telephone,
        adresseIntervention: null,
      },
      nowMs,
    );
    if (statut === 'en_attente_confirm') {
      await mettreEnFile(trx, {
        fsId: cabinet.fsId,
        rdvId: row.id,
        kind: 'portail_confirmer',
        telephone,
        texte: texteDemandePortail({
          praticien: pratique.praticien,
          clientPrenom: null,
          dateHeure: new Date(debutMs),
          timeZone: tz,
        }),
        nowMs,
      });
    }
    return { debutMs, statut };
  });
}

/** The page for a practice code, or null when no practice has it. */
export async function pagePortail(
  env: Env,
  { code }: { code: string | undefined },
): Promise<VuePortail | null> {
  const cabinet = await cabinetPortail(env, code);
  return cabinet ? vuePortail(env, cabinet) : null;
}

export type IssuePortail =
  | { issue: 'introuvable' }
  | { issue: 'enregistree'; cabinet: CabinetPortail; reservation: ReservationPortail }
  /** Refused: the reason, the page as it is now, and the day the client was on. */
  | { issue: 'refusee'; erreur: Refus; vue: VuePortail; jour: string | undefined };

/** A posted form, from the practice's code to the answer the page shows. */
export async function reserverPortail(
  env: Env,
  { code, formulaire: f, ip }: { code: string | undefined; formulaire: FormulairePortail; ip: string },
): Promise<IssuePortail> {
  // Counted in the throttles' own time, like every other throttle.
  const adresse = { ip, nowMs: env.securityClock.now().getTime() };
  const cabinet = await cabinetPortail(env, code);
  if (!cabinet) return { issue: 'introuvable' };
  try {
    return {
      issue: 'enregistree',
      cabinet,
      reservation: await reserverDepuisPortail(env, cabinet, f, adresse),
    };
  } catch (e) {
    if (!(e instanceof Refus)) throw e;
    const creneau = /^\d{1,15}$/.test(f.creneau ?? '')
      ? localDay(new Date(Number(f.creneau)), env.settings.timeZone)
      : undefined;
    return { issue: 'refusee', erreur: e, vue: await vuePortail(env, cabinet), jour: f.jour ?? creneau };
  }
}

/** For the page: the day and time of a start, in French, in the practice's zone. */
export function libelleJour(jour: string, timeZone: string): string {
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  }).format(instantOfLocal(jour, 12, 0, timeZone));
}

export function libelleHeure(ms: number, timeZone: string): string {
  const p = localParts(new Date(ms), timeZone);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
}
