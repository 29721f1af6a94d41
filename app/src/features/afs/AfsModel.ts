import type { Afs, AfsApi } from '../../core/api/afsApi';
import type { Clipboard } from '../../core/platform/clipboard';
import type { SecureRandom } from '../../core/platform/random';
import { EcranReglage } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';
import type { ResultatAfsForm } from './AfsFormModel';
import { carteAfs, genererMotDePasse, texteAcces } from './afs';

export const MESSAGE_ECHEC_OPERATION = 'Opération impossible. Réessayez.';
export const MESSAGE_ACCES_COPIES = 'Accès copiés.';

export type EtatAfs =
  | { readonly type: 'attente' }
  | { readonly type: 'echec' }
  | { readonly type: 'liste'; readonly fiches: readonly Afs[] };

export interface AfsDeps {
  afsApi: Pick<AfsApi, 'list' | 'update' | 'desactiver'>;
  ui: Ui;
  random: Pick<SecureRandom, 'intBelow'>;
  clipboard: Clipboard;
  /** The practice code, read from the secure store. */
  lireCodeSociete: () => Promise<string | undefined>;
  /** Opens the account form on top (with the record to edit, or none to create) and waits for it. */
  ouvrirFormulaire: (fiche?: Afs) => Promise<ResultatAfsForm | undefined>;
}

/** The practice's assistant accounts, and the access details shown once a password is made. */
export class AfsModel extends EcranReglage {
  etat: EtatAfs = { type: 'attente' };
  /** Absent until the store answered. */
  codeSociete: string | undefined;
  /** The access text of the open hand-over dialog; absent when none is open. */
  acces: string | undefined;
  /** Numbers the loads: only the last one started may show its result. */

  constructor(private readonly deps: AfsDeps) {
    super();
  }

  charger(): Promise<void> {
    void this.lireCode();
    return this.refresh();
  }

  private async lireCode(): Promise<void> {
    let code: string | undefined;
    try {
      code = await this.deps.lireCodeSociete();
    } catch {
      // The hand-over then reads "—" for the code.
    }
    if (this.closed) return;
    this.codeSociete = code;
    this.changer();
  }

  /** Shows the waiting state at once and ends when this load ends (which ends a pull-down). */
  async refresh(): Promise<void> {
    await this.chargerListe(
      async (): Promise<EtatAfs> => ({ type: 'liste', fiches: await this.deps.afsApi.list(this.appel) }),
      (etat) => {
        this.etat = etat;
      },
    );
  }

  async ajouter(): Promise<void> {
    if (this.closed) return;
    const resultat = await this.deps.ouvrirFormulaire();
    const acces = resultat?.acces;
    if (acces === undefined || this.closed) return;
    await this.refresh();
    if (this.closed) return;
    this.montrerAcces(acces.identifiant, acces.motDePasse);
  }

  async modifier(fiche: Afs): Promise<void> {
    if (this.closed) return;
    const resultat = await this.deps.ouvrirFormulaire(fiche);
    if (resultat === undefined || this.closed) return;
    await this.refresh();
  }

  async reinitialiserMotDePasse(fiche: Afs): Promise<void> {
    if (this.closed) return;
    const carte = carteAfs(fiche);
    const oui = await this.deps.ui.confirm({
      title: 'Réinitialiser le mot de passe ?',
      text: `Un nouveau mot de passe sera généré pour « ${carte.nomCite} ». L'ancien ne fonctionnera plus.`,
      no: 'Annuler',
      yes: 'Réinitialiser',
    });
    if (!oui || this.closed) return;
    const motDePasse = genererMotDePasse(this.deps.random);
    try {
      await this.envoyerModification(carte.id, { motDePasse });
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_OPERATION);
      return;
    }
    if (this.closed) return;
    this.montrerAcces(carte.identifiant, motDePasse);
  }

  async desactiver(fiche: Afs): Promise<void> {
    if (this.closed) return;
    const carte = carteAfs(fiche);
    const oui = await this.deps.ui.confirm({
      title: 'Désactiver ce compte ?',
      text: `« ${carte.nomCite} » ne pourra plus se connecter ni saisir de rendez-vous. Vous pourrez réactiver le compte plus tard.`,
      no: 'Annuler',
      yes: 'Désactiver',
      danger: true,
    });
    if (!oui || this.closed) return;
    try {
      if (carte.id === undefined) throw new Error('assistant record without an id');
      await this.deps.afsApi.desactiver(carte.id);
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_OPERATION);
      return;
    }
    await this.refresh();
  }

  /** Without confirmation: switching an account back on gives nothing away. */
  async reactiver(fiche: Afs): Promise<void> {
    if (this.closed) return;
    try {
      await this.envoyerModification(carteAfs(fiche).id, { actif: true });
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_OPERATION);
      return;
    }
    await this.refresh();
  }

  /** The whole access text to the clipboard; the dialog stays open. */
  async copierAcces(): Promise<void> {
    const texte = this.acces;
    if (texte === undefined || this.closed) return;
    try {
      await this.deps.clipboard.writeText(texte);
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_OPERATION);
      return;
    }
    if (!this.closed) this.deps.ui.message(MESSAGE_ACCES_COPIES);
  }

  fermerAcces(): void {
    this.acces = undefined;
    this.changer();
  }

  private montrerAcces(identifiant: string, motDePasse: string): void {
    this.acces = texteAcces(this.codeSociete, identifiant, motDePasse);
    this.changer();
  }

  private envoyerModification(id: string | undefined, m: Parameters<AfsApi['update']>[1]): Promise<void> {
    if (id === undefined) return Promise.reject(new Error('assistant record without an id'));
    return this.deps.afsApi.update(id, m);
  }
}
