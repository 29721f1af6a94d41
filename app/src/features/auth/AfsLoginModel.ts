import type { Session } from '../../state/Session';
import type { Navigator } from '../../ui/navigation';
import { ScreenModel } from '../../ui/ScreenModel';
import { ERREUR_IDENTIFIANTS } from './LoginModel';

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
    } catch {
      if (!this.closed) this.erreur = ERREUR_IDENTIFIANTS;
    }
    if (this.closed) return;
    // The root is now the waiting screen or the day list.
    if (reussi) this.deps.navigator.popToRoot();
    this.busy = false;
    this.changer();
  }
}
