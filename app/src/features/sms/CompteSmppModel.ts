import type { CompteSmpp, SmsApi } from '../../core/api/smsApi';
import { EcranEnregistrable } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';
import {
  type ChampCompte,
  erreursCompte,
  saisieCompte,
  type ValeursCompte,
  valeursDuCompte,
} from './compteSmpp';

export const MESSAGE_COMPTE_ENREGISTRE = 'Compte opérateur enregistré.';
export const MESSAGE_COMPTE_SUPPRIME = 'Compte opérateur supprimé.';
export const MESSAGE_ECHEC_SUPPRESSION = 'Suppression impossible. Réessayez.';

export interface CompteSmppDeps {
  smsApi: Pick<SmsApi, 'compteSmpp' | 'enregistrerCompteSmpp' | 'supprimerCompteSmpp'>;
  ui: Ui;
  /** The session's SMS status, read again once the account is saved (the notes and banners follow it). */
  session: { refreshSmsStatus(): Promise<void> };
  /** Back to the relay screen, which reloads. */
  fermer: () => void;
}

/** The practice's own operator account: its settings, saved or removed. */
export class CompteSmppModel extends EcranEnregistrable {
  valeurs: ValeursCompte = valeursDuCompte(undefined);
  erreurs: Partial<Record<ChampCompte, string>> = {};
  chargement = true;
  /** The practice already has an account of its own (its password may then be left empty). */
  enregistre = false;

  constructor(private readonly deps: CompteSmppDeps) {
    super();
  }

  async charger(): Promise<void> {
    let c: CompteSmpp | undefined;
    try {
      c = await this.deps.smsApi.compteSmpp(this.appel);
    } catch {
      // An empty form: a save still works.
    }
    if (this.closed) return;
    this.enregistre = c?.configure === true;
    this.valeurs = valeursDuCompte(this.enregistre ? c : undefined);
    this.chargement = false;
    this.changer();
  }

  saisir<K extends keyof ValeursCompte>(champ: K, valeur: ValeursCompte[K]): void {
    this.valeurs = { ...this.valeurs, [champ]: valeur };
    this.changer();
  }

  async enregistrer(): Promise<void> {
    if (this.closed || this.occupe || this.chargement) return;
    this.erreurs = erreursCompte(this.valeurs, this.enregistre);
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    const saisie = saisieCompte(this.valeurs);
    await this.envoyer(() => this.deps.smsApi.enregistrerCompteSmpp(saisie), {
      ...this.deps,
      succes: MESSAGE_COMPTE_ENREGISTRE,
      puis: () => this.deps.session.refreshSmsStatus(),
    });
  }

  async supprimer(): Promise<void> {
    if (this.closed || this.occupe || !this.enregistre) return;
    const oui = await this.deps.ui.confirm({
      title: 'Supprimer le compte opérateur ?',
      text: 'Vos SMS ne partiront plus par ce compte.',
      no: 'Annuler',
      yes: 'Supprimer',
      danger: true,
    });
    if (!oui || this.closed) return;
    try {
      await this.deps.smsApi.supprimerCompteSmpp();
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_SUPPRESSION);
      return;
    }
    this.deps.ui.message(MESSAGE_COMPTE_SUPPRIME);
    this.deps.fermer();
    void this.deps.session.refreshSmsStatus();
  }
}
