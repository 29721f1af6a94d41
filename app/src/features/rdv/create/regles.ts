import type { CreneauxJour } from '../../../core/api/agendaApi';
import { errorMessage, httpFailure } from '../../../core/api/errors';
import {
  MESSAGE_TELEPHONE_INVALIDE,
  normaliserTelephone,
  TELEPHONE_MOBILE,
} from '../../../core/models/telephone';
import { formatFr } from '../../../core/utils/formatFr';
import { creneauPris, MESSAGE_CRENEAU } from '../actionsRdv';

// The creation form's rules over plain values: its lengths, checks, failure texts and the day's starts.

export type HeureMinute = { hour: number; minute: number };

/** The lengths the drop-down offers, in minutes. */
export const DUREES: readonly number[] = [15, 20, 30, 45, 60, 90, 120];
export const DUREE_INITIALE = 30;

/** The service refused without saying why; the account is not allowed to enter appointments. */
export const MESSAGE_REFUS = "Vous n'avez pas le droit de créer des rendez-vous.";

/**
 * The longest text the service takes in each field. The fields stop there while typing (and the model cuts
 * a longer value it is given), so a long name is never sent to be refused with a message naming a wire
 * member.
 */
export const LONGUEURS_CREATION: Readonly<Record<keyof ChampsCreation, number>> = {
  nom: 100,
  prenom: 100,
  telephone: 40,
  notes: 2000,
  adresse: 300,
};

/** The typed fields of the form, as entered. */
export interface ChampsCreation {
  nom: string;
  prenom: string;
  telephone: string;
  notes: string;
  adresse: string;
}

/** One message per failing field; an empty object when the form may be sent. */
export interface ErreursCreation {
  nom?: string;
  telephone?: string;
  adresse?: string;
}

/** Every white-space character goes, wherever it was typed or pasted. */
export function sansBlancs(texte: string): string {
  return texte.replace(/\s+/gu, '');
}

/** The checks run when the button is pressed, all at once; the address counts only in mobile mode. */
export function verifierCreation(champs: ChampsCreation, modeMobile: boolean): ErreursCreation {
  const erreurs: ErreursCreation = {};
  if (champs.nom.trim() === '') erreurs.nom = 'Le nom est requis';
  const telephone = normaliserTelephone(champs.telephone);
  if (telephone === '') erreurs.telephone = 'Le téléphone est requis';
  else if (!TELEPHONE_MOBILE.test(telephone)) erreurs.telephone = MESSAGE_TELEPHONE_INVALIDE;
  if (modeMobile && champs.adresse.trim() === '') {
    erreurs.adresse = "L'adresse est requise pour une intervention";
  }
  return erreurs;
}

/**
 * What a failed creation shows: the taken slot as a note at the bottom of the screen, anything else as the
 * red text above the button.
 */
export type EchecCreation = { note: string } | { texte: string };

export function echecCreation(erreur: unknown): EchecCreation {
  const echec = httpFailure(erreur);
  if (!echec) return { texte: 'Une erreur est survenue.' };
  const message = errorMessage(echec);
  if (creneauPris(erreur)) return { note: MESSAGE_CRENEAU };
  switch (echec.status) {
    case 400:
      return { texte: message ?? 'Données invalides. Vérifiez le formulaire.' };
    case 403:
      return { texte: message ?? MESSAGE_REFUS };
    case 409:
      return { texte: message ?? "Ce créneau n'est pas disponible." };
    default:
      // No answer, or a status nobody expects: the service's own words would only confuse here.
      return { texte: 'Création impossible. Vérifiez votre réseau.' };
  }
}

/** "ven. 14 mars 2025". */
export function libelleDate(jour: Date): string {
  return formatFr(jour, 'EEE d MMM yyyy');
}

/** "09:05". */
export function libelleHeure(h: HeureMinute): string {
  return `${String(h.hour).padStart(2, '0')}:${String(h.minute).padStart(2, '0')}`;
}

/** A time of day in minutes as its "HH:mm" form. */
export function heureDe(minutes: number): HeureMinute {
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

/**
 * Up to `n` free starts nearest to the one refused, in the day's order; of two at the same distance the
 * earlier comes first.
 */
export function plusProches(libres: readonly number[], voulu: number, n = 3): number[] {
  return [...libres]
    .sort((a, b) => Math.abs(a - voulu) - Math.abs(b - voulu) || a - b)
    .slice(0, n)
    .sort((a, b) => a - b);
}

/**
 * Why a start deserves a second look before it is booked: it is already past, or it lies outside the
 * day's working ranges (an agenda without any hours has no outside). Undefined when nothing is odd or
 * the day's agenda is not known (offline, say): the service decides then.
 */
export function horsHoraires(
  debut: Date,
  now: Date,
  jour: CreneauxJour | undefined,
): 'passe' | 'hors' | undefined {
  if (debut.getTime() < now.getTime()) return 'passe';
  if (jour === undefined || !jour.horaires) return undefined;
  const m = debut.getHours() * 60 + debut.getMinutes();
  return jour.plages.some(([o, f]) => o <= m && m < f) ? undefined : 'hors';
}

export const QUESTION_HORS_HORAIRES = 'Hors des horaires — créer quand même ?';
