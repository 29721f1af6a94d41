import { addDays, addYears, startOfDay } from 'date-fns';
import type { CleJourSerie } from '../../../../core/api/serieApi';
import { jourLocal } from '../../../../core/models/instant';
import { type Rdv, RdvStatut } from '../../../../core/models/rdv';
import { type AgendaSemaine, cleDuJour, ORDRE_SEMAINE, premierJour } from '../../../../core/models/semaine';
import { formatFr } from '../../../../core/utils/formatFr';

// A series' occurrences from its rule, and what each one meets in the practice's agenda, over plain values.

/** The longest series booked at once, and how far ahead it may run. */
export const OCCURRENCES_MAX = 52;
export const PAS_SEMAINES: readonly number[] = [1, 2, 3, 4];

export type FinSerie = { readonly jusquAu: Date } | { readonly nombre: number };

export interface RegleOccurrences {
  /** Every 1 to 4 weeks. */
  readonly pas: number;
  readonly jours: ReadonlySet<CleJourSerie>;
  /** The first day the series may start on (the day chosen on the form), any time of it. */
  readonly debut: Date;
  readonly heure: { hour: number; minute: number };
  readonly fin: FinSerie;
}

/** The last day a series may reach: the same day a year after today. */
export function dernierJourPossible(now: Date): Date {
  return startOfDay(addYears(startOfDay(now), 1));
}

/**
 * The rule's starts, in order: the chosen weekdays of every `pas`-th week of the practice's week (the week
 * holding the first day is the first), from the first day until the last day or the number asked, never
 * more than 52 nor past a year from today.
 */
export function occurrencesDeLaRegle(
  r: RegleOccurrences,
  semaine: ReadonlyMap<CleJourSerie, unknown>,
  now: Date,
): Date[] {
  if (r.jours.size === 0) return [];
  const premier = startOfDay(r.debut);
  const ordre = ORDRE_SEMAINE.indexOf(premierJour(semaine));
  // The first day of the practice's week that holds the series' first day.
  const recul = (ORDRE_SEMAINE.indexOf(cleDuJour(premier)) - ordre + 7) % 7;
  const semaine0 = addDays(premier, -recul);
  const limite = dernierJourPossible(now);
  const jusquAu = 'jusquAu' in r.fin ? startOfDay(r.fin.jusquAu) : limite;
  const nombre = 'nombre' in r.fin ? Math.min(r.fin.nombre, OCCURRENCES_MAX) : OCCURRENCES_MAX;
  const out: Date[] = [];
  for (let k = 0; out.length < nombre; k += r.pas) {
    const lundi = addDays(semaine0, 7 * k);
    if (lundi > jusquAu || lundi > limite) break;
    for (let i = 0; i < 7 && out.length < nombre; i++) {
      const jour = addDays(lundi, i);
      if (jour < premier || jour > jusquAu || jour > limite || !r.jours.has(cleDuJour(jour))) continue;
      out.push(new Date(jour.getFullYear(), jour.getMonth(), jour.getDate(), r.heure.hour, r.heure.minute));
    }
  }
  return out;
}

export type EtatOccurrence = 'libre' | 'pris' | 'ferme' | 'bloque' | 'passe';

const LIVE = new Set([RdvStatut.demande, RdvStatut.propose, RdvStatut.enAttenteConfirm, RdvStatut.confirme]);
const MINUTE = 60_000;

/** Half-open, as the service counts: one ending at 10:00 leaves 10:00 free; no stated length counts 30 min. */
function chevauche(debut: Date, duree: number, r: Rdv): boolean {
  if (r.dateHeure === undefined || !LIVE.has(r.statut) || r.moment !== undefined) return false;
  const a = debut.getTime();
  const b = r.dateHeure.getTime();
  return a < b + (r.dureeMin ?? 30) * MINUTE && b < a + duree * MINUTE;
}

/**
 * What a start meets, from what the device holds: a blocked day, a day the practice does not work, a live
 * appointment over it, or nothing. The service checks again when the series is booked.
 */
export function etatOccurrence(
  debut: Date,
  duree: number,
  f: { agenda: AgendaSemaine; tenus: readonly Rdv[]; now: Date },
): EtatOccurrence {
  if (debut.getTime() <= f.now.getTime()) return 'passe';
  if (f.agenda.bloques.has(jourLocal(debut))) return 'bloque';
  if (!f.agenda.jours.has(cleDuJour(debut))) return 'ferme';
  return f.tenus.some((r) => chevauche(debut, duree, r)) ? 'pris' : 'libre';
}

export const LIBELLES_ETAT: Readonly<Record<EtatOccurrence, string>> = {
  libre: 'Libre',
  pris: 'Déjà pris',
  ferme: 'Jour fermé',
  bloque: 'Jour bloqué',
  passe: 'Déjà passé',
};

/** "mar. 6 janv. · 10:00". */
export function libelleOccurrence(d: Date): string {
  return formatFr(d, 'EEE d MMM · HH:mm');
}

/** "Toutes les semaines", "Toutes les 2 semaines". */
export function libellePas(pas: number): string {
  return pas === 1 ? 'Toutes les semaines' : `Toutes les ${pas} semaines`;
}

/** The same wall-clock time on the start's day moved to `minutes` from midnight. */
export function aLHeure(d: Date, minutes: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(minutes / 60), minutes % 60);
}
