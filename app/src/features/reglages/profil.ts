import {
  MESSAGE_TELEPHONE_INVALIDE,
  normaliserTelephone,
  TELEPHONE_MOBILE,
} from '../../core/models/telephone';
/** The profile form's rules: what is shown from the service, and each field's check when saving. */

export type ChampProfil =
  'nom' | 'prenom' | 'metier' | 'email' | 'telephone' | 'adresseCabinet' | 'telephoneCabinet';

export type ValeursProfil = Record<ChampProfil, string>;

export const PROFIL_VIDE: Readonly<ValeursProfil> = Object.freeze({
  nom: '',
  prenom: '',
  metier: '',
  email: '',
  telephone: '',
  adresseCabinet: '',
  telephoneCabinet: '',
});

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/u;
/** The practice's phone for its clients, landline or mobile: 9 to 15 digits, an optional leading "+". */
const TELEPHONE_CABINET = /^\+?\d{9,15}$/u;

/** Accounts created through Google or Facebook carry a placeholder instead of a phone number. */
const TELEPHONES_PROVISOIRES = ['google_', 'facebook_'];

/** A member of the profile as the form shows it: any missing or non-text value is the empty text. */
export function texteDuProfil(profil: Record<string, unknown>, cle: ChampProfil): string {
  const v = profil[cle];
  if (typeof v !== 'string') return '';
  if (cle === 'telephone' && TELEPHONES_PROVISOIRES.some((p) => v.startsWith(p))) return '';
  return v;
}

export function valeursDuProfil(profil: Record<string, unknown>): ValeursProfil {
  return {
    nom: texteDuProfil(profil, 'nom'),
    prenom: texteDuProfil(profil, 'prenom'),
    metier: texteDuProfil(profil, 'metier'),
    email: texteDuProfil(profil, 'email'),
    telephone: texteDuProfil(profil, 'telephone'),
    adresseCabinet: texteDuProfil(profil, 'adresseCabinet'),
    telephoneCabinet: texteDuProfil(profil, 'telephoneCabinet'),
  };
}

/** The phone field keeps no white space: digit groups typed or pasted with spaces lose them at once. */
export function sansEspaces(texte: string): string {
  return texte.replace(/\s/gu, '');
}

/** Each refused field with its message; the fields that pass are absent. */
export function erreursProfil(v: ValeursProfil): Partial<Record<ChampProfil, string>> {
  const erreurs: Partial<Record<ChampProfil, string>> = {};
  if (v.nom.trim() === '') erreurs.nom = 'Le nom est requis';
  const email = v.email.trim();
  if (email !== '' && !EMAIL.test(email)) erreurs.email = 'Adresse e-mail invalide';
  const telephone = normaliserTelephone(v.telephone);
  if (telephone !== '' && !TELEPHONE_MOBILE.test(telephone)) erreurs.telephone = MESSAGE_TELEPHONE_INVALIDE;
  const cabinet = v.telephoneCabinet.replace(/[\s.-]/gu, '');
  if (cabinet !== '' && !TELEPHONE_CABINET.test(cabinet)) {
    erreurs.telephoneCabinet = 'Téléphone invalide (9 à 15 chiffres)';
  }
  if (v.adresseCabinet.trim().length > 200)
    erreurs.adresseCabinet = 'Adresse trop longue (200 caractères au plus)';
  return erreurs;
}

/**
 * The update: the trimmed name always, each other field trimmed and only when not empty; the practice's
 * address and phone always, so that emptying them takes them off the booking page.
 */
export function miseAJourProfil(v: ValeursProfil): {
  nom: string;
  prenom?: string;
  metier?: string;
  email?: string;
  telephone?: string;
  adresseCabinet: string;
  telephoneCabinet: string;
} {
  const out: {
    nom: string;
    prenom?: string;
    metier?: string;
    email?: string;
    telephone?: string;
    adresseCabinet: string;
    telephoneCabinet: string;
  } = {
    nom: v.nom.trim(),
    adresseCabinet: v.adresseCabinet.trim(),
    telephoneCabinet: v.telephoneCabinet.trim(),
  };
  for (const cle of ['prenom', 'metier', 'email', 'telephone'] as const) {
    const t = cle === 'telephone' ? normaliserTelephone(v[cle]) : v[cle].trim();
    if (t !== '') out[cle] = t;
  }
  return out;
}
