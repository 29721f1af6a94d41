import { jourLocal } from '../../../core/models/instant';
import type { Rdv } from '../../../core/models/rdv';
import { type AgendaSemaine, cleDuJour, joursDeLaSemaine } from '../../../core/models/semaine';
import { jourDuMois, MOIS } from '../../../core/utils/datesFr';
import type { IndexJours } from '../../../state/rdv/jours';
import { tientPlace } from '../list/bande';

/** An appointment placed in its day's column. */
export interface Bloc {
  readonly rdv: Rdv;
  /** Minutes from midnight, local time. */
  readonly debut: number;
  readonly fin: number;
  /** Its lane among the appointments it overlaps (0-based), and how many lanes that group has. */
  readonly voie: number;
  readonly voies: number;
}

export interface ColonneJour {
  readonly date: Date;
  readonly jour: string;
  /** "Lun 5" */
  readonly titre: string;
  readonly ferme: boolean;
  readonly bloque: boolean;
  readonly blocs: readonly Bloc[];
}

export interface Grille {
  readonly colonnes: readonly ColonneJour[];
  /** First and last hour drawn: rows from `heureDebut` to `heureFin` (excluded). */
  readonly heureDebut: number;
  readonly heureFin: number;
  /** "Semaine du 5 au 11 janvier" */
  readonly titre: string;
}

const ABREGES = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];

function titreSemaine(premier: Date, dernier: Date): string {
  const fin = `${jourDuMois(dernier)} ${MOIS[dernier.getMonth()]}`;
  if (premier.getMonth() === dernier.getMonth()) return `Semaine du ${jourDuMois(premier)} au ${fin}`;
  return `Semaine du ${jourDuMois(premier)} ${MOIS[premier.getMonth()]} au ${fin}`;
}

/** Lanes for the day's appointments (sorted by start): overlapping ones side by side, a group at a time. */
export function placer(rdvs: readonly Rdv[], dureeParDefaut: number): Bloc[] {
  const blocs: { rdv: Rdv; debut: number; fin: number; voie: number; groupe: number }[] = [];
  const tailles: number[] = [];
  let finGroupe = -1;
  let voiesFin: number[] = [];
  for (const rdv of rdvs) {
    const d = rdv.dateHeure;
    if (d === undefined) continue;
    const debut = d.getHours() * 60 + d.getMinutes();
    // A block keeps a readable height even for a very short appointment, and stops at midnight.
    const fin = Math.min(24 * 60, debut + Math.max(rdv.dureeMin ?? dureeParDefaut, 15));
    if (debut >= finGroupe) {
      tailles.push(0);
      voiesFin = [];
    }
    let voie = voiesFin.findIndex((f) => f <= debut);
    if (voie < 0) voie = voiesFin.length;
    voiesFin[voie] = fin;
    const groupe = tailles.length - 1;
    tailles[groupe] = Math.max(tailles[groupe] ?? 0, voie + 1);
    finGroupe = Math.max(finGroupe, fin);
    blocs.push({ rdv, debut, fin, voie, groupe });
  }
  return blocs.map(({ groupe, ...b }) => ({ ...b, voies: tailles[groupe] ?? 1 }));
}

/**
 * The week of the practice that holds `jour`: a column per working day, and per other day that has
 * appointments; rows per hour from the earliest opening (or appointment) to the latest closing (or end).
 */
export function grilleSemaine(index: IndexJours | undefined, jour: Date, agenda: AgendaSemaine): Grille {
  const jours = joursDeLaSemaine(jour, agenda.jours);
  let min = 24 * 60;
  let max = 0;
  const colonnes: ColonneJour[] = [];
  for (const date of jours) {
    const plages = agenda.jours.get(cleDuJour(date));
    const rdvs = (index?.journee(date).rdvs ?? []).filter(tientPlace);
    if (plages === undefined && rdvs.length === 0) continue;
    for (const p of plages ?? []) {
      min = Math.min(min, p.debut);
      max = Math.max(max, p.fin);
    }
    const blocs = placer(rdvs, agenda.dureeCreneau);
    for (const b of blocs) {
      min = Math.min(min, b.debut);
      max = Math.max(max, b.fin);
    }
    const cle = jourLocal(date);
    colonnes.push({
      date,
      jour: cle,
      titre: `${ABREGES[date.getDay()]} ${jourDuMois(date)}`,
      ferme: plages === undefined,
      bloque: agenda.bloques.has(cle),
      blocs,
    });
  }
  if (max <= min) {
    min = 8 * 60;
    max = 17 * 60;
  }
  const premier = jours[0] ?? jour;
  const dernier = jours[6] ?? jour;
  return {
    colonnes,
    heureDebut: Math.floor(min / 60),
    heureFin: Math.min(24, Math.ceil(max / 60)),
    titre: titreSemaine(premier, dernier),
  };
}

/** The start a tap on a free place proposes: the day at that height, down to the slot's step. */
export function debutAuPoint(date: Date, minutes: number, pas: number): Date {
  const m = Math.max(0, Math.min(24 * 60 - pas, Math.floor(minutes / pas) * pas));
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), Math.floor(m / 60), m % 60);
}
