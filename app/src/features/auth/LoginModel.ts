import { estMobile, normaliserTelephone } from '../../core/models/telephone';
import type { Session } from '../../state/Session';
import type { Navigator } from '../../ui/navigation';
import { ScreenModel } from '../../ui/ScreenModel';

/** The one text of every failed phone-and-password sign-in, whatever the cause. */
export const ERREUR_IDENTIFIANTS = 'Identifiants invalides ou serveur injoignable.';

/** The one text of a failed provider sign-in; the session's own reasons are never shown. */
export function erreurSociale(label: string): string {
  return `Connexion ${label} impossible.`;
}

export interface LoginDeps {
  session: Pick<Session, 'login' | 'loginGoogle' | 'loginFacebook'>;
  navigator: Pick<Navigator, 'popToRoot'>;
}

/** The practitioner's sign-in: phone and password, or Google, or Facebook. */
export class LoginModel extends ScreenModel {
  telephone = '';
  motDePasse = '';
  busy = false;
  erreur: string | undefined = undefined;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  setTelephone(valeur: string): void {
    this.telephone = valeur;
    this.changer();
  }

  setMotDePasse(valeur: string): void {
    this.motDePasse = valeur;
    this.changer();
  }

  /** Nothing is checked before sending: empty fields go as they are and the service refuses them. */
  connecter(): Promise<void> {
    // The password goes exactly as typed: spaces may be part of it.
    // Typed as people read numbers out ("06 12 34 56 78", "+213 …"): the login is the ten-digit form.
    const telephone = estMobile(this.telephone) ? normaliserTelephone(this.telephone) : this.telephone.trim();
    const motDePasse = this.motDePasse;
    return this.tenter(() => this.deps.session.login(telephone, motDePasse), ERREUR_IDENTIFIANTS);
  }

  google(): Promise<void> {
    return this.social(() => this.deps.session.loginGoogle(), 'Google');
  }

  facebook(): Promise<void> {
    return this.social(() => this.deps.session.loginFacebook(), 'Facebook');
  }

  /** A cancelled provider dialog ends like any other failure. */
  private social(action: () => Promise<void>, label: string): Promise<void> {
    return this.tenter(action, erreurSociale(label));
  }

  /** The gate has already put the wizard, the waiting screen or the day list at the root. */
  private retourRacine(): void {
    this.deps.navigator.popToRoot();
  }

  private async tenter(action: () => Promise<void>, echec: string): Promise<void> {
    // Every button is disabled while busy; this also covers a tap that reaches the model before the redraw.
    if (this.busy || this.closed) return;
    this.busy = true;
    this.erreur = undefined;
    this.changer();
    let reussi = false;
    try {
      await action();
      reussi = true;
    } catch {
      if (!this.closed) this.erreur = echec;
    }
    if (this.closed) return;
    if (reussi) this.retourRacine();
    this.busy = false;
    this.changer();
  }
}
