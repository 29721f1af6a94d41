import type { AgendaApi } from '../../core/api/agendaApi';
import { errorMessage, httpFailure } from '../../core/api/errors';
import type { JsonObject } from '../../core/api/json';
import { CreneauxConfig, remplir, semaineEnregistree, versMiseAJour } from '../../core/models/creneauxConfig';
import { EcranEnregistrable, MESSAGE_ECHEC_ENREGISTREMENT } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';

export const MESSAGE_CRENEAUX_ENREGISTRES = 'Créneaux enregistrés.';
export { MESSAGE_ECHEC_ENREGISTREMENT };
/** Said while the practice has never saved its week: what its portal offers meanwhile. */
export const MESSAGE_SEMAINE_PAR_DEFAUT =
  'Aucun horaire enregistré : votre portail propose du dimanche au jeudi, de 08:00 à 17:00, jusqu’à ce que vous enregistriez les vôtres.';

/**
 * What a refused save says: the service's own French reason when it refused the values (400), the
 * generic message for anything else (no network, a fault of the service).
 */
export function messageEchecEnregistrement(error: unknown): string {
  const echec = httpFailure(error);
  const raison = echec?.status === 400 ? errorMessage(echec)?.trim() : undefined;
  return raison ? raison : MESSAGE_ECHEC_ENREGISTREMENT;
}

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
  /** The service holds no working week: the portal offers the default one (Sunday to Thursday). */
  semaineParDefaut = false;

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
    let lu: JsonObject | undefined;
    let charge = false;
    try {
      lu = await this.deps.agendaApi.getConfig(this.appel);
      charge = true;
      remplir(config, lu);
    } catch {
      // Shown as it stands.
    }
    if (this.closed) return;
    this.config = config;
    // Only an answer that was read can say the week is missing; a failed load says nothing of it.
    this.semaineParDefaut = charge && !semaineEnregistree(lu);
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
      { ...this.deps, succes: MESSAGE_CRENEAUX_ENREGISTRES, echec: messageEchecEnregistrement },
    );
  }
}
