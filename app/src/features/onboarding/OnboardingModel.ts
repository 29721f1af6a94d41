import type { AgendaApi } from '../../core/api/agendaApi';
import type { FsApi } from '../../core/api/fsApi';
import { CreneauxConfig, versMiseAJour } from '../../core/models/creneauxConfig';
import { ValidationConfig, versReglagesValidation } from '../../core/models/validationConfig';
import { DEFAUTS_SECTEUR, Secteur } from '../../core/theme/secteur';
import type { Session } from '../../state/Session';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';
import { type Activite, NOMBRE_ETAPES } from './onboarding';

export const MESSAGE_ECHEC_TERMINER = 'Enregistrement impossible. Vérifiez votre réseau.';
export const MESSAGE_ECHEC_DECONNEXION = 'Déconnexion impossible. Réessayez.';

export interface OnboardingDeps {
  session: Pick<
    Session,
    'modeMobile' | 'smsConfigure' | 'smsOperationnel' | 'terminerConfiguration' | 'logout'
  >;
  agendaApi: Pick<AgendaApi, 'upsertConfig'>;
  fsApi: Pick<FsApi, 'updateSettings'>;
  ui: Pick<Ui, 'message'>;
}

/**
 * The first-run wizard. Every choice lives here until the last step's button sends them all; nothing is
 * sent before. Nothing here navigates: once the session says the configuration is complete (or signed
 * out), the gate replaces the wizard by itself.
 */
export class OnboardingModel extends ScreenModel {
  /** 0 to 4. */
  etape = 0;
  activite: Activite | undefined = undefined;
  /** The sector the wizard is drawn in, and the one sent at the end. */
  secteur: Secteur = Secteur.sante;
  /** The final sending runs. */
  occupe = false;
  /** A sign-out runs. */
  sortie = false;
  readonly creneaux = new CreneauxConfig();
  readonly validation = new ValidationConfig();

  constructor(private readonly deps: OnboardingDeps) {
    super();
  }

  /**
   * Suggests the activity's sector, and its agenda: the sector's slot mode, length and daily capacity
   * (`DEFAUTS_SECTEUR`). Another theme chosen afterwards keeps whatever the slot step holds.
   */
  choisirActivite(activite: Activite): void {
    if (this.closed || this.etape !== 0) return;
    this.activite = activite;
    this.secteur = activite.secteur;
    const defauts = DEFAUTS_SECTEUR[activite.secteur];
    this.creneaux.modeCreneau = defauts.modeCreneau;
    this.creneaux.dureeCreneau = defauts.dureeCreneau;
    this.creneaux.capaciteJour = defauts.capaciteJour;
    this.etape = 1;
    this.changer();
  }

  /** Recolours the wizard at once; the slot mode is left as it is. */
  choisirSecteur(secteur: Secteur): void {
    if (this.closed) return;
    this.secteur = secteur;
    this.changer();
  }

  /** The "Continuer" of the theme, slot and validation steps. */
  continuer(): void {
    if (this.closed || this.etape < 1 || this.etape >= NOMBRE_ETAPES - 1) return;
    this.etape += 1;
    this.changer();
  }

  get peutRevenir(): boolean {
    return this.etape > 0;
  }

  /** Keeps every choice; not while the final sending runs, whose choices must stay as sent. */
  retour(): void {
    if (this.closed || !this.peutRevenir || this.occupe) return;
    this.etape -= 1;
    this.changer();
  }

  /**
   * Sends the slots, then the policy, then completes the configuration, each call waiting for the one
   * before. The first two may fail unnoticed (the service keeps what it had); only the completion decides.
   * On its failure the wizard stays on its last step with every choice, and a new press sends all three again.
   */
  async terminer(): Promise<void> {
    if (this.closed || this.occupe || this.sortie || this.etape !== NOMBRE_ETAPES - 1) return;
    this.occupe = true;
    this.changer();
    try {
      await this.deps.agendaApi.upsertConfig(versMiseAJour(this.creneaux));
    } catch {
      // Ignored: the configuration is still completed.
    }
    if (this.closed) return;
    try {
      await this.deps.fsApi.updateSettings(versReglagesValidation(this.validation));
    } catch {
      // As above.
    }
    if (this.closed) return;
    try {
      await this.deps.session.terminerConfiguration(this.secteur);
    } catch {
      if (this.closed) return;
      this.occupe = false;
      this.changer();
      this.deps.ui.message(MESSAGE_ECHEC_TERMINER);
    }
    // On success the gate shows the day list and disposes of this wizard; `occupe` stays set meanwhile.
  }

  /** For whoever signed in by mistake: leaves without finishing; the choices are lost. */
  async deconnecter(): Promise<void> {
    if (this.closed || this.occupe || this.sortie) return;
    this.sortie = true;
    this.changer();
    try {
      await this.deps.session.logout();
    } catch {
      if (this.closed) return;
      this.sortie = false;
      this.changer();
      this.deps.ui.message(MESSAGE_ECHEC_DECONNEXION);
    }
  }
}
