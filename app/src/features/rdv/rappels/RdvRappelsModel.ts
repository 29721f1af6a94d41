import type { RappelApi } from '../../../core/api/rappelApi';
import { heureDuTexte, texteHeure } from '../../../core/models/heure';
import {
  AUCUNE_PERSONNALISATION,
  corpsPersonnalisation,
  type Facette,
  lireRegle,
  MAX_MINUTES_AVANT,
  type ModeJourJ,
  PAS_MINUTES,
  type Personnalisation,
  REGLAGE_INITIAL,
  REGLE_VIDE,
  type ReglageRappels,
  type RegleRappels,
  type VueRappels,
} from '../../../core/models/rappels';
import { ScreenModel } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';

export const MESSAGE_ECHEC_CHARGEMENT = 'Impossible de charger les rappels du RDV.';
export const MESSAGE_ENREGISTRE = 'Rappels de ce RDV enregistrés.';
export const MESSAGE_ECHEC_ENREGISTREMENT = 'Enregistrement impossible. Réessayez.';
export const MESSAGE_REMIS = 'Ce RDV suit de nouveau la règle globale.';
export const MESSAGE_ECHEC_REMISE = 'Opération impossible. Réessayez.';

export interface RdvRappelsDeps {
  rappelApi: Pick<RappelApi, 'pourRdv' | 'updatePourRdv' | 'resetPourRdv'>;
  ui: Ui;
  id: string;
}

/**
 * The reminders of one appointment: what the service says applies, which facets are personalised, the
 * local edits, and the save and reset. Each local change personalises its facet.
 */
export class RdvRappelsModel extends ScreenModel {
  chargement = true;
  occupe = false;
  /**
   * The last load failed: what is shown are the initial values, not the appointment's, so saving (which
   * would send them as the appointment's own) and resetting wait for a load that succeeds.
   */
  echecChargement = false;
  /** The practice's rule as the last view gave it; handing a facet back reads from it. */
  globale: RegleRappels = REGLE_VIDE;
  reglage: ReglageRappels = { ...REGLAGE_INITIAL };
  perso: Personnalisation = AUCUNE_PERSONNALISATION;

  private enChargement = false;

  constructor(private readonly deps: RdvRappelsDeps) {
    super();
  }

  get peutDiminuer(): boolean {
    return this.reglage.dureeAvantMin > PAS_MINUTES;
  }

  /** Saving and resetting act on what a successful load showed, never on the initial values. */
  get peutEnregistrer(): boolean {
    return !this.occupe && !this.chargement && !this.echecChargement;
  }

  get peutAugmenter(): boolean {
    return this.reglage.dureeAvantMin < MAX_MINUTES_AVANT;
  }

  protected override auDemarrage(): void {
    void this.charger();
  }

  /** Loads the view; also "Réessayer" after a failed load. */
  async charger(): Promise<void> {
    if (this.closed || this.occupe || this.enChargement) return;
    this.enChargement = true;
    if (this.echecChargement) {
      this.echecChargement = false;
      this.chargement = true;
      this.changer();
    }
    try {
      const vue = await this.deps.rappelApi.pourRdv(this.deps.id, this.appel);
      if (this.closed) return;
      this.appliquerVue(vue);
    } catch {
      if (this.closed) return;
      this.chargement = false;
      this.echecChargement = true;
      this.changer();
      this.deps.ui.message(MESSAGE_ECHEC_CHARGEMENT);
    } finally {
      this.enChargement = false;
    }
  }

  /** Shows a view of the service: the effective rule's values and the facets its override personalises. */
  appliquerVue(vue: VueRappels): void {
    this.globale = vue.globale;
    // The other day-of mode keeps its value, so that switching to it later shows it again.
    this.reglage = lireRegle(vue.effectif, this.reglage);
    this.perso = vue.perso;
    this.chargement = false;
    this.echecChargement = false;
    this.changer();
  }

  setSmsPriseRdv(valeur: boolean): void {
    this.modifier('prise', { smsPriseRdv: valeur });
  }

  setRappelVeille(valeur: boolean): void {
    this.modifier('veille', { rappelVeille: valeur });
  }

  setRappelJourJ(valeur: boolean): void {
    this.modifier('jourJ', { rappelJourJ: valeur });
  }

  setModeJourJ(mode: ModeJourJ): void {
    this.modifier('jourJ', { modeJourJ: mode });
  }

  diminuer(): void {
    if (!this.peutDiminuer) return;
    this.modifier('jourJ', { dureeAvantMin: this.reglage.dureeAvantMin - PAS_MINUTES });
  }

  augmenter(): void {
    if (!this.peutAugmenter) return;
    const suivant = Math.min(this.reglage.dureeAvantMin + PAS_MINUTES, MAX_MINUTES_AVANT);
    this.modifier('jourJ', { dureeAvantMin: suivant });
  }

  async pickHeure(): Promise<void> {
    const choisie = await this.deps.ui.pickTime({ initial: heureDuTexte(this.reglage.heureJourJ) });
    if (this.closed || !choisie) return;
    this.modifier('jourJ', { heureJourJ: texteHeure(choisie.hour, choisie.minute) });
  }

  /** Hands one facet back to the global rule, on this screen only: the service learns it on the next save. */
  reprendreGlobale(volet: Facette): void {
    const globale = lireRegle(this.globale, this.reglage);
    const r = this.reglage;
    switch (volet) {
      case 'prise':
        this.reglage = { ...r, smsPriseRdv: globale.smsPriseRdv };
        break;
      case 'veille':
        this.reglage = { ...r, rappelVeille: globale.rappelVeille };
        break;
      case 'jourJ':
        this.reglage = {
          ...r,
          rappelJourJ: globale.rappelJourJ,
          modeJourJ: globale.modeJourJ,
          heureJourJ: globale.heureJourJ,
          dureeAvantMin: globale.dureeAvantMin,
        };
        break;
    }
    this.perso = { ...this.perso, [volet]: false };
    this.changer();
  }

  async enregistrer(): Promise<void> {
    await this.appeler(
      () => this.deps.rappelApi.updatePourRdv(this.deps.id, corpsPersonnalisation(this.reglage, this.perso)),
      MESSAGE_ENREGISTRE,
      MESSAGE_ECHEC_ENREGISTREMENT,
    );
  }

  /** Every facet back to the global rule, on the service at once and without confirmation. */
  async toutRemettre(): Promise<void> {
    await this.appeler(
      () => this.deps.rappelApi.resetPourRdv(this.deps.id),
      MESSAGE_REMIS,
      MESSAGE_ECHEC_REMISE,
    );
  }

  private modifier(volet: Facette, changement: Partial<ReglageRappels>): void {
    this.reglage = { ...this.reglage, ...changement };
    this.perso = { ...this.perso, [volet]: true };
    this.changer();
  }

  private async appeler(appel: () => Promise<VueRappels>, succes: string, echec: string): Promise<void> {
    if (this.closed || !this.peutEnregistrer) return;
    this.occupe = true;
    this.changer();
    let vue: VueRappels;
    try {
      vue = await appel();
    } catch {
      if (this.closed) return;
      this.occupe = false;
      this.changer();
      this.deps.ui.message(echec);
      return;
    }
    if (this.closed) return;
    this.occupe = false;
    // The badges follow what the service recorded, not the local flags.
    this.appliquerVue(vue);
    this.deps.ui.message(succes);
  }
}
