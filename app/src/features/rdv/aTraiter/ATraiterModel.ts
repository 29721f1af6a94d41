import type { ItemATraiter } from '../../../core/api/aTraiterApi';
import { errorCode, httpFailure } from '../../../core/api/errors';
import type { RdvApi } from '../../../core/api/rdvApi';
import type { SmsApi } from '../../../core/api/smsApi';
import type { ChangeNotifier } from '../../../core/observable/ChangeNotifier';
import type { EtatNotifications, Notifications } from '../../../core/platform/notifications';
import { noteValidation } from '../../../core/sms/notes';
import { MESSAGE_RENVOYE, renvoiRefuse } from '../../../core/sms/renvoi';
import type { ATraiterStore } from '../../../state/aTraiter/ATraiterStore';
import { ScreenModel, type ScreenModelOptions } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import { creneauPris, MESSAGE_ACTION_IMPOSSIBLE, MESSAGE_CRENEAU } from '../actionsRdv';
import { type ActionItem, actionsItem } from './regles';

export const MESSAGE_NOTIFICATIONS_REFUSEES =
  'Notifications refusées : autorisez-les dans les réglages de votre navigateur ou du téléphone.';

export interface ATraiterDeps extends ScreenModelOptions {
  boite: Pick<ATraiterStore, 'items' | 'charger' | 'lire' | 'retirer' | 'oublierLus'> & ChangeNotifier;
  rdvApi: Pick<RdvApi, 'valider'>;
  smsApi: Pick<SmsApi, 'renvoyer'>;
  notifications: Pick<Notifications, 'etat' | 'demander'>;
  ui: Pick<Ui, 'message'>;
  /** Whether this account may validate (the practitioner, an assistant with the SMS right). */
  peutValider: () => boolean;
  /** Whether this account may send an SMS again, as in the SMS log. */
  peutRenvoyer: () => boolean;
  /** Whether an SMS can leave now (a relay phone that sends, an operator's account bound): the note says so. */
  canalSms: () => boolean;
  /** Resolves when the appointment's detail closes. */
  ouvrirDetail: (id: string) => Promise<void>;
  /** The appointments change with a validation: the day list reloads. */
  synchroniser: () => Promise<void>;
}

/**
 * "À traiter": the practice's inbox as the account's store holds it. What is only to be seen (a booking,
 * an answer, a failed SMS) is read as soon as it is shown, for the whole practice, and stays on screen
 * until the inbox closes; what waits for a validation stays until validated, here or anywhere else.
 */
export class ATraiterModel extends ScreenModel {
  notifications: EtatNotifications | undefined = undefined;
  readonly occupes = new Set<string>();
  /** Failed SMS the service refused to send again (their appointment changed): no more "Renvoyer". */
  private readonly nonRenvoyables = new Set<string>();
  private readonly suivre = () => this.surBoite();

  constructor(private readonly deps: ATraiterDeps) {
    super(deps);
  }

  get items(): readonly ItemATraiter[] | undefined {
    return this.deps.boite.items;
  }

  actions(i: ItemATraiter): ActionItem[] {
    const actions = actionsItem(i, this.deps.peutValider(), this.deps.peutRenvoyer());
    return this.nonRenvoyables.has(i.id) ? actions.filter((a) => a !== 'renvoyer') : actions;
  }

  protected override auDemarrage(): void {
    this.deps.boite.addListener(this.suivre);
    this.surBoite();
    void this.deps.boite.charger();
    void this.deps.notifications.etat().then((etat) => {
      if (this.closed) return;
      this.notifications = etat;
      this.changer();
    });
  }

  protected override aLaFermeture(): void {
    this.deps.boite.removeListener(this.suivre);
    this.deps.boite.oublierLus();
  }

  /** Shown, so read: only what does not wait for a validation. */
  private surBoite(): void {
    if (this.closed) return;
    const aLire = (this.items ?? []).filter((i) => !i.aValider).map((i) => i.id);
    if (aLire.length > 0) void this.deps.boite.lire(aLire);
    this.changer();
  }

  async activerNotifications(): Promise<void> {
    if (this.closed) return;
    const etat = await this.deps.notifications.demander();
    if (this.closed) return;
    this.notifications = etat;
    this.changer();
    if (etat === 'refusees') this.deps.ui.message(MESSAGE_NOTIFICATIONS_REFUSEES);
  }

  async valider(i: ItemATraiter): Promise<void> {
    const rdv = i.rdv;
    if (this.closed || rdv === undefined || this.occupes.has(i.id)) return;
    this.occupes.add(i.id);
    this.changer();
    let echec: unknown;
    let reussi = false;
    try {
      await this.deps.rdvApi.valider(rdv.id);
      reussi = true;
      void this.signal('validation');
    } catch (e) {
      echec = e;
    }
    this.occupes.delete(i.id);
    if (reussi) {
      // Said and done whatever became of the screen: the service took it.
      this.deps.ui.message(noteValidation(this.deps.canalSms()));
      this.deps.boite.retirer(i.id);
      void this.deps.synchroniser();
      this.changer();
      return;
    }
    if (this.closed) return;
    this.changer();
    const f = httpFailure(echec);
    // A request that still needs its time is validated from its detail, where the time is chosen.
    if (f?.status === 409 && errorCode(f) === 'HEURE_REQUISE') {
      await this.voir(i);
      return;
    }
    this.deps.ui.message(creneauPris(echec) ? MESSAGE_CRENEAU : MESSAGE_ACTION_IMPOSSIBLE);
  }

  /** Queues the failed SMS again, as the SMS log does; handled, the item leaves. */
  async renvoyer(i: ItemATraiter): Promise<void> {
    const id = i.sms?.id;
    if (this.closed || id === undefined || this.occupes.has(i.id) || !this.actions(i).includes('renvoyer')) {
      return;
    }
    this.occupes.add(i.id);
    this.changer();
    try {
      // A write goes through even if the inbox closes meanwhile: its answer is not dropped.
      await this.deps.smsApi.renvoyer(id);
    } catch (e) {
      this.occupes.delete(i.id);
      if (this.closed) return;
      const refus = renvoiRefuse(e);
      if (refus.definitif) this.nonRenvoyables.add(i.id);
      this.deps.ui.message(refus.note);
      this.changer();
      return;
    }
    this.occupes.delete(i.id);
    // Said and done whatever became of the screen: the service took it.
    this.deps.ui.message(MESSAGE_RENVOYE);
    this.deps.boite.retirer(i.id);
    this.changer();
  }

  async voir(i: ItemATraiter): Promise<void> {
    if (this.closed || i.rdv === undefined) return;
    await this.deps.ouvrirDetail(i.rdv.id);
    if (this.closed) return;
    // Validated or cancelled there: the inbox says so.
    await this.deps.boite.charger();
  }
}
