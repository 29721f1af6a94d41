import { httpFailure } from '../../core/api/errors';
import type { FsApi } from '../../core/api/fsApi';
import { EcranEnregistrable, MESSAGE_ECHEC_ENREGISTREMENT } from '../../ui/EcranReglage';
import type { Ui } from '../../ui/ui';
import {
  type ChampProfil,
  erreursProfil,
  miseAJourProfil,
  PROFIL_VIDE,
  sansEspaces,
  type ValeursProfil,
  valeursDuProfil,
} from './profil';

export const MESSAGE_PROFIL_ENREGISTRE = 'Profil enregistré.';
export const MESSAGE_NUMERO_PRIS = 'Ce numéro est déjà utilisé par un autre compte.';
export { MESSAGE_ECHEC_ENREGISTREMENT } from '../../ui/EcranReglage';

export const MESSAGE_EXPORT_ECHEC = 'Export impossible. Réessayez.';
export const MESSAGE_EXPORT_PARTAGE_IMPOSSIBLE = "Cet appareil ne peut pas enregistrer le fichier d'export.";

/** The archive's name on the device: the practice's data of that day. */
export function nomExport(jour: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `vorlane-export-${jour.getFullYear()}-${d(jour.getMonth() + 1)}-${d(jour.getDate())}.zip`;
}

export interface ProfilDeps {
  fsApi: Pick<FsApi, 'profile' | 'updateSettings'> & Partial<Pick<FsApi, 'exporter'>>;
  /**
   * Hands a file to the device (the share sheet, or the browser's download); false when it has no way to.
   * Without it the profile offers no export.
   */
  partager?: (octets: Uint8Array, nom: string) => Promise<boolean>;
  /** So that the rest of the application sees the saved values. */
  session: { refreshProfile(): Promise<void> };
  ui: Ui;
  /** Back to the settings hub. */
  fermer: () => void;
}

/** The practitioner's name, first name, trade, e-mail and mobile number, read from and saved to the service. */
export class ProfilModel extends EcranEnregistrable {
  valeurs: ValeursProfil = { ...PROFIL_VIDE };
  /** The messages under the fields refused by the last save; none before the first. */
  erreurs: Partial<Record<ChampProfil, string>> = {};
  chargement = true;
  exportEnCours = false;

  constructor(private readonly deps: ProfilDeps) {
    super();
  }

  get peutExporter(): boolean {
    return this.deps.partager !== undefined && this.deps.fsApi.exporter !== undefined;
  }

  /** "Exporter les données": the archive the service builds, then the device's share sheet or download. */
  async exporter(): Promise<void> {
    const { partager } = this.deps;
    const lire = this.deps.fsApi.exporter;
    if (this.closed || this.exportEnCours || partager === undefined || lire === undefined) return;
    this.exportEnCours = true;
    this.changer();
    try {
      const octets = await lire.call(this.deps.fsApi, this.appel);
      if (this.closed) return;
      if (!(await partager(octets, nomExport(this.now()))))
        this.deps.ui.message(MESSAGE_EXPORT_PARTAGE_IMPOSSIBLE);
    } catch {
      if (this.closed) return;
      this.deps.ui.message(MESSAGE_EXPORT_ECHEC);
    }
    if (this.closed) return;
    this.exportEnCours = false;
    this.changer();
  }

  /** A failed read shows the form empty, without a message. */
  async charger(): Promise<void> {
    let valeurs: ValeursProfil = { ...PROFIL_VIDE };
    try {
      valeurs = valeursDuProfil(await this.deps.fsApi.profile(this.appel));
    } catch {
      // The form stays empty.
    }
    if (this.closed) return;
    this.valeurs = valeurs;
    this.chargement = false;
    this.changer();
  }

  saisir(champ: ChampProfil, texte: string): void {
    this.valeurs = { ...this.valeurs, [champ]: champ === 'telephone' ? sansEspaces(texte) : texte };
    // The field's message spoke of what was there before.
    if (champ in this.erreurs) {
      const { [champ]: _, ...reste } = this.erreurs;
      this.erreurs = reste;
    }
    this.changer();
  }

  async enregistrer(): Promise<void> {
    if (this.closed || this.occupe || this.chargement) return;
    this.erreurs = erreursProfil(this.valeurs);
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    const valeurs = this.valeurs;
    await this.envoyer(() => this.deps.fsApi.updateSettings(miseAJourProfil(valeurs)), {
      ...this.deps,
      succes: MESSAGE_PROFIL_ENREGISTRE,
      echec: (error) =>
        httpFailure(error)?.status === 409 ? MESSAGE_NUMERO_PRIS : MESSAGE_ECHEC_ENREGISTREMENT,
      puis: () => this.deps.session.refreshProfile(),
    });
  }
}
