import type { AuthApi } from '../../core/api/authApi';
import { errorCode, httpFailure } from '../../core/api/errors';
import { erreursNouveauMotDePasse } from '../../core/models/motDePasse';
import type { Session } from '../../state/Session';
import type { Navigator } from '../../ui/navigation';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';

/**
 * The same for every phone, with an account or not, and for a practice whose SMS cannot leave (no relay
 * phone nor operator's account working): the service answers all of them alike.
 */
export const MESSAGE_CODE_ENVOYE =
  "Si ce numéro a un compte, un code à 6 chiffres vient de lui être envoyé par SMS. Il est valable 10 minutes. Sans SMS d'ici quelques minutes, le cabinet n'a sans doute ni téléphone relais ni compte SMS en service : contactez l'exploitant du service Vorlane.";
export const MESSAGE_TROP_DE_DEMANDES = 'Trop de demandes pour ce numéro. Réessayez dans une heure.';
export const MESSAGE_ENVOI_IMPOSSIBLE = 'Envoi du code impossible. Vérifiez la connexion et réessayez.';
export const MESSAGE_CODE_INVALIDE = 'Code invalide ou expiré. Demandez un nouveau code.';
export const MESSAGE_TROP_DE_TENTATIVES = 'Trop de tentatives. Réessayez dans quelques minutes.';
export const MESSAGE_REINITIALISATION_IMPOSSIBLE = 'Réinitialisation impossible. Réessayez.';
export const MESSAGE_MOT_DE_PASSE_REINITIALISE =
  'Mot de passe changé. Les autres appareils sont déconnectés.';

const TELEPHONE = /^0[5-7]\d{8}$/;
const CODE = /^\d{6}$/;

export type ChampOubli = 'telephone' | 'code' | 'nouveau' | 'confirmation';

export interface MotDePasseOublieDeps {
  authApi: Pick<AuthApi, 'demanderCode'>;
  session: Pick<Session, 'reinitialiserMotDePasse'>;
  navigator: Pick<Navigator, 'popToRoot'>;
  ui: Pick<Ui, 'message'>;
}

/**
 * A forgotten password, in two steps: the phone, to which the service sends a code by SMS; then the code
 * and the new password twice, which sign this device in.
 */
export class MotDePasseOublieModel extends ScreenModel {
  etape: 'telephone' | 'code' = 'telephone';
  valeurs: Record<ChampOubli, string> = { telephone: '', code: '', nouveau: '', confirmation: '' };
  erreurs: Partial<Record<ChampOubli, string>> = {};
  busy = false;
  /** The last failure, in red under the fields. */
  erreur: string | undefined = undefined;

  constructor(private readonly deps: MotDePasseOublieDeps) {
    super();
  }

  saisir(champ: ChampOubli, texte: string): void {
    this.valeurs = { ...this.valeurs, [champ]: texte };
    this.changer();
  }

  /** Back to the phone, for another number or another code. */
  changerDeNumero(): void {
    if (this.busy) return;
    this.etape = 'telephone';
    this.erreur = undefined;
    this.erreurs = {};
    this.changer();
  }

  async demanderCode(): Promise<void> {
    if (this.busy || this.closed) return;
    const telephone = this.valeurs.telephone.replace(/\s/g, '');
    this.erreurs = TELEPHONE.test(telephone)
      ? {}
      : { telephone: 'Numéro algérien invalide (0[5-7]XXXXXXXX)' };
    if (this.erreurs.telephone !== undefined) {
      this.changer();
      return;
    }
    await this.tenter(
      () => this.deps.authApi.demanderCode(telephone),
      () => {
        this.valeurs = { ...this.valeurs, telephone, code: '' };
        this.etape = 'code';
      },
      (error) => {
        const echec = httpFailure(error);
        if (echec?.status === 429) return MESSAGE_TROP_DE_DEMANDES;
        return MESSAGE_ENVOI_IMPOSSIBLE;
      },
    );
  }

  async reinitialiser(): Promise<void> {
    if (this.busy || this.closed) return;
    const { telephone, nouveau, confirmation } = this.valeurs;
    const code = this.valeurs.code.replace(/\s/g, '');
    this.erreurs = {
      ...(CODE.test(code) ? {} : { code: 'Le code reçu par SMS a 6 chiffres' }),
      ...erreursNouveauMotDePasse(nouveau, confirmation),
    };
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    await this.tenter(
      () => this.deps.session.reinitialiserMotDePasse(telephone, code, nouveau),
      () => {
        // The gate has put the wizard or the day list at the root.
        this.deps.ui.message(MESSAGE_MOT_DE_PASSE_REINITIALISE);
        this.deps.navigator.popToRoot();
      },
      (error) => {
        const echec = httpFailure(error);
        if (echec?.status === 429) return MESSAGE_TROP_DE_TENTATIVES;
        if (echec !== undefined && errorCode(echec) === 'CODE_INVALIDE') return MESSAGE_CODE_INVALIDE;
        return MESSAGE_REINITIALISATION_IMPOSSIBLE;
      },
    );
  }

  private async tenter(
    action: () => Promise<void>,
    reussite: () => void,
    echec: (error: unknown) => string,
  ): Promise<void> {
    this.busy = true;
    this.erreur = undefined;
    this.changer();
    try {
      await action();
    } catch (error) {
      if (this.closed) return;
      this.erreur = echec(error);
      this.busy = false;
      this.changer();
      return;
    }
    if (this.closed) return;
    this.busy = false;
    reussite();
    this.changer();
  }
}
