/*
 * Holds the three password fields and their errors, checks them on saving and sends the change.
 * Typing goes through saisir; enregistrer then either fills erreurs and stops, or hands the
 * request to the inherited envoyer with the success text and a translation of failures. The view
 * reads valeurs, erreurs and occupe.
 */
import type { AuthApi } from '../../core/api/authApi';
import { errorCode, httpFailure } from '../../core/api/errors';
import { erreursNouveauMotDePasse } from '../../core/models/motDePasse';
import { EcranEnregistrable, MESSAGE_ECHEC_ENREGISTREMENT } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';

export const MESSAGE_MOT_DE_PASSE_CHANGE = 'Mot de passe changé. Vos autres appareils sont déconnectés.';
export const MESSAGE_ACTUEL_INCORRECT = 'Mot de passe actuel incorrect.';
export const MESSAGE_ACTUEL_REQUIS = 'Saisissez votre mot de passe actuel';
export const MESSAGE_TROP_DE_TENTATIVES = 'Trop de tentatives. Réessayez dans quelques minutes.';

export type ChampMotDePasse = 'actuel' | 'nouveau' | 'confirmation';

export interface MotDePasseDeps {
  authApi: Pick<AuthApi, 'changerMotDePasse'>;
  ui: Pick<Ui, 'message'>;
  /** Back to the profile. */
  fermer: () => void;
}

/** The practitioner's password, changed with the current one; the other devices are signed out. */
export class MotDePasseModel extends EcranEnregistrable {
  valeurs: Record<ChampMotDePasse, string> = { actuel: '', nouveau: '', confirmation: '' };
  erreurs: Partial<Record<ChampMotDePasse, string>> = {};

  constructor(private readonly deps: MotDePasseDeps) {
    super();
  }

  /** Nothing to read: the form opens empty. */
  async charger(): Promise<void> {}

  saisir(champ: ChampMotDePasse, texte: string): void {
    // A new object replaces the old one, keeping the other two texts. Errors are left alone, so a
    // note stays under its field until the next save.
    this.valeurs = { ...this.valeurs, [champ]: texte };
    this.changer();
  }

  async enregistrer(): Promise<void> {
    if (this.closed || this.occupe) return;
    const { actuel, nouveau, confirmation } = this.valeurs;
    // Rebuilt from nothing at each save, which drops old notes. All checks run together: an empty
    // current password and a new one of 7 characters are both marked at once.
    this.erreurs = {
      ...(actuel === '' ? { actuel: MESSAGE_ACTUEL_REQUIS } : {}),
      ...erreursNouveauMotDePasse(nouveau, confirmation),
    };
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    // Both go exactly as typed: spaces may be part of a password.
    await this.envoyer(() => this.deps.authApi.changerMotDePasse(actuel, nouveau), {
      ...this.deps,
      succes: MESSAGE_MOT_DE_PASSE_CHANGE,
      // The status 429 is tested first, whatever code comes with it. A failure with no HTTP
      // answer, or with another code, gets the general message and marks no field; a 400 with
      // MOT_DE_PASSE_INCORRECT marks the current password and returns the same text as the
      // message.
      echec: (error) => {
        const echec = httpFailure(error);
        if (echec?.status === 429) return MESSAGE_TROP_DE_TENTATIVES;
        if (echec === undefined || errorCode(echec) !== 'MOT_DE_PASSE_INCORRECT') {
          return MESSAGE_ECHEC_ENREGISTREMENT;
        }
        this.erreurs = { actuel: MESSAGE_ACTUEL_INCORRECT };
        return MESSAGE_ACTUEL_INCORRECT;
      },
    });
  }
}
