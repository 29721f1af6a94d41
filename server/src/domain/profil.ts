import type { Updateable } from 'kysely';
import type { ProfilJson, ReglagesEnvoyes } from '../contract/fs';
import { telephoneDuPraticien } from '../db/accounts';
import { isUniqueViolation } from '../db/errors';
import { lirePraticien, modifierPraticien, type PraticienRow, telephonePrisAilleurs } from '../db/practice';
import type { PractitionerTable } from '../db/types';
import {
  EMAIL_RE,
  estParmi,
  lireJoursManuels,
  POLITIQUES,
  SECTEURS,
  TELEPHONE_RE,
  telephonePris,
} from './accounts';
import { exigerPraticien } from './droits';
import type { Env } from './env';
import { DonneesInvalides, Introuvable } from './erreurs';
import type { Principal } from './principal';
import { LIMITS } from './throttle';
import { addressKey, phoneProbes, Throttle, tooManyAttempts } from './throttleCounters';

/** 9 to 15 digits, an optional leading "+", single spaces between groups. */
const TELEPHONE_CABINET_RE = /^\+?(?:\d ?){8,14}\d$/;

export function profilJson(fs: PraticienRow): ProfilJson {
  return {
    id: fs.id,
    nom: fs.nom,
    prenom: fs.prenom ?? '',
    metier: fs.metier ?? '',
    email: fs.email ?? '',
    telephone: fs.telephone,
    adresseCabinet: fs.adresse_cabinet ?? '',
    telephoneCabinet: fs.telephone_cabinet ?? '',
    typeRdv: fs.type_rdv,
    configComplete: fs.config_complete === 1,
    secteur: fs.secteur,
    politiqueValidation: fs.politique_validation,
    validationDetail: { joursManuels: lireJoursManuels(fs.jours_manuels) },
  };
}

/** The columns a change of settings writes, each member checked; optional texts sent empty clear the value. */
export function changementsDeReglages(b: ReglagesEnvoyes): Updateable<PractitionerTable> {
  const set: Updateable<PractitionerTable> = {};
  if (b.nom !== undefined) {
    const nom = b.nom.trim();
    if (nom === '' || nom.length > 100)
      throw new DonneesInvalides('Le nom est requis (100 caractères au plus).');
    set.nom = nom;
  }
  if (b.prenom !== undefined) set.prenom = b.prenom.trim() || null;
  if (b.metier !== undefined) set.metier = b.metier.trim() || null;
  if (b.email !== undefined) {
    const email = b.email.trim();
    if (email !== '' && !EMAIL_RE.test(email)) throw new DonneesInvalides('Adresse e-mail invalide.');
    set.email = email || null;
  }
  if (b.telephone !== undefined) {
    const telephone = b.telephone.trim();
    if (!TELEPHONE_RE.test(telephone))
      throw new DonneesInvalides('Numéro algérien invalide (0[5-7]XXXXXXXX).');
    set.telephone = telephone;
  }
  if (b.adresseCabinet !== undefined) {
    const adresse = b.adresseCabinet.trim().replace(/\s+/g, ' ');
    if (adresse.length > 200) throw new DonneesInvalides('Adresse trop longue (200 caractères au plus).');
    set.adresse_cabinet = adresse || null;
  }
  if (b.telephoneCabinet !== undefined) {
    // A landline or a mobile, as clients dial it: digits with spaces, dots or dashes, an optional "+".
    const telephone = b.telephoneCabinet.trim().replace(/[\s.-]+/g, ' ');
    if (telephone !== '' && !TELEPHONE_CABINET_RE.test(telephone))
      throw new DonneesInvalides('Téléphone du cabinet invalide (9 à 15 chiffres).');
    set.telephone_cabinet = telephone || null;
  }
  if (b.secteur !== undefined) {
    if (!estParmi(SECTEURS, b.secteur)) throw new DonneesInvalides('Secteur d’activité inconnu.');
    set.secteur = b.secteur;
  }
  if (b.configComplete !== undefined) set.config_complete = b.configComplete ? 1 : 0;
  if (b.politiqueValidation !== undefined) {
    if (!estParmi(POLITIQUES, b.politiqueValidation)) {
      throw new DonneesInvalides('Politique de validation inconnue.');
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
  if (!fs) throw new Introuvable();
  return profilJson(fs);
}

/**
 * Counts a change of the practitioner's phone number, which tells whether the new number is registered:
 * per account and per address, shared with registrations. Giving the number it already has costs nothing
 * (the settings screen sends it with every save).
 */
async function countPhoneChange(env: Env, fsId: string, telephone: string, ip: string): Promise<void> {
  const db = env.db.kysely;
  if ((await telephoneDuPraticien(db, fsId)) === telephone) return;
  const r = await new Throttle(db, env.db.dialect).reserve(
    [{ key: `tc:${fsId}`, limit: LIMITS.phoneChangesPerAccount }, phoneProbes(addressKey(ip))],
    env.securityClock.now().getTime(),
  );
  if (!r.ok) throw tooManyAttempts(r.waitMs);
}

/** The settings sent, and the address they come from (a phone change is throttled per address). */
export interface ModificationReglages {
  reglages: ReglagesEnvoyes;
  adresse: string;
}

export async function modifierReglages(
  env: Env,
  p: Principal,
  { reglages, adresse }: ModificationReglages,
): Promise<ProfilJson> {
  exigerPraticien(p, 'Seul le praticien peut modifier ces réglages.');
  const set = changementsDeReglages(reglages);
  if (set.telephone !== undefined) await countPhoneChange(env, p.fsId, set.telephone, adresse);
  const db = env.db.kysely;
  if (Object.keys(set).length > 0) {
    if (set.telephone !== undefined && (await telephonePrisAilleurs(db, set.telephone, p.fsId)))
      throw telephonePris();
    try {
      await modifierPraticien(db, p.fsId, set);
    } catch (e) {
      if (isUniqueViolation(e)) throw telephonePris();
      throw e;
    }
  }
  return profil(env, p);
}
