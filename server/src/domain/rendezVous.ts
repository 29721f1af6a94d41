import type { Kysely } from 'kysely';
import type { RdvJson, Reservation, TamponJson } from '../contract/rdv';
import { estBloque } from '../db/agenda';
import {
  compterEntre,
  debutsEntre,
  lireTampon,
  modifierRdv,
  type RdvRow,
  type Tampon,
} from '../db/appointments';
import { ajouterATraiter } from '../db/aTraiter';
import { withPracticeLock } from '../db/lock';
import { mettreEnFile, retirerEnAttente } from '../db/outbox';
import { lireReservation } from '../db/practice';
import type { Database } from '../db/types';
import { lireJoursManuels, TELEPHONE_RE } from './accounts';
import {
  type Agenda,
  chevaucheUn,
  DEFAULT_DUREE_MIN,
  dansLaPlage,
  fenetreDeChevauchement,
  intervalleDe,
  limiteDuJour,
  MAX_DUREE_MIN,
  MIN_DUREE_MIN,
  type RefusReservation,
  refusReservation,
  statutInitial,
} from './booking';
import { exigerSaisie, peutEnvoyerSms, peutSaisir } from './droits';
import type { Env } from './env';
import { Conflit, CreneauIndisponible, DonneesInvalides, DroitInsuffisant, Introuvable } from './erreurs';
import { tenirClient } from './fichesClients';
import { creneauReserve, libererCreneau } from './offres';
import { nomComplet, type Principal } from './principal';
import { lireRegleGlobale, regleDuRdv } from './rappels';
import {
  enregistrerRdv,
  estStatut,
  estValidation,
  estVivant,
  LIVE_STATUTS,
  premierRappelPossible,
  rdvDuCabinet,
  rdvJson,
  type Statut,
  transitionPermise,
} from './rdv';
import { KINDS_HORAIRE, texteConfirmation, texteExcuse } from './sms';
import { dayBounds, localDay, localParts, parseInstant } from './time';

/** The practice as a booking sees it. */
interface Pratique extends Agenda {
  praticien: string;
  politique: string;
  joursManuels: number[];
  dureeCreneau: number | null;
}

export async function pratiqueDe(db: Kysely<Database>, fsId: string): Promise<Pratique> {
  const r = await lireReservation(db, fsId);
  if (!r) throw new Introuvable();
  return {
    praticien: nomComplet(r.prenom, r.nom) || 'votre praticien',
    politique: r.politique_validation,
    joursManuels: lireJoursManuels(r.jours_manuels),
    modeCreneau: r.mode_creneau,
    dureeCreneau: r.duree_creneau,
    capaciteJour: r.capacite_jour,
    surbookingMax: r.surbooking_max,
  };
}

/** Live appointments of the practice on a local day, those being moved left out. */
export async function vivantsDuJour(
  db: Kysely<Database>,
  fsId: string,
  day: string,
  timeZone: string,
  exceptIds: readonly string[] = [],
): Promise<number> {
  const { start, end } = dayBounds(day, timeZone);
  return compterEntre(db, fsId, LIVE_STATUTS, start.getTime(), end.getTime(), exceptIds);
}

const REFUS: Record<Exclude<RefusReservation, 'CRENEAU_INDISPONIBLE'>, string> = {
  JOUR_BLOQUE: 'Ce jour est fermé : aucun rendez-vous ne peut y être pris.',
  CAPACITE_ATTEINTE: 'La capacité de ce jour est atteinte : choisissez un autre jour.',
};

/**
 * Why the practice cannot take a start, from what the store holds now (inside the practice's lock), the
 * appointments being moved (`exceptIds`) left out; null when it can.
 */
export async function refusDuDebut(
  trx: Kysely<Database>,
  fsId: string,
  pratique: Pratique,
  start: Date,
  dureeMin: number | null,
  timeZone: string,
  exceptIds: readonly string[],
): Promise<RefusReservation | null> {
  const day = localDay(start, timeZone);
  const wanted = intervalleDe(start.getTime(), dureeMin);
  const { fromMs, toMs } = fenetreDeChevauchement(wanted);
  const limite = limiteDuJour(pratique);
  return refusReservation({
    jourBloque: await estBloque(trx, fsId, day),
    chevauche: chevaucheUn(wanted, await debutsEntre(trx, fsId, LIVE_STATUTS, fromMs, toMs, exceptIds)),
    limite,
    vivantsDuJour: limite === null ? 0 : await vivantsDuJour(trx, fsId, day, timeZone, exceptIds),
  });
}

