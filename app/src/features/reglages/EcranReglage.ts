import { ScreenModel } from '../../app/ScreenModel';

/**
 * The base of the settings screens' models: opening the screen runs its load once (a view mounted twice
 * in development loads once), `dispose()` closes the screen so that late answers change nothing.
 */
export abstract class EcranReglage extends ScreenModel {
  protected override auDemarrage(): void {
    void this.charger();
  }

  /** The work run when the screen opens; it catches its own failures. */
  abstract charger(): Promise<void>;
}
