/*
 * Holds the reminder rule while it is edited: charger reads it from the API, the setters, the two
 * step methods and the time picker change it, and enregistrer sends it back. Each of those edits
 * passes through modifier, which drops it when the screen is read-only or a save is running, then
 * replaces the record and notifies the view. Work that waits on the API or on the picker checks
 * closed afterwards, so an answer that comes after closing changes nothing.
 */
import type { RappelApi } from '../../core/api/rappelApi';
import { heureDuTexte, texteHeure } from '../../core/models/heure';
import {
  corpsGlobale,
  lireRegle,
  MAX_MINUTES_AVANT,
  type ModeJourJ,
  PAS_MINUTES,
  REGLAGE_INITIAL,
  type ReglageRappels,
} from '../../core/models/rappels';
import { EcranEnregistrable } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';

export const MESSAGE_RAPPELS_ENREGISTRES = 'Rappels enregistrés.';
export { MESSAGE_ECHEC_ENREGISTREMENT } from '../../ui/EcranReglage';

export interface RappelsDeps {
  rappelApi: Pick<RappelApi, 'globale' | 'updateGlobale'>;
  ui: Ui;
  /** An assistant sees the practice's rule and changes nothing. */
  lectureSeule: boolean;
  fermer: () => void;
}

/** The practice-wide reminder rule, which every appointment follows unless personalised. */
export class RappelsModel extends EcranEnregistrable {
  chargement = true;
  /**
   * A copy, so this instance does not share the module's constant object.
   */
  reglage: ReglageRappels = { ...REGLAGE_INITIAL };

  constructor(private readonly deps: RappelsDeps) {
    super();
  }

  get lectureSeule(): boolean {
    return this.deps.lectureSeule;
  }

  /** Whether the controls answer: never in read-only mode, nor while a save runs. */
  get modifiable(): boolean {
    return !this.deps.lectureSeule && !this.occupe;
  }

  /**
   * The strict comparison stops the descent at one step: from two steps, one decrease lands on
   * exactly PAS_MINUTES and this turns false, so a duration that is a multiple of the step does
   * not reach zero.
   */
  get peutDiminuer(): boolean {
    return this.reglage.dureeAvantMin > PAS_MINUTES;
  }

  get peutAugmenter(): boolean {
    return this.reglage.dureeAvantMin < MAX_MINUTES_AVANT;
  }

  /** A failed load is silent: the screen shows the initial values. */
  async charger(): Promise<void> {
    try {
      const regle = await this.deps.rappelApi.globale(this.appel);
      if (this.closed) return;
      this.reglage = lireRegle(regle, this.reglage);
    } catch {
      if (this.closed) return;
    }
    // Reached after a success and after a failure alike; without it on the failure path the screen
    // would stay in its loading state.
    this.chargement = false;
    this.changer();
  }

  setSmsPriseRdv(valeur: boolean): void {
    this.modifier({ smsPriseRdv: valeur });
  }

  setRappelVeille(valeur: boolean): void {
    this.modifier({ rappelVeille: valeur });
  }

  setRappelJourJ(valeur: boolean): void {
    this.modifier({ rappelJourJ: valeur });
  }

  setModeJourJ(mode: ModeJourJ): void {
    this.modifier({ modeJourJ: mode });
  }

  diminuer(): void {
    if (this.peutDiminuer) this.modifier({ dureeAvantMin: this.reglage.dureeAvantMin - PAS_MINUTES });
  }

  augmenter(): void {
    // A duration one minute under the maximum still passes this test; the cap then brings it to
    // MAX_MINUTES_AVANT instead of past it.
    if (this.peutAugmenter)
      this.modifier({ dureeAvantMin: Math.min(this.reglage.dureeAvantMin + PAS_MINUTES, MAX_MINUTES_AVANT) });
  }

  async pickHeure(): Promise<void> {
    // Checked before the picker opens, and again by modifier once a time is chosen, because a save
    // may have started in between.
    if (!this.modifiable) return;
    const choisie = await this.deps.ui.pickTime({ initial: heureDuTexte(this.reglage.heureJourJ) });
    if (this.closed || !choisie) return;
    this.modifier({ heureJourJ: texteHeure(choisie.hour, choisie.minute) });
  }

  async enregistrer(): Promise<void> {
    // Until the load has ended, reglage still holds the initial values, and saving them would
    // overwrite the stored rule.
    if (this.closed || this.chargement || !this.modifiable) return;
    await this.envoyer(() => this.deps.rappelApi.updateGlobale(corpsGlobale(this.reglage)), {
      ...this.deps,
      succes: MESSAGE_RAPPELS_ENREGISTRES,
    });
  }

  private modifier(changement: Partial<ReglageRappels>): void {
    if (!this.modifiable) return;
    // Merges the changed fields over a new object; the fields not named in changement keep their
    // values.
    this.reglage = { ...this.reglage, ...changement };
    this.changer();
  }
}
