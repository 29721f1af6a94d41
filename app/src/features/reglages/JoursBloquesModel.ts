import type { AgendaApi, Blocage, JourBloque } from '../../core/api/agendaApi';
import { EcranReglage } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';
import { dateLongue, dateService } from './joursBloques';

export const MESSAGE_ECHEC_BLOCAGE = 'Blocage impossible — ce jour est peut-être déjà bloqué.';
export const MESSAGE_ECHEC_DEBLOCAGE = 'Suppression impossible. Réessayez.';

/** How far ahead a day can be blocked: 365 days of 24 hours. */
const HORIZON_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * An answer with no days is still 'liste', with an empty array, and so stays distinct from
 * 'echec'.
 */
export type EtatJours =
  | { readonly type: 'attente' }
  | { readonly type: 'echec' }
  | { readonly type: 'liste'; readonly jours: readonly JourBloque[] };

export interface JoursBloquesDeps {
  agendaApi: Pick<AgendaApi, 'joursBloques' | 'bloquerJour' | 'debloquerJour'>;
  ui: Ui;
  /** Closes the settings and shows that day in the day list. */
  ouvrirJour: (jour: Date) => void;
  maintenant?: () => Date;
}

/**
 * The blocked days still to come, today included, in the service's order: a day gone by leaves the list.
 * A record without a readable date stays, so that it can still be unblocked.
 */
export function aVenir(jours: readonly JourBloque[], maintenant: Date): JourBloque[] {
  const aujourdhui = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate());
  return jours.filter((j) => j.date === undefined || j.date >= aujourdhui);
}

/** What blocking days that hold live appointments says: they stay, and the clients are to be told. */
export function texteRdvRestants(n: number, periode: boolean): string {
  return `${n} rendez-vous ${periode ? 'ces jours-là' : 'ce jour-là'} : ils restent, prévenez les clients.`;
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
        jours: aVenir(await this.deps.agendaApi.joursBloques(this.appel), this.maintenant()),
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
    await this.bloquer(date, undefined, motif);
  }

  /** A period: its first day, then its last (from the first on), then the reason. */
  async ajouterPeriode(): Promise<void> {
    if (this.closed) return;
    const maintenant = this.maintenant();
    const last = new Date(maintenant.getTime() + HORIZON_MS);
    const debut = await this.deps.ui.pickDate({
      initial: maintenant,
      first: maintenant,
      last,
      helpText: 'Premier jour bloqué',
    });
    if (debut === undefined || this.closed) return;
    const fin = await this.deps.ui.pickDate({
      initial: debut,
      first: debut,
      last,
      helpText: 'Dernier jour bloqué',
    });
    if (fin === undefined || this.closed) return;
    const motif = await this.deps.ui.prompt({
      title: `Du ${dateLongue(debut)} au ${dateLongue(fin)}`,
      label: 'Motif (optionnel)',
      hint: 'Congés, formation, férié…',
      capitalisation: 'sentences',
      initial: '',
      cancel: 'Annuler',
      confirm: 'Bloquer ces jours',
    });
    if (motif === undefined || this.closed) return;
    await this.bloquer(debut, fin, motif);
  }

  /**
   * The block, the list again, then, when the days already hold live appointments, how many: they stay,
   * and the practitioner may open the first such day to warn its clients.
   */
  private async bloquer(debut: Date, fin: Date | undefined, motif: string): Promise<void> {
    let blocage: Blocage;
    try {
      blocage = await this.deps.agendaApi.bloquerJour(
        dateService(debut),
        motif.trim(),
        this.appel,
        ...(fin === undefined ? [] : [dateService(fin)]),
      );
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_BLOCAGE);
      return;
    }
    await this.refresh();
    if (this.closed || blocage.rdvVivants === 0) return;
    const periode = fin !== undefined && dateService(fin) !== dateService(debut);
    const ouvrir = await this.deps.ui.confirm({
      title: periode ? 'Jours bloqués' : 'Jour bloqué',
      text: texteRdvRestants(blocage.rdvVivants, periode),
      no: 'Fermer',
      yes: periode ? 'Ouvrir le premier' : 'Ouvrir ce jour',
    });
    if (ouvrir && !this.closed) this.deps.ouvrirJour(blocage.jourAvecRdv ?? debut);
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
