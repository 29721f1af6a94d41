import type { Ui } from '../../app/ui';
import { httpFailure } from '../../core/api/errors';
import type { FsApi } from '../../core/api/fsApi';
import { EcranReglage } from './EcranReglage';
import {
  type ChampProfil,
  erreursProfil,
  miseAJourProfil,
  PROFIL_VIDE,
  sansEspaces,
  type ValeursProfil,
  valeursDuProfil,
} from './profil';

export const MESSAGE_PROFIL_ENREGISTRE = 'Profil enregistré.';
export const MESSAGE_NUMERO_PRIS = 'Ce numéro est déjà utilisé par un autre compte.';
export const MESSAGE_ECHEC_ENREGISTREMENT = 'Enregistrement impossible. Réessayez.';

export interface ProfilDeps {
  fsApi: Pick<FsApi, 'profile' | 'updateSettings'>;
  /** So that the rest of the application sees the saved values. */
  session: { refreshProfile(): Promise<void> };
  ui: Ui;
  /** Back to the settings hub. */
  fermer: () => void;
}

/** The practitioner's name, first name, trade, e-mail and mobile number, read from and saved to the service. */
export class ProfilModel extends EcranReglage {
  valeurs: ValeursProfil = { ...PROFIL_VIDE };
  /** The messages under the fields refused by the last save; none before the first. */
  erreurs: Partial<Record<ChampProfil, string>> = {};
  chargement = true;
  occupe = false;

  constructor(private readonly deps: ProfilDeps) {
    super();
  }

  /** A failed read shows the form empty, without a message. */
  async charger(): Promise<void> {
    let valeurs: ValeursProfil = { ...PROFIL_VIDE };
    try {
      valeurs = valeursDuProfil(await this.deps.fsApi.profile());
    } catch {
      // The form stays empty.
    }
    if (this.closed) return;
    this.valeurs = valeurs;
    this.chargement = false;
    this.changer();
  }

  saisir(champ: ChampProfil, texte: string): void {
    this.valeurs = { ...this.valeurs, [champ]: champ === 'telephone' ? sansEspaces(texte) : texte };
    this.changer();
  }

  async enregistrer(): Promise<void> {
    if (this.closed || this.occupe || this.chargement) return;
    this.erreurs = erreursProfil(this.valeurs);
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    this.occupe = true;
    this.changer();
    try {
      await this.deps.fsApi.updateSettings(miseAJourProfil(this.valeurs));
    } catch (error) {
      if (this.closed) return;
      this.occupe = false;
      this.changer();
      this.deps.ui.message(
        httpFailure(error)?.status === 409 ? MESSAGE_NUMERO_PRIS : MESSAGE_ECHEC_ENREGISTREMENT,
      );
      return;
    }
    await this.deps.session.refreshProfile();
    if (this.closed) return;
    // Still busy: the screen goes away.
    this.deps.ui.message(MESSAGE_PROFIL_ENREGISTRE);
    this.deps.fermer();
  }
}
