import { Secteur } from '../../core/theme/secteur';

/** The wizard's fixed content and its small rules, free of any view. */

export const NOMBRE_ETAPES = 5;

/**
 * The top bar's title; steps are numbered from 0 and read from 1. Short enough to stay whole beside the
 * back arrow and the menu on a 320-pixel screen, where a longer title was cut before its step.
 */
export function titreEtape(etape: number): string {
  return `Étape ${etape + 1} sur ${NOMBRE_ETAPES}`;
}

export type IconeActivite =
  | 'medecin'
  | 'dentiste'
  | 'kine'
  | 'avocat'
  | 'notaire'
  | 'coiffeur'
  | 'estheticien'
  | 'spa'
  | 'plombier'
  | 'electricien'
  | 'mecanicien'
  | 'autre';

export interface Activite {
  libelle: string;
  icone: IconeActivite;
  secteur: Secteur;
}

/** In display order. The activity only suggests a sector (and for crafts a slot mode); it is not sent. */
export const ACTIVITES: readonly Activite[] = [
  { libelle: 'Médecin', icone: 'medecin', secteur: Secteur.sante },
  { libelle: 'Dentiste', icone: 'dentiste', secteur: Secteur.sante },
  { libelle: 'Kiné / Paramédical', icone: 'kine', secteur: Secteur.sante },
  { libelle: 'Avocat', icone: 'avocat', secteur: Secteur.hautDeGamme },
  { libelle: 'Notaire', icone: 'notaire', secteur: Secteur.hautDeGamme },
  { libelle: 'Coiffeur(se)', icone: 'coiffeur', secteur: Secteur.bienEtre },
  { libelle: 'Esthéticien(ne)', icone: 'estheticien', secteur: Secteur.bienEtre },
  { libelle: 'Spa / Institut', icone: 'spa', secteur: Secteur.bienEtre },
  { libelle: 'Plombier', icone: 'plombier', secteur: Secteur.artisanal },
  { libelle: 'Électricien', icone: 'electricien', secteur: Secteur.artisanal },
  { libelle: 'Mécanicien', icone: 'mecanicien', secteur: Secteur.artisanal },
  { libelle: 'Autre', icone: 'autre', secteur: Secteur.sante },
];

/** The line under the theme step's title. */
export function texteTheme(activite: Activite | undefined): string {
  if (activite === undefined) return "Choisissez l'apparence de votre application.";
  return `Proposé pour « ${activite.libelle} » — vous pouvez en choisir un autre.`;
}

export type CarteSms = 'installer' | 'pret' | 'horsLigne';

/** Which card the SMS step shows, from the session's relay state. */
export function carteSms(smsConfigure: boolean, smsOperationnel: boolean): CarteSms {
  if (!smsConfigure) return 'installer';
  return smsOperationnel ? 'pret' : 'horsLigne';
}

/** The relay application's download page on the public site (whose base may end with a slash). */
export function adresseTelechargement(siteBaseUrl: string): string {
  return `${siteBaseUrl.replace(/\/+$/, '')}/download/`;
}
