/*
 * Reads, saves and removes the SMPP operator account stored under the caller's `fsId`. Saving and
 * removing check the SMS right before touching the database. The read joins the stored row with
 * the state of the link that serves the practice, whether its own or the service's.
 */
import type { CompteSmppJson } from '../contract/sms';
import { compteDeLaPratique, enregistrerCompte, lireLien, supprimerCompte } from '../db/smpp';
import { COMPTE_SERVICE, compteDePratique, lienSain } from './canaux';
import { exigerEnvoiSms } from './droits';
import type { Env } from './env';
import { DonneesInvalides, Indisponible, Introuvable } from './erreurs';
import type { Principal } from './principal';
import { chiffrer } from './secret';

// The practice's own operator account: read (never its password), saved (the password encrypted with the
// service's key), removed. The links pick a change up within seconds, in every instance.

const REFUS_COMPTE =
  'Seul le praticien ou un(e) assistant(e) ayant le droit d’envoi des SMS peut configurer le compte opérateur.';

export async function lireCompteSmpp(env: Env, p: Principal): Promise<CompteSmppJson> {
  const db = env.db.kysely;
  const row = await compteDeLaPratique(db, p.fsId);
  // The practice's own row wins: the service's account counts only when there is no row, and with
  // neither, `nom` stays null and no link is looked up.
  const service = row === null && env.settings.smpp.service !== null;
  const nom = row !== null ? compteDePratique(p.fsId) : service ? COMPTE_SERVICE : null;
  const lien = nom === null ? null : await lireLien(db, nom);
  const lie = lienSain(lien, env.clock.now().getTime(), env.settings.smpp.lienSainMs);
  // An error still recorded on a link that is healthy again is not reported.
  const erreur = !lie && lien?.erreur ? lien.erreur : undefined;
  return {
    configure: row !== null,
    ...(row !== null
      ? {
          hote: row.hote,
          port: row.port,
          systemId: row.system_id,
          source: row.source,
          tls: row.tls === 1,
          debit: row.debit,
        }
      : {}),
    lie,
    ...(erreur !== undefined ? { erreur } : {}),
    service,
  };
}

export interface SaisieCompteSmpp {
  hote: string;
  port: number;
  systemId: string;
  /**
   * Left out, the stored password is kept; a first save must give one.
   */
  motDePasse?: string | undefined;
  source: string;
  tls: boolean;
  debit: number;
}

export async function enregistrerCompteSmpp(env: Env, p: Principal, s: SaisieCompteSmpp): Promise<void> {
  exigerEnvoiSms(p, REFUS_COMPTE);
  const cle = env.settings.smpp.cle;
  // Refused without a key even when the password is unchanged.
  if (cle === null) {
    throw new Indisponible(
      'SMPP_NON_DISPONIBLE',
      'Ce service ne peut pas garder de mot de passe d’opérateur : sa clé de chiffrement n’est pas configurée.',
    );
  }
  const db = env.db.kysely;
  // Read before writing, for the password to carry over and the last stamp: with 5000 stored and
  // the clock at 4000, 5001 is written.
  const avant = await compteDeLaPratique(db, p.fsId);
  // The stored password is already encrypted, so it is carried over as it is.
  const motDePasse = s.motDePasse !== undefined ? chiffrer(cle, s.motDePasse) : avant?.mot_de_passe;
  if (motDePasse === undefined) {
    throw new DonneesInvalides('Données invalides : champ « motDePasse » manquant ou mal formé.');
  }
  await enregistrerCompte(db, {
    fs_id: p.fsId,
    hote: s.hote.trim(),
    port: s.port,
    system_id: s.systemId.trim(),
    mot_de_passe: motDePasse,
    source: s.source.trim(),
    tls: s.tls ? 1 : 0,
    debit: s.debit,
    // Also what tells the links the account changed: the newer write always has the larger stamp.
    updated_at: Math.max(Date.now(), (avant?.updated_at ?? 0) + 1),
  });
}

export async function supprimerCompteSmpp(env: Env, p: Principal): Promise<void> {
  exigerEnvoiSms(p, REFUS_COMPTE);
  // A falsy result is answered as not found.
  if (!(await supprimerCompte(env.db.kysely, p.fsId))) throw new Introuvable('Aucun compte opérateur.');
}
