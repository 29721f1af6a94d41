import type { Kysely } from 'kysely';
import type { CreationAssistant, FicheAssistant, ModificationAssistant } from '../contract/afs';
// The store's verbs are the use cases' own: read as `lignes.listerAssistants` beside this module's.
import * as lignes from '../db/assistants';
import {
  type AssistantRow,
  type ChangementsAssistant,
  findAssistantForLogin,
  insererAssistant,
} from '../db/assistants';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/types';
import { TELEPHONE_RE } from './accounts';
import type { Env } from './env';
import { Conflit, DonneesInvalides, DroitInsuffisant, Introuvable } from './erreurs';
import { newId } from './ids';
import type { Principal } from './principal';

export const NOM_MAX = 100;
export const IDENTIFIANT_MAX = 60;
export const MOT_DE_PASSE_MIN = 8;

/** Logins are compared trimmed and without regard to case: "Fatima " and "fatima" are one login. */
export function cleIdentifiant(identifiant: string): string {
  return identifiant.trim().toLowerCase();
}

/** Digit groups typed with spaces are one number: white space never reaches the database. */
export function sansBlancs(texte: string): string {
  return texte.replace(/\s/gu, '');
}

const invalide = (champ: string, regle: string): DonneesInvalides =>
  new DonneesInvalides(`Données invalides : champ « ${champ} » ${regle}.`);

/** A name: trimmed; the required one may not be empty; null for an optional one left empty. */
export function lireNom(texte: string, champ: 'nom' | 'prenom'): string | null {
  const t = texte.trim();
  if (t.length > NOM_MAX) throw invalide(champ, `de ${NOM_MAX} caractères au plus`);
  if (t === '') {
    if (champ === 'nom') throw invalide(champ, 'requis');
    return null;
  }
  return t;
}

export function lireIdentifiant(texte: string): string {
  const t = texte.trim();
  if (t === '' || t.length > IDENTIFIANT_MAX) {
    throw invalide('identifiant', `requis, de ${IDENTIFIANT_MAX} caractères au plus`);
  }
  return t;
}

/** Counted in characters as typed, spaces included; a password is never trimmed. */
export function lireMotDePasse(texte: string): string {
  if ([...texte].length < MOT_DE_PASSE_MIN) {
    throw invalide('motDePasse', `d'au moins ${MOT_DE_PASSE_MIN} caractères`);
  }
  return texte;
}

/** An Algerian mobile number once its white space is removed; null when nothing is left. */
export function lireTelephone(texte: string): string | null {
  const t = sansBlancs(texte);
  if (t === '') return null;
  if (!TELEPHONE_RE.test(t)) throw invalide('telephone', 'non conforme (0[5-7] suivi de 8 chiffres)');
  return t;
}

export function ficheAssistant(r: AssistantRow): FicheAssistant {
  return {
    id: r.id,
    identifiant: r.identifiant,
    nom: r.nom,
    prenom: r.prenom,
    telephone: r.telephone,
    droitSaisie: r.droit_saisie === 1,
    droitEnvoiSms: r.droit_envoi_sms === 1,
    actif: r.actif === 1,
  };
}

/** Only the practitioner manages the practice's assistant accounts. */
export function exigerPraticien(p: Principal): void {
  if (p.role !== 'FS') throw new DroitInsuffisant('Seul le praticien gère les comptes assistant(e)s.');
}

export const identifiantPris = (): Conflit =>
  new Conflit(
    'IDENTIFIANT_DEJA_UTILISE',
    'Cet identifiant est déjà utilisé par un(e) assistant(e) du cabinet.',
  );

const bit = (v: boolean): number => (v ? 1 : 0);

/**
 * The stored changes of an update: the members given, checked; an empty first name or phone clears it.
 * `revoquer` says whether the account's open sessions must end: a new password or a deactivation;
 * `revoquerRelais` whether the relay phones it paired must stop: a deactivation.
 */
