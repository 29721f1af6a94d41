import type { Kysely } from 'kysely';
import type { Registration } from '../contract/auth';
import { insererPraticien, praticienDuTelephone } from '../db/accounts';
import type { Database, PolitiqueValidation, Secteur, TypeRdv } from '../db/types';
import { Conflit } from './erreurs';
import { nouveauCodeCabinet } from './ids';

export const TELEPHONE_RE = /^0[5-7]\d{8}$/;
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const TYPES_RDV: readonly TypeRdv[] = ['cabinet', 'file', 'mobile'];
export const SECTEURS: readonly Secteur[] = ['sante', 'haut_de_gamme', 'artisanal', 'bien_etre'];
export const POLITIQUES: readonly PolitiqueValidation[] = ['auto', 'manuel', 'hybride'];

/** Whether a value sent is one of a closed list's, as its type. */
export function estParmi<T extends string>(liste: readonly T[], v: string): v is T {
  // Widened to search it with any text: includes takes only the list's own members.
  return (liste as readonly string[]).includes(v);
}

export const telephonePris = () =>
  new Conflit('TELEPHONE_DEJA_UTILISE', 'Ce numéro est déjà utilisé par un autre compte.');

export interface NouveauPraticien {
  telephone: string;
  nom: string;
  prenom?: string | null;
  metier?: string | null;
  email?: string | null;
  typeRdv: TypeRdv | null;
  configComplete?: boolean;
  secteur?: Secteur;
  politiqueValidation?: PolitiqueValidation;
  joursManuels?: number[];
  isDemo?: boolean;
  socialId?: string | null;
}

/**
 * Creates a practitioner with a fresh practice code, its password already hashed (slow, so kept out of
 * any transaction; null for accounts that only sign in through a provider): usable inside a transaction.
 * A phone already registered → 409.
 */
export async function creerPraticien(
  db: Kysely<Database>,
  p: NouveauPraticien,
  passwordHash: string | null,
  nowMs: number,
): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const id = nouveauCodeCabinet();
    const inserted = await insererPraticien(db, {
      id,
      telephone: p.telephone,
      password_hash: passwordHash,
      nom: p.nom,
      prenom: p.prenom ?? null,
      metier: p.metier ?? null,
      email: p.email ?? null,
      type_rdv: p.typeRdv,
      config_complete: p.configComplete ? 1 : 0,
      secteur: p.secteur ?? 'sante',
      politique_validation: p.politiqueValidation ?? 'auto',
      jours_manuels: JSON.stringify(p.joursManuels ?? []),
      rdv_version: 0,
      is_demo: p.isDemo ? 1 : 0,
      created_at: nowMs,
      social_id: p.socialId ?? null,
    });
    if (inserted) return id;
    // Either the phone (or provider account) is taken, or (rarely) the random practice code was: then
    // draw another.
    if ((await praticienDuTelephone(db, p.telephone)) || attempt >= 5) throw telephonePris();
  }
}

export function lireJoursManuels(json: string): number[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((d): d is number => Number.isInteger(d) && d >= 1 && d <= 7) : [];
  } catch {
    return [];
  }
}

export const optionalText = (v: string | undefined): string | null => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

/** The first thing wrong with a registration, in the words shown to the person; null when none is. */
export type { Registration };

export function registrationProblem(r: Registration): string | null {
  if (!TELEPHONE_RE.test(r.telephone.trim())) return 'Numéro algérien invalide (0[5-7]XXXXXXXX).';
  if (r.motDePasse.length < 8) return 'Le mot de passe doit contenir au moins 8 caractères.';
  const nom = r.nom.trim();
  if (nom === '' || nom.length > 100) return 'Le nom est requis (100 caractères au plus).';
  if (!estParmi(TYPES_RDV, r.typeRdv)) return 'Mode de travail invalide.';
  const email = optionalText(r.email);
  if (email !== null && !EMAIL_RE.test(email)) return 'Adresse e-mail invalide.';
  return null;
}
