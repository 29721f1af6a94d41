import type { EntreeAttente, EtatEntree, EvenementEntree } from '../../../core/api/attenteApi';
import { estMobile, MESSAGE_TELEPHONE_INVALIDE } from '../../../core/models/telephone';
import { heureMinute } from '../../../core/utils/datesFr';

// The waiting list's texts and checks over plain values.

export type DemiJournee = 'matin' | 'apres_midi';

/** Days an entry may name, today included. */
export const JOURS_ATTENTE = 30;

const JOURS_COURTS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'] as const;

const deux = (n: number) => String(n).padStart(2, '0');

/** A local day as the service names it: "2030-01-08". */
export const cleJour = (d: Date): string =>
  `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;

export const cleMoment = (jour: string, d: DemiJournee): string => `${jour}:${d}`;

/** The local day of a "yyyy-MM-dd" key, at midnight. */
function jourDe(cle: string): Date {
  const [y, m, d] = cle.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
}

/** "mar. 8", "ven. 1er". */
export function jourCourt(cle: string): string {
  const d = jourDe(cle);
  return `${JOURS_COURTS[d.getDay()]} ${d.getDate() === 1 ? '1er' : d.getDate()}`;
}

/** The days the form offers: today and the next 29, as keys. */
export function joursProposes(now: Date): string[] {
  return Array.from({ length: JOURS_ATTENTE }, (_, i) =>
    cleJour(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)),
  );
}

/**
 * The half-days of an entry in a few words: whole days first, then the mornings, then the afternoons,
 * each list joined with "ou": "mar. 8 ou jeu. 10 matin", "mer. 9, lun. 14 après-midi".
 */
export function libelleMoments(moments: readonly string[]): string {
  const parJour = new Map<string, Set<string>>();
  for (const m of [...moments].sort()) {
    const [jour, demi] = m.split(':');
    if (!jour || !demi) continue;
    parJour.set(jour, (parJour.get(jour) ?? new Set()).add(demi));
  }
  const entiers: string[] = [];
  const matins: string[] = [];
  const apres: string[] = [];
  for (const [jour, demis] of parJour) {
    if (demis.size === 2) entiers.push(jourCourt(jour));
    else if (demis.has('matin')) matins.push(jourCourt(jour));
    else apres.push(jourCourt(jour));
  }
  const ou = (l: string[]) => l.join(' ou ');
  return [
    entiers.length > 0 ? ou(entiers) : '',
    matins.length > 0 ? `${ou(matins)} matin` : '',
    apres.length > 0 ? `${ou(apres)} après-midi` : '',
  ]
    .filter((t) => t !== '')
    .join(', ');
}

export const LIBELLES_ETAT: Readonly<Record<EtatEntree, string>> = {
  active: 'En attente',
  servie: 'Place obtenue',
  retiree: 'Retirée de la liste',
  expiree: 'Expirée',
};

/** "mar. 8 à 10:00" */
const creneau = (d: Date): string => `${jourCourt(cleJour(d))} à ${heureMinute(d)}`;

const EVENEMENTS: Readonly<Record<string, string>> = {
  ajoutee: 'Inscrite sur la liste',
  offre: 'Place proposée par SMS',
  oui: 'A répondu #oui',
  non: 'A répondu #non',
  obtenue: 'Place obtenue',
  deja_prise: 'Place déjà prise',
  offre_close: 'Offre terminée',
  offre_annulee: 'Offre retirée',
  reservee: 'Réservée par le cabinet',
  retiree: 'Retirée de la liste',
};

/** One line of an entry's history: what happened, and to which slot. */
export function libelleEvenement(e: EvenementEntree): string {
  const quoi = EVENEMENTS[e.evenement] ?? e.evenement;
  return e.debut === undefined ? quoi : `${quoi} (${creneau(e.debut)})`;
}

/** Live entries first, in the order they were added; the ended ones after. */
export function enOrdre(entrees: readonly EntreeAttente[]): EntreeAttente[] {
  const actives = entrees.filter((e) => e.etat === 'active');
  return [...actives, ...entrees.filter((e) => e.etat !== 'active')];
}

export interface Formulaire {
  nom: string;
  telephone: string;
  moments: ReadonlySet<string>;
}

/** What keeps a new entry from being sent, or undefined when it may be. */
export function erreurFormulaire(f: Formulaire): string | undefined {
  if (f.nom.trim() === '') return 'Indiquez le nom du client.';
  if (!estMobile(f.telephone)) return MESSAGE_TELEPHONE_INVALIDE;
  if (f.moments.size === 0) return 'Choisissez au moins une demi-journée.';
  return undefined;
}

/** The line the day list and the list show for a freed slot no SMS could offer. */
export function texteCreneauLibere(personnes: number): string {
  return personnes > 1
    ? `${personnes} personnes en liste d'attente pour ce créneau`
    : "1 personne en liste d'attente pour ce créneau";
}
