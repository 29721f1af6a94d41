import type { FsApi } from '../../core/api/fsApi';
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
  ui: Ui;
  fermer: () => void;
}

/** The validation policy after the first-run configuration: read from the profile, saved as settings. */
export class ValidationReglagesModel extends EcranEnregistrable {
  /** Absent until the load has ended. */
  config: ValidationConfig | undefined = undefined;

  constructor(private readonly deps: ValidationReglagesDeps) {
    super();
  }

  /** Any failure is ignored: the record keeps what it holds by then ("auto" and no day when the call fails). */
  async charger(): Promise<void> {
    const config = new ValidationConfig();
    try {
      remplirValidation(config, await this.deps.fsApi.profile(this.appel));
    } catch {
      // Shown as it stands.
    }
    if (this.closed) return;
    this.config = config;
    this.changer();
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
