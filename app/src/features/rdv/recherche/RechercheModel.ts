import type { Rdv } from '../../../core/models/rdv';
import { preparerRecherche, type ResultatRecherche, rechercherRdv } from '../../../core/models/recherche';
import type { RdvStore } from '../../../state/rdv/RdvStore';
import { ScreenModel } from '../../../ui/ScreenModel';

export interface RechercheDeps {
  rdvStore: Pick<RdvStore, 'rdvs' | 'addListener' | 'removeListener'>;
  ouvrirDetail: (id: string) => Promise<void>;
}

const AUCUN: ResultatRecherche = { groupes: [], total: 0 };

/** Enough to find one's client; a longer text narrows the rest. */
export const RESULTATS_MONTRES = 50;

/**
 * The search of the day list's bar: every held appointment, past and future, by client name or phone
 * prefix, grouped by day. It reads the account's store only, so it answers offline on the cached list and
 * follows the list as the store receives a new one.
 */
export class RechercheModel extends ScreenModel {
  texte = '';
  resultat: ResultatRecherche = AUCUN;

  constructor(private readonly deps: RechercheDeps) {
    super();
  }

  protected override auDemarrage(): void {
    this.deps.rdvStore.addListener(this.surStore);
    const rdvs = this.deps.rdvStore.rdvs;
    if (rdvs) preparerRecherche(rdvs);
  }

  protected override aLaFermeture(): void {
    this.deps.rdvStore.removeListener(this.surStore);
  }

  private liste: readonly Rdv[] | undefined;

  private readonly surStore = (): void => {
    if (this.deps.rdvStore.rdvs === this.liste) return;
    this.calculer();
  };

  chercher(texte: string): void {
    if (this.closed) return;
    this.texte = texte;
    this.calculer();
  }

  private calculer(): void {
    this.liste = this.deps.rdvStore.rdvs;
    this.resultat =
      this.liste === undefined ? AUCUN : rechercherRdv(this.liste, this.texte, RESULTATS_MONTRES);
    this.changer();
  }

  async ouvrir(rdv: Rdv): Promise<void> {
    if (this.closed) return;
    await this.deps.ouvrirDetail(rdv.id);
  }
}
