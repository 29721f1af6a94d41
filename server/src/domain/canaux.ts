import type { Kysely } from 'kysely';
import { trouverAppareilActif } from '../db/relay';
import { compteDeLaPratique, lireLien } from '../db/smpp';
import type { Database } from '../db/types';
import type { Settings } from '../settings';

// Which ways out a practice's SMS have: its active relay phone, and the operator's SMPP account that
// serves it (its own, or else the service-wide one), and whether either works now.

export type Fraicheur = 'en_ligne' | 'veille' | 'hors_ligne';

export interface Fenetres {
  enLigneMs: number;
  veilleMs: number;
}

/** How recent a device's last contact is; a device never heard from is "hors_ligne". */
export function fraicheur(dernierContact: number | null, nowMs: number, f: Fenetres): Fraicheur {
  if (dernierContact === null) return 'hors_ligne';
  const age = nowMs - dernierContact;
  if (age <= f.enLigneMs) return 'en_ligne';
  if (age <= f.veilleMs) return 'veille';
  return 'hors_ligne';
}

/** A relay phone sends now: not revoked, heard from recently, and it said its sending works. */
export function relaisOperationnel(
  a: { etat: string | null; dernierContact: number | null; revoque: boolean },
  nowMs: number,
  f: Fenetres,
): boolean {
  return !a.revoque && fraicheur(a.dernierContact, nowMs, f) !== 'hors_ligne' && a.etat === 'ok';
}

/** The service-wide account's name among the links; a practice's own is 'fs:' + its id. */
export const COMPTE_SERVICE = 'service';
export const compteDePratique = (fsId: string): string => `fs:${fsId}`;

/**
 * A link is healthy when its holder last said it was bound, recently enough: a holder that died stops
 * writing, and its link counts as down once the window has passed.
 */
export function lienSain(
  lien: { lie: number; vu_a: number } | null,
  nowMs: number,
  fenetreMs: number,
): boolean {
  return lien !== null && lien.lie === 1 && nowMs - lien.vu_a <= fenetreMs;
}

/** The SMPP account that serves the practice: its own, else the service-wide one, else none. */
export async function compteSmppDe(
  db: Kysely<Database>,
  settings: Pick<Settings, 'smpp'>,
  fsId: string,
): Promise<string | null> {
  if (await compteDeLaPratique(db, fsId)) return compteDePratique(fsId);
  return settings.smpp.service !== null ? COMPTE_SERVICE : null;
}

/** Whether the practice's SMPP account (its own or the service's) is bound and healthy now. */
export async function compteOperateurSain(
  db: Kysely<Database>,
  settings: Pick<Settings, 'smpp'>,
  fsId: string,
  nowMs: number,
): Promise<boolean> {
  const compte = await compteSmppDe(db, settings, fsId);
  if (compte === null) return false;
  return lienSain(await lireLien(db, compte), nowMs, settings.smpp.lienSainMs);
}

/**
 * The one rule for "can an SMS of this practice leave now": its active relay phone sends, or an SMPP
 * account that serves it is bound and healthy. The notes after an action and the codes sent by SMS (a
 * forgotten password) both ask it.
 */
export async function canalSmsOperationnel(
  env: {
    db: { kysely: Kysely<Database> };
    settings: Pick<Settings, 'smpp' | 'relay'>;
    clock: { now(): Date };
  },
  fsId: string,
): Promise<boolean> {
  const db = env.db.kysely;
  const nowMs = env.clock.now().getTime();
  const actif = await trouverAppareilActif(db, fsId);
  if (
    actif &&
    relaisOperationnel(
      { etat: actif.etat, dernierContact: actif.dernier_contact, revoque: actif.revoque_le !== null },
      nowMs,
      env.settings.relay,
    )
  ) {
    return true;
  }
  return compteOperateurSain(db, env.settings, fsId, nowMs);
}
