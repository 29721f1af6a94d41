import type { CreneauxConfig } from '../../core/models/creneauxConfig';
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
    return lignesDuMode(this.config.modeCreneau, modeMobile, this.config.avecPause);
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

  augmenter(ligne: LigneNombre): void {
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
