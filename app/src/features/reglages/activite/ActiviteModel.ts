import type { Activite, ActiviteApi, Periode } from '../../../core/api/activiteApi';
import { AppelAbandonne } from '../../../core/api/errors';
import { ScreenModel } from '../../../ui/ScreenModel';

/** The six charts, in their order on the screen. */
export type CleGraphique = 'semaines' | 'taux' | 'heures' | 'origines' | 'sms' | 'file';

export const PERIODES: readonly { periode: Periode; libelle: string }[] = [
  { periode: 'mois', libelle: 'Ce mois' },
  { periode: 'trimestre', libelle: '3 derniers mois' },
  { periode: 'annee', libelle: 'Cette année' },
];

export type EtatActivite = 'chargement' | 'echec' | 'pret';

/** The activity screen: a period, the service's figures for it, and which charts are shown as tables. */
export class ActiviteModel extends ScreenModel {
  periode: Periode = 'mois';
  etat: EtatActivite = 'chargement';
  activite: Activite | undefined = undefined;
  /** The charts shown as a table of their figures instead of a drawing. */
  readonly tableaux = new Set<CleGraphique>();
  /** Only the last load asked for is shown: a period chosen while another loads wins. */
  private demande = 0;

  constructor(
    private readonly api: Pick<ActiviteApi, 'lire'>,
    options: { now?: () => Date } = {},
  ) {
    super(options);
  }

  protected override auDemarrage(): Promise<void> {
    return this.charger();
  }

  async charger(): Promise<void> {
    if (this.closed) return;
    const demande = ++this.demande;
    const periode = this.periode;
    this.etat = 'chargement';
    this.changer();
    let activite: Activite;
    try {
      activite = await this.api.lire(periode, this.appel);
    } catch (e) {
      if (this.closed || demande !== this.demande || e instanceof AppelAbandonne) return;
      this.etat = 'echec';
      this.changer();
      return;
    }
    if (this.closed || demande !== this.demande) return;
    this.activite = activite;
    this.etat = 'pret';
    this.changer();
  }

  choisirPeriode(periode: Periode): void {
    if (this.closed || periode === this.periode) return;
    this.periode = periode;
    void this.charger();
  }

  basculerTableau(cle: CleGraphique): void {
    if (this.closed) return;
    if (this.tableaux.has(cle)) this.tableaux.delete(cle);
    else this.tableaux.add(cle);
    this.changer();
  }
}
