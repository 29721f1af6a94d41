import { isObject } from '../core/api/json';
import { type StatutSms, statutSmsMemorise } from '../core/api/smsApi';
import type { TokenStorage } from '../core/storage/TokenStorage';
import { codeSecteur, SECTEURS, type Secteur } from '../core/theme/secteur';

/**
 * The last known values the gate and the day list need, kept in the secure store so that a start with a
 * stored session leaves the loading screen at once, before the network answers. The role is not in it:
 * it is stored with the tokens.
 */
export interface EtatMemorise {
  secteur: Secteur;
  typeRdv: string | undefined;
  configComplete: boolean;
  droitSaisieAfs: boolean;
  /** Absent from the memos of earlier versions: read as not given until "/auth/me" answers. */
  droitEnvoiSmsAfs: boolean;
  statutSms: StatutSms | undefined;
}

/** The stored memo, or undefined when there is none or it is not one (it then counts as absent). */
export function lireEtatMemorise(texte: string | undefined): EtatMemorise | undefined {
  if (texte === undefined) return undefined;
  let o: unknown;
  try {
    o = JSON.parse(texte);
  } catch {
    return undefined;
  }
  if (!isObject(o)) return undefined;
  const secteur = SECTEURS.find((x) => codeSecteur(x) === o.secteur);
  const { typeRdv, configComplete, droitSaisieAfs, droitEnvoiSmsAfs, statutSms } = o;
  if (secteur === undefined) return undefined;
  if (typeRdv !== null && typeof typeRdv !== 'string') return undefined;
  if (typeof configComplete !== 'boolean' || typeof droitSaisieAfs !== 'boolean') return undefined;
  if (droitEnvoiSmsAfs !== undefined && typeof droitEnvoiSmsAfs !== 'boolean') return undefined;
  const sms = statutSms === null ? undefined : statutSmsMemorise(statutSms);
  if (statutSms !== null && sms === undefined) return undefined;
  return {
    secteur,
    typeRdv: typeRdv ?? undefined,
    configComplete,
    droitSaisieAfs,
    droitEnvoiSmsAfs: droitEnvoiSmsAfs === true,
    statutSms: sms,
  };
}

/** The memo's values out of a holder of more (the Session): what the gate and the day list read. */
export function empreinte(e: EtatMemorise): EtatMemorise {
  const { secteur, typeRdv, configComplete, droitSaisieAfs, droitEnvoiSmsAfs, statutSms } = e;
  return { secteur, typeRdv, configComplete, droitSaisieAfs, droitEnvoiSmsAfs, statutSms };
}

export function ecrireEtatMemorise(e: EtatMemorise): string {
  return JSON.stringify({
    secteur: codeSecteur(e.secteur),
    typeRdv: e.typeRdv ?? null,
    configComplete: e.configComplete,
    droitSaisieAfs: e.droitSaisieAfs,
    droitEnvoiSmsAfs: e.droitEnvoiSmsAfs,
    statutSms: e.statutSms ?? null,
  });
}

/**
 * The memo of one signed-in account, written only when what it says changed. Closed with its account, so a
 * late write cannot land in the store being wiped at sign-out.
 */
export class EtatRetenu {
  /** The memo as last written or read. */
  private dernier: string | undefined;
  private ferme = false;

  constructor(private readonly storage: Pick<TokenStorage, 'saveEtatSession'>) {}

  /** The memo read at start-up: it is what the store holds, so the same state is not written again. */
  lu(texte: string): void {
    this.dernier = texte;
  }

  /** Keeps these values for the next start; a store that refuses leaves the next start to the network. */
  async retenir(etat: EtatMemorise): Promise<void> {
    const texte = ecrireEtatMemorise(etat);
    if (this.ferme || texte === this.dernier) return;
    try {
      await this.storage.saveEtatSession(texte);
      this.dernier = texte;
    } catch {
      // The next start then waits for the network, as without a memo.
    }
  }

  fermer(): void {
    this.ferme = true;
  }
}
