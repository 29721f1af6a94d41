import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { AffichageJson as ConfigAffichage, EcranJson } from '../contract/file';
import {
  affichageDuCabinet,
  affichageOuvert,
  ajouterEcran,
  codeTvParCle,
  creerCodeTv,
  ecransDuCabinet,
  enregistrerAffichage,
  lierCodeTv,
  purgerCodesTv,
  supprimerEcran,
} from '../db/file';
import { withPracticeLock } from '../db/lock';
import type { ModeAffichage } from '../db/types';
import type { Env } from './env';
import { Conflit, DroitInsuffisant, Introuvable } from './erreurs';
import { newId } from './ids';
import type { Principal } from './principal';
import { localDay } from './time';

// The queue's displays: the practice's display address and its switch, and the televisions linked to it
// by a short code typed in the app, each with a token of its own of which only a hash is kept. What a
// display shows is the queue's (file.ts).

/** 256 random bits, URL-safe: the display's address is its only key. */
export function nouveauJeton(): string {
  return randomBytes(32).toString('base64url');
}

const FORME_JETON = /^[A-Za-z0-9_-]{43}$/;

/** A text that cannot be a token is refused before any lookup. */
export function formeJetonValide(jeton: string): boolean {
  return FORME_JETON.test(jeton);
}

export function urlAffichage(siteUrl: string, jeton: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/tv/${jeton}`;
}

export const hacher = (t: string): string => createHash('sha256').update(t).digest('hex');

/**
 * The letters and digits of a television's short code: none that reads like another on a screen or
 * typed with a remote (0/O/Q/D, 1/I/L, 2/Z, 5/S, 8/B, U/V).
 */
export const ALPHABET_CODE = 'ACEFGHJKMNPRTWXY34679';
export const LONGUEUR_CODE = 6;
export const VALIDITE_CODE_MS = 10 * 60_000;

export function nouveauCode(): string {
  let c = '';
  for (let i = 0; i < LONGUEUR_CODE; i++) c += ALPHABET_CODE[randomInt(ALPHABET_CODE.length)];
  return c;
}

/**
 * A code as typed: spaces and dashes dropped, in capitals; null when what is left cannot be a code (a
 * character outside the alphabet never appears on a television).
 */
export function lireCode(saisi: string): string | null {
  const c = saisi.replace(/[\s-]+/g, '').toUpperCase();
  if (c.length !== LONGUEUR_CODE) return null;
  for (const ch of c) if (!ALPHABET_CODE.includes(ch)) return null;
  return c;
}

/** Switches the display on or off; its address is made once and then kept. */
export async function configurerAffichage(
  env: Env,
  p: Principal,
  voulu: { mode: ModeAffichage; actif: boolean },
): Promise<ConfigAffichage> {
  if (p.role !== 'FS')
    throw new DroitInsuffisant('Seul le praticien peut configurer l’affichage de la file.');
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const avant = await affichageDuCabinet(trx, p.fsId);
    const jeton = avant?.jeton ?? nouveauJeton();
    await enregistrerAffichage(trx, p.fsId, { jeton, ...voulu }, env.clock.now().getTime());
    return {
      mode: voulu.mode,
      actif: voulu.actif,
      urlPublique: urlAffichage(env.settings.publicSiteUrl, jeton),
    };
  });
}

// ---- screens linked by a short code

const SEUL_PRATICIEN_ECRANS = 'Seul le praticien peut relier ou retirer un écran.';

const ecranJson = (e: { id: string; cree_le: number }): EcranJson => ({
  id: e.id,
  lieLe: new Date(e.cree_le).toISOString(),
});

export async function listerEcrans(env: Env, p: Principal): Promise<EcranJson[]> {
  if (p.role !== 'FS') throw new DroitInsuffisant(SEUL_PRATICIEN_ECRANS);
  return (await ecransDuCabinet(env.db.kysely, p.fsId)).map(ecranJson);
}

/**
 * Links the television showing this code to the practice's display: a screen of its own, with a token the
 * television fetches and keeps. The display is switched on if it was not.
 */
export async function relierEcran(env: Env, p: Principal, { code }: { code: string }): Promise<EcranJson> {
  if (p.role !== 'FS') throw new DroitInsuffisant(SEUL_PRATICIEN_ECRANS);
  const lu = lireCode(code);
  const inconnu = new Introuvable('Code inconnu ou expiré : vérifiez le code affiché sur l’écran.');
  if (lu === null) throw inconnu;
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const nowMs = env.clock.now().getTime();
    const jeton = nouveauJeton();
    if (!(await lierCodeTv(trx, lu, jeton, nowMs))) throw inconnu;
    const avant = await affichageDuCabinet(trx, p.fsId);
    if (!avant?.actif) {
      await enregistrerAffichage(
        trx,
        p.fsId,
        { jeton: avant?.jeton ?? nouveauJeton(), mode: 'distant', actif: true },
        nowMs,
      );
    }
    const ecran = { id: newId(), cree_le: nowMs };
    await ajouterEcran(trx, { id: ecran.id, fsId: p.fsId, jetonHash: hacher(jeton), nowMs });
    return ecranJson(ecran);
  });
}

export async function retirerEcran(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  if (p.role !== 'FS') throw new DroitInsuffisant(SEUL_PRATICIEN_ECRANS);
  if (!(await supprimerEcran(env.db.kysely, p.fsId, id))) throw new Introuvable('Écran introuvable.');
}

/** A new short code for a television: the code to show, and the key it polls with. */
export async function nouveauCodeTv(env: Env): Promise<{ code: string; cle: string; expireDansS: number }> {
  const nowMs = env.clock.now().getTime();
  await purgerCodesTv(env.db.kysely, nowMs);
  // A code already showing elsewhere is drawn again.
  for (let essai = 0; essai < 20; essai++) {
    const code = nouveauCode();
    const cle = nouveauJeton();
    if (await creerCodeTv(env.db.kysely, { cleHash: hacher(cle), code, expireLe: nowMs + VALIDITE_CODE_MS }))
      return { code, cle, expireDansS: VALIDITE_CODE_MS / 1000 };
  }
  throw new Conflit('CODE_INDISPONIBLE', 'Aucun code libre pour le moment : réessayez.');
}

/** Where a television's code stands: still waiting, linked (with its screen's token), or null (expired). */
export async function etatCodeTv(
  env: Env,
  { cle }: { cle: string },
): Promise<{ jeton: string | null } | null> {
  if (!formeJetonValide(cle)) return null;
  const r = await codeTvParCle(env.db.kysely, hacher(cle), env.clock.now().getTime());
  return r ? { jeton: r.jeton } : null;
}

/** A practice's display as its open feeds see it: on, with its stamp and day, and the tokens it opens to. */
export interface EcransOuverts {
  version: string;
  jour: string;
  /** The display's own token. */
  jeton: string;
  /** The hashes of the linked screens' tokens. */
  hashes: ReadonlySet<string>;
}

/** The practice's display as its feeds are checked against, or null while it is switched off. */
export async function ecransOuverts(env: Env, fsId: string): Promise<EcransOuverts | null> {
  const a = await affichageOuvert(env.db.kysely, fsId);
  if (!a) return null;
  const jour = localDay(env.clock.now(), env.settings.timeZone);
  return { version: a.version, jour, jeton: a.jeton, hashes: new Set(a.hashes) };
}
