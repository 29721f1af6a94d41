import type { SmsApi } from '../../core/api/smsApi';
import { ScreenModel } from '../../ui/ScreenModel';

export const MESSAGE_ECHEC_QR = 'Impossible de générer le QR. Réessayez.';
export const PERIODE_POLLING_MS = 3000;

export interface PairingQrDeps {
  smsApi: Pick<SmsApi, 'pairingStart' | 'serviceStatus'>;
  /** Closes the screen with its result (true from the success view's "Terminé"). */
  fermer(resultat: boolean): void;
}

/**
 * Pairing a relay phone: a one-time code shown as a QR, then the service status polled every 3 seconds
 * until it reports a paired relay. The ticks do not wait for each other: each answer is judged alone. The
 * code's validity is the service's; the screen neither counts it down nor stops polling.
 */
export class PairingQrModel extends ScreenModel {
  code: string | undefined = undefined;
  erreur: string | undefined = undefined;
  relie = false;

  private minuterie: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: PairingQrDeps) {
    super();
  }

  protected override auDemarrage(): void {
    void this.generer();
  }

  /** On opening, "Réessayer" and "Régénérer le code". A failure leaves an earlier polling running. */
  async generer(): Promise<void> {
    if (this.closed || this.relie) return;
    this.code = undefined;
    this.erreur = undefined;
    this.changer();
    try {
      const { code } = await this.deps.smsApi.pairingStart();
      if (this.closed || this.relie) return;
      this.code = code;
      this.changer();
      this.demarrerPolling();
    } catch {
      if (this.closed || this.relie) return;
      this.erreur = MESSAGE_ECHEC_QR;
      this.changer();
    }
  }

  private demarrerPolling(): void {
    this.arreterPolling();
    this.minuterie = setInterval(() => void this.sonder(), PERIODE_POLLING_MS);
  }

  private arreterPolling(): void {
    if (this.minuterie !== undefined) clearInterval(this.minuterie);
    this.minuterie = undefined;
  }

  private async sonder(): Promise<void> {
    try {
      const statut = await this.deps.smsApi.serviceStatus(this.appel);
      if (this.closed || !statut.configure) return;
      this.arreterPolling();
      this.relie = true;
      this.changer();
    } catch {
      // The next tick asks again.
    }
  }

  terminer(): void {
    if (!this.closed) this.deps.fermer(true);
  }

  protected override aLaFermeture(): void {
    this.arreterPolling();
  }
}
