import type { Afs, CreationAfs, MiseAJourAfs } from '../../core/api/afsApi';
import {
  MESSAGE_TELEPHONE_INVALIDE,
  normaliserTelephone,
  TELEPHONE_MOBILE,
} from '../../core/models/telephone';
import type { SecureRandom } from '../../core/platform/random';

/** The rules of the assistant accounts: how a record reads, the generated passwords and the form's checks. */

/** No I, L, O in either case and no 0 or 1: a password read aloud or copied by hand stays unambiguous. */
export const ALPHABET_MOT_DE_PASSE = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
export const LONGUEUR_MOT_DE_PASSE = 10;

/**
 * Ten characters drawn independently and uniformly from the alphabet; `intBelow` of the platform's
 * secure generator rejects the draws that would favour the first letters.
 */
export function genererMotDePasse(random: Pick<SecureRandom, 'intBelow'>): string {
  let out = '';
  for (let i = 0; i < LONGUEUR_MOT_DE_PASSE; i++) {
    out += ALPHABET_MOT_DE_PASSE.charAt(random.intBelow(ALPHABET_MOT_DE_PASSE.length));
  }
  return out;
}

/** An account as a card shows it. */
export interface CarteAfs {
  /** Absent when the record has none: the card's actions that need it then fail. */
  id: string | undefined;
  actif: boolean;
  nomAffiche: string;
  identifiant: string;
  /** The name a confirmation quotes. */
  nomCite: string;
  badges: readonly Badge[];
}

export type TeinteBadge = 'rouge' | 'primaireFonce' | 'texteDoux';

export interface Badge {
  texte: string;
  teinte: TeinteBadge;
}

/** The first name and the name that are non-empty texts, in this order; "Assistant(e)" when neither is. */
export function nomAffiche(r: Afs): string {
  const parties = [r.prenom, r.nom].filter((t): t is string => t !== undefined && t.trim() !== '');
  return parties.length === 0 ? 'Assistant(e)' : parties.join(' ');
}

export function badges(r: Afs): Badge[] {
  const actif = r.actif === true;
  const saisie = r.droitSaisie === true;
  const sms = r.droitEnvoiSms === true;
  const out: Badge[] = [];
  if (!actif) out.push({ texte: 'Inactif', teinte: 'rouge' });
  if (saisie) out.push({ texte: 'Saisie RDV', teinte: 'primaireFonce' });
  if (sms) out.push({ texte: 'Envoi SMS', teinte: 'primaireFonce' });
  if (actif && !saisie && !sms) out.push({ texte: 'Consultation seule', teinte: 'texteDoux' });
  return out;
}

export function carteAfs(r: Afs): CarteAfs {
  const nom = r.nom;
  return {
    id: r.id,
    actif: r.actif === true,
    nomAffiche: nomAffiche(r),
    identifiant: r.identifiant ?? '—',
    // A record without a name is quoted by what its card shows rather than by nothing.
    nomCite: nom !== undefined && nom.trim() !== '' ? nom : nomAffiche(r),
    badges: badges(r),
  };
}

/** What the practitioner hands over, one line each, separated by line feeds. */
export function texteAcces(codeSociete: string | undefined, identifiant: string, motDePasse: string): string {
  return [
    'Application Vorlane — connexion assistant(e)',
    `Code société : ${codeSociete ?? '—'}`,
    `Identifiant : ${identifiant}`,
    `Mot de passe : ${motDePasse}`,
  ].join('\n');
}

export type ChampAfs = 'nom' | 'prenom' | 'identifiant' | 'motDePasse' | 'telephone';

export interface ValeursAfs {
  nom: string;
  prenom: string;
  identifiant: string;
  telephone: string;
  motDePasse: string;
  droitSaisie: boolean;
  droitEnvoiSms: boolean;
  actif: boolean;
}

/** The form's opening values: the record's, with the defaults of a new account where it has none. */
export function valeursInitiales(fiche: Afs | undefined, motDePasse: string): ValeursAfs {
  return {
    nom: fiche?.nom ?? '',
    prenom: fiche?.prenom ?? '',
    identifiant: fiche?.identifiant ?? '',
    telephone: fiche?.telephone ?? '',
    motDePasse: fiche === undefined ? motDePasse : '',
    droitSaisie: fiche?.droitSaisie ?? true,
    droitEnvoiSms: fiche?.droitEnvoiSms ?? false,
    actif: fiche?.actif ?? true,
  };
}

/** Digit groups typed with spaces are one number: it is checked and sent without any white space. */
export function sansBlancs(t: string): string {
  return t.replace(/\s/gu, '');
}

/** Each refused field with its message; the login and the password are checked only at creation. */
export function erreursAfs(v: ValeursAfs, creation: boolean): Partial<Record<ChampAfs, string>> {
  const erreurs: Partial<Record<ChampAfs, string>> = {};
  if (v.nom.trim() === '') erreurs.nom = 'Le nom est requis';
  if (creation && v.identifiant.trim() === '') erreurs.identifiant = "L'identifiant est requis";
  // Counted in characters as typed, spaces included.
  if (creation && [...v.motDePasse].length < 8) erreurs.motDePasse = 'Au moins 8 caractères';
  const telephone = normaliserTelephone(v.telephone);
  if (telephone !== '' && !TELEPHONE_MOBILE.test(telephone)) erreurs.telephone = MESSAGE_TELEPHONE_INVALIDE;
  return erreurs;
}

/** The creation: login and names trimmed, the password exactly as typed, the phone without white space. */
export function creationDepuis(v: ValeursAfs): CreationAfs {
  return {
    identifiant: v.identifiant.trim(),
    motDePasse: v.motDePasse,
    nom: v.nom.trim(),
    prenom: v.prenom.trim(),
    telephone: normaliserTelephone(v.telephone),
    droitSaisie: v.droitSaisie,
    droitEnvoiSms: v.droitEnvoiSms,
  };
}

/** The update: an empty first name or phone is left out, so an edit never clears them. */
export function miseAJourDepuis(v: ValeursAfs): MiseAJourAfs {
  const prenom = v.prenom.trim();
  const telephone = normaliserTelephone(v.telephone);
  return {
    nom: v.nom.trim(),
    ...(prenom === '' ? {} : { prenom }),
    ...(telephone === '' ? {} : { telephone }),
    droitSaisie: v.droitSaisie,
    droitEnvoiSms: v.droitEnvoiSms,
    actif: v.actif,
  };
}