/** Refuses a start the practice cannot take, from what the store holds now (inside the practice's lock). */
export async function verifierReservable(
  trx: Kysely<Database>,
  fsId: string,
  pratique: Pratique,
  start: Date,
  dureeMin: number | null,
  timeZone: string,
  exceptId: string | null,
): Promise<void> {
  const refus = await refusDuDebut(
    trx,
    fsId,
    pratique,
    start,
    dureeMin,
    timeZone,
    exceptId === null ? [] : [exceptId],
  );
  if (refus === 'CRENEAU_INDISPONIBLE') throw new CreneauIndisponible();
  if (refus) throw new Conflit(refus, REFUS[refus]);
}

const HORS_PLAGE =
  'La date du rendez-vous doit se situer entre le 1er janvier 2000 et cinq ans à partir d’aujourd’hui.';

/** A start sent by a client: readable, and in the span the service books. */
export function debutValide(text: string, nowMs: number, timeZone: string, illisible: string): Date {
  const d = parseInstant(text);
  if (!d) throw new DonneesInvalides(illisible);
  if (!dansLaPlage(d.getTime(), nowMs, timeZone)) throw new DonneesInvalides(HORS_PLAGE);
  return d;
}

export async function envoyerConfirmation(
  trx: Kysely<Database>,
  row: RdvRow,
  praticien: string,
  timeZone: string,
  nowMs: number,
): Promise<void> {
  // A confirmation of a time already past (booked or validated afterwards) tells the client nothing.
  if (!row.client_telephone || (row.date_heure !== null && row.date_heure <= nowMs)) return;
  await mettreEnFile(trx, {
    fsId: row.fs_id,
    rdvId: row.id,
    kind: 'confirmation',
    telephone: row.client_telephone,
    texte: texteConfirmation({
      praticien,
      clientPrenom: row.client_prenom,
      dateHeure: row.date_heure === null ? null : new Date(row.date_heure),
      timeZone,
    }),
    nowMs,
    vraiDe: { debut: row.date_heure, statut: 'confirme' },
  });
}

export async function lireRdv(env: Env, p: Principal, { id }: { id: string }): Promise<RdvJson> {
  return rdvJson(await rdvDuCabinet(env.db.kysely, p.fsId, id));
}

/**
 * The poll: the practice's change stamp and how many appointments it holds, as read with the caller's
 * token when they were (one query for the whole call), else from the store.
 */
export async function tamponRdv(env: Env, p: Principal, lu: Tampon | null = null): Promise<TamponJson> {
  const t = lu ?? (await lireTampon(env.db.kysely, p.fsId));
  return { version: String(t.version), count: t.count, aTraiter: String(t.aTraiter) };
}

/** A text trimmed; an empty one is none. */
export const texteOuNull = (v: string | undefined): string | null => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

/**
 * What follows a booking written inside the practice's lock, one at a time or in a series: the waiting
 * list's open offers over its slot end, and a proposal waits in the inbox for its validation.
 */
export async function suivreReservation(
  trx: Kysely<Database>,
  p: Principal,
  row: RdvRow,
  dureeMin: number | null,
  now: number,
): Promise<void> {
  if (row.date_heure !== null) await creneauReserve(trx, p.fsId, row.date_heure, dureeMin, now);
  if (row.statut === 'propose') {
    await ajouterATraiter(trx, {
      fsId: p.fsId,
      kind: 'a_valider',
      rdvId: row.id,
      session: p.session,
      nowMs: now,
    });
  }
}

/**
 * A booking: checked, then written with its first status and its confirmation SMS in one transaction
 * serialised with every other write of the practice.
 */
/** The client of a booking, its name and phone required, every text trimmed (an empty one is none). */
export function clientDeReservation(b: Omit<Reservation, 'dateHeure'>): {
  clientNom: string;
  clientPrenom: string | null;
  clientTelephone: string;
  notes: string | null;
  adresseIntervention: string | null;
} {
  const clientNom = texteOuNull(b.clientNom);
  if (clientNom === null) throw new DonneesInvalides('Le nom du client est requis.');
  const telephone = (b.clientTelephone ?? '').replace(/\s+/g, '');
  if (telephone === '') throw new DonneesInvalides('Le téléphone du client est requis.');
  if (!TELEPHONE_RE.test(telephone)) throw new DonneesInvalides('Numéro algérien invalide (0X XX XX XX XX).');
  verifierDuree(b.dureeMin);
  return {
    clientNom,
    clientPrenom: texteOuNull(b.clientPrenom),
    clientTelephone: telephone,
    notes: texteOuNull(b.notes),
    adresseIntervention: texteOuNull(b.adresseIntervention),
  };
}

