import { estBloque } from '../db/agenda';
import { debutsEntre } from '../db/appointments';
import { ajouterATraiter } from '../db/aTraiter';
import { withPracticeLock } from '../db/lock';
import { mettreEnFile } from '../db/outbox';
import {
  type CabinetPortailRow,
  joursBloquesEntre,
  lireCabinetPortail,
  reservationsPortailAVenir,
} from '../db/portail';
import { TELEPHONE_RE } from './accounts';
import { placeDeSurbooking } from './attente';
import { chevauche, type Intervalle, intervalleDe, MAX_DUREE_MIN, MIN_DUREE_MIN } from './booking';
import type { Env } from './env';
import { Conflit, DonneesInvalides, Refus, TropDeTentatives } from './erreurs';
import { normaliserCodeCabinet } from './ids';
import {
  type AgendaPortail,
  bornesDuJour,
  debutsDuJour,
  dureeDe,
  type FormePortail,
  formePortail,
  heuresOuDefaut,
  isoWeekdayOf,
  JOURS_OFFERTS,
  type JourPortail,
  joursDuPortail,
  joursSuivants,
  lireHeures,
} from './portailCreneaux';
import { nomComplet } from './principal';
import { enregistrerRdv, LIVE_STATUTS, type Statut } from './rdv';
import { pratiqueDe, verifierReservable } from './rendezVous';
import { texteDemandePortail } from './sms';
import { addressOf } from './throttle';
import { Throttle } from './throttleCounters';
import { dayBounds, instantOfLocal, isValidDay, localDay } from './time';

// A booking from the public portal: the practice behind a code, what its page offers now, and the
// booking itself under the rules every booking follows. The slots come from portailCreneaux.ts; the
// page and its texts are pages/portail.ts.

/** Who the day list says made a booking from the portal; also how the portal finds its own bookings. */
export const AUTEUR_PORTAIL = 'Portail client';
/** Live portal bookings ahead one phone may hold at one practice. */
export const RESERVATIONS_PAR_TELEPHONE = 2;
export const NOM_MAX = 80;
/**
 * Bookings an address may make at one practice in an hour: only forms the practice accepted count, so a
 * client who mistyped a phone ten times, or booked at another practice, is not blocked.
 */
export const LIMITE_ADRESSE = { limit: 10, windowMs: 60 * 60_000 };
/** Forms an address may send in an hour, to any practice and whatever becomes of them: floods stop here. */
export const PLAFOND_ADRESSE = { limit: 60, windowMs: 60 * 60_000 };
export const MESSAGE_DEUX_DEMANDES = 'Vous avez déjà deux demandes en cours. Appelez le cabinet.';

export type Moment = 'matin' | 'apres_midi';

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
    heures: heuresOuDefaut(lireHeures(r.heures_travail)),
    pauseDebut: r.pause_debut,
    pauseFin: r.pause_fin,
    modePrise: r.mode_prise,
  };
}

export interface CabinetPortail {
  fsId: string;
  praticien: string;
  metier: string | null;
  /** The practice's address and phone for its clients, when its profile has them. */
  adresse: string | null;
  telephone: string | null;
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
    adresse: r.adresse_cabinet?.trim() || null,
    telephone: r.telephone_cabinet?.trim() || null,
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
  /** The day was full: the client is on its waiting list instead (an overbooking place). */
  listeAttente?: true;
}

export const trop = (): TropDeTentatives =>
  new TropDeTentatives(
    'TROP_DE_DEMANDES',
    'Trop de demandes depuis cette connexion. Réessayez dans une heure.',
  );

const NON_PROPOSE = 'Ce créneau n’est pas proposé : choisissez-en un dans la liste.';

/**
 * A booking from the portal. The address is throttled first: every form counts against its global
 * ceiling, and is held against its share at this practice until the form turns out refused, when it is
 * given back. The form is checked before anything is read; then, under the practice's lock, the start is
 * computed or checked against what the page offers and the booking rules every booking follows decide, so
 * a slot taken meanwhile is refused as anywhere else. Only a robot's form gets the answer of a booking
 * made with nothing written; a phone that already holds its share of bookings is told so.
 */
export async function reserverDepuisPortail(
  env: Env,
  cabinet: CabinetPortail,
  f: FormulairePortail,
  adresse: { ip: string; nowMs: number },
): Promise<ReservationPortail> {
  return sousLesLimites(env, cabinet, adresse, () => reserverSansCompter(env, cabinet, f));
}

