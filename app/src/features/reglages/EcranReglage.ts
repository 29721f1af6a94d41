import { EcranModel } from '../auth/EcranModel';

/**
 * The base of the settings screens' models: `start()` runs the opening load once (a view mounted twice
 * in development loads once), `dispose()` closes the screen so that late answers change nothing.
 */
export abstract class EcranReglage extends EcranModel {
  private demarre = false;

  override start(): void {
    if (this.demarre || this.closed) return;
    this.demarre = true;
    void this.charger();
  }

  /** The work run when the screen opens; it catches its own failures. */
  abstract charger(): Promise<void>;
}