function verifierDuree(dureeMin: number | undefined): void {
  if (dureeMin !== undefined && (dureeMin < MIN_DUREE_MIN || dureeMin > MAX_DUREE_MIN)) {
    throw new DonneesInvalides(
      `La durée doit être comprise entre ${MIN_DUREE_MIN} et ${MAX_DUREE_MIN} minutes.`,
    );
  }
}

export async function creerRdv(env: Env, p: Principal, b: Reservation): Promise<RdvJson> {
  exigerSaisie(p);
  const client = clientDeReservation(b);
  const tz = env.settings.timeZone;
  const dateHeure =
    b.dateHeure === undefined
      ? null
      : debutValide(
          b.dateHeure,
          env.clock.now().getTime(),
          tz,
          'La date et l’heure du rendez-vous sont invalides.',
        );
  const created = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const pratique = await pratiqueDe(trx, p.fsId);
    const dureeMin = b.dureeMin ?? pratique.dureeCreneau ?? null;
    if (dateHeure) await verifierReservable(trx, p.fsId, pratique, dateHeure, dureeMin, tz, null);
    const now = env.clock.now().getTime();
    const weekday = localParts(dateHeure ?? new Date(now), tz).isoWeekday;
    const statut = statutInitial(p.role, pratique.politique, pratique.joursManuels, weekday);
    const row = await enregistrerRdv(
      trx,
      p.fsId,
      {
        dateHeure,
        dureeMin,
        statut,
        creePar: p.auteur,
        origine: p.role === 'FS' ? 'praticien' : 'assistant',
        valideParFs: p.role === 'FS',
        ...client,
      },
      now,
    );
    await suivreReservation(trx, p, row, dureeMin, now);
    // An appointment that still awaits the practitioner's validation sends nothing yet; a new one has
    // no facets of its own, so the practice's rule decides.
    if (statut === 'confirme' && (await lireRegleGlobale(trx, p.fsId)).smsPriseRdv) {
      await envoyerConfirmation(trx, row, pratique.praticien, tz, now);
    }
    return row;
  });
  return rdvJson(created);
}

/** Validation of a request: confirmed, reminders counted from now, and its confirmation unless its rule says none. */
export async function confirmer(env: Env, trx: Kysely<Database>, row: RdvRow, now: number): Promise<RdvRow> {
  const set: Pick<RdvRow, 'statut' | 'valide_par_fs' | 'updated_at' | 'rappels_depuis'> = {
    statut: 'confirme',
    valide_par_fs: 1,
    updated_at: now,
    rappels_depuis: now,
  };
  const next: RdvRow = { ...row, ...set, rappel_du: premierRappelPossible({ ...row, ...set }, now) };
  await modifierRdv(trx, row, { ...set, rappel_du: next.rappel_du });
  if ((await regleDuRdv(trx, row.fs_id, row.id)).smsPriseRdv) {
    await envoyerConfirmation(
      trx,
      next,
      (await pratiqueDe(trx, row.fs_id)).praticien,
      env.settings.timeZone,
      now,
    );
  }
  return next;
}

const transitionInvalide = () =>
  new Conflit('TRANSITION_INVALIDE', 'Ce rendez-vous ne peut pas passer à ce statut dans son état actuel.');

/** A half-day request confirmed before it has a time: its client's confirmation must say when to come. */
export const heureRequise = () =>
  new Conflit(
    'HEURE_REQUISE',
    'Cette demande n’a pas encore d’heure : choisissez l’heure du rendez-vous avant de la valider.',
  );

export const VALIDATION_REFUSEE =
  'Seul le praticien ou un(e) assistant(e) ayant le droit d’envoi des SMS peut valider un rendez-vous.';

/**
 * A status change asked for by a client (PATCH): the status machine decides. Validating a request needs
 * the SMS right (as `valider` does); every other change needs the right to enter appointments.
 */
