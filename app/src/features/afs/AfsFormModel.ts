import type { Afs, AfsApi } from '../../core/api/afsApi';
import type { SecureRandom } from '../../core/platform/random';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';
import {
  type ChampAfs,
  creationDepuis,
  erreursAfs,
  genererMotDePasse,
  miseAJourDepuis,
  type ValeursAfs,
  valeursInitiales,
} from './afs';

export const MESSAGE_ECHEC_CREATION = 'Création impossible — cet identifiant est peut-être déjà utilisé.';
export const MESSAGE_ECHEC_MODIFICATION = 'Enregistrement impossible. Réessayez.';
export const MESSAGE_MIS_A_JOUR = 'Assistant(e) mis(e) à jour.';

/** What the form closes with: the access handed over after a creation, nothing after an edit. */
export interface ResultatAfsForm {
  acces?: { identifiant: string; motDePasse: string };
}

export interface AfsFormDeps {
  afsApi: Pick<AfsApi, 'creer' | 'update'>;
  ui: Ui;
  random: Pick<SecureRandom, 'intBelow'>;
  /** Closes the form with its result. */
  fermer: (resultat: ResultatAfsForm) => void;
  /** The account to edit; none opens the form to create one. */
  fiche?: Afs;
}

export type DroitAfs = 'droitSaisie' | 'droitEnvoiSms' | 'actif';

/** Creates an assistant account, or edits one; a creation starts with a generated password. */
export class AfsFormModel extends ScreenModel {
  readonly creation: boolean;
  valeurs: ValeursAfs;
  /** The messages under the fields refused by the last press of the button. */
  erreurs: Partial<Record<ChampAfs, string>> = {};
  occupe = false;
  /** The service's refusal, shown above the button. */
  erreur: string | undefined;

  constructor(private readonly deps: AfsFormDeps) {
    super();
    this.creation = deps.fiche === undefined;
    this.valeurs = valeursInitiales(deps.fiche, this.creation ? genererMotDePasse(deps.random) : '');
  }

  saisir(champ: ChampAfs, texte: string): void {
    this.valeurs = { ...this.valeurs, [champ]: texte };
    // The field's message spoke of what was there before.
    if (champ in this.erreurs) {
      const { [champ]: _, ...reste } = this.erreurs;
      this.erreurs = reste;
    }
    this.changer();
  }

  basculer(droit: DroitAfs, valeur: boolean): void {
    this.valeurs = { ...this.valeurs, [droit]: valeur };
    this.changer();
  }

  regenerer(): void {
    this.saisir('motDePasse', genererMotDePasse(this.deps.random));
  }

  async soumettre(): Promise<void> {
    if (this.closed || this.occupe) return;
    this.erreurs = erreursAfs(this.valeurs, this.creation);
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    this.occupe = true;
    this.erreur = undefined;
    this.changer();
    const fiche = this.deps.fiche;
    try {
      if (fiche === undefined) {
        const creation = creationDepuis(this.valeurs);
        await this.deps.afsApi.creer(creation);
        if (this.closed) return;
        this.deps.fermer({ acces: { identifiant: creation.identifiant, motDePasse: creation.motDePasse } });
      } else {
        const id = fiche.id;
        if (id === undefined) throw new Error('assistant record without an id');
        await this.deps.afsApi.update(id, miseAJourDepuis(this.valeurs));
        if (this.closed) return;
        this.deps.ui.message(MESSAGE_MIS_A_JOUR);
        this.deps.fermer({});
      }
    } catch {
      if (this.closed) return;
      this.occupe = false;
      this.erreur = this.creation ? MESSAGE_ECHEC_CREATION : MESSAGE_ECHEC_MODIFICATION;
      this.changer();
    }
  }
}
