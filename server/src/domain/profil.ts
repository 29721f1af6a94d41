import type { Updateable } from 'kysely';
import type { Principal } from '../auth/tokens';
import { isUniqueViolation } from '../db/errors';
import { lirePraticien, modifierPraticien, type PracticeRow, telephonePrisAilleurs } from '../db/practice';
import type { PractitionerTable } from '../db/types';
import { badRequest, notFound } from '../errors';
import {
  EMAIL_RE,
  estParmi,
  POLITIQUES,
  parseJoursManuels,
  phoneTaken,
  SECTEURS,
  TELEPHONE_RE,
} from './accounts';
import { exigerPraticien } from './droits';
import type { Env } from './env';

export function profilJson(fs: PracticeRow) {
  return {
    id: fs.id,
    nom: fs.nom,
    prenom: fs.prenom ?? '',
    metier: fs.metier ?? '',
    email: fs.email ?? '',
    telephone: fs.telephone,
    typeRdv: fs.type_rdv,
    configComplete: fs.config_complete === 1,
    secteur: fs.secteur,
    politiqueValidation: fs.politique_validation,
    validationDetail: { joursManuels: parseJoursManuels(fs.jours_manuels) },
  };
}

export type ProfilJson = ReturnType<typeof profilJson>;

export interface ReglagesEnvoyes {
  nom?: string;
  prenom?: string;
  metier?: string;
  email?: string;
  telephone?: string;
  secteur?: string;
  configComplete?: boolean;
  politiqueValidation?: string;
  validationDetail?: { joursManuels?: number[] };
}

/** The columns a change of settings writes, each member checked; optional texts sent empty clear the value. */
export function changementsDeReglages(b: ReglagesEnvoyes): Updateable<PractitionerTable> {
  const set: Updateable<PractitionerTable> = {};
  if (b.nom !== undefined) {
    const nom = b.nom.trim();
    if (nom === '' || nom.length > 100) throw badRequest('Le nom est requis (100 caractères au plus).');
    set.nom = nom;
  }
  if (b.prenom !== undefined) set.prenom = b.prenom.trim() || null;
  if (b.metier !== undefined) set.metier = b.metier.trim() || null;
  if (b.email !== undefined) {
    const email = b.email.trim();
    if (email !== '' && !EMAIL_RE.test(email)) throw badRequest('Adresse e-mail invalide.');
    set.email = email || null;
  }
  if (b.telephone !== undefined) {
    const telephone = b.telephone.trim();
    if (!TELEPHONE_RE.test(telephone)) throw badRequest('Numéro algérien invalide (0[5-7]XXXXXXXX).');
    set.telephone = telephone;
  }
  if (b.secteur !== undefined) {
    if (!estParmi(SECTEURS, b.secteur)) throw badRequest('Secteur d’activité inconnu.');
    set.secteur = b.secteur;
  }
  if (b.configComplete !== undefined) set.config_complete = b.configComplete ? 1 : 0;
  if (b.politiqueValidation !== undefined) {
    if (!estParmi(POLITIQUES, b.politiqueValidation)) {
      throw badRequest('Politique de validation inconnue.');
    }
    set.politique_validation = b.politiqueValidation;
  }
  if (b.validationDetail?.joursManuels !== undefined) {
    set.jours_manuels = JSON.stringify([...new Set(b.validationDetail.joursManuels)].sort((x, y) => x - y));
  }
  return set;
}

/** The practice's profile; an assistant reads its practitioner's (the app takes the mode and sector from it). */
export async function profil(env: Env, p: Principal): Promise<ProfilJson> {
  const fs = await lirePraticien(env.db.kysely, p.fsId);
  if (!fs) throw notFound();
  return profilJson(fs);
}

/** Counts a change of the login phone against its throttle (it may refuse it with 429). */
export interface GardeTelephone {
  compter(telephone: string): Promise<void>;
}

export async function modifierReglages(
  env: Env,
  p: Principal,
  b: ReglagesEnvoyes,
  garde: GardeTelephone,
): Promise<ProfilJson> {
  exigerPraticien(p, 'Seul le praticien peut modifier ces réglages.');
  const set = changementsDeReglages(b);
  if (set.telephone !== undefined) await garde.compter(set.telephone);
  const db = env.db.kysely;
  if (Object.keys(set).length > 0) {
    if (set.telephone !== undefined && (await telephonePrisAilleurs(db, set.telephone, p.fsId)))
      throw phoneTaken();
    try {
      await modifierPraticien(db, p.fsId, set);
    } catch (e) {
      if (isUniqueViolation(e)) throw phoneTaken();
      throw e;
    }
  }
  return profil(env, p);
}