export async function changementsAssistant(
  env: Pick<Env, 'hashPassword'>,
  m: ModificationAssistant,
): Promise<{ changes: ChangementsAssistant; revoquer: boolean; revoquerRelais: boolean }> {
  const changes: ChangementsAssistant = {};
  if (m.nom !== undefined) changes.nom = lireNom(m.nom, 'nom');
  if (m.prenom !== undefined) changes.prenom = lireNom(m.prenom, 'prenom');
  if (m.telephone !== undefined) changes.telephone = lireTelephone(m.telephone);
  if (m.motDePasse !== undefined)
    changes.password_hash = await env.hashPassword(lireMotDePasse(m.motDePasse));
  if (m.droitSaisie !== undefined) changes.droit_saisie = bit(m.droitSaisie);
  if (m.droitEnvoiSms !== undefined) changes.droit_envoi_sms = bit(m.droitEnvoiSms);
  if (m.actif !== undefined) changes.actif = bit(m.actif);
  return {
    changes,
    revoquer: m.motDePasse !== undefined || m.actif === false,
    revoquerRelais: m.actif === false,
  };
}

/** Creates an account of the principal's practice; defaults: may enter appointments, may not send SMS. */
export async function creerAssistant(env: Env, p: Principal, c: CreationAssistant): Promise<FicheAssistant> {
  exigerPraticien(p);
  const db = env.db.kysely;
  const identifiant = lireIdentifiant(c.identifiant);
  const compte = {
    identifiant,
    nom: lireNom(c.nom, 'nom'),
    prenom: lireNom(c.prenom ?? '', 'prenom'),
    telephone: lireTelephone(c.telephone ?? ''),
    droitSaisie: c.droitSaisie ?? true,
    droitEnvoiSms: c.droitEnvoiSms ?? false,
  };
  const password = lireMotDePasse(c.motDePasse);
  let id: string;
  try {
    const passwordHash = await env.hashPassword(password);
    id = await creerCompteAssistant(db, p.fsId, { ...compte, passwordHash }, env.clock.now().getTime());
  } catch (e) {
    // Two creations of one login at once end as one account and one refusal.
    if (isUniqueViolation(e) && (await findAssistantForLogin(db, p.fsId, cleIdentifiant(identifiant)))) {
      throw identifiantPris();
    }
    throw e;
  }
  return { id, ...compte, actif: true };
}

export async function listerAssistants(env: Env, p: Principal): Promise<FicheAssistant[]> {
  exigerPraticien(p);
  return (await lignes.listerAssistants(env.db.kysely, p.fsId)).map(ficheAssistant);
}

/** The members given; another practice's account, or an unknown one, is not found. */
export async function modifierAssistant(
  env: Env,
  p: Principal,
  { id, ...m }: ModificationAssistant & { id: string },
): Promise<FicheAssistant> {
  exigerPraticien(p);
  const { changes, ...revocations } = await changementsAssistant(env, m);
  // Revocations are stamped in the tokens' own time.
  const nowMs = env.securityClock.now().getTime();
  const row = await lignes.modifierAssistant(env.db, p.fsId, id, changes, revocations, nowMs);
  if (!row) throw new Introuvable('Assistant(e) introuvable.');
  return ficheAssistant(row);
}

/**
 * Switches the account off, ends its sessions and revokes the relay phones it paired; the record stays,
 * ready to be reactivated (its sessions and phones do not come back).
 */
export async function desactiverAssistant(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  await modifierAssistant(env, p, { id, actif: false });
}

/** An account written without the practitioner's checks: the demo practice and tests seed them so. */
export interface NouveauCompteAssistant {
  identifiant: string;
  passwordHash: string;
  nom?: string | null;
  prenom?: string | null;
  telephone?: string | null;
  droitSaisie?: boolean;
  droitEnvoiSms?: boolean;
  actif?: boolean;
}

export async function creerCompteAssistant(
  db: Kysely<Database>,
  fsId: string,
  a: NouveauCompteAssistant,
  nowMs: number,
): Promise<string> {
  const id = newId();
  await insererAssistant(db, {
    id,
    fs_id: fsId,
    identifiant: a.identifiant,
    identifiant_cle: cleIdentifiant(a.identifiant),
    password_hash: a.passwordHash,
    nom: a.nom ?? null,
    prenom: a.prenom ?? null,
    telephone: a.telephone ?? null,
    droit_saisie: bit(a.droitSaisie ?? true),
    droit_envoi_sms: bit(a.droitEnvoiSms ?? false),
    actif: bit(a.actif ?? true),
    created_at: nowMs,
  });
  return id;
}
