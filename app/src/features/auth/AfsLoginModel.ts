import { errorCode, httpFailure } from '../../core/api/errors';
import { CODE_COMPTE_DESACTIVE, MESSAGE_COMPTE_DESACTIVE, type Session } from '../../state/Session';
import type { Navigator } from '../../ui/navigation';
import { ScreenModel } from '../../ui/ScreenModel';
import { ERREUR_IDENTIFIANTS } from './LoginModel';

/**
 * The text of a failed assistant sign-in: the account switched off is said as such (the service tells it
 * only to whoever gave the right password); anything else is the one text of every failed sign-in.
 */
export function messageConnexionAfs(e: unknown): string {
  const echec = httpFailure(e);
  if (echec?.status === 403 && errorCode(echec) === CODE_COMPTE_DESACTIVE) return MESSAGE_COMPTE_DESACTIVE;
  return ERREUR_IDENTIFIANTS;
}

export interface AfsLoginDeps {
  session: Pick<Session, 'loginAfs'>;
  navigator: Pick<Navigator, 'popToRoot'>;
}

/** An assistant's sign-in with the three values the practitioner handed over. */
export class AfsLoginModel extends ScreenModel {
  code = '';
  identifiant = '';
  motDePasse = '';
  busy = false;
  erreur: string | undefined = undefined;

  constructor(private readonly deps: AfsLoginDeps) {
    super();
  }

  setCode(valeur: string): void {
    this.code = valeur;
    this.changer();
  }

  setIdentifiant(valeur: string): void {
    this.identifiant = valeur;
    this.changer();
  }

  setMotDePasse(valeur: string): void {
    this.motDePasse = valeur;
    this.changer();
  }

  /** Nothing is checked before sending; code and login are copied by hand, so stray spaces are dropped. */
  async connecter(): Promise<void> {
    if (this.busy || this.closed) return;
    const code = this.code.trim();
    const identifiant = this.identifiant.trim();
    const motDePasse = this.motDePasse;
    this.busy = true;
    this.erreur = undefined;
    this.changer();
    let reussi = false;
    try {
      await this.deps.session.loginAfs(code, identifiant, motDePasse);
      reussi = true;
    } catch (e) {
      if (!this.closed) this.erreur = messageConnexionAfs(e);
    }
    if (this.closed) return;
    // The root is now the waiting screen or the day list.
    if (reussi) this.deps.navigator.popToRoot();
    this.busy = false;
    this.changer();
  }
}
