import { ScreenModel } from './ScreenModel';
import type { Ui } from './ui';

export const MESSAGE_ECHEC_ENREGISTREMENT = 'Enregistrement impossible. Réessayez.';

/**
 * The base of the settings screens' models: opening the screen runs its load once (a view mounted twice
 * in development loads once), `dispose()` closes the screen so that late answers change nothing.
 */
export abstract class EcranReglage extends ScreenModel {
  private dernierNumero = 0;

  protected override auDemarrage(): void {
    void this.charger();
  }

  /** The work run when the screen opens; it catches its own failures. */
  abstract charger(): Promise<void>;

  /**
   * A load of which only the last started counts: `montrer` takes its result only if no later load has
   * started meanwhile and the screen is still open. `lire` catches its own failures.
   */
  protected async dernierChargement<R>(
    lire: () => Promise<R>,
    montrer: (resultat: R) => void,
  ): Promise<void> {
    const numero = ++this.dernierNumero;
    const resultat = await lire();
    if (this.closed || numero !== this.dernierNumero) return;
    montrer(resultat);
    this.changer();
  }

  /**
   * A list's load as its screen shows it: waiting at once, then what `lire` gives, or the failure when it
   * throws; only the last started load counts.
   */
  protected async chargerListe<E>(
    lire: () => Promise<E>,
    poser: (etat: E | { type: 'attente' } | { type: 'echec' }) => void,
  ): Promise<void> {
    if (this.closed) return;
    poser({ type: 'attente' });
    this.changer();
    await this.dernierChargement(async (): Promise<E | { type: 'echec' }> => {
      try {
        return await lire();
      } catch {
        return { type: 'echec' };
      }
    }, poser);
  }
}

/** How a settings editor ends its save. */
export interface FinEnregistrement {
  ui: Pick<Ui, 'message'>;
  /** Back to where the editor was opened from. */
  fermer: () => void;
  /** Shown once the service has taken the change. */
  succes: string;
  /** The message for a refused save; "Enregistrement impossible. Réessayez." unless given. */
  echec?: (error: unknown) => string;
  /** Run after the service has taken the change, before the message (a reload of what the rest shows). */
  puis?: () => Promise<void>;
}

/**
 * A settings editor that saves then closes: busy while the call runs; a failure frees it again with its
 * message; a success shows its message and closes (still busy: the screen goes away).
 */
export abstract class EcranEnregistrable extends EcranReglage {
  occupe = false;

  /** The caller has checked that a save may start (open, not busy, loaded, valid). */
  protected async envoyer(envoi: () => Promise<unknown>, fin: FinEnregistrement): Promise<void> {
    this.occupe = true;
    this.changer();
    try {
      await envoi();
    } catch (error) {
      if (this.closed) return;
      this.occupe = false;
      this.changer();
      fin.ui.message(fin.echec === undefined ? MESSAGE_ECHEC_ENREGISTREMENT : fin.echec(error));
      return;
    }
    if (fin.puis !== undefined) await fin.puis();
    if (this.closed) return;
    fin.ui.message(fin.succes);
    fin.fermer();
  }
}
