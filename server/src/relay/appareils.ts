import { randomBytes } from 'node:crypto';
import { tokenHash } from '../auth/tokens';
import type { AppairageJson } from '../contract/sms';
import { withPracticeLock } from '../db/lock';
import { nombreEnAttente } from '../db/outboxDrain';
import {
  type AppareilListe,
  type AppareilRow,
  activerAppareil,
  compterAppareils,
  listerAppareils,
  remplacerCodeAppairage,
  renommerAppareil,
  supprimerAppareil,
  trouverAppareilActif,
} from '../db/relay';
import { compteOperateurSain } from '../domain/canaux';
import { exigerEnvoiSms } from '../domain/droits';
import type { Env } from '../domain/env';
import { Conflit, Introuvable } from '../domain/erreurs';
import { nomComplet, type Principal } from '../domain/principal';
import { type AppareilJson, type AppareilVu, appareilJson, type StatutJson, statutService } from './rules';

// The practice's side of its relay phones, called by routes/sms.ts for the practitioner or an assistant:
// the status, the device list, renaming, activating and removing a device, and starting a pairing.

export const VALIDITE_CODE_MS = 5 * 60_000;
/** 160 random bits, well past guessing within a code's five minutes. */
const OCTETS_CODE = 20;

function vu(d: AppareilRow): AppareilVu {
  return {
    id: d.id,
    nom: d.nom,
    actif: d.actif === 1,
    etat: d.etat,
    etatMessage: d.etat_message,
    dernierContact: d.dernier_contact,
    revoque: d.revoque_le !== null,
    appairePar: null,
  };
}

function vuDeLaListe(d: AppareilListe): AppareilVu {
  const appairePar =
    d.appaire_par_afs === null
      ? null
      : nomComplet(d.afs_prenom, d.afs_nom) || d.afs_identifiant || 'Assistant(e)';
  return { ...vu(d), appairePar };
}

const REFUS_RELAIS =
  'Seul le praticien ou un(e) assistant(e) ayant le droit d’envoi des SMS peut relier, activer, renommer ou supprimer un téléphone relais.';

const nowMsOf = (env: Env): number => env.clock.now().getTime();

export async function lireStatut(env: Env, p: Principal): Promise<StatutJson> {
  const db = env.db.kysely;
  const nowMs = nowMsOf(env);
  const [n, actif, enAttente, compteOperateur] = await Promise.all([
    compterAppareils(db, p.fsId),
    trouverAppareilActif(db, p.fsId),
    nombreEnAttente(db, p.fsId),
    compteOperateurSain(db, env.settings, p.fsId, nowMs),
  ]);
  return statutService(n, actif ? vu(actif) : null, enAttente, nowMs, env.settings.relay, compteOperateur);
}

export async function lireAppareils(env: Env, p: Principal): Promise<AppareilJson[]> {
  const nowMs = nowMsOf(env);
  return (await listerAppareils(env.db.kysely, p.fsId)).map((d) =>
    appareilJson(vuDeLaListe(d), nowMs, env.settings.relay),
  );
}

/**
 * A new one-time code for the practice; the previous one stops working. The code remembers who asked for
 * it, and the phone that scans it who paired it.
 */
export async function demarrerAppairage(env: Env, p: Principal): Promise<AppairageJson> {
  exigerEnvoiSms(p, REFUS_RELAIS);
  const { db } = env;
  const nowMs = nowMsOf(env);
  const code = randomBytes(OCTETS_CODE).toString('base64url');
  await remplacerCodeAppairage(db.kysely, p.fsId, tokenHash(code), nowMs + VALIDITE_CODE_MS, p.afsId);
  return { code };
}

const appareilInconnu = () => new Introuvable('Téléphone introuvable.');

export async function renommer(
  env: Env,
  p: Principal,
  { id, nom }: { id: string; nom: string | null },
): Promise<void> {
  exigerEnvoiSms(p, REFUS_RELAIS);
  const t = (nom ?? '').trim();
  if (!(await renommerAppareil(env.db.kysely, p.fsId, id, t === '' ? null : t))) throw appareilInconnu();
}

export async function supprimer(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerEnvoiSms(p, REFUS_RELAIS);
  if (!(await supprimerAppareil(env.db.kysely, p.fsId, id))) throw appareilInconnu();
}

const appareilRevoque = () =>
  new Conflit(
    'APPAREIL_REVOQUE',
    'Ce téléphone a été révoqué avec le compte qui l’avait relié : reliez-le de nouveau pour l’utiliser.',
  );

/**
 * Under the practice's lock: two activations at once still leave one active device, and a revocation
 * never meets an activation halfway.
 */
export async function activer(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerEnvoiSms(p, REFUS_RELAIS);
  const r = await withPracticeLock(env.db, p.fsId, (trx) => activerAppareil(trx, p.fsId, id));
  if (r === 'inconnu') throw appareilInconnu();
  if (r === 'revoque') throw appareilRevoque();
}
