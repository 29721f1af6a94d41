import { addDays, isAfter, isBefore, startOfDay } from 'date-fns';
import { errorCode, httpFailure } from '../../core/api/errors';
import { type Rdv, RdvStatut } from '../../core/models/rdv';
import type { Role } from '../../state/Session';
import type { Ui } from '../../ui/ui';

/**
 * What the day list, the detail and the creation screen share about acting on an appointment: the answer of
 * a taken slot and its message, the days a postponement may go to, and the choice of a new start.
 */

export const MESSAGE_CRENEAU = 'Ce créneau est déjà occupé — choisissez un autre horaire.';
export const MESSAGE_ACTION_IMPOSSIBLE = 'Action impossible. Réessayez.';

/** Who acts: the role and the two rights an assistant may be given (a practitioner holds both). */
export interface Droits {
  readonly role: Role | undefined;
  readonly droitSaisie: boolean;
  readonly droitEnvoiSms: boolean;
}

export type ActionPermise = 'valider' | 'confirmer' | 'terminer' | 'reporter' | 'annuler';

const S = RdvStatut;

/**
 * What each status may become by a user's hand, as the service's status machine allows it. "valider"
 * confirms a request and sends the client its SMS; "confirmer" confirms by hand a postponed appointment
 * the client agreed to by other means (a call). Every other status is closed.
 */
const PAR_STATUT: ReadonlyMap<RdvStatut, ReadonlySet<ActionPermise>> = new Map([
  [S.demande, new Set<ActionPermise>(['valider', 'annuler'])],
  [S.propose, new Set<ActionPermise>(['valider', 'reporter', 'annuler'])],
  [S.enAttenteConfirm, new Set<ActionPermise>(['confirmer', 'reporter', 'annuler'])],
  [S.confirme, new Set<ActionPermise>(['terminer', 'reporter', 'annuler'])],
  [S.refuse, new Set<ActionPermise>(['annuler'])],
]);

/**
 * The actions an appointment offers to this user: those its status allows, within the user's rights. A
 * validation needs the SMS right (an assistant without it would be refused); every other one the right to
 * enter appointments. Nothing is offered that the service would refuse.
 */
export function actionsPermises(statut: RdvStatut, d: Droits): ReadonlySet<ActionPermise> {
  const parStatut = PAR_STATUT.get(statut);
  const permises = new Set<ActionPermise>();
  if (parStatut === undefined) return permises;
  const sms = d.role !== 'AFS' || d.droitEnvoiSms;
  for (const a of parStatut) if (a === 'valider' ? sms : d.droitSaisie) permises.add(a);
  return permises;
}

/** The one confirmation of a cancellation, from the list or from the detail. */
export function confirmerAnnulation(ui: Pick<Ui, 'confirm'>, rdv: Rdv): Promise<boolean> {
  return ui.confirm({
    title: 'Annuler ce rendez-vous ?',
    text: `${rdv.nomAffiche} — cette action est définitive.`,
    no: 'Retour',
    yes: 'Annuler le RDV',
    danger: true,
  });
}

/** The service refused because another live appointment holds the slot. */
export function creneauPris(error: unknown): boolean {
  const echec = httpFailure(error);
  return echec?.status === 409 && errorCode(echec) === 'CRENEAU_INDISPONIBLE';
}

/**
 * The days a postponement may go to: from today to a year ahead, opening on the appointment's day when it is
 * still to come and on today otherwise. Without a date the appointment counts as starting now.
 */
export function plageReport(
  dateHeure: Date | undefined,
  now: Date,
): { initial: Date; first: Date; last: Date } {
  const first = startOfDay(now);
  const last = addDays(now, 365);
  const base = dateHeure ?? now;
  const initial = isAfter(base, now) ? startOfDay(isAfter(startOfDay(base), last) ? last : base) : first;
  return { initial, first, last };
}

/** The chosen day at the chosen time, local, seconds zero. */
export function debutChoisi(jour: Date, heure: { hour: number; minute: number }): Date {
  return new Date(jour.getFullYear(), jour.getMonth(), jour.getDate(), heure.hour, heure.minute, 0, 0);
}

