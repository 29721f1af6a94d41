import type { AgendaApi } from '../../core/api/agendaApi';
import { CreneauxConfig, remplir, versMiseAJour } from '../../core/models/creneauxConfig';
import { EcranEnregistrable } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';

export const MESSAGE_CRENEAUX_ENREGISTRES = 'Créneaux enregistrés.';
export { MESSAGE_ECHEC_ENREGISTREMENT } from '../../ui/EcranReglage';

export interface CreneauxReglagesDeps {
  agendaApi: Pick<AgendaApi, 'getConfig' | 'upsertConfig'>;
  /** The practice's booking type, read when the screen opens. */
  session: { readonly modeMobile: boolean };
  ui: Ui;
  fermer: () => void;
}

/**
 * The agenda's organisation after the first-run configuration: loads the service's configuration into a
 * record the editor changes in place, and saves it back.
 */
export class CreneauxReglagesModel extends EcranEnregistrable {
  /** Absent until the load has ended. */
  config: CreneauxConfig | undefined = undefined;

  constructor(private readonly deps: CreneauxReglagesDeps) {
    super();
  }

  /**
   * Any failure, of the call or of the fill, is ignored: the record keeps what it holds at that moment,
   * the defaults or the defaults with the members read before the faulty one.
   */
  async charger(): Promise<void> {
    const config = new CreneauxConfig();
    if (this.deps.session.modeMobile) config.modeCreneau = 'intervention';
    try {
      remplir(config, await this.deps.agendaApi.getConfig(this.appel));
    } catch {
      // Shown as it stands.
    }
    if (this.closed) return;
    this.config = config;
    this.changer();
  }

  /**
   * Nothing is checked before saving: the editor's limits are the only ones. A break switched off is
   * cleared on the service.
   */
  async enregistrer(): Promise<void> {
    const config = this.config;
    if (this.closed || this.occupe || config === undefined) return;
    await this.envoyer(
      () => this.deps.agendaApi.upsertConfig(versMiseAJour(config, { effacerPause: true })),
      { ...this.deps, succes: MESSAGE_CRENEAUX_ENREGISTRES },
    );
  }
}