/** Runs a form of the page under the address's throttles, as `reserverDepuisPortail` says. */
export async function sousLesLimites<T>(
  env: Env,
  cabinet: CabinetPortail,
  adresse: { ip: string; nowMs: number },
  formulaire: () => Promise<T>,
): Promise<T> {
  const cle = addressOf(adresse.ip);
  const throttle = new Throttle(env.db.kysely, env.db.dialect);
  // Recorded as they are let through, so forms still in flight count.
  const passage = await throttle.reserve(
    [
      { key: `portail:${cle}`, limit: PLAFOND_ADRESSE },
      { key: `portail:${cabinet.fsId}:${cle}`, limit: LIMITE_ADRESSE },
    ],
    adresse.nowMs,
  );
  if (!passage.ok) throw trop();
  const [, aCeCabinet] = passage.reservation.ids;
  try {
    return await formulaire();
  } catch (e) {
    // A refused form was no booking: it keeps counting towards the ceiling only.
    if (e instanceof Refus && aCeCabinet !== undefined) await throttle.release({ ids: [aCeCabinet] });
    throw e;
  }
}

/** Whether a half-day of a day can still be asked for at `nowMs`: the morning until noon, the afternoon until closing. */
export function momentPossible(
  a: AgendaPortail,
  jour: string,
  moment: Moment,
  nowMs: number,
  tz: string,
): boolean {
  const { midiMs, finMs } = bornesDuJour(a, jour, tz);
  return moment === 'matin' ? nowMs < midiMs : nowMs < finMs;
}

async function reserverSansCompter(
  env: Env,
  cabinet: CabinetPortail,
  f: FormulairePortail,
): Promise<ReservationPortail> {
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
  if (forme === 'demande' && !momentPossible(a, jour, moment, now.getTime(), tz)) {
    throw new DonneesInvalides(
      moment === 'matin' && momentPossible(a, jour, 'apres_midi', now.getTime(), tz)
        ? 'La matinée est passée : choisissez l’après-midi ou un autre jour.'
        : 'Le cabinet a fermé pour aujourd’hui : choisissez un autre jour.',
    );
  }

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
      // A request names a day and a half of it, not a time: it is entered at the day's first minute for
      // the shortest length with the half it asked for, so it shows on its day in the list yet overlaps
      // no working slot; the practitioner gives it its time when validating or moving it.
      debutMs = dayBounds(jour, tz).start.getTime();
      statut = 'demande';
    } else if (forme === 'creneau') {
      if (creneauDemande === null || creneauDemande <= nowMs || !debuts.includes(creneauDemande)) {
        throw new DonneesInvalides(NON_PROPOSE);
      }
      debutMs = creneauDemande;
      statut = 'en_attente_confirm';
    } else {
      const place = await placeDeSurbooking(
        env,
        trx,
        {
          fsId: cabinet.fsId,
          jour,
          capaciteJour: a.capaciteJour,
          surbookingMax: a.surbookingMax,
          clientNom: nom,
          clientTelephone: telephone,
        },
        nowMs,
      );
      if (place)
        return { debutMs: dayBounds(jour, tz).start.getTime(), statut: 'demande', listeAttente: true };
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
    if (deja >= RESERVATIONS_PAR_TELEPHONE) throw new Conflit('DEMANDES_EN_COURS', MESSAGE_DEUX_DEMANDES);

    const row = await enregistrerRdv(
      trx,
      cabinet.fsId,
      {
        dateHeure: new Date(debutMs),
        dureeMin: statut === 'demande' ? MIN_DUREE_MIN : d,
        statut,
        creePar: AUTEUR_PORTAIL,
        origine: 'portail',
        valideParFs: false,
        notes:
          statut === 'demande' ? `Demande du portail : ${moment === 'matin' ? 'matin' : 'après-midi'}` : null,
        clientNom: nom,
        clientPrenom: null,
        clientTelephone: telephone,
        adresseIntervention: null,
        attendAccord: statut === 'en_attente_confirm',
        ...(statut === 'demande' ? { moment } : {}),
      },
      nowMs,
    );
    // A request waits for its validation; a booking the client confirms by SMS is only to be seen.
    await ajouterATraiter(trx, {
      fsId: cabinet.fsId,
      kind: statut === 'demande' ? 'a_valider' : 'portail',
      rdvId: row.id,
      detail: statut === 'demande' ? 'portail' : null,
      nowMs,
    });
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
        vraiDe: { debut: debutMs, statut },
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
