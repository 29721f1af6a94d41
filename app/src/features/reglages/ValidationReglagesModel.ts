import type { AgendaApi } from '../../core/api/agendaApi';
import type { FsApi } from '../../core/api/fsApi';
import { CreneauxConfig, ISO_JOUR, remplir } from '../../core/models/creneauxConfig';
import {
  remplirValidation,
  ValidationConfig,
  versReglagesValidation,
} from '../../core/models/validationConfig';
import { EcranEnregistrable } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';

export const MESSAGE_VALIDATION_ENREGISTREE = 'Politique de validation enregistrée.';

export interface ValidationReglagesDeps {
  fsApi: Pick<FsApi, 'profile' | 'updateSettings'>;
  /** The agenda, read for its working days only. */
  agendaApi: Pick<AgendaApi, 'getConfig'>;
  ui: Ui;
  fermer: () => void;
}

/** The validation policy after the first-run configuration: read from the profile, saved as settings. */
export class ValidationReglagesModel extends EcranEnregistrable {
  /** Absent until the load has ended. */
  config: ValidationConfig | undefined = undefined;
  /** The practice's working days (ISO numbers); undefined when they could not be read (every day shows). */
  joursTravailles: number[] | undefined = undefined;

  constructor(private readonly deps: ValidationReglagesDeps) {
    super();
  }

  /** Any failure is ignored: the record keeps what it holds by then ("auto" and no day when the call fails). */
  async charger(): Promise<void> {
    const config = new ValidationConfig();
    const [, jours] = await Promise.all([
      (async () => {
        try {
          remplirValidation(config, await this.deps.fsApi.profile(this.appel));
        } catch {
          // Shown as it stands.
        }
      })(),
      this.lireJoursTravailles(),
    ]);
    if (this.closed) return;
    this.config = config;
    this.joursTravailles = jours;
    this.changer();
  }

  /** The agenda's days, the default week when it stores none, as the portal reads them. */
  private async lireJoursTravailles(): Promise<number[] | undefined> {
    try {
      const creneaux = new CreneauxConfig();
      remplir(creneaux, await this.deps.agendaApi.getConfig(this.appel));
      return creneaux.jours.map((j) => ISO_JOUR[j]);
    } catch {
      return undefined;
    }
  }

  async enregistrer(): Promise<void> {
    const config = this.config;
    if (this.closed || this.occupe || config === undefined) return;
    await this.envoyer(() => this.deps.fsApi.updateSettings(versReglagesValidation(config)), {
      ...this.deps,
      succes: MESSAGE_VALIDATION_ENREGISTREE,
    });
  }
}
