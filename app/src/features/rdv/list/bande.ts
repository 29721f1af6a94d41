import { jourLocal } from '../../../core/models/instant';
import { type Rdv, RdvStatut } from '../../../core/models/rdv';
import {
  type AgendaSemaine,
  cleDuJour,
  joursDeLaSemaine,
  minutesTravail,
} from '../../../core/models/semaine';
import { jourDuMois, jourEnLettres } from '../../../core/utils/datesFr';
import type { IndexJours } from '../../../state/rdv/jours';

/** One day of the week strip. */
export interface JourBande {
  /** Local midnight. */
  readonly date: Date;
  /** "yyyy-MM-dd", the day's key. */
  readonly jour: string;
  /** "Lun", "Mar"… */
  readonly abrege: string;
  /** The day of the month as shown: "14", "1er". */
  readonly numero: string;
  /** Appointments that hold a place that day (cancelled and refused ones do not). */
  readonly nombre: number;
  /**
   * How full the day is, 0 to 1 (beyond 1 shows full): against the daily capacity when one is set, else the
   * booked minutes against the day's working hours. Undefined on a day not worked or blocked.
   */
  readonly remplissage: number | undefined;
  /** Not a working day of the practice. */
  readonly ferme: boolean;
  /** A blocked day (holiday, closure). */
  readonly bloque: boolean;
  readonly choisi: boolean;
  readonly aujourdhui: boolean;
  /** What a screen reader says of the day: "Lundi 5 janvier, 3 rendez-vous, jour bloqué". */
  readonly libelle: string;
}

const ABREGES: Record<string, string> = {
  sam: 'Sam',
  dim: 'Dim',
  lun: 'Lun',
  mar: 'Mar',
  mer: 'Mer',
  jeu: 'Jeu',
  ven: 'Ven',
};

/** Whether an appointment holds its place on its day. */
export function tientPlace(r: Rdv): boolean {
  return r.statut !== RdvStatut.annule && r.statut !== RdvStatut.refuse;
}

/** The day's fill, or undefined on a day that takes nobody. */
export function remplissage(
  rdvs: readonly Rdv[],
  agenda: AgendaSemaine,
  jour: Date,
  bloque: boolean,
): number | undefined {
  const plages = agenda.jours.get(cleDuJour(jour));
  if (bloque || plages === undefined) return undefined;
  const tenus = rdvs.filter(tientPlace);
  if (agenda.capacite !== undefined) return tenus.length / agenda.capacite;
  const ouvert = minutesTravail(plages);
  const pris = tenus.reduce((s, r) => s + (r.dureeMin ?? agenda.dureeCreneau), 0);
  return ouvert > 0 ? pris / ouvert : undefined;
}

function libelle(date: Date, nombre: number, ferme: boolean, bloque: boolean): string {
  const texte = jourEnLettres(date);
  const parts = [
    texte.charAt(0).toUpperCase() + texte.slice(1),
    nombre === 0 ? 'aucun rendez-vous' : `${nombre} rendez-vous`,
  ];
  if (bloque) parts.push('jour bloqué');
  else if (ferme) parts.push('fermé');
  return parts.join(', ');
}

/**
 * The seven days of the practice's week that holds `choisi`, from its first working day, each with its
 * count and fill read from the held list: seven lookups in the day index, whatever the list's size.
 */
export function bandeSemaine(
  index: IndexJours | undefined,
  choisi: Date,
  agenda: AgendaSemaine,
  now: Date,
): JourBande[] {
  const cleChoisi = jourLocal(choisi);
  const aujourdhui = jourLocal(now);
  return joursDeLaSemaine(choisi, agenda.jours).map((date) => {
    const jour = jourLocal(date);
    const rdvs = index?.journee(date).rdvs ?? [];
    const bloque = agenda.bloques.has(jour);
    const ferme = !agenda.jours.has(cleDuJour(date));
    const nombre = rdvs.reduce((n, r) => (tientPlace(r) ? n + 1 : n), 0);
    return {
      date,
      jour,
      abrege: ABREGES[cleDuJour(date)] ?? '',
      numero: jourDuMois(date),
      nombre,
      remplissage: remplissage(rdvs, agenda, date, bloque),
      ferme,
      bloque,
      choisi: jour === cleChoisi,
      aujourdhui: jour === aujourdhui,
      libelle: libelle(date, nombre, ferme, bloque),
    };
  });
}
