import type { Clipboard } from '../../core/platform/clipboard';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';

export const MESSAGE_LIEN_COPIE = 'Lien copié.';
export const MESSAGE_COPIE_IMPOSSIBLE = 'Copie du lien impossible.';
export const MESSAGE_AUCUN_PARTAGE = 'Aucune application de partage disponible sur cet appareil.';
export const MESSAGE_ECHEC_QR = 'Enregistrement du QR code impossible. Réessayez.';
export const TEXTE_PARTAGE = 'QR code de mon portail de prise de rendez-vous : ';

/** The booking portal's address for a practice: the site's base, the portal's path and the code as stored. */
export function lienPortail(siteBaseUrl: string, fsId: string): string {
  return `${siteBaseUrl}/rdv/?fs=${fsId}`;
}

export interface PortailDeps {
  /** The practice's code as stored with the tokens (an assistant's is its practitioner's). */
  fsId(): Promise<string | undefined>;
  siteBaseUrl: string;
  clipboard: Clipboard;
  ui: Pick<Ui, 'message'>;
  /** Exports the link's QR code as a PNG and offers it; false when the device cannot share it. */
  partagerPng(data: string, texte: string): Promise<boolean>;
}

/** The portal's link, its copy to the clipboard and the export of its QR code. */
export class PortailModel extends ScreenModel {
  fsId: string | undefined = undefined;
  occupe = false;

  constructor(private readonly deps: PortailDeps) {
    super();
  }

  /** Built with an empty code until the code is read; the view shows it only once it is. */
  get lien(): string {
    return lienPortail(this.deps.siteBaseUrl, this.fsId ?? '');
  }

  protected override auDemarrage(): void {
    void this.lireCode();
  }

  private async lireCode(): Promise<void> {
    let fsId: string | undefined;
    try {
      fsId = await this.deps.fsId();
    } catch {
      // An unreadable store leaves the code absent: the screen keeps waiting.
    }
    if (this.closed || fsId === undefined) return;
    this.fsId = fsId;
    this.changer();
  }

  /** "Copier le lien". */
  async copier(): Promise<void> {
    if (this.closed || this.fsId === undefined) return;
    const lien = this.lien;
    try {
      await this.deps.clipboard.writeText(lien);
    } catch {
      // A copy that did not happen is not reported as done.
      if (!this.closed) this.deps.ui.message(MESSAGE_COPIE_IMPOSSIBLE);
      return;
    }
    if (!this.closed) this.deps.ui.message(MESSAGE_LIEN_COPIE);
  }

  /** "Enregistrer le QR code (PNG)"; does nothing while an export runs or before the code is read. */
  async enregistrerQr(): Promise<void> {
    if (this.closed || this.fsId === undefined || this.occupe) return;
    this.occupe = true;
    this.changer();
    const lien = this.lien;
    try {
      const partage = await this.deps.partagerPng(lien, `${TEXTE_PARTAGE}${lien}`);
      if (this.closed) return;
      if (!partage) this.deps.ui.message(MESSAGE_AUCUN_PARTAGE);
    } catch {
      if (this.closed) return;
      this.deps.ui.message(MESSAGE_ECHEC_QR);
    } finally {
      if (!this.closed) {
        this.occupe = false;
        this.changer();
      }
    }
  }
}
