import type { Session } from '../../state/Session';
import { ScreenModel } from '../../ui/ScreenModel';

export interface AfsAttenteDeps {
  session: Pick<Session, 'recheckProfile' | 'logout'>;
}

/**
 * The assistant's wait while the practice is not configured. Nothing here navigates: once the profile says
 * the configuration is complete, or the session is closed, the gate replaces this screen by itself.
 */
export class AfsAttenteModel extends ScreenModel {
  /** A check of the profile is running. */
  busy = false;
  /** A sign-out is running; both buttons wait for it. */
  sortie = false;

  constructor(private readonly deps: AfsAttenteDeps) {
    super();
  }

  /** A failed read changes nothing and says nothing: the screen simply stays. */
  async actualiser(): Promise<void> {
    if (this.busy || this.sortie || this.closed) return;
    this.busy = true;
    this.changer();
    try {
      await this.deps.session.recheckProfile();
    } catch {
      // Silent by design.
    }
    if (this.closed) return;
    this.busy = false;
    this.changer();
  }

  async deconnexion(): Promise<void> {
    if (this.busy || this.sortie || this.closed) return;
    this.sortie = true;
    this.changer();
    try {
      await this.deps.session.logout();
    } catch {
      // The store could not be wiped: the session stays open and so does this screen, which shows as much.
    }
    if (this.closed) return;
    this.sortie = false;
    this.changer();
  }
}
