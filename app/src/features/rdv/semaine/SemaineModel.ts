import type { Rdv } from '../../../core/models/rdv';
import type { AgendaSemaine } from '../../../core/models/semaine';
import type { RdvStore } from '../../../state/rdv/RdvStore';
import { ScreenModel } from '../../../ui/ScreenModel';
import { jourVoisin } from '../list/regles';
import { debutAuPoint, type Grille, grilleSemaine } from './grille';

/** Where the week leads; the view implements it over the screen stack. */
export interface NavSemaine {
  /** Resolves when the detail screen closes. */
  ouvrirDetail(id: string): Promise<void>;
  /** Resolves true when an appointment was created. */
  ouvrirCreation(debut: Date): Promise<boolean>;
}

export interface SemaineDeps {
  /** The account's appointments, held and kept in step by the store; read as they are, offline too. */
  store: Pick<RdvStore, 'index' | 'synchroniser' | 'suivre' | 'addListener' | 'removeListener'>;
  agenda: AgendaSemaine;
  jour: Date;
  droitSaisie: boolean;
  nav: NavSemaine;
  now?: () => Date;
}

/** The one-week agenda: the practice's week around a day, drawn from the held list. */
export class SemaineModel extends ScreenModel {
  jour: Date;
  private memo: { index: unknown; jour: Date; grille: Grille } | undefined = undefined;
  private lacher: (() => void) | undefined = undefined;

  constructor(private readonly deps: SemaineDeps) {
    super({ now: deps.now });
    this.jour = deps.jour;
  }

  get peutCreer(): boolean {
    return this.deps.droitSaisie;
  }

  /** The same object while the held list and the week are the same. */
  get grille(): Grille {
    const index = this.deps.store.index;
    const m = this.memo;
    if (m && m.index === index && m.jour === this.jour) return m.grille;
    const grille = grilleSemaine(index, this.jour, this.deps.agenda);
    this.memo = { index, jour: this.jour, grille };
    return grille;
  }

  /** Minutes between the starts a tap on a free place proposes. */
  get pas(): number {
    return Math.min(60, Math.max(5, this.deps.agenda.dureeCreneau));
  }

  protected override auDemarrage(): void {
    this.deps.store.addListener(this.surStore);
    // Following the store keeps its stamp poll going while this screen is shown.
    this.lacher = this.deps.store.suivre();
  }

  protected override aLaFermeture(): void {
    this.deps.store.removeListener(this.surStore);
    this.lacher?.();
  }

  private readonly surStore = (): void => this.changer();

  semaineVoisine(sens: -1 | 1): void {
    if (this.closed) return;
    this.jour = jourVoisin(this.jour, sens * 7);
    this.changer();
  }

  /** Whatever happened on the detail, the list is brought up to date afterwards. */
  async ouvrir(rdv: Rdv): Promise<void> {
    if (this.closed) return;
    await this.deps.nav.ouvrirDetail(rdv.id);
    if (this.closed) return;
    await this.deps.store.synchroniser();
  }

  /** A tap on a free place of a day's column, `minutes` from midnight. */
  async creerA(date: Date, minutes: number): Promise<void> {
    if (this.closed || !this.deps.droitSaisie) return;
    const cree = await this.deps.nav.ouvrirCreation(debutAuPoint(date, minutes, this.pas));
    if (!cree || this.closed) return;
    await this.deps.store.synchroniser();
  }
}
