import type { AgendaApi, JourBloque } from '../../core/api/agendaApi';
import { EcranReglage } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';
import { dateLongue, dateService } from './joursBloques';

export const MESSAGE_ECHEC_BLOCAGE = 'Blocage impossible — ce jour est peut-être déjà bloqué.';
export const MESSAGE_ECHEC_DEBLOCAGE = 'Suppression impossible. Réessayez.';

/** How far ahead a day can be blocked: 365 days of 24 hours. */
const HORIZON_MS = 365 * 24 * 60 * 60 * 1000;

export type EtatJours =
  | { readonly type: 'attente' }
  | { readonly type: 'echec' }
  | { readonly type: 'liste'; readonly jours: readonly JourBloque[] };

export interface JoursBloquesDeps {
  agendaApi: Pick<AgendaApi, 'joursBloques' | 'bloquerJour' | 'debloquerJour'>;
  ui: Ui;
  maintenant?: () => Date;
}

/** The days the practice is closed: the list, blocking a day with an optional reason, unblocking one. */
export class JoursBloquesModel extends EcranReglage {
  etat: EtatJours = { type: 'attente' };
  /** Numbers the loads: only the last one started may show its result. */
  private readonly maintenant: () => Date;

  constructor(private readonly deps: JoursBloquesDeps) {
    super();
    this.maintenant = deps.maintenant ?? (() => new Date());
  }

  charger(): Promise<void> {
    return this.refresh();
  }

  /** Shows the waiting state at once and ends when this load ends (which ends a pull-down). */
  async refresh(): Promise<void> {
    await this.chargerListe(
      async (): Promise<EtatJours> => ({
        type: 'liste',
        jours: await this.deps.agendaApi.joursBloques(this.appel),
      }),
      (etat) => {
        this.etat = etat;
      },
    );
  }

  async ajouter(): Promise<void> {
    if (this.closed) return;
    const maintenant = this.maintenant();
    const date = await this.deps.ui.pickDate({
      initial: maintenant,
      first: maintenant,
      last: new Date(maintenant.getTime() + HORIZON_MS),
      helpText: 'Jour à bloquer',
    });
    if (date === undefined || this.closed) return;
    const motif = await this.deps.ui.prompt({
      title: dateLongue(date),
      label: 'Motif (optionnel)',
      hint: 'Congés, formation, férié…',
      capitalisation: 'sentences',
      initial: '',
      cancel: 'Annuler',
      confirm: 'Bloquer ce jour',
    });
    if (motif === undefined || this.closed) return;
    try {
      await this.deps.agendaApi.bloquerJour(dateService(date), motif.trim());
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_BLOCAGE);
      return;
    }
    await this.refresh();
  }

  async supprimer(jour: JourBloque): Promise<void> {
    if (this.closed) return;
    const texte = jour.date === undefined ? 'ce jour' : dateLongue(jour.date);
    const oui = await this.deps.ui.confirm({
      title: 'Débloquer ce jour ?',
      text: `Les clients pourront de nouveau prendre rendez-vous le ${texte}.`,
      no: 'Annuler',
      yes: 'Débloquer',
    });
    if (!oui || this.closed) return;
    try {
      if (jour.id === undefined) throw new Error('blocked day without an id');
      await this.deps.agendaApi.debloquerJour(jour.id);
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_DEBLOCAGE);
      return;
    }
    await this.refresh();
  }
}
