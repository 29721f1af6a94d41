import { type CreneauxConfig, enOrdre, type JourCle, plageDuJour } from '../../core/models/creneauxConfig';
import { texteHeure } from '../../core/models/heure';
import { ChangeNotifier } from '../../core/observable/ChangeNotifier';
import type { Ui } from '../../ui/ui';
import {
  type ChampHeure,
  type ChampNombre,
  heureInitiale,
  type Ligne,
  lignesDuMode,
  type Mode,
  modesPour,
  premierAffichage,
} from './creneaux';

type LigneNombre = Extract<Ligne, { type: 'nombre' }>;

/**
 * The time-slot editor's state. It holds no copy of the record: every change is made on the host's
 * `config`, which the host saves. The mode cards are fixed when the editor is first shown; each showing
 * creates a new editor, so the first-display rule runs again.
 */
export class CreneauxEditeur extends ChangeNotifier {
  readonly modes: readonly Mode[];
  private ferme = false;

  constructor(
    readonly config: CreneauxConfig,
    modeMobile: boolean,
    premiereConfiguration: boolean,
    private readonly ui: Pick<Ui, 'pickTime'>,
  ) {
    super();
    this.modes = modesPour(modeMobile);
    premierAffichage(config, modeMobile, premiereConfiguration);
  }

  lignes(modeMobile: boolean): Ligne[] {
    return lignesDuMode(this.config.modeCreneau, modeMobile, this.config.avecPause, this.config.jours);
  }

  estChoisi(jour: JourCle): boolean {
    return this.config.jours.includes(jour);
  }

  /** The last working day cannot be taken away: a week without a day would offer nothing. */
  peutRetirer(jour: JourCle): boolean {
    return !this.estChoisi(jour) || this.config.jours.length > 1;
  }

  basculerJour(jour: JourCle): void {
    if (!this.peutRetirer(jour)) return;
    const jours = this.config.jours;
    this.config.jours = this.estChoisi(jour) ? jours.filter((j) => j !== jour) : enOrdre([...jours, jour]);
    this.notifyListeners();
  }

  /** A day's own hours in "Créneaux fixes" (the shared range until it gets its own). */
  plageJour(jour: JourCle): { ouverture: string; fermeture: string } {
    return plageDuJour(this.config, jour);
  }

  async pickHeureJour(jour: JourCle, borne: 'ouverture' | 'fermeture'): Promise<void> {
    const avant = this.plageJour(jour);
    const choisie = await this.ui.pickTime({ initial: heureInitiale(avant[borne]) });
    if (this.ferme || !choisie) return;
    // Read again: the other end may have changed while the picker was open.
    const plage = { ...this.plageJour(jour), [borne]: texteHeure(choisie.hour, choisie.minute) };
    this.config.heuresJour = { ...this.config.heuresJour, [jour]: plage };
    this.notifyListeners();
  }

  choisirMode(valeur: string): void {
    this.config.modeCreneau = valeur;
    this.notifyListeners();
  }

  peutDiminuer(ligne: LigneNombre): boolean {
    return this.config[ligne.champ] > ligne.minimum;
  }

  diminuer(ligne: LigneNombre): void {
    if (!this.peutDiminuer(ligne)) return;
    this.changerNombre(ligne.champ, this.config[ligne.champ] - ligne.pas);
  }

  peutAugmenter(ligne: LigneNombre): boolean {
    return this.config[ligne.champ] + ligne.pas <= ligne.maximum;
  }

  augmenter(ligne: LigneNombre): void {
    if (!this.peutAugmenter(ligne)) return;
    this.changerNombre(ligne.champ, this.config[ligne.champ] + ligne.pas);
  }

  /** Hiding the break's rows keeps its times, so switching it back on shows them again. */
  basculerPause(avecPause: boolean): void {
    this.config.avecPause = avecPause;
    this.notifyListeners();
  }

  async pickHeure(champ: ChampHeure): Promise<void> {
    const choisie = await this.ui.pickTime({ initial: heureInitiale(this.config[champ]) });
    if (this.ferme || !choisie) return;
    this.config[champ] = texteHeure(choisie.hour, choisie.minute);
    this.notifyListeners();
  }

  /** The editor is no longer shown: a picker answering later changes nothing. */
  dispose(): void {
    this.ferme = true;
  }

  private changerNombre(champ: ChampNombre, valeur: number): void {
    this.config[champ] = valeur;
    this.notifyListeners();
  }
}
