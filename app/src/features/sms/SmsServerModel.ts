import type { AppareilRelais, CompteSmpp, EtatServiceSms, SmsApi } from '../../core/api/smsApi';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';
import { texteSuppression } from './regles';

export const MESSAGE_ECHEC_ACTION = 'Opération impossible. Réessayez.';

export type ChargementAppareils =
  | { readonly etat: 'chargement' }
  | { readonly etat: 'charge'; readonly liste: readonly AppareilRelais[] }
  | { readonly etat: 'echec' };

export interface SmsServerDeps {
  smsApi: Pick<SmsApi, 'serviceStatus' | 'list' | 'update' | 'remove' | 'setActif' | 'compteSmpp'>;
  ui: Ui;
  /**
   * Whether the user may pair, activate, rename and remove phones (the practitioner, or an assistant with
   * the SMS right), read at each use: the session learns the rights after the screen may have opened.
   */
  peutGerer(): boolean;
  /** Opens the pairing screen; resolves with what it closed with (true from its "Terminé"). */
  ouvrirPairing(): Promise<unknown>;
  /** Opens the operator account's form; resolves true once it saved or removed the account. */
  ouvrirCompte(): Promise<unknown>;
  /** Opens the practice's SMS log. */
  ouvrirJournal(): void;
}

/**
 * The relay phones and the state of the SMS service. No timer: both change on opening, on refresh and
 * after each action. Only the list load started last is shown; a status that fails to load keeps the last.
 */
export class SmsServerModel extends ScreenModel {
  devices: ChargementAppareils = { etat: 'chargement' };
  etatService: EtatServiceSms | undefined = undefined;
  /** The operator account serving the practice, once read; a failed read keeps the last. */
  compte: CompteSmpp | undefined = undefined;

  private chargementCourant = 0;

  constructor(private readonly deps: SmsServerDeps) {
    super();
  }

  /** The actions are offered only to who the service lets act; everyone sees the status and the phones. */
  get gestion(): boolean {
    return this.deps.peutGerer();
  }

  protected override auDemarrage(): void {
    this.chargerListe();
    void this.loadStatus();
    void this.chargerCompte();
  }

  private async chargerCompte(): Promise<void> {
    try {
      const c = await this.deps.smsApi.compteSmpp(this.appel);
      if (this.closed) return;
      this.compte = c;
      this.changer();
    } catch {
      // The section keeps what it showed.
    }
  }

  async configurerCompte(): Promise<void> {
    if (!this.gestion) return;
    const resultat = await this.deps.ouvrirCompte();
    if (this.closed || resultat !== true) return;
    await this.refresh();
  }

  ouvrirJournal(): void {
    if (!this.closed) this.deps.ouvrirJournal();
  }

  private chargerListe(): Promise<void> {
    const numero = ++this.chargementCourant;
    this.devices = { etat: 'chargement' };
    this.changer();
    return this.deps.smsApi.list(this.appel).then(
      (liste) => {
        if (this.closed || numero !== this.chargementCourant) return;
        this.devices = { etat: 'charge', liste };
        this.changer();
      },
      () => {
        if (this.closed || numero !== this.chargementCourant) return;
        this.devices = { etat: 'echec' };
        this.changer();
      },
    );
  }

  async loadStatus(): Promise<void> {
    try {
      const statut = await this.deps.smsApi.serviceStatus(this.appel);
      if (this.closed) return;
      this.etatService = statut;
      this.changer();
    } catch {
      // The banner keeps what it showed.
    }
  }

  /** Pull-down, after pairing and after each action: a new list load, then the status. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    void this.chargerListe();
    void this.chargerCompte();
    await this.loadStatus();
  }

  async relier(): Promise<void> {
    if (!this.gestion) return;
    const resultat = await this.deps.ouvrirPairing();
    if (this.closed || resultat !== true) return;
    await this.refresh();
  }

  async setActif(d: AppareilRelais): Promise<void> {
    if (!this.gestion) return;
    await this.agir(() => this.deps.smsApi.setActif(idDe(d)));
  }

  async renommer(d: AppareilRelais): Promise<void> {
    if (!this.gestion) return;
    const nom = d.nom ?? '';
    const saisi = await this.deps.ui.prompt({
      title: 'Renommer le téléphone',
      label: 'Nom',
      initial: nom,
      cancel: 'Annuler',
      confirm: 'Enregistrer',
    });
    const texte = saisi?.trim();
    if (!texte || this.closed) return;
    await this.agir(() => this.deps.smsApi.update(idDe(d), texte));
  }

  async supprimer(d: AppareilRelais): Promise<void> {
    if (!this.gestion) return;
    const oui = await this.deps.ui.confirm({
      title: 'Supprimer ce téléphone ?',
      text: texteSuppression(d),
      no: 'Annuler',
      yes: 'Supprimer',
      danger: true,
    });
    if (!oui || this.closed) return;
    await this.agir(() => this.deps.smsApi.remove(idDe(d)));
  }

  private async agir(appel: () => Promise<void>): Promise<void> {
    try {
      await appel();
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_ACTION);
      return;
    }
    if (this.closed) return;
    await this.refresh();
  }
}

/** A device without a text id cannot be acted on; the call then fails like any refused action. */
function idDe(d: AppareilRelais): string {
  if (d.id === undefined) throw new Error('appareil sans id');
  return d.id;
}