export interface ChoixDebut {
  ui: Pick<Ui, 'pickDate' | 'pickTime'>;
  /** The appointment's current start, absent when it has none. */
  dateHeure: Date | undefined;
  now: Date;
  /** False once the screen that asks has closed: the second picker is then not opened. */
  ouvert: () => boolean;
  aideDate?: string;
  aideHeure?: string;
}

/**
 * A new start for an appointment: a day (see `plageReport`), then a time opening on the current start's (or
 * now's) hour and minute. Undefined when either picker is cancelled or the screen closed meanwhile.
 */
export async function choisirNouveauDebut(c: ChoixDebut): Promise<Date | undefined> {
  const base = c.dateHeure ?? c.now;
  const jour = await c.ui.pickDate({
    ...plageReport(c.dateHeure, c.now),
    ...(c.aideDate === undefined ? {} : { helpText: c.aideDate }),
  });
  if (jour === undefined || !c.ouvert()) return undefined;
  const heure = await c.ui.pickTime({
    initial: { hour: base.getHours(), minute: base.getMinutes() },
    ...(c.aideHeure === undefined ? {} : { helpText: c.aideHeure }),
  });
  if (heure === undefined || !c.ouvert()) return undefined;
  return debutChoisi(jour, heure);
}

/** Used by the pickers' ranges: `date` moved to the nearest end when its calendar day lies outside. */
export function borner(date: Date, first: Date, last: Date): Date {
  if (isBefore(startOfDay(date), startOfDay(first))) return first;
  if (isAfter(startOfDay(date), startOfDay(last))) return last;
  return date;
}

/** Noon: a morning request is given a time before it, an afternoon one at or after it. */
export const HEURE_MIDI = 12;
export const AUTRE_HEURE = 'Autre heure…';

export interface ChoixHeureDemande {
  ui: Pick<Ui, 'sheet' | 'pickTime' | 'message'>;
  /** The day the request asked for (any time of it). */
  jour: Date;
  moment: 'matin' | 'apres_midi';
  /** The day's free starts in that half, as the service counts them; a failure gives none. */
  libres: () => Promise<readonly Date[]>;
  ouvert: () => boolean;
}

/** "HH:mm" of a local time. */
const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Whether a time of day falls in the half a request asked for. */
export function dansLaDemiJournee(heure: { hour: number }, moment: 'matin' | 'apres_midi'): boolean {
  return moment === 'matin' ? heure.hour < HEURE_MIDI : heure.hour >= HEURE_MIDI;
}

/**
 * The time a half-day request is validated at: its free starts in that half first, then any other time of
 * that half on the time picker. Undefined when the user gives up, the screen closed, or the time picked lies
 * outside the half asked for (which is said).
 */
export async function choisirHeureDemande(c: ChoixHeureDemande): Promise<Date | undefined> {
  const matin = c.moment === 'matin';
  let libres: readonly Date[] = [];
  try {
    libres = await c.libres();
  } catch {
    // Without them the time picker alone offers the half-day.
  }
  if (!c.ouvert()) return undefined;
  const choix = await c.ui.sheet<Date | 'autre'>({
    title: matin ? 'Heure du rendez-vous — matin' : 'Heure du rendez-vous — après-midi',
    options: [...libres.map((d) => ({ label: hhmm(d), value: d })), { label: AUTRE_HEURE, value: 'autre' }],
  });
  if (choix === undefined || !c.ouvert()) return undefined;
  if (choix !== 'autre') return choix;
  const heure = await c.ui.pickTime({
    initial: matin ? { hour: 9, minute: 0 } : { hour: 14, minute: 0 },
    helpText: matin ? 'Heure du rendez-vous (avant 12:00)' : 'Heure du rendez-vous (à partir de 12:00)',
  });
  if (heure === undefined || !c.ouvert()) return undefined;
  if (!dansLaDemiJournee(heure, c.moment)) {
    c.ui.message(
      matin
        ? 'Le client a demandé le matin : choisissez une heure avant 12:00.'
        : 'Le client a demandé l’après-midi : choisissez une heure à partir de 12:00.',
    );
    return undefined;
  }
  return debutChoisi(c.jour, heure);
}
