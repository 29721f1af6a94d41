import type { Ui } from '../../app/ui';
import type { FsApi } from '../../core/api/fsApi';
import {
  remplirValidation,
  ValidationConfig,
  versReglagesValidation,
} from '../../core/models/validationConfig';
import { MESSAGE_ECHEC_ENREGISTREMENT } from './CreneauxReglagesModel';
import { EcranReglage } from './EcranReglage';

export const MESSAGE_VALIDATION_ENREGISTREE = 'Politique de validation enregistrée.';

export interface ValidationReglagesDeps {
  fsApi: Pick<FsApi, 'profile' | 'updateSettings'>;
  ui: Ui;
  fermer: () => void;
}

/** The validation policy after the first-run configuration: read from the profile, saved as settings. */
export class ValidationReglagesModel extends EcranReglage {
  /** Absent until the load has ended. */
  config: ValidationConfig | undefined = undefined;
  occupe = false;

  constructor(private readonly deps: ValidationReglagesDeps) {
    super();
  }

  /** Any failure is ignored: the record keeps what it holds by then ("auto" and no day when the call fails). */
  async charger(): Promise<void> {
    const config = new ValidationConfig();
    try {
      remplirValidation(config, await this.deps.fsApi.profile());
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
    this.occupe = true;
    this.changer();
    try {
      await this.deps.fsApi.updateSettings(versReglagesValidation(config));
    } catch {
      if (this.closed) return;
      this.occupe = false;
      this.changer();
      this.deps.ui.message(MESSAGE_ECHEC_ENREGISTREMENT);
      return;
    }
    if (this.closed) return;
    this.deps.ui.message(MESSAGE_VALIDATION_ENREGISTREE);
    this.deps.fermer();
  }
}