export async function changerStatut(
  env: Env,
  p: Principal,
  { id, statut: cible }: { id: string; statut: string },
): Promise<RdvJson> {
  // Before anything is read: a caller with neither right is refused whatever it names.
  if (!peutSaisir(p) && !(cible === 'confirme' && peutEnvoyerSms(p))) exigerSaisie(p);
  if (!estStatut(cible)) throw new DonneesInvalides('Statut inconnu.');
  const vers: Statut = cible;
  const updated = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const row = await rdvDuCabinet(trx, p.fsId, id);
    // A stored status is one of ours; anything else reads as a status nothing may leave.
    const de = estStatut(row.statut) ? row.statut : null;
    const verdict = de === null ? 'invalide' : transitionPermise(de, vers, p);
    if (verdict === 'non_choisi') throw new DonneesInvalides('Ce statut ne se choisit pas directement.');
    if (verdict === 'praticien_seul')
      throw new DroitInsuffisant('Seul le praticien peut refuser une demande.');
    if (verdict === 'droit_sms') throw new DroitInsuffisant(VALIDATION_REFUSEE);
    // An assistant let in by the SMS right alone may validate, and only that.
    if (de === null || !estValidation(de, vers)) exigerSaisie(p);
    if (verdict === 'sans_effet') return row;
    if (verdict === 'invalide' || de === null) throw transitionInvalide();
    const now = env.clock.now().getTime();
    if (estValidation(de, vers) && row.moment !== null) throw heureRequise();
    if (estValidation(de, vers)) return confirmer(env, trx, row, now);
    const next: RdvRow = { ...row, statut: vers, updated_at: now };
    next.rappel_du = premierRappelPossible(next, Math.max(now, row.rappels_depuis));
    await modifierRdv(trx, row, { statut: vers, updated_at: now, rappel_du: next.rappel_du });
    // A closed appointment takes back everything still waiting for a relay: confirmation, apology, reminders.
    if (!estVivant(vers)) await retirerEnAttente(trx, row.id, null);
    if (estVivant(de) && (vers === 'annule' || vers === 'no_show')) await libererCreneau(env, trx, row, now);
    return next;
  });
  return rdvJson(updated);
}

/** A move: a live appointment goes to a new start, awaits the client's confirmation, and the client gets an apology. */
export async function replanifierRdv(
  env: Env,
  p: Principal,
  { id, dateHeure }: { id: string; dateHeure: string },
): Promise<RdvJson> {
  exigerSaisie(p);
  const tz = env.settings.timeZone;
  const start = debutValide(
    dateHeure,
    env.clock.now().getTime(),
    tz,
    'La nouvelle date et heure sont invalides.',
  );
  const moved = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const row = await rdvDuCabinet(trx, p.fsId, id);
    if (!estVivant(row.statut)) {
      throw new Conflit('TRANSITION_INVALIDE', 'Ce rendez-vous est clos : il ne peut plus être replanifié.');
    }
    // The same start is no move: the client is told nothing and keeps the reminders already queued.
    if (row.date_heure === start.getTime()) return row;
    const pratique = await pratiqueDe(trx, p.fsId);
    // A half-day request moved to a time has that time from now on, for the agenda's length.
    const duree =
      row.moment === null
        ? row.duree_min
        : pratique.dureeCreneau !== null && pratique.dureeCreneau > 0
          ? pratique.dureeCreneau
          : DEFAULT_DUREE_MIN;
    await verifierReservable(trx, p.fsId, pratique, start, duree, tz, row.id);
    const now = env.clock.now().getTime();
    // A request still awaiting the practitioner stays so: the client hears of it at its validation. Any
    // other moved appointment awaits the client's confirmation, and the client learns the new time from
    // the apology. Reminders are counted from now, and whatever still waits for a relay and names the old
    // time (confirmation, apology, reminders) is withdrawn.
    const enDemande = row.statut === 'demande' || row.statut === 'propose';
    const statut = enDemande ? row.statut : 'en_attente_confirm';
    // A portal booking still awaiting its client's answer is a moved appointment from now on: the
    // apology tells the client the new time, and its reminders follow.
    const set = {
      date_heure: start.getTime(),
      duree_min: duree,
      moment: null,
      statut,
      updated_at: now,
      rappels_depuis: now,
      attend_accord: 0,
      rappel_du: premierRappelPossible(
        { statut, date_heure: start.getTime(), client_telephone: row.client_telephone },
        now,
      ),
    };
    await modifierRdv(trx, row, set);
    await tenirClient(trx, p.fsId, row.client_telephone, now);
    await retirerEnAttente(trx, row.id, KINDS_HORAIRE);
    await creneauReserve(trx, p.fsId, start.getTime(), duree, now);
    await libererCreneau(env, trx, row, now);
    if (row.client_telephone && !enDemande) {
      await mettreEnFile(trx, {
        fsId: p.fsId,
        rdvId: row.id,
        kind: 'excuse',
        telephone: row.client_telephone,
        texte: texteExcuse({
          praticien: pratique.praticien,
          clientPrenom: row.client_prenom,
          dateHeure: start,
          timeZone: tz,
        }),
        nowMs: now,
        vraiDe: { debut: start.getTime(), statut },
      });
    }
    return { ...row, ...set };
  });
  return rdvJson(moved);
}
